// Faults in the module's own files as the apps embed them: a page chunk and the entry missing from
// the app's folder, in the native WebKit host (the app's scheme and its files) and in the Android
// stand-in (file://). The user sees the page that says "页面加载失败" (judged by the view's pixels
// and by what is on top), the host gets one "reportError", and the way on works: "重新加载" once the
// file is back, the back arrow to the app.

import { readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import sharp from "sharp";
import { button } from "../engines/driver";
import { inkShare, probe } from "../scenarios/painted";
import {
  AndroidHost,
  type Answers,
  calls,
  copyOfModule,
  type NativeHost,
  shownText,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

const answers: Answers = {
  checkLogin: true,
  getCacheSize: "12.6MB",
  getAppVersionAndUpdate: { appVersion: "3.8.2", updateType: "0" },
};

type Embedding = "ios-app-scheme" | "ios-file" | "android-file";

const test = base.extend<
  {
    moduleDir: string;
    embed: (how: Embedding, route: string) => Promise<NativeHost & { shot(): Promise<Buffer> }>;
  },
  { display: string }
>({
  display: [workerDisplay, { scope: "worker" }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  moduleDir: async ({}, use) => use(copyOfModule()),
  embed: async ({ display, moduleDir, page }, use, testInfo) => {
    const closing: NativeHost[] = [];
    await use(async (how, route) => {
      if (how === "android-file") {
        const host = await AndroidHost.open(page, moduleDir, route, answers);
        closing.push(host);
        return Object.assign(host, { shot: () => host.currentPage.screenshot() });
      }
      const answersFile = testInfo.outputPath("answers.json");
      const host = new WebKitHost({ display, moduleDir, answers, answersFile });
      closing.push(host);
      await host.open(how === "ios-file" ? "file" : "app", route);
      const file = testInfo.outputPath("view.png");
      return Object.assign(host, {
        shot: async () => {
          await host.snapshot(file);
          return sharp(file).png().toBuffer();
        },
      });
    });
    for (const h of closing) await h.close();
  },
});

/** Moves a file of the module's folder away (its name starts with `prefix`); the function brings it back. */
function hide(moduleDir: string, prefix: string): () => void {
  const assets = join(moduleDir, "assets");
  const file = readdirSync(assets).find((f) => f.startsWith(prefix) && f.endsWith(".js"));
  if (file === undefined) throw new Error(`no ${prefix}*.js in the module`);
  renameSync(join(assets, file), join(assets, `${file}.away`));
  return () => renameSync(join(assets, `${file}.away`), join(assets, file));
}

async function failedPageShown(host: NativeHost & { shot(): Promise<Buffer> }) {
  await expect
    .poll(() => host.evaluate(`(${probe.toString()})({ failed: true }) !== null`), {
      message: "the page that says 页面加载失败 is on top",
    })
    .toBe(true);
  const share = await inkShare(await host.shot());
  expect(share).toBeGreaterThan(0.002);
  expect(share).toBeLessThan(0.3);
}

for (const how of ["ios-app-scheme", "ios-file", "android-file"] as const) {
  test.describe(how, () => {
    test("a page chunk missing from the app's files: the page that says so, then the page once it is back", async ({
      embed,
      moduleDir,
    }) => {
      const restore = hide(moduleDir, "settings-");
      const host = await embed(how, "Settings");
      await failedPageShown(host);
      await expect
        .poll(() => calls(host, "reportError").map((c) => (c.args as { kind: string }).kind))
        .toEqual(["chunk"]);
      expect(calls(host, "moduleReady")).toEqual([]);
      restore();
      await tapIn(host, button("重新加载"));
      await expect.poll(() => shownText(host)).toContain("12.6MB");
      // The first page is up at last: the host hears of it once.
      await expect.poll(() => calls(host, "moduleReady").length).toBe(1);
    });

    test("the entry missing: the start guard's page, whose back arrow hands back to the app", async ({
      embed,
      moduleDir,
    }) => {
      hide(moduleDir, "index-");
      const host = await embed(how, "Settings");
      await failedPageShown(host);
      await expect
        .poll(() => calls(host, "reportError").map((c) => (c.args as { kind: string }).kind))
        .toEqual(["start"]);
      await tapIn(host, button("返回"));
      await expect.poll(() => calls(host, "onBackPress").length).toBe(1);
    });
  });
}
