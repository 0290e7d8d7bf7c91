// The sizes and colours each page is drawn with, measured in the browser: row heights and insets,
// label and value type, arrows, fields, buttons and dialogs. Moving a page onto shared pieces must not
// move a pixel of it.
import type { FrameLocator } from "@playwright/test";
import type { RouteName } from "../src/bridge/contract";
import { expect, type ModuleHarness, route, tapRow, test } from "./fixtures";

/**
 * Computed styles report colours as rgb() strings, so the constants are written in that form and
 * compared as plain text.
 */
const DARK = "rgb(51, 51, 51)";
const GREY = "rgb(153, 153, 153)";
const WHITE = "rgb(255, 255, 255)";
const PAGE_GREY = "rgb(247, 247, 247)";
const NAVY = "rgb(0, 25, 71)";

/**
 * The weight is optional because a row's value is checked for colour and size alone, while
 * RowMetrics makes it required for a label.
 */
type Type = { color: string; size: string; weight?: string };

type RowMetrics = {
  /** The white part of the row, without a hairline drawn above it. */
  height: number;
  background: string;
  /** From the row's left edge to its label. */
  left: number;
  /** From the right end of the row's last piece (arrow, value, switch) to the row's right edge. */
  right: number;
  label: Type & { weight: string };
  /**
   * Set when measureRow is given a value text and finds it in the row; otherwise the key is
   * missing altogether.
   */
  value?: Type;
  /** Between the value's right end and the arrow. */
  valueGap?: number;
  /**
   * Missing when the row holds no icon_right image, which is how a row without an arrow is told
   * apart.
   */
  arrow?: { width: number; height: number };
  /** Top of the label's row to the top of the next row's. */
  top: number;
};

/**
 * Measures the row that holds `label`: the row is the nearest box around the label that spans the
 * page's width. `value` names a text on the right side of the row.
 */
async function measureRow(frame: FrameLocator, label: string, value?: string): Promise<RowMetrics> {
  // The match is on the exact text and takes the first in document order, so a label must not
  // appear earlier in the document as some other element's whole text.
  const labelEl = frame.getByText(label, { exact: true }).first();
  // The callback runs inside the module's document, so it sees its own arguments but none of this
  // file's constants or helpers. What it returns has to be plain data, hence numbers and strings
  // instead of elements.
  return labelEl.evaluate((el, valueText) => {
    const doc = el.ownerDocument;
    const width = doc.documentElement.clientWidth;
    let row: Element = el;
    // Climbs from the label to the first box as wide as the document. The half pixel allows for
    // fractional layout: at 390 wide, a box of 389.6 already counts as the row. Without a
    // full-width ancestor the climb ends at the root element.
    while (row.parentElement !== null && row.getBoundingClientRect().width < width - 0.5) {
      row = row.parentElement;
    }
    const r = row.getBoundingClientRect();
    const rs = getComputedStyle(row);
    // The hairline is the row's top border. It is taken off the height and added to the top, so a
    // 45.5 box with a 0.5 border measures 45 high and starts 0.5 lower.
    const borderTop = Number.parseFloat(rs.borderTopWidth) || 0;
    const type = (e: Element) => {
      const s = getComputedStyle(e);
      return { color: s.color, size: s.fontSize, weight: s.fontWeight };
    };
    const arrow = row.querySelector('img[src*="icon_right"]');
    let valueEl: Element | undefined;
    if (valueText !== undefined) {
      // The value must be a leaf element whose whole trimmed text matches, so a wrapper around it
      // is not measured by mistake. The label itself is ruled out in case both read the same.
      valueEl = [...row.querySelectorAll("*")].find(
        (e) => e !== el && (e.textContent ?? "").trim() === valueText && e.children.length === 0,
      );
    }
    let rightmost = 0;
    // Finds the right edge of the furthest visible piece. Boxes without area are skipped, since
    // they draw nothing. In a 390 wide row whose arrow ends at 375, the inset comes out as 15.
    for (const e of row.querySelectorAll("*")) {
      const b = e.getBoundingClientRect();
      if (b.width > 0 && b.height > 0) rightmost = Math.max(rightmost, b.right);
    }
    const labelBox = el.getBoundingClientRect();
    // Built as a loose record so that value, valueGap and arrow become keys when they were found
    // and stay absent when they were not; the comparisons in the tests rely on that.
    const out: Record<string, unknown> = {
      height: r.height - borderTop,
      background: rs.backgroundColor,
      left: labelBox.left - r.left,
      right: r.right - rightmost,
      label: type(el),
      top: r.top + borderTop,
    };
    if (valueEl !== undefined) {
      const { color, size } = type(valueEl);
      out.value = { color, size };
      // The gap needs both ends, so a row with a value but no arrow reports none.
      if (arrow !== null)
        out.valueGap = arrow.getBoundingClientRect().left - valueEl.getBoundingClientRect().right;
    }
    if (arrow !== null) {
      const a = arrow.getBoundingClientRect();
      out.arrow = { width: a.width, height: a.height };
    }
    return out as RowMetrics;
  }, value);
}

