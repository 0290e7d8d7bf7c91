// The built module embedded as the apps embed it: in a native WebKitGTK program speaking the iOS
// transport (loaded from the app's files and from its own URI scheme), and in Chromium from file://
// with the object an Android host injects. Scripted host answers; the module's calls and what it
// shows are checked.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { button } from "../engines/driver";
import type { RouteText } from "../fixtures";
import { hostRoutes } from "../scenarios/host_routes";
import { inkShare } from "../scenarios/painted";
import {
  AndroidHost,
  CHANNEL,
  calls,
  copyOfModule,
  HOST_ANSWERS,
  type NativeHost,
  shownText,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

const answers = HOST_ANSWERS;

type Embedding = "ios-app-scheme" | "ios-file" | "android-file";

const test = base.extend<
  { embed: (how: Embedding, route: RouteText) => Promise<NativeHost> },
  { display: string; moduleDir: string; webkitHost: WebKitHost }
>({
  display: [workerDisplay, { scope: "worker" }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  moduleDir: [async ({}, use) => use(copyOfModule()), { scope: "worker" }],
  webkitHost: [
    async ({ display, moduleDir }, use, workerInfo) => {
      const answersFile = join(workerInfo.project.outputDir, `native-answers-${workerInfo.workerIndex}.json`);
      mkdirSync(dirname(answersFile), { recursive: true });
      const host = new WebKitHost({ display, moduleDir, answers, answersFile });
      await use(host);
      await host.close();
    },
    { scope: "worker" },
  ],
  embed: async ({ webkitHost, moduleDir, page }, use) => {
    const androids: AndroidHost[] = [];
    await use(async (how, route) => {
      if (how === "android-file") {
        const android = await AndroidHost.open(page, moduleDir, route, answers);
        androids.push(android);
        return android;
      }
      await webkitHost.open(how === "ios-file" ? "file" : "app", route);
      return webkitHost;
    });
    for (const android of androids) await android.close();
  },
});

const shows = (host: NativeHost, t: string) => expect.poll(() => shownText(host)).toContain(t);

const embeddings: Embedding[] = ["ios-app-scheme", "ios-file", "android-file"];

for (const how of embeddings) {
  // Chromium opening every route from file://, and a road there, are the packaged build's own tests;
  // here it is the Android transport.
  const allOfIt = how !== "android-file";
  test.describe(how, () => {
    for (const r of allOfIt ? hostRoutes : []) {
      test(`the host's route ${r.route} opens its page`, async ({ embed }) => {
        const host = await embed(how, r.route);
        for (const t of [r.title ?? r.texts[0], ...r.texts]) await shows(host, t);
        expect(host.dropped).toEqual([]);
        // The module tells the host once that the page is up, with the build it is.
        await expect.poll(() => calls(host, "moduleReady").length).toBe(1);
        await new Promise((done) => setTimeout(done, 500));
        const ready = calls(host, "moduleReady").map((c) => c.args as Record<string, unknown>);
        expect(ready).toEqual([
          {
            version: expect.stringMatching(/^\d+\.\d+\.\d+/),
            buildId: expect.any(String),
            route: String(r.route).split("?")[0],
            paint: ready[0]?.paint === null ? null : expect.any(Number),
            ready: expect.any(Number),
          },
        ]);
      });
    }

    test("calls and answers travel the native transport, both ways", async ({ embed }) => {
      const host = await embed(how, "Settings");
      await shows(host, "12.6MB");
      await shows(host, "V  3.8.2");
      // Every text carries the channel beside the envelope's fields.
      expect(host.messages.every((m) => m.channel === CHANNEL)).toBe(true);
      expect(calls(host, "checkLogin")[0]?.args).toEqual({ jumpLogin: null });

      // The host's own call, answered by the settings page once it is on show (its onResumed, which
      // also reads the login again, installs the handler).
      await expect.poll(() => calls(host, "checkLogin").length).toBeGreaterThanOrEqual(2);
      await host.send({ type: "call", id: 7001, method: "loginSuccess", args: null });
      await expect
        .poll(() => host.messages.find((m) => m.type === "result" && m.id === 7001)?.result)
        .toBe(true);

      // Back from a native page over the module: the pages read the login again.
      const before = calls(host, "checkLogin").length;
      await host.send({ type: "lifecycle", state: "paused" });
      await host.send({ type: "lifecycle", state: "resumed" });
      await expect.poll(() => calls(host, "checkLogin").length).toBeGreaterThan(before);
    });

    if (allOfIt)
      test("a road through the pages: an awaited answer shown, back inside, then back to the app", async ({
        embed,
      }) => {
        const host = await embed(how, "AccountSafety");
        await shows(host, "修改密码");
        await tapIn(host, button("修改密码"));
        await shows(host, "139****5678");
        expect(calls(host, "getCellphone")).toHaveLength(1);
        await tapIn(host, button("返回"));
        await expect
          .poll(async () => String(await host.evaluate("document.body.innerText")))
          .not.toContain("139****5678");
        await tapIn(host, button("返回"));
        await expect.poll(() => calls(host, "onBackPress")).toHaveLength(1);
      });
  });
}

test("the native WebKit host goes to the background and back with its lifecycle messages", async ({
  embed,
}) => {
  const host = (await embed("ios-app-scheme", "Settings")) as WebKitHost;
  await shows(host, "12.6MB");
  const before = calls(host, "checkLogin").length;
  await host.background(300);
  await expect.poll(() => calls(host, "checkLogin").length).toBeGreaterThan(before);
});

test("the native WebKit host takes messages only from the module's own top document", async ({
  embed,
  moduleDir,
}) => {
  const probe = (label: string) =>
    `<!doctype html><script>webkit.messageHandlers[${JSON.stringify(CHANNEL)}].postMessage(${JSON.stringify(
      JSON.stringify({ channel: CHANNEL, type: "call", id: 1, method: label, args: null }),
    )})</script>`;
  // A page inside the module's folder, and one beside it (another origin for the app's files).
  writeFileSync(join(moduleDir, "probe_inside.html"), probe("fromFrame"));
  const outside = join(dirname(moduleDir), "elsewhere", "probe.html");
  mkdirSync(dirname(outside), { recursive: true });
  writeFileSync(outside, probe("fromElsewhere"));

  const host = (await embed("ios-file", "AccountSafety")) as WebKitHost;
  await shows(host, "修改密码");
  // No frame loads inside the module's page, so none can reach the handler.
  await host.evaluate(
    `(() => { const f = document.createElement("iframe"); f.src = "probe_inside.html"; document.body.append(f); return true; })()`,
  );
  await new Promise((r) => setTimeout(r, 800));
  expect(calls(host, "fromFrame")).toEqual([]);

  // A top document of another origin reaches the handler, and the host drops what it says.
  await host.evaluate(`(() => { location.href = ${JSON.stringify(`file://${outside}`)}; return true; })()`);
  await expect.poll(() => host.dropped.some((d) => d.startsWith("origin"))).toBe(true);
  expect(calls(host, "fromElsewhere")).toEqual([]);
});

test.describe("a content process that ends", () => {
  test("the native WebKit host loads its route again, and shows its own error when it ends again within a minute", async ({
    embed,
  }, testInfo) => {
    const host = (await embed("ios-app-scheme", "Settings")) as WebKitHost;
    await shows(host, "12.6MB");
    await expect.poll(() => calls(host, "moduleReady").length).toBe(1);
    host.terminate();
    await expect.poll(() => host.terminations).toEqual([true]);
    // A new document: the module starts again and says so once more.
    await expect.poll(() => calls(host, "moduleReady").length, { timeout: 8000 }).toBe(2);
    await shows(host, "12.6MB");
    const shot = testInfo.outputPath("after-reload.png");
    await host.snapshot(shot);
    expect(await inkShare(shot)).toBeGreaterThan(0.01);
    host.terminate();
    await expect.poll(() => host.terminations).toEqual([true, false]);
    await expect.poll(() => host.hostError).toBe(true);
    await new Promise((done) => setTimeout(done, 800));
    expect(calls(host, "moduleReady")).toHaveLength(2);
  });

  test("after the native WebKit host loads its route again, its history holds that route's page alone: the first back step leaves the module", async ({
    embed,
  }) => {
    const host = (await embed("ios-app-scheme", "Settings")) as WebKitHost;
    await shows(host, "12.6MB");
    // Two pages pushed over the route's own, each with its history entry.
    await tapIn(host, button("账户安全"));
    await shows(host, "修改密码");
    // The stack takes no tap while a page slides in.
    const slides = `document.getAnimations().filter((a) => a.playState === "running").length`;
    await expect.poll(() => host.evaluate(slides)).toBe(0);
    await tapIn(host, button("修改密码"));
    await shows(host, "139****5678");
    expect(await host.evaluate("history.length")).toBe(3);
    host.terminate();
    await expect.poll(() => host.terminations).toEqual([true]);
    await expect.poll(() => calls(host, "moduleReady").length, { timeout: 8000 }).toBe(2);
    await shows(host, "12.6MB");
    expect(await host.evaluate("history.length")).toBe(1);
    // No dead entries to walk through: the app's back leaves at once, and the page stays whole.
    expect(await host.back()).toBe("left");
    expect(host.left).toBe(true);
  });

  test("the Android stand-in loads its route again after the renderer crashed, and shows its own error at a second crash within a minute", async ({
    embed,
  }) => {
    const host = (await embed("android-file", "Settings")) as AndroidHost;
    await shows(host, "12.6MB");
    await expect.poll(() => calls(host, "moduleReady").length).toBe(1);
    await host.crash();
    await expect.poll(() => host.crashes).toEqual([true]);
    await expect.poll(() => calls(host, "moduleReady").length, { timeout: 8000 }).toBe(2);
    await shows(host, "12.6MB");
    expect(await inkShare(await host.currentPage.screenshot())).toBeGreaterThan(0.01);
    await host.crash();
    await expect.poll(() => host.crashes).toEqual([true, false]);
    await expect.poll(() => host.hostError).toBe(true);
    await expect(host.currentPage.getByText("页面暂时无法显示，请稍后再试")).toBeVisible();
  });
});
