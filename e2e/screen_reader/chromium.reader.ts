// What a user of Orca hears in Debian's Chromium (the engine of Android's WebView) as the module's
// pages are walked with the keyboard: each row's name and role once per Tab, a switch with its
// state, the birthday wheel's value, a dialog's message and both its buttons, the new title after
// a push and the row that opened a page after going back.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, test as base, chromium, expect, type Frame } from "@playwright/test";
import { rowPages, spokenRow, switchPages } from "./pages";
import { type ReaderSession, startReaderSession, until } from "./reader_session";

type Reader = { session: ReaderSession; module: Frame; press: ReaderSession["press"] };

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
      return { session, module, press: session.press };
    });
    for (const b of browsers) await b.close().catch(() => undefined);
    for (const s of sessions) await s.stop();
  },
});

for (const p of rowPages("android")) {
  test(`${p.title}: Tab speaks each row once, with its role, in order`, async ({ open }) => {
    const r = await open(p.route);
    if (p.via !== undefined) {
      let row: string[] = [];
      while (!row.join().startsWith(p.via)) row = await r.press("Tab", /push button/);
      await r.press("Return", new RegExp(`^${p.title} heading`));
    }
    const heard: string[][] = [];
    for (const _ of p.rows) heard.push(await r.press("Tab", /push button/));
    expect(heard).toEqual(p.rows.map((row) => [expect.stringMatching(spokenRow(row))]));
  });
}

for (const s of switchPages) {
  test(`隐私与权限 › ${s.title}: a push speaks the title, Tab the switch once with its state, back the opener`, async ({
    open,
  }) => {
    const r = await open("PrivacyPermission");
    let opener: string[] = [];
    while (!opener.join().startsWith(s.row)) opener = await r.press("Tab", /push button/);
    expect(await r.press("Return", /heading/)).toEqual([
      expect.stringMatching(new RegExp(`^${s.title} heading level 1`)),
    ]);
    const said = await r.press("Tab", /switch/);
    const on = await r.module
      .locator(`[data-route]:not([aria-hidden]) [role=switch]`)
      .first()
      .getAttribute("aria-checked");
    expect(said).toEqual([`${s.switchName} switch ${on === "true" ? "on" : "off"}.`]);
    expect(await r.press("shift+Tab", /返回/)).toEqual(["返回 push button."]);
    expect(await r.press("Return", /push button/)).toEqual(opener);
  });
}

for (const s of switchPages) {
  test(`隐私与权限 › ${s.title}: read line by line, the switch's label is spoken once, as the switch's name`, async ({
    open,
  }) => {
    const r = await open("PrivacyPermission");
    let opener: string[] = [];
    while (!opener.join().startsWith(s.row)) opener = await r.press("Tab", /push button/);
    await r.press("Return", /heading/);
    // Orca's browse mode: the arrow keys read the page a line at a time, as its users read it.
    const heard: string[] = [];
    for (let i = 0; i < 8 && !heard.join().includes("使用说明"); i++) heard.push(...(await r.press("Down")));
    expect(heard.join("|")).toContain("使用说明");
    expect(heard.filter((u) => u.includes(s.switchName))).toEqual([
      expect.stringMatching(new RegExp(`^${s.switchName} switch (on|off)\\.?$`)),
    ]);
  });
}

test("back from a pushed page speaks the row that opened it, and the page reads on", async ({ open }) => {
  const r = await open("Settings");
  await r.press("Tab", /个人信息/);
  expect(await r.press("Tab", /账户安全/)).toEqual(["账户安全 push button."]);
  expect(await r.press("Return", /heading/)).toEqual([expect.stringMatching(/^账户安全 heading level 1/)]);
  expect(await r.press("Tab", /修改密码/)).toEqual(["修改密码 push button."]);
  expect(await r.press("shift+Tab", /返回/)).toEqual(["返回 push button."]);
  expect(await r.press("Return", /push button/)).toEqual(["账户安全 push button."]);
  expect(await r.press("Tab", /隐私与权限/)).toEqual(["隐私与权限 push button."]);
});

test("a dialog speaks its message, not its barrier, then its two buttons, and gives the focus back", async ({
  open,
}) => {
  const r = await open("Settings");
  let row: string[] = [];
  while (!row.join().startsWith("安全退出")) row = await r.press("Tab", /push button/);
  const said = await r.press("Return", /退出当前账户/);
  expect(said).toEqual([expect.stringMatching(/^您确定要退出当前账户？/)]);
  expect(said.join()).not.toContain("关闭");
  const buttons = [await r.press("Tab", /push button/), await r.press("Tab", /push button/)];
  expect(buttons).toEqual([["取消 push button."], ["确定 push button."]]);
  expect(await r.press("Escape", /安全退出/)).toEqual(["安全退出 push button."]);
});

test("the birthday wheel speaks its value, and the new one as it turns", async ({ open }) => {
  const r = await open("UserInfo");
  let row: string[] = [];
  while (!row.join().startsWith("生日")) row = await r.press("Tab", /push button/);
  const said = await r.press("Return", /slider/);
  expect(said).toContainEqual(expect.stringMatching(/^年 vertical slider \d{4}年\.$/));
  const month = await r.press("Tab", /slider/);
  expect(month).toEqual([expect.stringMatching(/^月 vertical slider \d+月\.$/)]);
  const shown = Number(/(\d+)月/.exec(month.join())?.[1]);
  // The arrow key turns the wheel one step on, and the reader speaks the month it now stands at.
  expect(await r.press("Down", /月/)).toEqual([`${shown + 1}月`]);
});