/**
 * Pages stack up in the document and the last one is the page on top. Without a title bar the
 * answer is 0, which makes the first step count from the top of the frame.
 */
async function barBottom(frame: FrameLocator): Promise<number> {
  return frame
    .locator(".page")
    .last()
    .evaluate((page) => {
      const bar = page.querySelector(".app-bar");
      return bar === null ? 0 : bar.getBoundingClientRect().bottom;
    });
}

async function rowTops(frame: FrameLocator, labels: string[]): Promise<number[]> {
  // The title bar's bottom is put in front as the starting point, so the first label has something
  // to be measured from.
  const tops = [await barBottom(frame)];
  for (const label of labels) tops.push((await measureRow(frame, label)).top);
  // Each top minus the one before it, rounded to half pixels so that hairlines survive but layout
  // noise does not. With tops 56, 66 and 111.5 the result is 10 and 45.5; a raw 45.48 also becomes
  // 45.5.
  return tops.slice(1).map((t, i) => Math.round((t - (tops[i] ?? 0)) * 2) / 2);
}

type RowTable = {
  name: RouteName;
  /**
   * Runs after the module has opened at the route and before anything is measured, for a page that
   * needs further taps to reach.
   */
  open: (m: ModuleHarness) => Promise<void>;
  /**
   * Left out, it counts as logged in.
   */
  loggedIn?: boolean;
  /**
   * Listed from top to bottom as drawn, because each entry of steps is the distance from the row
   * before it.
   */
  rows: { label: string; value?: string }[];
  /** Title bar bottom to the first row, then row to row. */
  steps: number[];
  /**
   * The position is left out here because it differs from row to row; steps covers it.
   */
  expected: Omit<RowMetrics, "top" | "value" | "valueGap" | "arrow"> & {
    arrow?: RowMetrics["arrow"];
    value?: Type;
    valueGap?: number;
  };
  /** Rows drawn differently from the rest: no arrow, a value without an arrow. */
  except?: Record<string, Partial<RowMetrics>>;
  pageBackground: string;
};

const ARROW = { width: 16, height: 16 };
const DARK_BOLD = { color: DARK, size: "14px", weight: "700" };

