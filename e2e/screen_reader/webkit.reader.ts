// What a user of Orca meets in WebKitGTK's MiniBrowser (GTK 3, the engine of iOS's WKWebView) as
// the module's pages are walked with the keyboard: each row's name and role once per Tab, a switch
// with its state, a dialog's message and both its buttons; and, since Orca's WebKit script says
// nothing when the focus lands on a title, where the focus stands in the accessibility tree after a
// push and after going back, and what the birthday wheel's tree says of its value.

import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { test as base, expect } from "@playwright/test";
import { MINIBROWSER } from "../engines/webkit_server.mjs";
import { rowPages, spokenRow, switchPages } from "./pages";
import { type ReaderSession, startReaderSession, until } from "./reader_session";

const TREE = fileURLToPath(new URL("atspi_focus.py", import.meta.url));

type Focus = { role: string; name: string; states: string[]; valuetext?: string } | null;

type Reader = {
  session: ReaderSession;
  press: ReaderSession["press"];
  /** The object that has the focus in the module's document, as AT-SPI gives it. */
  focus(): Promise<Focus>;
};

/** Asks the tree; null while it cannot answer (a page still loading drops objects as they are read). */
function tree(session: ReaderSession, ...args: string[]): Promise<unknown> {
  return new Promise((resolve) =>
    execFile("/usr/bin/python3", [TREE, ...args], { env: session.env, timeout: 20_000 }, (error, stdout) =>
      resolve(error ? null : JSON.parse(stdout)),
    ),
  );
}

const test = base.extend<{ open: (route: string, title: string) => Promise<Reader> }>({
  open: async ({ baseURL }, use) => {
    const sessions: ReaderSession[] = [];
    await use(async (route, title) => {
      const session = await startReaderSession();
      sessions.push(session);
      session.spawn(MINIBROWSER, [`${baseURL}/?route=${encodeURIComponent(route)}&platform=ios`], {
        GTK_MODULES: "atk-bridge",
      });
      const at = await until(
        async () =>
          ((await tree(session, "where", "heading", title)) as { x: number; y: number } | null) ?? undefined,
        20_000,
        () => `no title "${title}" in MiniBrowser's tree`,
      );
      // Tab starts in MiniBrowser's toolbar: a click on the title, which is no control, puts it in the page.
      const mark = session.speech.mark();
      await session.click(at.x, at.y);
      await until(
        async () => {
          const f = (await tree(session, "focus")) as Focus;
          return f?.role === "heading" && f.name === title ? true : undefined;
        },
        10_000,
        () => "the click did not put the focus on the title",
      );
      // Orca may still speak the title it was clicked on, late: Tab starts once it has been quiet a while.
      await session.speech.quiet(mark, 1500);
      return { session, press: session.press, focus: async () => (await tree(session, "focus")) as Focus };
    });
    for (const s of sessions) await s.stop();
  },
});

/** The title of a page the host opens at a route. */
const titleOf = (route: string) =>
  rowPages("ios").find((p) => p.route === route && p.via === undefined)?.title ?? route;

/** Waits until the focus in the tree is on the object `role` "name". */
async function focusOn(r: Reader, role: string, name: string | RegExp): Promise<Focus> {
  return until(
    async () => {
      const f = await r.focus();
      return f?.role === role && (typeof name === "string" ? f.name === name : name.test(f.name))
        ? f
        : undefined;
    },
    8_000,
    () => `the focus did not reach ${role} "${name}"`,
  );
}

for (const p of rowPages("ios")) {
  test(`${p.title}: Tab speaks each row once, with its role, in order`, async ({ open }) => {
    const r = await open(p.route, p.via === undefined ? p.title : titleOf(p.route));
    if (p.via !== undefined) {
      let row: string[] = [];
      while (!row.join().startsWith(p.via)) row = await r.press("Tab", /push button/);
      await r.session.key("Return");
      await focusOn(r, "heading", p.title);
    }
    const heard: string[][] = [];
    for (const _ of p.rows) heard.push(await r.press("Tab", /push button/));
    expect(heard).toEqual(p.rows.map((row) => [expect.stringMatching(spokenRow(row))]));
  });
}

for (const s of switchPages) {
  test(`隐私与权限 › ${s.title}: after the push the title has the focus, Tab speaks the switch once with its state, back focuses the opener`, async ({
    open,
  }) => {
    const r = await open("PrivacyPermission", "隐私与权限");
    let opener: string[] = [];
    while (!opener.join().startsWith(s.row)) opener = await r.press("Tab", /push button/);
    await r.session.key("Return");
    await focusOn(r, "heading", s.title);
    const said = await r.press("Tab", /toggle button/);
    const f = await focusOn(r, "toggle button", s.switchName);
    expect(said).toEqual([
      `${s.switchName} toggle button${f?.states.includes("checked") ? " pressed" : " not pressed"}.`,
    ]);
    expect(await r.press("shift+Tab", /返回/)).toEqual(["返回 push button."]);
    await r.session.key("Return");
    await focusOn(r, "push button", new RegExp(`^${s.row}`));
  });
}

test("after a push the new title has the focus, after back the opener, and the page reads on", async ({
  open,
}) => {
  const r = await open("Settings", "设置");
  await r.press("Tab", /个人信息/);
  expect(await r.press("Tab", /账户安全/)).toEqual(["账户安全 push button."]);
  await r.session.key("Return");
  await focusOn(r, "heading", "账户安全");
  expect(await r.press("Tab", /修改密码/)).toEqual(["修改密码 push button."]);
  expect(await r.press("shift+Tab", /返回/)).toEqual(["返回 push button."]);
  await r.session.key("Return");
  await focusOn(r, "push button", "账户安全");
  expect(await r.press("Tab", /隐私与权限/)).toEqual(["隐私与权限 push button."]);
});

test("a dialog speaks its message, not its barrier, then its two buttons, and gives the focus back", async ({
  open,
}) => {
  const r = await open("Settings", "设置");
  let row: string[] = [];
  while (!row.join().startsWith("安全退出")) row = await r.press("Tab", /push button/);
  const said = await r.press("Return", /退出当前账户/);
  expect(said).toEqual(["您确定要退出当前账户？ dialog."]);
  const buttons = [await r.press("Tab", /push button/), await r.press("Tab", /push button/)];
  expect(buttons).toEqual([["取消 push button."], ["确定 push button."]]);
  await r.session.key("Escape");
  await focusOn(r, "push button", "安全退出");
});

test("the birthday wheel has the focus on its year with the value in the tree, and turns with the arrow keys", async ({
  open,
}) => {
  const r = await open("UserInfo", "个人信息");
  let row: string[] = [];
  while (!row.join().startsWith("生日")) row = await r.press("Tab", /push button/);
  await r.session.key("Return");
  const year = await focusOn(r, "slider", "年");
  expect(year?.valuetext).toMatch(/^\d{4}年$/);
  await r.session.key("Tab");
  const month = await focusOn(r, "slider", "月");
  const shown = Number(/^(\d+)月$/.exec(month?.valuetext ?? "")?.[1]);
  await r.session.key("Down");
  await until(
    async () => ((await r.focus())?.valuetext === `${shown + 1}月` ? true : undefined),
    5_000,
    () => `the month did not turn from ${shown}月`,
  );
});
