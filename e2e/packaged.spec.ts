// The built module as an app ships it: dist/ copied into the app's files, opened from file:// at
// the top level of the WebView with the engine's default file settings, under a folder whose path
// has a blank and Chinese letters.

import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { expect, type Page, test } from "@playwright/test";

let folder = "";
let indexUrl = "";

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "vestrano-"));
  const app = join(folder, "应用 包");
  cpSync(fileURLToPath(new URL("../dist", import.meta.url)), app, { recursive: true });
  indexUrl = pathToFileURL(join(app, "index.html")).href;
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** What the page could not load or run: both must stay empty. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on("requestfailed", (r) => failures.push(`${r.url()}: ${r.failure()?.errorText}`));
  page.on("pageerror", (e) => failures.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") failures.push(m.text());
  });
  return failures;
}

/** An Android host's injected object that answers the module's calls from a table, as a host would. */
async function injectBridge(page: Page, answers: Record<string, unknown>): Promise<void> {
  await page.addInitScript((table) => {
    const calls: string[] = [];
    const bridge = {
      onmessage: null as ((e: { data: string }) => void) | null,
      postMessage(text: string) {
        const m = JSON.parse(text) as { channel: string; type: string; id: number; method: string };
        calls.push(m.method);
        if (m.type !== "call") return;
        const answer = Object.hasOwn(table, m.method)
          ? { type: "result", id: m.id, result: table[m.method] }
          : { type: "notImplemented", id: m.id };
        setTimeout(() => bridge.onmessage?.({ data: JSON.stringify({ channel: m.channel, ...answer }) }), 0);
      },
    };
    Object.assign(window, { VestranoBridge: bridge, hostCalls: calls });
  }, answers);
}

const routes: [string, string][] = [
  ["Settings", "设置"],
  ["AccountSafety", "账户安全"],
  [`UserInfo?title=${encodeURIComponent("我的资料")}`, "我的资料"],
  ["PrivacyPermission", "隐私与权限"],
  ["", "Vestrano模块入口"],
];

for (const [route, heading] of routes) {
  test(`#${route} opens its page from file://`, async ({ page }) => {
    const failures = watchFailures(page);
    await page.goto(`${indexUrl}#${route}`);
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    expect(failures).toEqual([]);
  });
}

test("the look composer loads its page and styles from file://", async ({ page }) => {
  const failures = watchFailures(page);
  await page.goto(`${indexUrl}#DapeiLook`);
  await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(1);
  expect(failures).toEqual([]);
});

test("a page pushed from a route loads its code from file:// and the back key returns", async ({ page }) => {
  const failures = watchFailures(page);
  await injectBridge(page, { getCellphone: "13912345678", checkLogin: true });
  await page.goto(`${indexUrl}#AccountSafety`);
  await page.getByRole("button", { name: "修改密码" }).click();
  await expect(page.getByRole("heading", { name: "修改登录密码" })).toBeVisible();
  await expect(page.getByText(/139\*\*\*\*5678/)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "账户安全" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "修改登录密码" })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls)).toContain(
    "getCellphone",
  );
  expect(failures).toEqual([]);
});
