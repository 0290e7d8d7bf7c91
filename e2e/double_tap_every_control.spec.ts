// A thumb double-taps. Every actionable element of every page, tapped two or three times in quick
// succession on a touch screen, has exactly the effect of one tap: one request, one host question,
// one host jump, one page, one dialog. A tap that lands while a page slides reaches nothing.

import type { Locator } from "@playwright/test";
import type { HostMethodName, RouteName, ServerPath } from "../src/bridge/contract";
import { tapsOnSchedule } from "./engines/playwright_driver";
import {
  argTag,
  expect,
  type ModuleHarness,
  type OpenModule,
  type OpenModuleOptions,
  test,
} from "./fixtures";

type Open = OpenModule;

/**
 * What one row counts. "routes": how many module routes (pages, dialogs, sheets) were added (or,
 * negative, removed); "call name": calls of that host method; "post path": server requests.
 */
type Counter = "routes" | `call ${HostMethodName}` | `post ${ServerPath}`;

type Row = {
  /** The page and the element, as the test's name. */
  name: string;
  reach: (open: Open) => Promise<ModuleHarness>;
  target: (m: ModuleHarness) => Locator;
  /** Every counter listed must end at its value; "call onBackPress" is 0 unless listed. */
  expect: Partial<Record<Counter, number>>;
};

const button = (name: string | RegExp) => (m: ModuleHarness) =>
  m.frame.getByRole("button", { name, exact: typeof name === "string" }).last();
const rowOf = (label: string) => (m: ModuleHarness) =>
  m.frame.getByRole("button", { name: new RegExp(`^${label}`) }).last();
const inDialog = (name: string) => (m: ModuleHarness) =>
  m.frame.getByRole("dialog").getByRole("button", { name, exact: true });
const switchOf = (name: string) => (m: ModuleHarness) => m.frame.getByRole("switch", { name });

/** Waits for the module's slides to end; a module the host has closed has none. */
async function settled(m: ModuleHarness): Promise<ModuleHarness> {
  const moduleShown = async () => (await m.page.locator("#module-frame").count()) > 0;
  if (!(await moduleShown())) return m;
  await m.transitionsDone();
  await m.page.waitForTimeout(150);
  if (await moduleShown()) await m.transitionsDone();
  return m;
}

/** Opens `routeText` from the host, then taps its way on (each step waits for the slide to end). */
function via(routeText: RouteName, options: OpenModuleOptions, ...steps: ((m: ModuleHarness) => Locator)[]) {
  return async (open: Open) => {
    const m = await open(routeText, { loggedIn: true, ...options });
    await expect(m.frame.locator("[data-route]").first()).toBeVisible();
    await settled(m);
    for (const step of steps) {
      await step(m).click();
      await settled(m);
    }
    return m;
  };
}

async function fillPasswordForm(m: ModuleHarness): Promise<void> {
  await m.frame.getByRole("textbox", { name: "验证码" }).fill("1234");
  await m.frame.getByLabel("登录密码").fill("abc12345");
  await m.frame.getByLabel("登录密码").blur();
}

const settings = via("Settings", { platform: "ios", updateType: "3" });
const accountSafety = via("AccountSafety", {});
const password = async (open: Open) => {
  const m = await via("AccountSafety", {}, rowOf("修改密码"))(open);
  await fillPasswordForm(m);
  return m;
};
const userInfo = via("UserInfo", {});
const hub = via("PrivacyPermission", {});
const dapei = via("DapeiLook", {});

