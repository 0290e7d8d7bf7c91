// The built module as an app ships it: dist/ copied into the app's files, opened from file:// at
// the top level of the WebView with the engine's default file settings, under a folder whose path
// has a blank and Chinese letters.

import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { COMPILE_ALL_HINT } from "../build/compile_hint";
import { runningTransitions } from "./engines/playwright_driver";
import { pagesLoaded } from "./engines/resolve";
import { expect, test } from "./engines/test";
import { AndroidHost, calls, copyOfModule } from "./native/native_hosts";

let app = "";
let indexUrl = "";
let appUrl = (file: string) => file;

test.beforeAll(() => {
  app = copyOfModule();
  indexUrl = pathToFileURL(join(app, "index.html")).href;
  appUrl = (file) => pathToFileURL(join(app, file)).href;
});
// The copy sits two folders down in a temporary folder of its own.
test.afterAll(() => rmSync(join(app, "..", ".."), { recursive: true, force: true }));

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
  const host = await AndroidHost.inject(page, { getCellphone: "13912345678", checkLogin: true });
  await page.goto(`${indexUrl}#AccountSafety`);
  await page.getByRole("button", { name: "修改密码" }).click();
  await expect(page.getByRole("heading", { name: "修改登录密码" })).toBeVisible();
  await expect(page.getByText(/139\*\*\*\*5678/)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "账户安全" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "修改登录密码" })).toHaveCount(0);
  expect(calls(host, "getCellphone")).toHaveLength(1);
  expect(failures).toEqual([]);
});

// Nothing fails without the hint, the module only starts slower in Chromium: so a build whose
// minifier or hook order dropped it is caught here.
test("every script of the module asks Chromium to compile all of it while it streams in", () => {
  const assets = join(app, "assets");
  const chunks = readdirSync(assets).filter((f) => f.endsWith(".js") && !f.startsWith("start-"));
  expect(chunks).toContainEqual(expect.stringMatching(/^index-/));
  for (const file of chunks) {
    expect(readFileSync(join(assets, file), "utf8").split("\n", 1)[0], file).toBe(COMPILE_ALL_HINT);
  }
});

/** The host routes, their page files' headings, and a row the page shows before any answer. */
const pageFiles: [string, string, string][] = [
  ["Settings", "设置", "客服电话"],
  ["AccountSafety", "账户安全", "修改密码"],
  ["UserInfo", "个人信息", "着装风格"],
  ["PrivacyPermission", "隐私与权限", "个性化推荐"],
];