const rowPages: RowTable[] = [
  {
    name: "Settings",
    // The first row touches the title bar and the 50 high rows touch each other, so the steps are
    // 0 and then 50 with no hairline between.
    open: async () => {},
    rows: [
      { label: "个人信息" },
      { label: "账户安全" },
      { label: "隐私与权限" },
      { label: "客服电话" },
      { label: "喜欢Vestrano？去评分吧" },
      { label: "清除缓存" },
      { label: "版本号" },
      { label: "检查更新", value: "已是最新版本" },
    ],
    steps: [0, 50, 50, 50, 50, 50, 50, 50],
    expected: {
      height: 50,
      background: WHITE,
      left: 15,
      right: 10,
      label: { color: DARK, size: "14px", weight: "400" },
      arrow: ARROW,
    },
    except: {
      客服电话: { arrow: undefined },
      清除缓存: { arrow: undefined },
      版本号: { arrow: undefined },
      检查更新: { arrow: undefined, value: { color: GREY, size: "12px" } },
    },
    pageBackground: WHITE,
  },
  {
    name: "AccountSafety",
    // The step of 45.5 is a 45 high row plus a half-pixel hairline.
    open: async () => {},
    rows: [{ label: "修改密码" }, { label: "注销账户" }],
    steps: [10, 45.5],
    expected: { height: 45, background: WHITE, left: 15, right: 15, label: DARK_BOLD, arrow: ARROW },
    pageBackground: PAGE_GREY,
  },
  {
    name: "UserInfo",
    open: async () => {},
    rows: [
      { label: "用户头像" },
      { label: "登录账号" },
      { label: "昵称" },
      { label: "生日" },
      { label: "职业" },
      { label: "着装风格" },
      { label: "地址管理" },
      { label: "银行卡管理" },
    ],
    steps: [10, 45.5, 45.5, 45.5, 45.5, 45.5, 45.5, 45.5],
    expected: { height: 45, background: WHITE, left: 15, right: 15, label: DARK_BOLD, arrow: ARROW },
    except: { 登录账号: { arrow: undefined } },
    pageBackground: PAGE_GREY,
  },
  {
    name: "PrivacyPermission",
    // The 55 among the steps is a 45 high row followed by a gap of 10, which sets 个人信息收集清单 and the
    // rows below it apart from the switches and system permissions above.
    open: async () => {},
    rows: [
      { label: "个性化推荐" },
      { label: "消息通知" },
      { label: "访问粘贴板" },
      { label: "系统权限管理" },
      { label: "个人信息收集清单" },
      { label: "SDK使用清单" },
      { label: "个人信息授权第三方清单" },
    ],
    steps: [10, 45.5, 45.5, 45.5, 55, 45.5, 45.5],
    expected: { height: 45, background: WHITE, left: 15, right: 15, label: DARK_BOLD, arrow: ARROW },
    pageBackground: PAGE_GREY,
  },
];

/**
 * Reads the top page's own background, which shows around and between the rows.
 */
async function pageBackground(frame: FrameLocator): Promise<string> {
  return frame
    .locator(".page")
    .last()
    .evaluate((p) => getComputedStyle(p).backgroundColor);
}

