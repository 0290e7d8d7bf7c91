// @vitest-environment node
import { describe, expect, it } from "vitest";
import { inlineScripts } from "./content_policy";
import { attributeOf, HtmlEdit } from "./html";
import { type FirstPaint, pagesReachedFrom, routeShell } from "./prerender";

/**
 * `pagesReachedFrom` reads only `page` and `opens`, so `markup` merely fills out the type.
 */
const paint = (page: string, opens: Record<string, string> = {}): FirstPaint => ({
  markup: `<div class="route">${page}</div>`,
  page,
  opens: new Map(Object.entries(opens)),
});

// Settings opens AccountSafety and UserInfo after a login check (no tap opens them at build time)
// and PrivacyPermission at once; AccountSafety and PrivacyPermission open pages of their own, and
// PrivacyPermission opens Settings too, which leads back to it.
const rendered = new Map<string, FirstPaint>([
  ["Settings", paint("设置", { PrivacyPermission: "隐私与权限(点开)" })],
  ["AccountSafety", paint("账户安全", { UpdatePassword: "修改登录密码" })],
  ["UserInfo", paint("个人信息")],
  ["PrivacyPermission", paint("隐私与权限", { MessageSetting: "消息通知设置", Settings: "设置(点开)" })],
  ["DapeiLook", paint("搭配")],
]);

describe("the first renders a page file carries", () => {
  // The rows also lean on the real page table through `pagesOpenedFrom`, so a changed `opens`
  // there can change what is expected here. From Settings, the tapped PrivacyPermission goes in
  // first and keeps its text, the table adds AccountSafety and UserInfo, and the pages' own
  // `opens` then add UpdatePassword and MessageSetting, while Settings itself is deleted at the
  // end. From PrivacyPermission, AccountSafety stays out: the last step follows tapped renders
  // only, not the table again.
  it.each([
    [
      "Settings",
      {
        PrivacyPermission: "隐私与权限(点开)",
        UserInfo: "个人信息",
        AccountSafety: "账户安全",
        MessageSetting: "消息通知设置",
        UpdatePassword: "修改登录密码",
      },
    ],
    ["AccountSafety", { UpdatePassword: "修改登录密码" }],
    ["PrivacyPermission", { MessageSetting: "消息通知设置", Settings: "设置(点开)", UserInfo: "个人信息" }],
    ["DapeiLook", {}],
  ])(
    "from %s: what its page opens, a tapped render before a host route's, and what those open, never itself",
    (route, expected) => {
      expect(Object.fromEntries(pagesReachedFrom(route, rendered))).toEqual(expected);
    },
  );
});

describe("a route's page file made from index.html", () => {
  // `routeShell` throws without a deferred script and a stylesheet link, so both must stay. The
  // guard, the map and the inline preload are there to be taken out.
  const indexHtml = (entry: string, sheet: string) =>
    [
      "<!doctype html>",
      '<html lang="zh-CN">',
      "  <head>",
      "    <title></title>",
      '    <script src="./guard.js"></script>',
      '    <script src="./build.js"></script>',
      "    <script>preload()</script>",
      `    <link rel="stylesheet" href="./assets/${sheet}">`,
      `    <script defer src="./assets/${entry}"></script>`,
      "  </head>",
      '  <body><div id="app"></div></body>',
      "</html>",
    ].join("\n");
  const shell = (entry: string, sheet: string) =>
    routeShell(indexHtml(entry, sheet), {
      route: "Settings",
      platform: "ios",
      sheet: { file: `assets/Settings.page-${sheet}`, parts: [`assets/${sheet}`] },
      keeper: "keep()",
    });
  // An absent attribute reads as undefined and a bare one as an empty string, which tells the
  // inline keeper from the async start.
  const scripts = (html: string) =>
    new HtmlEdit(html)
      .find("script")
      .map((s) => ({ src: attributeOf(s, "src"), async: attributeOf(s, "async") }));

  it("runs the keeper inline and starts from one async file of a fixed name, after its stylesheet", () => {
    const html = shell("index-A1.js", "index-S1.css");
    expect(scripts(html)).toEqual([
      { src: undefined, async: undefined },
      { src: "./start.js", async: "" },
    ]);
    expect(inlineScripts(html)).toEqual(["keep()"]);
    expect(html.indexOf('src="./start.js"')).toBeGreaterThan(html.indexOf("Settings.page-index-S1.css"));
    expect(html).not.toContain("index-A1.js");
  });

  // Only the two hashed names differ between these shells, so any build name that leaked into the
  // inline text would make the lists differ.
  it("keeps its inline script's text, and so its hash, when another build renames the entry and the styles", () => {
    expect(inlineScripts(shell("index-B2.js", "index-T2.css"))).toEqual(
      inlineScripts(shell("index-A1.js", "index-S1.css")),
    );
  });
});
