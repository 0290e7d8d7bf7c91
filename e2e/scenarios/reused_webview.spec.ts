// A host that keeps its WebView: it loads the next route into the live document (only "#…"
// changes), or the engine reloads the document in place (WKWebView does after its content process
// ended). The module shows the named page and the system back key walks only its live pages.

import { button, heading, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { gone, shown } from "./steps";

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