const rows: Row[] = [
  // Settings, opened by the host.
  { name: "settings 个人信息", reach: settings, target: rowOf("个人信息"), expect: { routes: 1 } },
  { name: "settings 账户安全", reach: settings, target: rowOf("账户安全"), expect: { routes: 1 } },
  { name: "settings 隐私与权限", reach: settings, target: rowOf("隐私与权限"), expect: { routes: 1 } },
  { name: "settings 客服电话", reach: settings, target: rowOf("客服电话"), expect: { "call callPhone": 1 } },
  {
    name: "settings 去评分吧",
    reach: settings,
    target: rowOf("喜欢Vestrano"),
    expect: { "call jumpPage": 1 },
  },
  { name: "settings 清除缓存", reach: settings, target: rowOf("清除缓存"), expect: { "call cleanCache": 1 } },
  {
    name: "settings 检查更新",
    reach: settings,
    target: rowOf("检查更新"),
    expect: { "call checkUpdate": 1 },
  },
  { name: "settings 安全退出", reach: settings, target: button("安全退出"), expect: { routes: 1 } },
  {
    name: "settings logout 确定",
    reach: via("Settings", {}, button("安全退出")),
    target: inDialog("确定"),
    expect: { "post user/logout": 1, "call onBackPress": 1 },
  },
  {
    name: "settings logout 取消",
    reach: via("Settings", {}, button("安全退出")),
    target: inDialog("取消"),
    expect: { routes: -1 },
  },
  { name: "settings 返回", reach: settings, target: button("返回"), expect: { "call onBackPress": 1 } },

  // Account safety and the change of password.
  { name: "account safety 修改密码", reach: accountSafety, target: rowOf("修改密码"), expect: { routes: 1 } },
  {
    name: "account safety 注销账户",
    reach: accountSafety,
    target: rowOf("注销账户"),
    expect: { "call jumpPage": 1 },
  },
  {
    name: "account safety pushed from settings, 返回",
    reach: via("Settings", {}, rowOf("账户安全")),
    target: button("返回"),
    expect: { routes: -1, "call onBackPress": 0 },
  },
  {
    name: "password 获取验证码",
    reach: password,
    target: button("获取验证码"),
    expect: { "post public/isCellphoneregistered": 1 },
  },
  {
    name: "password 修改密码",
    reach: password,
    target: button("修改密码"),
    expect: { "post user/updatePassword": 1 },
  },
  { name: "password 返回", reach: password, target: button("返回"), expect: { routes: -1 } },

  // Personal information and the change of name.
  {
    name: "user info 用户头像",
    reach: userInfo,
    target: rowOf("用户头像"),
    expect: { "call PictureSelector": 1 },
  },
  { name: "user info 昵称", reach: userInfo, target: rowOf("昵称"), expect: { routes: 1 } },
  { name: "user info 生日", reach: userInfo, target: rowOf("生日"), expect: { routes: 1 } },
  {
    name: "user info 职业",
    reach: userInfo,
    target: rowOf("职业"),
    expect: { "post public/getProfessionList": 1, routes: 1 },
  },
  {
    name: "user info 着装风格",
    reach: userInfo,
    target: rowOf("着装风格"),
    expect: { "post AppUserPublic/getStyleList": 1, routes: 1 },
  },
  { name: "user info 地址管理", reach: userInfo, target: rowOf("地址管理"), expect: { "call jumpPage": 1 } },
  {
    name: "user info 银行卡管理",
    reach: userInfo,
    target: rowOf("银行卡管理"),
    expect: { "call jumpPage": 1 },
  },
  { name: "user info 返回", reach: userInfo, target: button("返回"), expect: { "call onBackPress": 1 } },
  {
    name: "birthday sheet 确定",
    reach: via("UserInfo", {}, rowOf("生日")),
    target: button("确定"),
    expect: { "post user/setUserBirthday": 1, routes: -1 },
  },
  {
    name: "change name 确定",
    reach: via("UserInfo", {}, rowOf("昵称")),
    target: button("确定"),
    expect: { "post user/changeUserName": 1, routes: -1 },
  },

  // The privacy hub and its pages.
  ...["个性化推荐", "消息通知", "访问粘贴板", "个人信息收集清单", "个人信息授权第三方清单"].map(
    (label): Row => ({
      name: `privacy hub ${label}`,
      reach: hub,
      target: rowOf(label),
      expect: { routes: 1 },
    }),
  ),
  ...["系统权限管理", "SDK使用清单", "《用户协议》", "《隐私政策》"].map(
    (label): Row => ({
      name: `privacy hub ${label}`,
      reach: hub,
      target: label.startsWith("《") ? button(label) : rowOf(label),
      expect: { "call jumpPage": 1 },
    }),
  ),
  { name: "privacy hub 返回", reach: hub, target: button("返回"), expect: { "call onBackPress": 1 } },
  {
    name: "recommendation switch (on)",
    reach: via("PrivacyPermission", {}, rowOf("个性化推荐")),
    target: switchOf("允许Vestrano向您推荐商品"),
    expect: { routes: 1 },
  },
  {
    name: "push switch (off)",
    reach: via("PrivacyPermission", { notifications: false }, rowOf("消息通知")),
    target: switchOf("允许向您发送PUSH推送"),
    expect: { "call notificationSetting": 1 },
  },
  {
    name: "push switch (on)",
    reach: via("PrivacyPermission", { notifications: true }, rowOf("消息通知")),
    target: switchOf("允许向您发送PUSH推送"),
    expect: { routes: 1 },
  },
  {
    name: "marketing SMS switch (on)",
    reach: via("PrivacyPermission", {}, rowOf("消息通知")),
    target: switchOf("允许向您发送营销类短信"),
    expect: { routes: 1, "call checkLogin": 1, "post AppUserMessageNotice/getSmsCloseReason": 1 },
  },
  {
    name: "clipboard switch (on)",
    reach: via("PrivacyPermission", { clipboard: true }, rowOf("访问粘贴板")),
    target: switchOf("允许Vestrano访问粘贴板"),
    expect: { routes: 1 },
  },

  // The look composer.
  { name: "look 切换风格", reach: dapei, target: button("切换风格"), expect: { "post match/matchList": 1 } },
  {
    name: "look 切换面料",
    reach: dapei,
    target: button("切换面料"),
    expect: { "post match/matchFabricList": 1 },
  },
  { name: "look 预约量体", reach: dapei, target: button("预约量体"), expect: { "call jumpPage": 1 } },
  { name: "look 返回", reach: dapei, target: button("返回"), expect: { "call onBackPress": 1 } },
  {
    name: "look style thumbnail",
    reach: via("DapeiLook", {}, button("切换风格")),
    target: (m) => m.frame.getByRole("button", { name: /^风格\d+$/, pressed: false }).first(),
    expect: { "post match/matchInfo": 1 },
  },
  {
    name: "look fabric thumbnail",
    reach: via("DapeiLook", {}, button("切换面料")),
    target: (m) => m.frame.getByRole("button", { name: /^面料\d+$/, pressed: false }).first(),
    expect: { "post match/matchInfo": 1 },
  },
  {
    name: "look category",
    reach: via("DapeiLook", {}, button("切换面料")),
    target: (m) => m.frame.locator(".dapei-chip[aria-pressed='false']").first(),
    expect: { "post match/matchFabricList": 1 },
  },

  // The launcher.
  ...["刷新控件", "设置", "个人信息", "账户安全", "搭配"].map(
    (text): Row => ({
      name: `launcher ${text}`,
      reach: via("/", {}),
      target: button(text),
      expect: { routes: 1 },
    }),
  ),
];