test.describe("page layout", () => {
  for (const page of rowPages) {
    test(`${page.name}: rows keep their heights, insets, type and arrows`, async ({ openModule }) => {
      const m = await openModule(page.name, { loggedIn: page.loggedIn ?? true, platform: "ios" });
      await page.open(m);
      // Measuring reads the layout once and does not retry, so the test first waits for the page
      // to be drawn.
      await expect(m.frame.getByText(page.rows[0]!.label, { exact: true })).toBeVisible();
      for (const row of page.rows) {
        const got = await measureRow(m.frame, row.label, row.value);
        // The top is dropped from the row by row comparison and checked afterwards through
        // rowTops.
        const { top: _top, ...measured } = got;
        // Exceptions win over the common values. For 检查更新 the arrow becomes undefined and a grey
        // 12 value is added, while height, insets and label stay as in expected.
        const want = { ...page.expected, ...page.except?.[row.label] };
        // An undefined entry means the piece must not be there, so its key is removed to match the
        // absent key in the measured row.
        for (const key of Object.keys(want) as (keyof typeof want)[]) {
          if (want[key] === undefined) delete want[key];
        }
        if (want.value === undefined) delete measured.value;
        // The gap between value and arrow is checked in the UserInfo test below, not in this
        // table.
        delete measured.valueGap;
        // The label is passed as the message, so a failure names the row it belongs to.
        expect(measured, row.label).toEqual(want);
      }
      expect(
        await rowTops(
          m.frame,
          page.rows.map((r) => r.label),
        ),
      ).toEqual(page.steps);
      expect(await pageBackground(m.frame)).toBe(page.pageBackground);
    });
  }

  test("UserInfo: values are grey 14 and stand 4 from the arrow, or 4 from nothing without one", async ({
    openModule,
  }) => {
    const m = await openModule(route("UserInfo", { title: "个人信息" }), { loggedIn: true });
    // Asks the simulated host for the profile it holds, through the outer page and not the
    // module's frame, so the expected texts follow the host's data.
    const user = await m.page.evaluate(() => window.simHost.profile());
    const name = String((user as Record<string, unknown>).Name);
    const phone = String((user as Record<string, unknown>).CellPhoneStr);
    // The name's appearance shows that the profile has reached the page; before that there would
    // be no value element to measure.
    await expect(m.frame.getByText(name, { exact: true })).toBeVisible();
    const nameRow = await measureRow(m.frame, "昵称", name);
    expect(nameRow.value).toEqual({ color: GREY, size: "14px" });
    expect(nameRow.valueGap).toBe(4);
    // This row has no arrow, so measureRow reports no valueGap and the right inset is checked in
    // its place.
    const phoneRow = await measureRow(m.frame, "登录账号", phone);
    expect(phoneRow.value).toEqual({ color: GREY, size: "14px" });
    expect(phoneRow.right).toBe(15);
  });

  test("Settings: values grey 12, the red dot and the logout button", async ({ openModule }) => {
    // With this update type the row reads 发现最新版本, whereas the table above, which leaves the option
    // out, expects 已是最新版本.
    const m = await openModule("Settings", { loggedIn: true, updateType: "1" });
    await expect(m.frame.getByText("发现最新版本")).toBeVisible();
    const update = await measureRow(m.frame, "检查更新", "发现最新版本");
    expect(update.value).toEqual({ color: GREY, size: "12px" });
    const dot = await m.frame
      .locator('[aria-hidden="true"]')
      .first()
      .evaluate((d) => {
        const b = d.getBoundingClientRect();
        // The gap is taken from the right edge of the element just before the dot, so the two must
        // stay siblings in this order.
        const prev = d.previousElementSibling!.getBoundingClientRect();
        const s = getComputedStyle(d);
        return { w: b.width, h: b.height, color: s.backgroundColor, gap: b.left - prev.right };
      });
    expect(dot).toEqual({ w: 8, h: 8, color: "rgb(183, 22, 29)", gap: 5 });
    // Centring compares the space on both sides and allows less than one pixel of difference: on a
    // 390 wide screen, a 300 wide button leaves 45 on each.
    const logout = await m.frame.getByRole("button", { name: "安全退出" }).evaluate((b) => {
      const r = b.getBoundingClientRect();
      const s = getComputedStyle(b);
      const pageWidth = b.ownerDocument.documentElement.clientWidth;
      return {
        w: r.width,
        h: r.height,
        centred: Math.abs(r.left - (pageWidth - r.right)) < 1,
        background: s.backgroundColor,
        color: s.color,
        size: s.fontSize,
        radius: s.borderTopLeftRadius,
      };
    });
    expect(logout).toEqual({
      w: 300,
      h: 45,
      centred: true,
      background: PAGE_GREY,
      color: "rgb(102, 102, 102)",
      size: "14px",
      radius: "3px",
    });
  });

  test("the title bar: 56 high, white, a bold black 18 title", async ({ openModule }) => {
    const m = await openModule("AccountSafety");
    const bar = await m.frame.locator(".app-bar").evaluate((b) => {
      // Accepts the title either as a heading or by its class, so the check does not depend on
      // which element a page uses.
      const title = b.querySelector("h1") ?? b.querySelector(".app-bar-title")!;
      const s = getComputedStyle(title);
      return {
        h: b.getBoundingClientRect().height,
        background: getComputedStyle(b).backgroundColor,
        title: { color: s.color, size: s.fontSize, weight: s.fontWeight },
      };
    });
    expect(bar).toEqual({
      h: 56,
      background: WHITE,
      title: { color: "rgb(0, 0, 0)", size: "18px", weight: "700" },
    });
  });
});

type Field = {
  name: string;
  route: RouteName;
  /**
   * Row labels tapped one after another from the route to reach the page with the field.
   */
  open: string[];
  /**
   * The field's accessible name, not its placeholder text.
   */
  field: string;
  /**
   * Accessible name of the button that empties the field; when left out, the icon check is
   * skipped.
   */
  clear?: string;
  button: string;
};

const fieldPages: Field[] = [
  {
    name: "change password",
    route: "AccountSafety",
    open: ["修改密码"],
    field: "登录密码",
    clear: "清除密码",
    button: "修改密码",
  },
  { name: "change name", route: "UserInfo", open: ["昵称"], field: "姓名", clear: "清除", button: "确定" },
];

