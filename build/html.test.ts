// @vitest-environment node
import { describe, expect, it } from "vitest";
import { inlineScripts } from "./content_policy";
import { attributeOf, HtmlEdit, htmlTag } from "./html";

/**
 * Checks HtmlEdit and htmlTag against one small page, and the inline script finder against a body
 * per case. Edits collect in an HtmlEdit at offsets of the text as first parsed and show only in
 * toString(), so the expectations compare whole pages, white space included. The page holds each
 * tag name once, which `one` relies on.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title></title>
    <script src="./guard.js"></script>
    <link rel="stylesheet" crossorigin href="./a.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;

describe("an HTML file changed where its parse finds", () => {
  it("leaves every byte it was not asked to change", () => {
    const edit = new HtmlEdit(PAGE);
    edit.removeAttribute(edit.one("link"), "crossorigin");
    // The space before the attribute goes too, since the removal starts at the white space ahead
    // of it.
    expect(edit.toString()).toBe(PAGE.replace(" crossorigin", ""));
  });

  it("puts tags on lines of their own at the indent of the element they follow, and removes one with its white space", () => {
    const edit = new HtmlEdit(PAGE);
    edit.after(edit.one("title"), [htmlTag("script", {}, "run()")]);
    // Still finds a single script: the one just written after the title is not part of the parse.
    // The removed range starts where that new tag was put, yet the tag stays, as it is attached to
    // the title's end.
    edit.remove(edit.one("script"));
    edit.setAttribute(edit.one("html"), "data-platform", "ios");
    // The ampersand is escaped before the quote, so the one that escaping the quote brings in is
    // not escaped again.
    edit.setAttribute(edit.one("meta"), "data-x", 'a"b&');
    const app = edit.one("div", (d) => attributeOf(d, "id") === "app");
    edit.setAttribute(app, "data-route", "Settings").prepend(app, "<p>设置</p>");
    // Lands after the line break and two spaces that stand before the end tag, hence the odd line
    // in the expected text.
    edit.append(edit.one("body"), "<template></template>");
    expect(edit.toString()).toBe(`<!doctype html>
<html lang="zh-CN" data-platform="ios">
  <head>
    <meta charset="UTF-8" data-x="a&quot;b&amp;" />
    <title></title>
    <script>run()</script>
    <link rel="stylesheet" crossorigin href="./a.css">
  </head>
  <body>
    <div id="app" data-route="Settings"><p>设置</p></div>
  <template></template></body>
</html>
`);
  });

  it("stops the build where the element it needs is missing or not one", () => {
    const edit = new HtmlEdit(PAGE);
    expect(() => edit.one("main")).toThrow("0 <main>");
    expect(() => htmlTag("script", {}, "a('</script>')")).toThrow();
  });
});

describe("the inline scripts the content policy hashes", () => {
  it.each([
    ["a plain inline script", "<script>a()</script>", ["a()"]],
    [
      "JavaScript by type, of any case",
      '<SCRIPT type="Text/JavaScript">b()</SCRIPT><script type=module>c()</script>',
      ["b()", "c()"],
    ],
    ["not a script with a file", '<script src="./x.js"></script>', []],
    ["not a data block", '<script type="application/json">{"a":1}</script>', []],
    ["not one inside a comment, which never runs", "<!-- <script>old()</script> -->", []],
    [
      "one inside a template, which runs once a copy of it is put in the page",
      "<template><script>e()</script></template>",
      ["e()"],
    ],
    ["one whose other attribute names a src", '<script data-note=" src=x">d()</script>', ["d()"]],
  ])("%s", (_name, body, expected) => {
    // Compares the texts in document order, so the case with two scripts fixes their order as
    // well.
    expect(inlineScripts(`<!doctype html><html><head></head><body>${body}</body></html>`)).toEqual(expected);
  });
});
