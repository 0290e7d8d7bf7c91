// What a user of Orca hears in Debian's Chromium (the engine of Android's WebView) as the module's
// pages are walked with the keyboard: each row's name and role once per Tab, a switch with its
// state, the birthday wheel's value, a dialog's message and both its buttons, the new title after
// a push and the row that opened a page after going back.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, test as base, chromium, expect, type Frame } from "@playwright/test";
import { type ReaderSession, startReaderSession, until } from "./reader_session";

/** Orca's words for moving between landmarks and modes: about the page's frame, not its controls. */
const CHATTER = /^(leaving .*|main content|banner|Focus mode|Browse mode|list with \d+ items?)\.?$/;

type Reader = {
  session: ReaderSession;
  module: Frame;
  /** Presses a key and gives what Orca said about it, its frame words left out. */
  press(key: string, expected?: RegExp): Promise<string[]>;
};

const test = base.extend<{ open: (route: string) => Promise<Reader> }>({
  open: async ({ baseURL }, use) => {
    const sessions: ReaderSession[] = [];
    const browsers: Browser[] = [];
    await use(async (route) => {
      const session = await startReaderSession();
      sessions.push(session);
      const profile = join(session.dir, "chromium");
      mkdirSync(join(profile, "Default"), { recursive: true });
      // The module's pages are Chinese: no offer to translate them stands in the way.
      writeFileSync(
        join(profile, "Default", "Preferences"),
        JSON.stringify({ translate: { enabled: false } }),
      );
      const url = `${baseURL}/?route=${encodeURIComponent(route)}&platform=android`;
      session.spawn(process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--test-type",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--password-store=basic",
        "--force-renderer-accessibility",
        "--remote-debugging-port=0",
        `--user-data-dir=${profile}`,
        "--window-position=0,0",
        "--window-size=390,844",
        `--app=${url}`,
      ]);
      // The debugging port only to wait for the page and to find where to click, never to act.
      const port = await until(
        () => {
          try {
            const port = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0] ?? "";
            return /^\d+$/.test(port) ? port : undefined;
          } catch {
            return undefined;
          }
        },
        15_000,
        () => "Chromium did not open its debugging port",
      );
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      browsers.push(browser);
      const page = await until(
        () => browser.contexts()[0]?.pages()[0],
        10_000,
        () => "no page",
      );
      const module = await until(
        () => page.frames().find((f) => f.url().includes("/module/")),
        15_000,
        () => "the module's frame did not load",
      );
      const title = module.locator("[data-route]:not([aria-hidden]) h1").last();
      await title.waitFor();
      await module.waitForTimeout(500);
      const box = await title.boundingBox();
      if (box === null) throw new Error("no title to click");
      // A click on the title, which is no control: Chromium announces its window to Orca at the
      // first input, and Tab then starts from the title.
      const mark = session.speech.mark();
      await session.click(box.x + box.width / 2, box.y + box.height / 2);
      await module.waitForTimeout(1500);
      await session.speech.quiet(mark, 800);
      return {
        session,
        module,
        press: async (key, expected) => {
          const m = session.speech.mark();
          await session.key(key);
          const said =
            expected === undefined
              ? await session.speech.quiet(m, 600)
              : await session.speech.settle(m, (u) => expected.test(u));
          return said.filter((u) => !CHATTER.test(u));
        },
      };
    });
    for (const b of browsers) await b.close().catch(() => undefined);
    for (const s of sessions) await s.stop();
  },
});

/** The controls Tab reaches on each page, in order, each as Orca speaks it. */
const pages: { route: string; rows: string[] }[] = [
  {
    route: "Settings",
    rows: [
      "个人信息 push button.",
      "账户安全 push button.",
      "隐私与权限 push button.",
      "客服电话 400-820-2626 周一到周日 9:00-21:30 push button.",
      "清除缓存 12.6MB push button.",
      "安全退出 push button.",
    ],
  },
  { route: "AccountSafety", rows: ["修改密码 push button.", "注销账户 push button."] },
  {
    route: "PrivacyPermission",
    rows: [
      "个性化推荐 push button.",
      "消息通知 push button.",
      "访问粘贴板 push button.",
      "系统权限管理 push button.",
      "个人信息收集清单 push button.",
      "SDK使用清单 push button.",
      "个人信息授权第三方清单 push button.",
      "《用户协议》 push button.",
      "《隐私政策》 push button.",
    ],
  },
];

