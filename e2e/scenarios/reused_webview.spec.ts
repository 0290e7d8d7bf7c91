// A host that keeps its WebView: it loads the next route into the live document (only "#…"
// changes), or the engine reloads the document in place (WKWebView does after its content process
// ended). The module shows the named page and the system back key walks only its live pages.

import { button, heading, hostLog, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { atRest, gone, shown } from "./steps";

const depth = () => (history.state as { vestranoDepth?: number } | null)?.vestranoDepth ?? null;

test("a route loaded into the live document replaces the module's pages", async ({ driver: d }) => {
  await d.open("AccountSafety");
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));

  await d.inModule(() => {
    location.hash = "#Settings";
  }, null);
  await shown(d, heading("设置"));
  await gone(d, heading("修改登录密码"));
  await gone(d, heading("账户安全"));
  expect(await d.inModule(depth, null)).toBe(0);

  await d.tap(button("账户安全"));
  await shown(d, heading("账户安全"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("moduleHistoryBack");
  await gone(d, heading("账户安全"));
  await shown(d, heading("设置"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("leftModule");
});

test.describe("a route by hash over a stack of two pages", () => {
  for (const next of ["AccountSafety", "Settings"] as const)
    test(`to ${next}: the page below never comes to the top on the way, and asks the host nothing`, async ({
      driver: d,
    }) => {
      const log = hostLog(d);
      await d.open("Settings", { loggedIn: true });
      await log.waitForCall("checkLogin");
      await d.tap(button("账户安全"));
      await shown(d, heading("账户安全"));
      await atRest(d);
      const before = await log.mark();
      await d.inModule((route) => {
        location.hash = `#${route}`;
      }, next);
      await expect.poll(() => d.inModule(() => document.querySelectorAll("#app .page").length, null)).toBe(1);
      await shown(d, heading(next === "Settings" ? "设置" : "账户安全"));
      await new Promise((r) => setTimeout(r, 400));
      // The replaced pages hide the host's loading indicator as they go; nothing else is theirs. A
      // new settings page asks what it asks when the host opens it: its three questions, and the
      // login again as it first comes to the top.
      const asked = (await log.calls())
        .filter((c) => c.seq > before && c.method !== "showLoading")
        .map((c) => c.method)
        .sort();
      expect(asked).toEqual(
        next === "Settings" ? ["checkLogin", "checkLogin", "getAppVersionAndUpdate", "getCacheSize"] : [],
      );
    });
});

test("a reload in place opens the first page again on its own history entry", async ({ driver: d }) => {
  await d.open("AccountSafety");
  await d.tap(button("修改密码"));
  await shown(d, text(/139\*\*\*\*5678/));
  const entries = await d.inModule(() => history.length, null);
  expect(await d.inModule(depth, null)).toBe(1);

  await d.inModule(() => location.reload(), null);
  // While the document is replaced there is nothing to ask: that read fails and is tried again.
  await expect.poll(() => d.inModule(depth, null).catch(() => null)).toBe(0);
  await shown(d, heading("账户安全"));
  await gone(d, heading("修改登录密码"));

  // The page pushed again takes the place of the one before the reload: no dead entry is left behind.
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
  expect(await d.inModule(() => history.length, null)).toBe(entries);
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("moduleHistoryBack");
  await gone(d, heading("修改登录密码"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("leftModule");
});