test.describe("text fields", () => {
  for (const f of fieldPages) {
    test(`${f.name}: a 45 high white row, grey hint, dark text, 20 icons in 30 by 45, the navy button`, async ({
      openModule,
    }) => {
      const m = await openModule(f.route, { loggedIn: true });
      // tapRow returns after the opened page has slid in, so the positions read below are final.
      for (const label of f.open) await tapRow(m, label);
      // A password input has no textbox role, so the role query alone would miss it and the label
      // query steps in. Both can match the same field, and the first match keeps the locator to
      // one element.
      const field = m.frame.getByRole("textbox", { name: f.field }).or(m.frame.getByLabel(f.field)).first();
      await field.fill("abcdef");
      const metrics = await field.evaluate((input) => {
        // The input's direct parent is taken as the row, so a wrapper put between them would
        // change what is measured.
        const row = input.parentElement!;
        const s = getComputedStyle(input);
        // The hint's style can be read through its pseudo-element even though the filled-in text
        // now hides it.
        const hint = getComputedStyle(input, "::placeholder");
        const r = row.getBoundingClientRect();
        return {
          row: { h: r.height, background: getComputedStyle(row).backgroundColor },
          left: input.getBoundingClientRect().left - r.left,
          text: { color: s.color, size: s.fontSize },
          hint: { color: hint.color, size: hint.fontSize },
        };
      });
      expect(metrics).toEqual({
        row: { h: 45, background: WHITE },
        left: 15,
        text: { color: DARK, size: "14px" },
        hint: { color: "rgb(230, 230, 230)", size: "14px" },
      });
      if (f.clear !== undefined) {
        // The button's box and its picture are measured separately: the area to tap is 30 by 45
        // around a 20 by 20 icon.
        const icon = await m.frame.getByRole("button", { name: f.clear }).evaluate((b) => {
          const r = b.getBoundingClientRect();
          const img = b.querySelector("img")!.getBoundingClientRect();
          return { w: r.width, h: r.height, img: { w: img.width, h: img.height } };
        });
        expect(icon).toEqual({ w: 30, h: 45, img: { w: 20, h: 20 } });
      }
      // 修改密码 names both the row that was tapped and the button on the page it opens, so the last
      // exact match is the one wanted.
      const button = await m.frame
        .getByRole("button", { name: f.button, exact: true })
        .last()
        .evaluate((b) => {
          const r = b.getBoundingClientRect();
          const s = getComputedStyle(b);
          // The space above is counted from the bottom of the element just before the button, so
          // the button needs a preceding sibling.
          const prev = b.previousElementSibling!.getBoundingClientRect();
          const width = b.ownerDocument.documentElement.clientWidth;
          return {
            h: r.height,
            above: r.top - prev.bottom,
            left: r.left,
            right: width - r.right,
            background: s.backgroundColor,
            color: s.color,
            size: s.fontSize,
            weight: s.fontWeight,
            radius: s.borderTopLeftRadius,
          };
        });
      expect(button).toEqual({
        h: 45,
        above: 30,
        left: 15,
        right: 15,
        background: NAVY,
        color: WHITE,
        size: "15px",
        weight: "700",
        radius: "3px",
      });
    });
  }
});