const routeCount = (m: ModuleHarness) => m.frame.locator("[data-route]").count();

async function count(m: ModuleHarness, counter: Counter, after: number, routesBefore: number) {
  if (counter === "routes") return (await routeCount(m)) - routesBefore;
  const [kind, what] = counter.split(" ") as ["call" | "post", string];
  const calls = await m.calls(kind === "call" ? (what as HostMethodName) : "httpRequest");
  return calls.filter((c) => c.seq > after && (kind === "call" || argTag(c.args) === what)).length;
}

/**
 * Taps where the element is when the first tap lands, as a thumb does, `gaps` ms apart. True when the
 * taps reached the module at those gaps: on a loaded machine the browser may deliver them late.
 */
async function thumbTaps(m: ModuleHarness, target: Locator, gaps: readonly number[]): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error("the element has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // When each tap arrived, on the wall clock, in the module or on a host screen over it: both write
  // to the host page, which outlives the module's frame.
  await m.page.evaluate(() => {
    (window as unknown as { downs: number[] }).downs = [];
  });
  const listen = () => {
    const host = window.top as unknown as { downs: number[] };
    window.addEventListener("pointerdown", (e) => host.downs.push(performance.timeOrigin + e.timeStamp), {
      capture: true,
    });
  };
  await m.page.evaluate(listen);
  await m.moduleFrame().evaluate(listen);
  await tapsOnSchedule(m.page, { x, y }, gaps, "touch", TOUCH_MS);
  const downs = (await m.page.evaluate(() => (window as unknown as { downs: number[] }).downs)).sort(
    (a, b) => a - b,
  );
  if (downs.length < gaps.length + 1) return false;
  return gaps.every((gap, i) => downs[i + 1]! - downs[i]! <= gap + TIMING_SLACK_MS);
}

/** How long a finger rests on the glass in a quick tap. */
const TOUCH_MS = 30;

/** How late a tap may reach the module and still count as the pattern it was sent in. */
const TIMING_SLACK_MS = 80;

async function checkRow(row: Row, open: Open, gaps: readonly number[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (await attemptRow(row, open, gaps)) return;
    if (attempt === 5) throw new Error("the browser never delivered the taps at the intended gaps");
  }
}

