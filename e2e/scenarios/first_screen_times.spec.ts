// "moduleReady" tells the host how long the first screen took: whole ms from the navigation's start
// to the engine's first contentful paint (null where it reports none) and to moduleReady itself.

import { hostLog } from "../engines/driver";
import type { RouteText } from "../engines/host";
import { expect, test } from "../engines/test";

type Ready = { paint: number | null; ready: number };

for (const route of ["Settings", "/", "DapeiLook"] as RouteText[]) {
  test(`${route}: moduleReady carries the first paint and its own time`, async ({ driver: d, engine }) => {
    await d.open(route);
    await expect.poll(async () => (await hostLog(d).calls("moduleReady")).length).toBe(1);
    const [ready] = await d.host(
      () =>
        window.simHost
          .log()
          .filter((e) => e.type === "call" && e.method === "moduleReady")
          .map((e) => e.args as Ready),
      null,
    );
    const own = await d.inModule(() => {
      const e = performance.getEntriesByName("first-contentful-paint")[0];
      return e === undefined ? null : e.startTime;
    }, null);
    expect(Number.isInteger(ready?.ready), JSON.stringify({ ready, own })).toBe(true);
    if (engine === "chromium") expect(own).not.toBeNull();
    if (own === null) expect(ready?.paint).toBeNull();
    else {
      expect(ready?.paint).not.toBeNull();
      expect(Number.isInteger(ready?.paint)).toBe(true);
      expect(Math.abs((ready?.paint ?? 0) - own)).toBeLessThanOrEqual(5);
      expect(ready?.ready ?? 0).toBeGreaterThanOrEqual(ready?.paint ?? 0);
    }
  });
}
