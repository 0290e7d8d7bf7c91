// Every page of the build under the content policy docs/host-bridge.md gives: no inline style, and
// scripts only from the module's folder or with the hash of an inline script. The hashes are
// computed here from the built files, as the build computes them, so the test follows the inline
// scripts wherever they change. And under the same policy without any hash, as a host has it that
// allows no inline script: the module starts all the same, and only a tap made before it had
// started is lost. WebKitGTK through the native host (its policy on every page, from the app
// scheme and from the app's files); Chromium from http, with the policy as a header.

import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { POLICY_FILE, type PolicyFile, policyOf } from "../../build/content_policy";
import { EARLY_TAP_GLOBAL } from "../../src/base/early_tap";
import { NAV_BACK_ATTRIBUTE } from "../../src/base/nav_attributes";
import {
  AndroidHost,
  calls,
  copyOfModule,
  HOST_ANSWERS,
  type NativeHost,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

const answers = HOST_ANSWERS;

/** The policy of the built HTML files in `dir`, read from them now. */
function policyOfFolder(dir: string): string {
  const html: Record<string, string> = {};
  for (const name of readdirSync(dir))
    if (name.endsWith(".html")) html[name] = readFileSync(join(dir, name), "utf8");
  return policyOf(html).policy;
}

/** Every page file of the build, and index.html at every route, each with its route after "#". */
function pages(dir: string): string[] {
  const files = readdirSync(dir).filter((n) => /^[A-Za-z]+\.(ios|android)\.html$/.test(n));
  const routes = [...new Set(files.map((n) => n.split(".")[0]!))];
  return [
    ...files.map((n) => `${n}#${n.split(".")[0]}`),
    ...routes.map((r) => `index.html#${r}`),
    "index.html#/",
  ].sort();
}

/** The build's policy with no inline script allowed: `script-src 'self'` and nothing else. */
const withoutHashes = (policy: string) => policy.replace(/ 'sha256-[^']*'/g, "");

const policies = [
  ["the build's policy", (p: string) => p],
  ["a policy that allows no inline script", withoutHashes],
] as const;

const test = base.extend<object, { display: string; moduleDir: string; policy: string }>({
  display: [workerDisplay, { scope: "worker" }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  moduleDir: [async ({}, use) => use(copyOfModule()), { scope: "worker" }],
  policy: [async ({ moduleDir }, use) => use(policyOfFolder(moduleDir)), { scope: "worker" }],
});

const SETTINGS_ROW = 50;
/** The module has started (its page stack owns the history entry) and shows its first page. */
const started = `(() => { const s = history.state; return typeof s === "object" && s !== null && s.vestranoDepth === 0 && document.querySelector("#app .page") !== null; })()`;
const violations = "document.readyState === 'complete' && window.__policyViolations";
/** Whether the early-tap keeper ran: it leaves the module the function that hands its tap over. */
const keeperRan = `typeof window.${EARLY_TAP_GLOBAL} === "function"`;

/** What the policy refused on the page, once it has loaded; an inline script as "<directive> inline". */
async function refused(evaluate: (js: string) => Promise<unknown>): Promise<string[]> {
  const list = (await evaluate(violations)) as string[] | false;
  return list === false ? ["still loading"] : list;
}
/** An inline script refused, as either engine names the directive. */
const isInlineScript = (v: string) => /^script-src(-elem)? inline$/.test(v);
const firstRowHeight = `(() => { const r = document.querySelector(".list-row"); return r === null ? null : r.getBoundingClientRect().height; })()`;
const backArrow = { css: `#app .route:last-child [${NAV_BACK_ATTRIBUTE}]` } as const;

/**
 * What one page under `strict` (no inline script allowed) or the build's policy must show: the
 * module started, told the host so, and answers taps: the first page's back arrow is the host's,
 * and on settings a row pushes its page. Only the inline scripts are refused, and only under `strict`.
 */
async function checkPage(host: NativeHost, file: string, strict: boolean): Promise<void> {
  const evaluate = (js: string) => host.evaluate(js);
  await expect.poll(() => evaluate(started), { message: file }).toBe(true);
  await expect.poll(() => calls(host, "moduleReady").length, { message: file }).toBe(1);
  const list = await (async () => {
    await expect.poll(() => refused(evaluate), { message: file }).not.toContain("still loading");
    return refused(evaluate);
  })();
  if (strict) {
    expect(list.length, file).toBeGreaterThan(0);
    expect(
      list.filter((v) => !isInlineScript(v)),
      file,
    ).toEqual([]);
  } else expect(list, file).toEqual([]);
  // index.html carries no keeper: it shows nothing before the module runs.
  expect(await evaluate(keeperRan), file).toBe(!strict && !file.startsWith("index.html"));
  if (file.includes("Settings")) {
    expect(await evaluate(firstRowHeight), file).toBe(SETTINGS_ROW);
    await tapIn(host, { role: "button", name: "账户安全" });
    await expect
      .poll(() => evaluate("document.querySelectorAll('#app .page').length"), { message: file })
      .toBe(2);
    await expect.poll(() => evaluate("history.state.vestranoDepth"), { message: file }).toBe(1);
  } else {
    await tapIn(host, backArrow);
    await expect.poll(() => calls(host, "onBackPress").length, { message: file }).toBe(1);
  }
}

test("the build writes the policy its HTML files need, with one inline script's hash for every page file", ({
  moduleDir,
  policy,
}) => {
  const written = JSON.parse(readFileSync(join(moduleDir, POLICY_FILE), "utf8")) as PolicyFile;
  expect(written.policy).toBe(policy);
  expect(policy).toContain("style-src 'self';");
  expect(policy).not.toContain("unsafe");
  const pageFiles = Object.entries(written.files).filter(([name]) => name !== "index.html");
  expect(new Set(pageFiles.map(([, hashes]) => hashes.join(" "))).size).toBe(1);
});

for (const [policyName, policyFor] of policies) {
  const strict = policyFor === withoutHashes;
  for (const load of ["app", "file"] as const) {
    test(`WebKit from ${load === "app" ? "the app scheme" : "the app's files"}, under ${policyName}: every page starts and answers taps`, async ({
      display,
      moduleDir,
      policy,
    }, testInfo) => {
      test.setTimeout(180_000);
      const answersFile = join(testInfo.outputDir, "policy-answers.json");
      mkdirSync(testInfo.outputDir, { recursive: true });
      const host = new WebKitHost({ display, moduleDir, answers, answersFile, csp: policyFor(policy) });
      try {
        for (const page of pages(moduleDir)) {
          await host.openFile(load, page);
          await checkPage(host, page, strict);
          // The screen an open replaced may still send as it goes, which the host drops by design;
          // any other drop would be the policy or the origin check at work.
          expect(
            host.dropped.filter((reason) => reason !== "a closed screen"),
            page,
          ).toEqual([]);
        }
      } finally {
        await host.close();
      }
    });
  }

  test(`Chromium from https, under ${policyName} as a header: every page starts and answers taps`, async ({
    page,
    moduleDir,
    policy,
  }) => {
    test.setTimeout(120_000);
    await servedUnder(page, policyFor(policy));
    await watchViolations(page);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const host = await AndroidHost.inject(page, answers);
    for (const file of pages(moduleDir)) {
      // Each page a document and a record of its own: index.html at the next route would only change its hash.
      await page.goto("about:blank");
      host.messages.splice(0);
      await page.goto(`/module/${file}`);
      await checkPage(host, file, strict);
    }
    expect(errors).toEqual([]);
    await host.close();
  });
}

/** The module's HTML files served with `policy` as their header. */
async function servedUnder(page: Page, policy: string): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith("/module/") && url.pathname.endsWith(".html"),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), "content-security-policy": policy },
      });
    },
  );
}

async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __policyViolations: string[] };
    w.__policyViolations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.__policyViolations.push(`${e.violatedDirective} ${e.blockedURI || "inline"}`),
    );
  });
}

test("Chromium under the build's policy: a tap on the painted page before the module has started opens its page", async ({
  page,
  policy,
}) => {
  await servedUnder(page, policy);
  await watchViolations(page);
  const host = await AndroidHost.inject(page, answers);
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
  await page.getByRole("button", { name: "账户安全" }).click();
  release();
  await expect(page.getByRole("heading", { name: "账户安全" })).toBeVisible();
  await expect(page.locator("#app .page")).toHaveCount(2);
  expect(await refused((js) => page.evaluate(js))).toEqual([]);
  await host.close();
});
