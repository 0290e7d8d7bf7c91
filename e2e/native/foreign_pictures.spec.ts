// Picture addresses from outside (the host's profile, the server's looks) that are not the shop's
// pictures, disguised as the engine will read them or plainly foreign: none is requested or drawn,
// and each shows the failed-picture state. In WebKitGTK through the native host (app scheme and app
// files) and in Chromium from the app's files, beside a real picture just outside the module's
// folder that a climb or a file address would reach.

import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { test as base, expect } from "@playwright/test";
import { button } from "../engines/driver";
import {
  AndroidHost,
  type Answers,
  copyOfModule,
  type NativeHost,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

/** A real 1×1 picture: drawn, it would have a size. */
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

function addresses(secret: string): [string, string][] {
  return [
    ["a tab inside javascript:", "java\tscript:alert(1)"],
    ["a control character before javascript:", "\u0001javascript:alert(1)"],
    ["a newline inside file:", secret.replace(/^file:/, "fi\nle:")],
    ["a tab inside data:", `da\tta:image/png;base64,${PNG}`],
    ["data:", `data:image/png;base64,${PNG}`],
    ["file: outside the folder", secret],
    ["the module's app scheme", "vestrano://module/images/icon_right.png"],
    ["another app's scheme", "weixin://dl/business?t=1"],
    ["a climb out of the folder", "../secret.png"],
    ["an encoded climb", "%2e%2e/secret.png"],
  ];
}

const ok = (data: unknown) => JSON.stringify({ Status: 1, Data: data });

function answersFor(src: string): Answers {
  const picture = { imgUrl: src, width: 750, height: 1334 };
  return {
    checkLogin: true,
    getUserData: { UserId: "100238", Name: "林小雅", UserPortrait: { ImgUrl: src, Width: 500, Height: 500 } },
    "httpRequest AppUserPublic/getUserBaseInfo": ok({ Name: "林小雅" }),
    "httpRequest match/matchInfo": ok({
      matchId: "s1",
      matchImg: picture,
      cateList: [{ cateId: "c1", cateName: "上衣", fabric: { fabricId: "f1", fabricImg: picture } }],
    }),
    "httpRequest match/matchList": ok([{ matchId: "s1", matchImg: picture, matchImgSmall: picture }]),
  };
}

/** What the page requested or drew from outside its folder, and how many failed pictures it shows. */
const seen = `(() => {
  const folder = new URL("./", location.href).href;
  const outside = (u) => u !== "" && !u.startsWith(folder) && !u.startsWith("blob:");
  const drawn = [...document.images].filter((i) => i.naturalWidth > 0 && outside(i.currentSrc || i.src));
  return {
    requested: performance.getEntriesByType("resource").map((e) => e.name).filter(outside),
    drawn: drawn.map((i) => i.currentSrc || i.src),
    shownFrom: [...document.images].map((i) => i.src).filter(outside),
    failed: document.querySelectorAll('[role="img"][aria-label="图片加载失败"]').length,
  };
})()`;

type Seen = { requested: string[]; drawn: string[]; shownFrom: string[]; failed: number };

const test = base.extend<object, { display: string; moduleDir: string; webkitHost: WebKitHost }>({
  display: [workerDisplay, { scope: "worker" }],
  moduleDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dir = copyOfModule();
      writeFileSync(join(dirname(dir), "secret.png"), Buffer.from(PNG, "base64"));
      await use(dir);
    },
    { scope: "worker" },
  ],
  webkitHost: [
    async ({ display, moduleDir }, use, workerInfo) => {
      const answersFile = join(
        workerInfo.project.outputDir,
        `picture-answers-${workerInfo.workerIndex}.json`,
      );
      const host = new WebKitHost({ display, moduleDir, answers: {}, answersFile });
      await use(host);
      await host.close();
    },
    { scope: "worker" },
  ],
});

/** Opens the portrait's page and the look composer (its style strip open) and checks both. */
async function check(open: (route: string) => Promise<NativeHost>, what: string): Promise<void> {
  for (const route of ["UserInfo", "DapeiLook"]) {
    const host = await open(route);
    if (route === "DapeiLook") {
      await expect
        .poll(() => host.evaluate("document.body.innerText"), { message: what })
        .toContain("切换风格");
      await tapIn(host, button("切换风格"));
    }
    // The portrait; the look and its style thumbnail.
    const failures = route === "UserInfo" ? 1 : 2;
    await expect
      .poll(async () => ((await host.evaluate(seen)) as Seen).failed, { message: `${what}: ${route}` })
      .toBeGreaterThanOrEqual(failures);
    await new Promise((r) => setTimeout(r, 300));
    const s = (await host.evaluate(seen)) as Seen;
    expect({ requested: s.requested, drawn: s.drawn, shownFrom: s.shownFrom }, `${what}: ${route}`).toEqual({
      requested: [],
      drawn: [],
      shownFrom: [],
    });
  }
}

for (const load of ["app", "file"] as const) {
  test(`WebKit from ${load === "app" ? "the app scheme" : "the app's files"}: foreign picture addresses are never requested or drawn`, async ({
    webkitHost: host,
    moduleDir,
  }) => {
    test.setTimeout(180_000);
    const secret = pathToFileURL(join(dirname(moduleDir), "secret.png")).href;
    for (const [what, src] of addresses(secret)) {
      await host.setAnswers(answersFor(src));
      await check(async (route) => {
        await host.open(load, route);
        return host;
      }, what);
    }
  });
}

test("Chromium from the app's files: foreign picture addresses are never requested or drawn", async ({
  page,
  moduleDir,
}) => {
  test.setTimeout(180_000);
  const secret = pathToFileURL(join(dirname(moduleDir), "secret.png")).href;
  for (const [what, src] of addresses(secret)) {
    const hosts: AndroidHost[] = [];
    await check(async (route) => {
      const context = page.context();
      const tab = await context.newPage();
      const host = await AndroidHost.open(tab, moduleDir, route, answersFor(src));
      hosts.push(host);
      return host;
    }, what);
    for (const h of hosts) await h.close();
    for (const p of page.context().pages()) if (p !== page) await p.close();
  }
});
