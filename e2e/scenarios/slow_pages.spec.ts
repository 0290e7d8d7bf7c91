// A pushed page whose code is slow to come, or never comes (a host that serves the module over a
// slow connection): the page shows at once, in its slide, its title bar with a back arrow that works,
// and after a moment a sign that it is loading; then the page itself once its code is here.

import { button, type EngineDriver, heading, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { type FaultProxy, startFaultProxy } from "./faults";
import { paintOf, waitFor } from "./painted";
import { atRest, gone, shown } from "./steps";

let proxy: FaultProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startFaultProxy(baseURL ?? "");
});
test.afterEach(async () => {
  await proxy.close();
});

const pushes = [
  { from: "Settings", tap: "账户安全", chunk: "account_safety", title: "账户安全", live: button("修改密码") },
  {
    from: "PrivacyPermission",
    tap: "个人信息收集清单",
    chunk: "user_info",
    title: "个人信息收集清单",
    live: button(/^昵称/),
  },
] as const;

/** The top route's title bar shows `title`, painted. */
async function titlePainted(d: EngineDriver, title: string) {
  const look = {
    failed: false as const,
    selectors: [".route:last-child .app-bar-title", ".route:last-child .app-bar-back"],
  };
  await expect
    .poll(
      async () => {
        const found = await waitFor(d, look, 500);
        if (found === null) return "not on top";
        const paint = await paintOf(d, found.boxes);
        const ink = Object.values(paint.ink);
        return ink.every((n) => n > 20) ? "painted" : JSON.stringify(paint.ink);
      },
      { timeout: 3000, message: `${title} and its back arrow are painted` },
    )
    .toBe("painted");
  expect(await d.text(heading(title))).toBe(title);
}

for (const p of pushes) {
  test(`${p.title} from ${p.from}, its code 4 s late: its title bar at once, a loading sign, then the page`, async ({
    driver: d,
  }) => {
    proxy.fault = { kind: "chunkSlow", chunk: p.chunk, ms: 4000 };
    await d.open(p.from, { base: proxy.base, loggedIn: true });
    await d.tap(button(p.tap));
    const tapped = Date.now();
    await titlePainted(d, p.title);
    expect(Date.now() - tapped).toBeLessThan(2500);
    await shown(d, text("加载中"));
    expect(await d.count(p.live)).toBe(0);
    await shown(d, p.live, 8000);
    await gone(d, text("加载中"));
    await titlePainted(d, p.title);
  });

  test(`${p.title} from ${p.from}, its code never here: the loading page's back arrow goes back`, async ({
    driver: d,
  }) => {
    proxy.fault = { kind: "chunkNever", chunk: p.chunk };
    await d.open(p.from, { base: proxy.base, loggedIn: true });
    await d.tap(button(p.tap));
    await titlePainted(d, p.title);
    await atRest(d);
    await d.tap(button("返回"));
    await atRest(d);
    await shown(d, button(p.tap));
    await gone(d, heading(p.title));
    const backs = await d.host(
      () =>
        window.simHost.log().filter((e) => e.direction === "fromModule" && e.method === "onBackPress").length,
      null,
    );
    expect(backs).toBe(0);
  });
}
