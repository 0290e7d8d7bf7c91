// The oldest WebViews the module supports (Android System WebView / Chromium 83, iOS 14 WKWebView)
// lack the library functions below. They are taken away before the module loads, in every frame,
// and the module must still open and walk its pages.

import { expect, test } from "./fixtures";

/**
 * Library functions an oldest supported engine lacks that no engine of the browser tests lacks, as
 * "Owner.member" paths. The rest of what those engines lack (Object.hasOwn, Array.prototype.at,
 * Animation.prototype.finished, structuredClone, replaceChildren, inert...) the real Chromium 83
 * lacks too, and the "chromium83" project runs the scenarios there; this test removed them from a
 * current Chromium before that engine was in the tests. iOS 14's WKWebView has no idle callbacks,
 * which Chromium 83 has: a module relying on them would be caught here only.
 */
const NEWER = ["window.requestIdleCallback", "window.cancelIdleCallback"];

// Registered before the test body runs, because an init script affects only documents loaded after
// it is added. The list goes in as an argument: the callback is serialized and run in the page,
// where NEWER does not exist.
test.beforeEach(async ({ page }) => {
  await page.addInitScript((paths) => {
    for (const path of paths) {
      // "Array.prototype.findLast" becomes the member "findLast" and the owner path Array,
      // prototype, walked down from window. For "window.WeakRef" the owner is window itself. Each
      // owner must exist in the engine, since deleting from undefined throws and leaves the rest
      // of the list in place.
      const parts = path.split(".");
      const member = parts.pop()!;
      let owner: unknown = window;
      for (const p of parts) owner = p === "window" ? window : (owner as Record<string, unknown>)[p];
      delete (owner as Record<string, unknown>)[member];
    }
  }, NEWER);
});

test("the pages open and move without the newer library functions", async ({ page, openModule }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const m = await openModule("Settings");
  const frame = m.moduleFrame();
  expect(await frame.evaluate("[typeof requestIdleCallback, typeof cancelIdleCallback]")).toEqual([
    "undefined",
    "undefined",
  ]);

  await m.frame.getByRole("button", { name: "账户安全" }).click();
  await expect(m.frame.getByRole("heading", { name: "账户安全" })).toBeVisible();
  await m.frame.getByRole("button", { name: "修改密码" }).click();
  await expect(m.frame.getByText(/139\*\*\*\*5678/)).toBeVisible();
  await m.frame.getByRole("button", { name: "返回" }).click();
  await expect(m.frame.getByRole("heading", { name: "修改登录密码" })).toHaveCount(0);
  await m.frame.getByRole("button", { name: "返回" }).click();
  await expect(m.frame.getByRole("heading", { name: "账户安全" })).toHaveCount(0);
  await expect(m.frame.getByRole("heading", { name: "设置" })).toBeVisible();

  await m.frame.getByRole("button", { name: "隐私与权限" }).click();
  await m.frame.getByRole("button", { name: "消息通知" }).click();
  const sms = m.frame.getByRole("switch", { name: "允许向您发送营销类短信", includeHidden: true });
  await expect(sms).toHaveAttribute("aria-checked", "true");
  await sms.click();
  const dialog = m.frame.getByRole("dialog");
  await dialog.getByText("短信内容不感兴趣").click();
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(sms).toHaveAttribute("aria-checked", "false");
  expect(errors).toEqual([]);
});
