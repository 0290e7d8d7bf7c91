// Every page of the build under the content policy docs/host-bridge.md gives: no inline style, and
// scripts only from the module's folder or with the hash of an inline script. The hashes are
// computed here from the built files, as the build computes them, so the test follows the inline
// scripts wherever they change. WebKitGTK through the native host (its policy on every page, from
// the app scheme and from the app's files); Chromium from http, with the policy as a header.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { POLICY_FILE, policyOf } from "../../build/content_policy";
import { AndroidHost, copyOfModule, HOST_ANSWERS, WebKitHost, workerDisplay } from "./native_hosts";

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

const test = base.extend<
  object,
  { display: string; moduleDir: string; policy: string; webkitHost: WebKitHost }
>({
  display: [workerDisplay, { scope: "worker" }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  moduleDir: [async ({}, use) => use(copyOfModule()), { scope: "worker" }],
  policy: [async ({ moduleDir }, use) => use(policyOfFolder(moduleDir)), { scope: "worker" }],
  webkitHost: [
    async ({ display, moduleDir, policy }, use, workerInfo) => {
      const answersFile = join(workerInfo.project.outputDir, `policy-answers-${workerInfo.workerIndex}.json`);
      const host = new WebKitHost({ display, moduleDir, answers, answersFile, csp: policy });
      await use(host);
      await host.close();
    },
    { scope: "worker" },
  ],
});

const SETTINGS_ROW = 50;
/** The module has started (its page stack owns the history entry) and shows its first page. */
const started = `(() => { const s = history.state; return typeof s === "object" && s !== null && s.vestranoDepth === 0 && document.querySelector("#app .page") !== null; })()`;
const violations = "document.readyState === 'complete' && window.__policyViolations";

/**
 * What the policy refused on the page, but for the page's empty icon: a WebView never loads a page's
 * icon, a browser may, and the policy refuses the module's "data:," one (which is there so that a
 * browser asks for no icon at all).
 */
async function refused(evaluate: (js: string) => Promise<unknown>): Promise<string[]> {
  const list = (await evaluate(violations)) as string[] | false;
  return list === false ? ["still loading"] : list.filter((v) => v !== "img-src data");
}
const firstRowHeight = `(() => { const r = document.querySelector(".list-row"); return r === null ? null : r.getBoundingClientRect().height; })()`;

test("the build writes the policy its HTML files need", ({ moduleDir, policy }) => {
  const written = JSON.parse(readFileSync(join(moduleDir, POLICY_FILE), "utf8")) as { policy: string };
  expect(written.policy).toBe(policy);
  expect(policy).toContain("style-src 'self';");
  expect(policy).not.toContain("unsafe");
});

for (const load of ["app", "file"] as const) {
  test(`WebKit from ${load === "app" ? "the app scheme" : "the app's files"}: every page runs under the policy, untouched by it`, async ({
    webkitHost: host,
    moduleDir,
  }) => {
    test.setTimeout(120_000);
    for (const page of pages(moduleDir)) {
      await host.openFile(load, page);
      await expect.poll(() => host.evaluate(started), { message: page }).toBe(true);
      await expect.poll(() => refused((js) => host.evaluate(js)), { message: page }).toEqual([]);
      if (page.includes("Settings")) expect(await host.evaluate(firstRowHeight), page).toBe(SETTINGS_ROW);
      // The screen an open replaced may still send as it goes, which the host drops by design;
      // any other drop would be the policy or the origin check at work.
      expect(
        host.dropped.filter((reason) => reason !== "a closed screen"),
        page,
      ).toEqual([]);
    }
  });
}

test("Chromium from https: every page runs under the policy as a header, untouched by it", async ({
  page,
  moduleDir,
  policy,
}) => {
  test.setTimeout(120_000);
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
  const host = await AndroidHost.inject(page, answers);
  await page.addInitScript(() => {
    const w = window as unknown as { __policyViolations: string[] };
    w.__policyViolations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.__policyViolations.push(`${e.violatedDirective} ${e.blockedURI || "inline"}`),
    );
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  for (const file of pages(moduleDir)) {
    await page.goto(`/module/${file}`);
    await expect.poll(() => page.evaluate(started), { message: file }).toBe(true);
    await expect.poll(() => refused((js) => page.evaluate(js)), { message: file }).toEqual([]);
    if (file.includes("Settings")) expect(await page.evaluate(firstRowHeight), file).toBe(SETTINGS_ROW);
  }
  expect(errors).toEqual([]);
  await host.close();
});