test.describe("page files", () => {
  test.describe("without script", () => {
    test.use({ javaScriptEnabled: false });
    for (const platform of ["android", "ios"]) {
      for (const [route, heading, row] of pageFiles) {
        test(`${route}.${platform}.html paints its page from the HTML alone`, async ({ page }) => {
          await page.goto(appUrl(`${route}.${platform}.html`));
          await expect(page.getByRole("heading", { name: heading })).toBeVisible();
          await expect(page.getByText(row, { exact: true })).toBeVisible();
        });
      }
    }
    test("the iOS file of settings has the rating row, the Android file has not", async ({ page }) => {
      await page.goto(appUrl("Settings.ios.html"));
      await expect(page.getByText("喜欢Vestrano？去评分吧")).toBeVisible();
      await page.goto(appUrl("Settings.android.html"));
      await expect(page.getByText("客服电话")).toBeVisible();
      await expect(page.getByText("喜欢Vestrano？去评分吧")).toHaveCount(0);
    });
  });

  for (const [route] of pageFiles) {
    test(`the module takes over the painted DOM of ${route} and builds what it would have built`, async ({
      page,
    }) => {
      const failures = watchFailures(page);
      // A bridge that never answers: both documents stay as the first render left them.
      await AndroidHost.inject(page, null);
      await page.addInitScript(() => {
        document.addEventListener("readystatechange", () => {
          if (document.readyState === "interactive")
            Object.assign(window, { painted: document.querySelector("#app .page") });
        });
      });
      const settled = async () => {
        // The module has started (a page file starts it once its first paint is on the screen).
        await page
          .waitForFunction(() => (history.state as { vestranoDepth?: number } | null)?.vestranoDepth === 0)
          .catch(() => {});
        const seen = await page.evaluate(async () => {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
          const root = document.querySelector("#app")!;
          return {
            kept: (window as unknown as { painted: Element | null }).painted === root.querySelector(".page"),
            html: root.innerHTML,
            started: (history.state as { vestranoDepth?: number } | null)?.vestranoDepth === 0,
          };
        });
        // The pages it fetches ahead once idle have arrived: the next open would cut them off.
        await page.waitForLoadState("networkidle");
        return seen;
      };
      await page.goto(appUrl(`${route}.android.html`));
      const taken = await settled();
      await page.goto(`${indexUrl}?platform=android#${route}`);
      const built = await settled();
      expect(taken.kept).toBe(true);
      expect(taken.started).toBe(true);
      expect(taken.html).toBe(built.html);
      expect(failures).toEqual([]);
    });
  }

  test("a tap shows the page it opens from the page file's copy in the next frame, and the module makes of it what it would have built", async ({
    page,
  }) => {
    const failures = watchFailures(page);
    await AndroidHost.inject(page, { checkLogin: true });
    await page.addInitScript(() => {
      // What the frame after a tap showed of the page it opened, before the module took it over.
      document.addEventListener(
        "click",
        () =>
          requestAnimationFrame(() => {
            const top = document.querySelector(".nav-stack > .route:last-child");
            Object.assign(window, { firstFrame: top?.querySelector(".route-body h1")?.textContent ?? null });
          }),
        true,
      );
    });
    const open = async (url: string, row: string, pages: string[]) => {
      await page.goto(url);
      // The module has taken the page over, and the code of the pages it opens has run ahead (their
      // styles are in): a tap then shows its page at once.
      await page.waitForFunction(
        () => (history.state as { vestranoDepth?: number } | null)?.vestranoDepth === 0,
      );
      await expect.poll(() => page.evaluate(pagesLoaded, pages)).toEqual(pages);
      await page.getByRole("button", { name: row, exact: true }).click();
      // The copy is taken over once the slide has ended; the page's first answers come after.
      await expect.poll(() => runningTransitions(page)).toBe(0);
      await page.waitForTimeout(300);
      return page.evaluate(() => {
        const top = document.querySelector(".nav-stack > .route:last-child")!;
        // The page's markup with each element's attributes in one order: the order they were set in means nothing.
        const tree = (top.querySelector(":scope > .route-body") ?? top).cloneNode(true) as Element;
        for (const el of tree.querySelectorAll("*")) {
          const attributes = [...el.attributes].map((a) => [a.name, a.value] as const).sort();
          for (const [name] of attributes) el.removeAttribute(name);
          for (const [name, value] of attributes) el.setAttribute(name, value);
        }
        return {
          firstFrame: (window as unknown as { firstFrame?: string | null }).firstFrame ?? null,
          html: tree.innerHTML,
        };
      });
    };
    const settingsOpens = ["account_safety", "user_info", "privacy_permission"];
    // [route, row, the page's title, the lazily loaded pages whose code the tap needs]
    const taps: [string, string, string, string[]][] = [
      ["Settings", "账户安全", "账户安全", settingsOpens],
      ["Settings", "个人信息", "个人信息", settingsOpens],
      ["Settings", "隐私与权限", "隐私与权限", settingsOpens],
      ["AccountSafety", "修改密码", "修改登录密码", []],
      ["PrivacyPermission", "消息通知", "消息通知设置", []],
      ["PrivacyPermission", "访问粘贴板", "访问粘贴板设置", []],
      ["PrivacyPermission", "个人信息授权第三方清单", "个人信息授权第三方清单", []],
    ];
    for (const [route, row, title, pages] of taps) {
      const taken = await open(appUrl(`${route}.android.html`), row, pages);
      const built = await open(`${indexUrl}?platform=android#${route}`, row, pages);
      expect(taken.firstFrame, `${route} → ${row}`).toBe(title);
      expect(built.firstFrame).toBeNull();
      expect(taken.html).toBe(built.html);
    }
    expect(failures).toEqual([]);
  });

  test("a page file answers taps once the module has taken it over", async ({ page }) => {
    const failures = watchFailures(page);
    await AndroidHost.inject(page, { checkLogin: true, getCellphone: "13912345678" });
    await page.goto(appUrl("Settings.android.html"));
    await page.getByRole("button", { name: "账户安全" }).click();
    await expect(page.getByRole("heading", { name: "账户安全" })).toBeVisible();
    await page.getByRole("button", { name: "修改密码" }).click();
    await expect(page.getByText(/139\*\*\*\*5678/)).toBeVisible();
    expect(failures).toEqual([]);
  });

  test("a page file is on the screen before any of the module's code runs, on a first and on a second open", async ({
    page,
  }) => {
    const failures = watchFailures(page);
    await AndroidHost.inject(page, { checkLogin: true });
    // When the first frame came, when its paint was presented, and when the first of the module's
    // chunks ran (each one registers itself under `vestranoChunks`). The frame's style, layout and
    // paint follow its callbacks at once; it reaches the screen some time after.
    await page.addInitScript(() => {
      let chunks: unknown;
      let ranAt: number | null = null;
      let frameAt: number | null = null;
      Object.defineProperty(window, "vestranoChunks", {
        configurable: true,
        get: () => chunks,
        set: (value: unknown) => {
          ranAt ??= performance.now();
          chunks = value;
        },
      });
      requestAnimationFrame(() => {
        frameAt = performance.now();
      });
      const presentedAt = () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null;
      Object.assign(window, { startOrder: () => ({ frameAt, ranAt, presentedAt: presentedAt() }) });
    });
    const open = async () => {
      await page.goto(appUrl("Settings.android.html"));
      type Order = { frameAt: number; ranAt: number | null; presentedAt: number };
      const startOrder = () => (window as unknown as { startOrder: () => Order }).startOrder();
      // The module has started: its code has run, and it keeps its depth in the first page's history
      // entry. (Opening the same address again keeps that entry's state from the first open.)
      await page.waitForFunction(`(${startOrder})().ranAt !== null && history.state?.vestranoDepth === 0`);
      const order = await page.evaluate(startOrder);
      // The pages it fetches ahead once idle (base/prefetch) have arrived: the next open would cut
      // them off, a failure of the test's, not the module's.
      await page.waitForLoadState("networkidle");
      return order;
    };
    // Files read from the app's own folder are at hand when the markup has been parsed; the second
    // open finds them in memory besides.
    for (const order of [await open(), await open()]) {
      expect(order.frameAt).not.toBeNull();
      expect(order.ranAt).toBeGreaterThan(order.frameAt);
      expect(order.presentedAt).not.toBeNull();
      expect(order.ranAt).toBeGreaterThan(order.presentedAt);
    }
    expect(failures).toEqual([]);
  });

  test("a tap on the painted page before the module has taken it over opens its page, once", async ({
    page,
  }) => {
    const failures = watchFailures(page);
    await AndroidHost.inject(page, { checkLogin: true, getCellphone: "13912345678" });
    // The module's code arrives late, as on a slow phone; the page file has painted meanwhile.
    let release = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\.js$/, async (r) => {
      await released;
      await r.continue();
    });
    await page.goto("/module/Settings.android.html", { waitUntil: "commit" });
    const row = page.getByRole("button", { name: "账户安全" });
    await row.dblclick();
    release();
    await expect(page.getByRole("heading", { name: "账户安全" })).toBeVisible();
    await expect(page.locator("#app .page")).toHaveCount(2);
    expect(await page.evaluate(() => (history.state as { vestranoDepth?: number }).vestranoDepth)).toBe(1);
    expect(failures).toEqual([]);
  });

  test("a page file opens the route its address names after #, with its arguments", async ({ page }) => {
    const failures = watchFailures(page);
    await page.goto(`${appUrl("UserInfo.android.html")}#UserInfo?title=${encodeURIComponent("我的资料")}`);
    await expect(page.getByRole("heading", { name: "我的资料" })).toBeVisible();
    // The module's files and what it fetches once idle have arrived: leaving would cut them off.
    await page.waitForLoadState("networkidle");
    await page.goto("about:blank");
    await page.goto(`${appUrl("UserInfo.android.html")}#AccountSafety`);
    await expect(page.getByRole("heading", { name: "账户安全" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "个人信息" })).toHaveCount(0);
    expect(failures).toEqual([]);
  });
});
