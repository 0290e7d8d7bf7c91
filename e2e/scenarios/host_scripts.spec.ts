// A script of the host's own in the module's document (an injected user script, a library of the
// host's page) that throws, rejects or adds a script that does not load while the module starts is
// not the module's failure: the start guard never shows its page for it, nor reports a failed start.
// The module's own failing entry is still its failed start (the fault matrix, faults.spec.ts).

import { hostLog } from "../engines/driver";
import type { RouteText } from "../engines/host";
import { expect, test } from "../engines/test";
import { type FaultProxy, startFaultProxy } from "./faults";

let proxy: FaultProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startFaultProxy(baseURL ?? "");
  proxy.hostScript = true;
});
test.afterEach(async () => {
  await proxy.close();
});

/** Ten starts a test, five tests: fifty starts, from page files and from index.html. */
const ROUTES: RouteText[] = ["Settings", "/", "UserInfo", "AccountSafety", "DapeiLook"];

for (const [i, first] of ROUTES.entries()) {
  test(`ten starts with a host script failing at random moments (${i + 1} of 5): no failed start`, async ({
    driver: d,
  }) => {
    for (let start = 0; start < 10; start++) {
      const route = start % 2 === 0 ? first : "/";
      await d.open(route, { base: proxy.base });
      expect(
        await d.inModule(() => (window as { __hostScriptRan?: boolean }).__hostScriptRan === true, null),
      ).toBe(true);
      await expect.poll(async () => (await hostLog(d).calls("moduleReady")).length).toBe(1);
      // Past the host script's last failure.
      await new Promise((r) => setTimeout(r, 700));
      const starts = await d.host(
        () =>
          window.simHost
            .log()
            .filter(
              (e) =>
                e.direction === "fromModule" &&
                e.type === "call" &&
                e.method === "reportError" &&
                (e.args as { kind?: string }).kind === "start",
            ).length,
        null,
      );
      expect(starts, `start ${start + 1}, ${route}`).toBe(0);
      expect(await d.inModule(() => document.getElementById("start-failed") === null, null)).toBe(true);
      expect(await d.count({ text: "页面加载失败" })).toBe(0);
    }
  });
}
