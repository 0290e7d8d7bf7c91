// @vitest-environment node
// The stylesheets take their type sizes and colours from tokens.css alone, and every name they use
// is one that exists: a misspelt var() falls back to nothing without a word from the engine.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = fileURLToPath(new URL("..", import.meta.url));
const tokensPath = join(src, "widget", "tokens.css");

function filesUnder(dir: string, ends: string[]): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && ends.some((end) => e.name.endsWith(end)))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Comments go first, since their prose may name colours or look like a declaration. The lazy *?
 * stops at the nearest end mark, so rules between two comments survive.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "");

/**
 * Named colours count only right after the colon, which lets white-space: nowrap pass. There is no
 * g flag: with one, test() would carry lastIndex from one declaration to the next and could skip a
 * match.
 */
const colourLiteral =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|:\s*(?:white|black|red|green|blue|grey|gray|silver)\b/i;

/** What a sheet does that only tokens.css may: a literal type size or colour. */
function literalFaults(css: string): string[] {
  const faults: string[] = [];
  // Takes a name, a colon and the value up to a semicolon or brace. A selector like a:hover
  // matches too, as name a with value hover, and passes because none of the checks below apply to
  // it.
  for (const m of withoutComments(css).matchAll(/([-\w]+)\s*:\s*([^;{}]+)/g)) {
    const [whole, prop, value] = m as unknown as [string, string, string];
    const v = value.trim();
    // The else-if chain gives one declaration one fault at most. A line-height of 17px is caught
    // by its digit and unit; 1.6 has no unit and passes.
    if (prop === "font-size" && !v.startsWith("var(") && v !== "inherit") faults.push(whole.trim());
    else if (prop === "line-height" && /\d(?:px|r?em|pt)\b/.test(v) && !v.startsWith("var("))
      faults.push(whole.trim());
    else if (colourLiteral.test(`${prop}: ${v}`) && !prop.startsWith("--")) faults.push(whole.trim());
  }
  return faults;
}

const used = (text: string) => [...text.matchAll(/var\(\s*(--[-\w]+)/g)].map((m) => m[1]!);
const declared = (css: string) => [...withoutComments(css).matchAll(/(--[-\w]+)\s*:/g)].map((m) => m[1]!);

const tokens = readFileSync(tokensPath, "utf8");
/**
 * tokens.css is left out because literal values belong there.
 */
const sheets = filesUnder(src, [".css"]).filter((f) => f !== tokensPath);
/**
 * Tests are left out so that a token named only in a sample string, like those below, does not
 * count as used.
 */
const code = filesUnder(src, [".ts", ".tsx"]).filter((f) => !/\.test\.tsx?$/.test(f));
/**
 * Keys are paths from src, so the widget/ and ui/ prefixes below can tell kit sheets from page
 * sheets.
 */
const sheetText = new Map(sheets.map((f) => [relative(src, f), readFileSync(f, "utf8")]));

describe("the checker", () => {
  it.each([
    ["a pixel font size", ".a { font-size: 13px; }", ["font-size: 13px"]],
    ["a keyword font size", ".a { font-size: small; }", ["font-size: small"]],
    ["a pixel line height", ".a { line-height: 17px; }", ["line-height: 17px"]],
    ["a hex colour", ".a { color: #fff; }", ["color: #fff"]],
    [
      "an rgba shadow",
      ".a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2); }",
      ["box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2)"],
    ],
    ["a named colour", ".a { background: white; }", ["background: white"]],
    [
      "tokens and a relative line height",
      ".a { font-size: var(--font-body); line-height: 1.6; color: var(--color-text); }",
      [],
    ],
    [
      "a word that contains a colour's name",
      ".a { white-space: nowrap; border: 1px solid transparent; }",
      [],
    ],
    ["a colour in a comment", "/* on white, #fff */ .a { color: var(--color-text); }", []],
  ])("%s", (_, css, faults) => {
    expect(literalFaults(css)).toEqual(faults);
  });
});

describe.each([...sheetText])("%s", (_, css) => {
  it("sizes its text and picks its colours by token", () => {
    expect(literalFaults(css)).toEqual([]);
  });

  it("uses only custom properties that are declared", () => {
    // A sheet may use a property declared in another sheet, so the names from all of them are
    // pooled with the tokens.
    const known = new Set([...declared(tokens), ...[...sheetText.values()].flatMap(declared)]);
    expect(used(css).filter((name) => !known.has(name))).toEqual([]);
  });
});

describe("the page stylesheets", () => {
  const kitClasses = new Set(
    [...sheetText]
      .filter(([file]) => file.startsWith("widget/"))
      .flatMap(([, css]) => [...withoutComments(css).matchAll(/\.([a-z][-\w]*)/g)].map((m) => m[1]!)),
  );
  it.each([...sheetText].filter(([file]) => file.startsWith("ui/")))(
    "%s styles none of the kit's classes: a row that looks different is a variant of the kit",
    (_, css) => {
      // Dropping the declaration blocks first keeps a dot inside a value from being taken for a
      // class.
      const selectors = withoutComments(css).replace(/\{[^}]*\}/g, "");
      const reached = [...selectors.matchAll(/\.([a-z][-\w]*)/g)].map((m) => m[1]!);
      expect(reached.filter((c) => kitClasses.has(c))).toEqual([]);
    },
  );
});

it("every token is used somewhere", () => {
  // Uses are gathered from the other sheets and the code, not from tokens.css itself: a token that
  // only another token refers to is reported here.
  const everywhere = [...sheetText.values(), ...code.map((f) => readFileSync(f, "utf8"))].flatMap(used);
  const inUse = new Set(everywhere);
  expect(declared(tokens).filter((name) => !inUse.has(name))).toEqual([]);
});