for (const p of pages) {
  test(`${p.route}: Tab speaks each row once, with its role, in order`, async ({ open }) => {
    const r = await open(p.route);
    const heard: string[][] = [];
    for (const _ of p.rows) heard.push(await r.press("Tab", /button|switch|link/));
    expect(heard).toEqual(p.rows.map((row) => [row]));
  });
}

/** The sub-pages of 隐私与权限 with switches: the row that opens each, its title, what Tab then reads. */
const switchPages = [
  { row: 1, title: "个性化推荐", tabs: ["允许Vestrano向您推荐商品 switch on."] },
  { row: 3, title: "访问粘贴板设置", tabs: ["允许Vestrano访问粘贴板 switch on."] },
];

for (const s of switchPages) {
  test(`隐私与权限 › ${s.title}: a push speaks the title, Tab the switch with its state, back the opener`, async ({
    open,
  }) => {
    const r = await open("PrivacyPermission");
    let opener: string[] = [];
    for (let i = 0; i < s.row; i++) opener = await r.press("Tab", /push button/);
    expect(await r.press("Return", /heading/)).toEqual([
      expect.stringMatching(new RegExp(`^${s.title} heading level 1`)),
    ]);
    for (const t of s.tabs) expect(await r.press("Tab", /switch/)).toEqual([t]);
    expect(await r.press("shift+Tab", /返回/)).toEqual(["返回 push button."]);
    expect(await r.press("Return", /push button/)).toEqual(opener);
  });
}

test("back from a pushed page speaks the row that opened it", async ({ open }) => {
  const r = await open("Settings");
  await r.press("Tab", /个人信息/);
  expect(await r.press("Tab", /账户安全/)).toEqual(["账户安全 push button."]);
  expect(await r.press("Return", /heading/)).toEqual([expect.stringMatching(/^账户安全 heading level 1/)]);
  expect(await r.press("Tab", /修改密码/)).toEqual(["修改密码 push button."]);
  expect(await r.press("shift+Tab", /返回/)).toEqual(["返回 push button."]);
  expect(await r.press("Return", /push button/)).toEqual(["账户安全 push button."]);
  // The page is alive after it: the next Tab is read.
  expect(await r.press("Tab", /隐私与权限/)).toEqual(["隐私与权限 push button."]);
});

test("a dialog speaks its message and its two buttons, and gives the focus back", async ({ open }) => {
  const r = await open("Settings");
  for (let i = 0; i < 6; i++) await r.press("Tab", /push button/);
  const said = await r.press("Return", /退出当前账户/);
  expect(said).toEqual([expect.stringMatching(/^您确定要退出当前账户？/)]);
  expect(said.join()).not.toContain("关闭");
  const buttons = [await r.press("Tab", /push button/), await r.press("Tab", /push button/)];
  expect(buttons.flat().sort()).toEqual(["取消 push button.", "确定 push button."].sort());
  expect(await r.press("Escape", /安全退出/)).toEqual(["安全退出 push button."]);
});

test("the birthday wheel speaks its value", async ({ open }) => {
  const r = await open("UserInfo");
  let row: string[] = [];
  while (!row.join().includes("生日")) row = await r.press("Tab", /push button/);
  const said = await r.press("Return", /slider/);
  expect(said.join(" ")).toMatch(/年 vertical slider \d{4}年/);
  expect(await r.press("Tab", /slider/)).toEqual([expect.stringMatching(/^月 vertical slider \d+月\.$/)]);
  expect(await r.press("Down", /月/)).toEqual([expect.stringMatching(/^\d+月$/)]);
});
