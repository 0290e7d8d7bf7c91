// A host that answers the previous document's calls late, after it has loaded the next page file
// into the same WebView: those answers name ids the new document never sent, and are dropped; the
// new page shows its own answer. Chromium from the app's files with the Android host's object (the
// numbering is the module's own, the same in either engine).

import { rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "@playwright/test";
import { AndroidHost, CHANNEL, calls, copyOfModule, type Envelope } from "./native_hosts";

let moduleDir = "";
test.beforeAll(() => {
  moduleDir = copyOfModule();
});
test.afterAll(() => rmSync(join(moduleDir, "..", ".."), { recursive: true, force: true }));

const ok = (data: unknown) => JSON.stringify({ Status: 1, Data: data });
const look = ok({
  matchId: "s1",
  matchImg: { imgUrl: "images/icon_dapei_choice.png", width: 750, height: 1334 },
  cateList: [],
});

/** What the settings page would have been told, had its answers come in time. */
const lateResults: Record<string, unknown> = {
  getAppVersionAndUpdate: { appVersion: "3.8.2", updateType: "0" },
  getCacheSize: "12.6MB",
  checkLogin: true,
  notificationEnable: true,
};

test.describe("late answers to the previous document", () => {
  for (const type of ["result", "error", "notImplemented"] as const)
    test(`a late ${type} is dropped and the look composer shows its own look`, async ({ page }) => {
      const host = await AndroidHost.inject(page, null);
      const file = (f: string) => new URL(f, pathToFileURL(`${moduleDir}/`)).href;
      await page.goto(file("Settings.android.html#Settings"));
      await expect.poll(() => calls(host).length).toBeGreaterThanOrEqual(3);
      const old = calls(host).filter((c) => typeof c.id === "number");

      // The same WebView, the next page file; the settings page's answers are still on their way.
      await page.goto(file("DapeiLook.android.html#DapeiLook"));
      const lookCall = () =>
        calls(host, "httpRequest").find(
          (c) => !old.includes(c) && (c.args as { argTag?: unknown } | null)?.argTag === "match/matchInfo",
        );
      await expect.poll(() => lookCall() !== undefined).toBe(true);
      for (const c of old) {
        const answer: Envelope =
          type === "result"
            ? { type, id: c.id, result: lateResults[String(c.method)] ?? null }
            : type === "error"
              ? ({ type, id: c.id, code: "late", message: "late" } as Envelope)
              : { type, id: c.id };
        await host.send(answer);
      }
      await host.send({ type: "result", id: lookCall()!.id, result: look });
      await expect(page.locator(".dapei-look img.network-image-img").first()).toBeVisible();
      await expect(page.getByRole("img", { name: "图片加载失败" })).toHaveCount(0);
      await page.waitForTimeout(300);
      // No failure was shown: the look's request was answered by its own answer only.
      expect(calls(host, "toast")).toEqual([]);
      expect(host.messages.every((m) => m.channel === CHANNEL)).toBe(true);
      await host.close();
    });
});