test.describe("switch pages and dialogs", () => {
  const switchPages = [
    { open: "个性化推荐", label: "允许Vestrano向您推荐商品" },
    { open: "消息通知", label: "允许向您发送PUSH推送" },
    { open: "访问粘贴板", label: "允许Vestrano访问粘贴板" },
  ];
  for (const p of switchPages) {
    test(`${p.open}: the switch row and its grey paragraphs`, async ({ openModule }) => {
      const m = await openModule("PrivacyPermission", { loggedIn: true });
      await tapRow(m, p.open);
      await expect(m.frame.getByText(p.label, { exact: true })).toBeVisible();
      const row = await measureRow(m.frame, p.label);
      // The top is blanked on both sides and checked by the next assertion. Since no arrow is
      // listed here, a row that gained one would fail; the right inset of 15 is measured to the
      // switch.
      expect({ ...row, top: undefined }).toEqual({
        height: 45,
        background: WHITE,
        left: 15,
        right: 15,
        label: DARK_BOLD,
        top: undefined,
      });
      // With a single label the result is one step, from the title bar's bottom to the switch row.
      expect(await rowTops(m.frame, [p.label])).toEqual([10]);
      // Measures the picture inside the switch, not the box that takes the tap.
      const sw = await m.frame.getByRole("switch", { name: p.label }).evaluate((s) => {
        const img = s.querySelector("img")!.getBoundingClientRect();
        return { w: img.width, h: img.height };
      });
      expect(sw).toEqual({ w: 40, h: 20 });
      const colours = await m.frame
        .getByText("使用说明：")
        .first()
        .evaluate((lead) => {
          // Relies on the paragraph's structure: the grey text directly follows its lead, and both
          // sit in the element that carries the background.
          const text = lead.nextElementSibling!;
          const para = lead.parentElement!;
          const c = (e: Element) => ({
            color: getComputedStyle(e).color,
            size: getComputedStyle(e).fontSize,
          });
          return { lead: c(lead), text: c(text), background: getComputedStyle(para).backgroundColor };
        });
      expect(colours).toEqual({
        lead: { color: "rgb(102, 102, 102)", size: "12px" },
        text: { color: GREY, size: "12px" },
        background: WHITE,
      });
      expect(await pageBackground(m.frame)).toBe(PAGE_GREY);
    });
  }

  test("the hub's links and the recipients page keep their colours", async ({ openModule }) => {
    const m = await openModule("PrivacyPermission", { loggedIn: true });
    const link = await m.frame.getByRole("button", { name: "《用户协议》" }).evaluate((l) => {
      const s = getComputedStyle(l);
      return { color: s.color, weight: s.fontWeight };
    });
    expect(link).toEqual({ color: "rgb(179, 137, 125)", weight: "700" });
    await tapRow(m, "个人信息授权第三方清单");
    const empty = await m.frame.getByText("暂无任何授权").evaluate((t) => {
      const s = getComputedStyle(t);
      return { color: s.color, size: s.fontSize };
    });
    expect(empty).toEqual({ color: GREY, size: "15px" });
  });

  test("a confirm dialog: a white card 300 wide, 40 high buttons, light and navy", async ({ openModule }) => {
    const m = await openModule("Settings", { loggedIn: true });
    await m.frame.getByRole("button", { name: "安全退出" }).click();
    // A box measured while the dialog is still moving or scaling would give passing values, so the
    // test waits for the animations to end.
    await m.transitionsDone();
    const confirmButton = m.frame.getByRole("dialog").getByRole("button", { name: "确定" });
    const card = await confirmButton.evaluate((button) => {
      const width = button.ownerDocument.documentElement.clientWidth;
      // Climbs until the parent is as wide as the document, which leaves the outermost narrower
      // box: the card. From a 150 wide button in a 300 wide card over a 390 wide backdrop, it
      // stops at the card. measureRow differs in stopping on the full-width box itself.
      let d: Element = button;
      while (d.parentElement !== null && d.parentElement.getBoundingClientRect().width < width)
        d = d.parentElement;
      const box = d.getBoundingClientRect();
      // Compares the whole text, so the card, which also contains the button texts, does not
      // match. If the wording changes nothing is found and reading the style throws.
      const message = [...d.querySelectorAll("*")].find((e) => e.textContent === "您确定要退出当前账户？")!;
      // Buttons come in document order, so the expected list also fixes 取消 before 确定; two of 150
      // fill the 300 wide card.
      const buttons = [...d.querySelectorAll("button")].map((b) => {
        const s = getComputedStyle(b);
        const r = b.getBoundingClientRect();
        return {
          text: b.textContent,
          h: r.height,
          w: r.width,
          background: s.backgroundColor,
          color: s.color,
          weight: s.fontWeight,
        };
      });
      return {
        w: box.width,
        centred: Math.abs(box.left - (width - box.right)) < 1,
        background: getComputedStyle(d).backgroundColor,
        message: { size: getComputedStyle(message).fontSize, align: getComputedStyle(message).textAlign },
        buttons,
      };
    });
    expect(card).toEqual({
      w: 300,
      centred: true,
      background: WHITE,
      message: { size: "15px", align: "center" },
      buttons: [
        { text: "取消", h: 40, w: 150, background: "rgb(241, 243, 249)", color: NAVY, weight: "700" },
        { text: "确定", h: 40, w: 150, background: NAVY, color: WHITE, weight: "700" },
      ],
    });
  });
});
