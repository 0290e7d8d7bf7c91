// The host check inside the native hosts: the WebKitGTK program (the iOS transport, from the app's
// files and from its URI scheme) and Chromium with the object an Android host injects. Both answer
// from a table, as the module's own native tests do; with every answer of the contract's type, every
// automatic check passes.

import { test as base, expect } from "@playwright/test";
import type { Report } from "../../conformance/report";
import {
  AndroidHost,
  type Answers,
  copyOfModule,
  type NativeHost,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

const answers: Answers = {
  toast: null,
  showLoading: null,
  checkLogin: true,
  getCacheSize: "12.6MB",
  getAppVersionAndUpdate: { appVersion: "3.8.2", updateType: "0" },
  getCellphone: "13912345678",
  clipboardEnable: true,
  notificationEnable: false,
  getUserData: { UserId: "100238", Name: "林小雅", UserPortrait: { ImgUrl: "", Width: 500, Height: 500 } },
  "httpRequest AppUserMessageNotice/getSmsStatusInfo": JSON.stringify({ Status: 1, Data: {} }),
};

type Embedding = "ios-app-scheme" | "ios-file" | "android-file";

const test = base.extend<
  { embed: (how: Embedding) => Promise<NativeHost> },
  { display: string; kitDir: string }
>({
  display: [workerDisplay, { scope: "worker" }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  kitDir: [async ({}, use) => use(copyOfModule("dist-kit", "kit")), { scope: "worker" }],
  embed: async ({ display, kitDir, page }, use, testInfo) => {
    const open: NativeHost[] = [];
    await use(async (how) => {
      if (how === "android-file") {
        const host = await AndroidHost.open(page, kitDir, "", answers);
        open.push(host);
        return host;
      }
      const host = new WebKitHost({
        display,
        moduleDir: kitDir,
        answers,
        answersFile: testInfo.outputPath("answers.json"),
      });
      open.push(host);
      await host.open(how === "ios-file" ? "file" : "app", "");
      return host;
    });
    for (const host of open) await host.close();
  },
});

const REPORT_WHEN_DONE = `(() => {
  const r = window.vestranoKit?.report();
  return r !== undefined && r.checks.every((c) => c.kind !== "automatic" || !["idle", "running"].includes(c.status)) ? r : null;
})()`;

for (const how of ["ios-app-scheme", "ios-file", "android-file"] as const) {
  test(`${how}: every automatic check passes${how === "android-file" ? "" : ", and the lifecycle check"}`, async ({
    embed,
  }) => {
    const host = await embed(how);
    let report: Report | null = null;
    await expect
      .poll(
        async () => {
          report = (await host.evaluate(REPORT_WHEN_DONE)) as Report | null;
          return report !== null;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const r = report as unknown as Report;
    expect(r.transport).toBe(how === "android-file" ? "android" : "ios");
    const automatic = r.checks.filter((c) => c.kind === "automatic");
    expect(automatic.map((c) => [c.id, c.status, c.summary])).toEqual(
      automatic.map((c) => [c.id, c.id === "frameOrigin" ? "skip" : "pass", c.summary]),
    );
    // The WebKit host allows no frames at all; the Android one drops what its inner frames post.
    expect(r.checks.find((c) => c.id === "mainFrameOnly")?.summary).toBe(
      how === "android-file"
        ? "no answer to the inner frame's call (android) within 1.5 s"
        : "the page may hold no frames: the host's content security policy forbids them (frame-src)",
    );
    if (!(host instanceof WebKitHost)) return;
    // The app goes to the background and comes back while the tester's lifecycle check waits.
    await host.evaluate(`(window.vestranoKit.run("lifecycle"), true)`);
    await host.background(300);
    await expect
      .poll(
        () => host.evaluate(`window.vestranoKit.report().checks.find((c) => c.id === "lifecycle").status`),
        {
          timeout: 10_000,
        },
      )
      .toBe("pass");
  });
}

test.describe("the guided content-process check", () => {
  const status = `(() => { const c = window.vestranoKit?.report().checks.find((c) => c.id === "contentProcess"); return c === undefined ? null : [c.status, c.summary]; })()`;
  const startCheck = (host: WebKitHost, withinMs?: number) =>
    host.evaluate(
      `(window.vestranoKit.configure(${JSON.stringify(withinMs === undefined ? {} : { reloadedWithinMs: withinMs })}), window.vestranoKit.run("contentProcess"), true)`,
    );
  const verdict = (host: WebKitHost) =>
    expect.poll(async () => ((await host.evaluate(status)) as [string, string] | null)?.[0], {
      timeout: 15_000,
    });

  test("passes when the host loads the kit again by itself after its content process ended", async ({
    embed,
  }) => {
    const host = (await embed("ios-app-scheme")) as WebKitHost;
    await verdict(host).toBe("idle");
    await startCheck(host);
    host.terminate();
    await expect.poll(() => host.terminations).toEqual([true]);
    await verdict(host).toBe("pass");
  });

  test("fails when the kit is opened again by hand with no content process ended", async ({ embed }) => {
    const host = (await embed("ios-app-scheme")) as WebKitHost;
    await verdict(host).toBe("idle");
    await startCheck(host);
    await new Promise((done) => setTimeout(done, 700));
    await host.open("app", "");
    await verdict(host).toBe("fail");
  });

  test("fails when the host shows its own error and the tester reopens the kit", async ({ embed }) => {
    const host = (await embed("ios-app-scheme")) as WebKitHost;
    // The first end is reloaded; a second within a minute gets the host's own error.
    host.terminate();
    await expect.poll(() => host.terminations).toEqual([true]);
    await verdict(host).toBe("idle");
    await startCheck(host, 1500);
    host.terminate();
    await expect.poll(() => host.hostError).toBe(true);
    await new Promise((done) => setTimeout(done, 2000));
    await host.open("app", "");
    await verdict(host).toBe("fail");
  });
});
