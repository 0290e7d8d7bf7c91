// The host check inside the native hosts: the WebKitGTK program (the iOS transport, from the app's
// files and from its URI scheme) and Chromium with the object an Android host injects. Both answer
// from a table, as the module's own native tests do; with every answer of the contract's type, every
// automatic check passes.

import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import type { Report } from "../../conformance/report";
import { startXvfb } from "../engines/webkit_driver";
import { AndroidHost, type Answers, type NativeHost, WebKitHost } from "./native_hosts";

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
  display: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const x = await startXvfb();
      await use(x.display);
      x.stop();
    },
    { scope: "worker" },
  ],
  kitDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      // Where an app keeps it: a path with a blank and Chinese letters.
      const dir = join(mkdtempSync(join(tmpdir(), "vestrano-")), "应用 包", "kit");
      cpSync(resolve("dist-kit"), dir, { recursive: true });
      await use(dir);
    },
    { scope: "worker" },
  ],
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