/** False when the taps arrived too late to be the pattern: the row is tried again on a fresh page. */
async function attemptRow(row: Row, open: Open, gaps: readonly number[]): Promise<boolean> {
  const m = await row.reach(open);
  const target = row.target(m);
  await expect(target).toBeVisible();
  const routesBefore = await routeCount(m);
  const mark = await m.mark();
  if (!(await thumbTaps(m, target, gaps))) return false;
  const counters = { "call onBackPress": 0, ...row.expect };
  for (const [counter, value] of Object.entries(counters) as [Counter, number][]) {
    await expect
      .poll(() => count(m, counter, mark, routesBefore), { message: counter, timeout: 3000 })
      .toBe(value);
  }
  // Nothing more arrives later: a tap held back stays held back.
  await m.page.waitForTimeout(600);
  await settled(m);
  for (const [counter, value] of Object.entries(counters) as [Counter, number][])
    expect(await count(m, counter, mark, routesBefore), counter).toBe(value);
  return true;
}

const patterns: ReadonlyArray<readonly [string, readonly number[]]> = [
  ["two taps 120 ms apart", [120]],
  ["three taps 60 and 200 ms apart", [60, 200]],
];

test.describe("one effect per intent", () => {
  for (const row of rows) {
    for (const [pattern, gaps] of patterns) {
      test(`${row.name}: ${pattern}`, async ({ openModule }) => {
        await checkRow(row, openModule, gaps);
      });
    }
  }
});

// The cases first seen on a phone, again on small screens.
for (const viewport of [
  { width: 375, height: 667 },
  { width: 320, height: 568 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport });
    const names = [
      "account safety pushed from settings, 返回",
      "change name 确定",
      "privacy hub 访问粘贴板",
      "password 修改密码",
      "settings 安全退出",
    ];
    for (const row of rows.filter((r) => names.includes(r.name))) {
      test(`${row.name}: two taps 60 ms apart`, async ({ openModule }) => {
        await checkRow(row, openModule, [60]);
      });
    }
  });
}

test.describe("transitions", () => {
  test("back during the opening slide turns it round from where it is", async ({ openModule }) => {
    const m = await via("Settings", {})(openModule);
    const routesBefore = await routeCount(m);
    // The slide at a tenth of its speed, so that the back surely comes while it runs.
    const cdp = await m.page.context().newCDPSession(m.page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
    // Every frame, where the newest page stands, until it has gone again.
    await m.moduleFrame().evaluate(() => {
      const w = window as unknown as { slide: number[] };
      w.slide = [];
      const first = document.querySelectorAll("[data-route]").length;
      const sample = () => {
        const routes = document.querySelectorAll("[data-route]");
        if (routes.length > first) {
          w.slide.push(new DOMMatrix(getComputedStyle(routes[routes.length - 1]!).transform).m41);
        }
        if (w.slide.length === 0 || routes.length > first) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await rowOf("账户安全")(m).click();
    await expect
      .poll(() =>
        m.moduleFrame().evaluate(() => (window as unknown as { slide: number[] }).slide.at(-1) ?? 390),
      )
      .toBeLessThan(350);
    expect(await m.systemBack()).toBe("moduleHistoryBack");
    await expect(m.frame.locator("[data-route]")).toHaveCount(routesBefore, { timeout: 10_000 });
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    const slide = await m.moduleFrame().evaluate(() => (window as unknown as { slide: number[] }).slide);
    const turn = slide.indexOf(Math.min(...slide));
    // In from the right, then out again from where it stood: never all the way in, no jump.
    expect(slide[turn]).toBeGreaterThan(20);
    expect(slide.slice(turn).every((x, i, a) => i === 0 || x >= a[i - 1]! - 0.5)).toBe(true);
    expect(slide.at(-1)!).toBeGreaterThan(slide[turn]!);
    await expect(m.frame.getByRole("heading", { name: "设置" })).toBeVisible();
  });

  test("the page below stays unreachable by focus while covered", async ({ openModule }) => {
    const m = await via("Settings", {}, rowOf("隐私与权限"))(openModule);
    // Tab through everything: focus never lands on a row of the covered settings page.
    for (let i = 0; i < 15; i++) {
      await m.page.keyboard.press("Tab");
      const inCovered = await m
        .moduleFrame()
        .evaluate(
          () =>
            document.activeElement?.closest("[data-covered]") !== null &&
            document.activeElement !== document.body,
        );
      expect(inCovered).toBe(false);
    }
  });
});
