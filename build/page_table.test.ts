// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseAst } from "rolldown/parseAst";
import { describe, expect, it } from "vitest";
import { routeNames } from "../src/bridge/contract.ts";
import {
  launcherPages,
  launcherTitle,
  loadPage,
  type PageName,
  pages,
  pagesOpenedBy,
  pagesOpenedFrom,
} from "../src/pages/page_table.ts";
import {
  pagesOpenedFrom as buildPagesOpenedFrom,
  readLauncherTitle,
  readPageTable,
  routeSources,
  routeTitles,
} from "./page_table.ts";

const src = fileURLToPath(new URL("../src/", import.meta.url));
const TABLE_MODULE = join(src, "pages/page_table.ts");
const table = readPageTable();
const names = Object.keys(pages) as PageName[];

/** The module a relative import names, or null for one that is not a script (a stylesheet). */
function resolve(from: string, spec: string): string | null {
  const base = join(dirname(from), spec);
  for (const file of [base, `${base}.tsx`, `${base}.ts`])
    if (/\.tsx?$/.test(file) && existsSync(file)) return file;
  return null;
}

/**
 * What one source file opens of the table: the name of each `….tablePage("Name", …)` it calls. Any
 * other use of `tablePage` (a name that is not written out, the method passed on) is an opening this
 * cannot see, and so is an import of the table itself: both fail instead.
 */
function readModule(file: string): { imports: string[]; opens: string[]; unread: string[] } {
  const text = readFileSync(file, "utf8");
  const program = parseAst(text, { lang: "tsx" }, file);
  const imports: string[] = [];
  const opens: string[] = [];
  const unread: string[] = [];
  const at = (node: Node) => `${relative(src, file)}:${text.slice(0, node.start).split("\n").length}`;
  const visit = (node: Node, parent: Node | null): void => {
    if (
      (node.type === "ImportDeclaration" ||
        node.type === "ExportNamedDeclaration" ||
        node.type === "ExportAllDeclaration" ||
        node.type === "ImportExpression") &&
      node.source
    ) {
      const target = resolve(file, String(node.source.value));
      const typeOnly = node.importKind === "type" || node.exportKind === "type";
      if (target === TABLE_MODULE) unread.push(`${at(node)} imports the table`);
      else if (!typeOnly && target !== null) imports.push(target);
      if (node.type !== "ImportExpression") return;
    }
    if (
      node.type === "MemberExpression" &&
      node.computed !== true &&
      node.property?.type === "Identifier" &&
      node.property.name === "tablePage"
    ) {
      const call = parent?.type === "CallExpression" && parent.callee === node ? parent : null;
      const first = (call?.arguments as Node[] | undefined)?.[0];
      if (first?.type === "Literal" && typeof first.value === "string") opens.push(first.value);
      else unread.push(at(node));
    }
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        if (typeof child === "object" && child !== null && typeof child.type === "string") visit(child, node);
      }
    }
  };
  visit(program as unknown as Node, null);
  return { imports, opens, unread };
}

/** As much of a syntax tree's node as the reading above looks at. */
type Node = {
  type: string;
  start: number;
  name?: string;
  source?: { value: unknown } | null;
  importKind?: string;
  exportKind?: string;
  computed?: boolean;
  object?: Node;
  property?: Node;
  callee?: Node;
  value?: unknown;
  [key: string]: unknown;
};

/**
 * The pages of the table that a page's code opens: the page's module and every module of src/ui/
 * it imports, as far as they go (the code in the page's chunk; another table page's code is behind
 * the table, which is not followed).
 */
function pagesOpenedInCode(module: string): { opens: string[]; unread: string[] } {
  const seen = new Set<string>();
  const opens = new Set<string>();
  const unread: string[] = [];
  const walk = (file: string) => {
    if (seen.has(file) || !file.startsWith(join(src, "ui/"))) return;
    seen.add(file);
    const read = readModule(file);
    for (const name of read.opens) opens.add(name);
    unread.push(...read.unread);
    for (const next of read.imports) walk(next);
  };
  walk(resolve(join(src, "x"), `./${module}`) ?? "");
  return { opens: [...opens].sort(), unread };
}

describe("the table of pages", () => {
  it("is read by the build row for row, as the module reads it", () => {
    expect(Object.keys(table)).toEqual(names);
    for (const name of names) {
      expect(table[name]?.opens).toEqual(pagesOpenedBy(name));
      expect(table[name]?.title).toBe(pages[name].pageTitle);
    }
    expect(routeTitles["/"]).toBe(launcherTitle);
    for (const route of routeNames) expect(buildPagesOpenedFrom[route]).toEqual(pagesOpenedFrom(route));
    expect(Object.keys(routeSources)).toEqual(routeNames.filter((r) => r !== "/"));
  });

  // The build preloads a route's page by the module it reads from the row's text: a row written
  // in another shape, or a page moved without its row, would lose its preload without a word.
  it.each(names)("loads the page %s from the module the build reads from its row", async (name) => {
    const mod: Record<string, unknown> = await import(
      /* @vite-ignore */ join(src, `${table[name]?.module}.tsx`)
    );
    expect(mod[name]).toBeTypeOf("function");
    expect(await pages[name].preload()).toBe(mod[name]);
  });

  // The prefetch fetches a first page's `opens` ahead; a page it opens but does not list slides in
  // empty until its code has come.
  it.each(names)("lists exactly the pages that the code of %s opens", (name) => {
    const { opens, unread } = pagesOpenedInCode(table[name]?.module ?? "");
    expect(unread).toEqual([]);
    expect(opens).toEqual([...pagesOpenedBy(name)].sort());
  });

  it.each(["NoSuchPage", "toString", "__proto__"])("has nothing to load for %j, which is no page", (name) => {
    expect(loadPage(name)).toBeUndefined();
  });

  // The launcher's order is the table's: the build (which preloads a launcher's pages) and the
  // module must agree on it, whatever the rows.
  it("gives the launcher a button for each row marked for it, in the table's order", () => {
    const marked = names.filter((name) => table[name]?.inLauncher === true);
    expect(marked.length).toBeGreaterThan(0);
    expect(launcherPages.map((page) => page.pageName)).toEqual(marked);
    expect(launcherPages.map((page) => page.pageTitle)).toEqual(marked.map((name) => table[name]?.title));
    expect(pagesOpenedFrom("/")).toEqual(marked);
  });
});

/** A table of the module's shape around `rows`, the text between its braces. */
const tableText = (rows: string) =>
  `import x from "y";\nconst rows = {\n${rows}\n} as const satisfies Record<string, Row>;\nexport const launcherTitle = "入口";\n`;

describe("reading the table as code", () => {
  it("takes a row in any key order, spacing and quoting, and skips what is not a row", () => {
    const text = tableText(
      [
        '  Plain: { title: "甲", load: () => import("../ui/plain") },',
        "  'Hub': {",
        '    opens: ["Plain"] as const,',
        "    inLauncher: true,",
        "    load: () =>",
        '      import("../ui/hub/hub"),',
        "    title: `乙`,",
        "  },",
        '  // Commented: { load: () => import("../ui/not_a_row") },',
      ].join("\n"),
    );
    expect(readPageTable(text)).toEqual({
      Plain: { module: "ui/plain", title: "甲", inLauncher: false, opens: [] },
      Hub: { module: "ui/hub/hub", title: "乙", inLauncher: true, opens: ["Plain"] },
    });
    expect(readLauncherTitle(text)).toBe("入口");
  });

  // Each error names the row and what is wrong with it, not a row that is missing.
  it.each([
    ["no load", '  A: { title: "甲" },', "the row A has no load"],
    ["no title", '  A: { load: () => import("../ui/a") },', "the row A has no title"],
    ["a load of a name", '  A: { load: () => import(path), title: "甲" },', "the row A: load must be"],
    [
      "a load outside src/",
      '  A: { load: () => import("../../x"), title: "甲" },',
      "the row A: load must be",
    ],
    ["a load that is no import", '  A: { load: loadA, title: "甲" },', "the row A: load must be"],
    [
      "a title with a substitution",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the row's text holds a template
      '  A: { load: () => import("../ui/a"), title: `甲${x}` },',
      "the row A: title must be",
    ],
    ["a title of a name", '  A: { load: () => import("../ui/a"), title: t },', "the row A: title must be"],
    ["an unknown key", '  A: { load: () => import("../ui/a"), title: "甲", tite: "x" },', "unknown key tite"],
    ["a key twice", '  A: { load: () => import("../ui/a"), title: "甲", title: "乙" },', "names title twice"],
    [
      "inLauncher false",
      '  A: { load: () => import("../ui/a"), title: "甲", inLauncher: false },',
      "inLauncher must be true",
    ],
    [
      "opens of a name",
      '  A: { load: () => import("../ui/a"), title: "甲", opens: list },',
      "opens must be a list",
    ],
    [
      "opens of no row",
      '  A: { load: () => import("../ui/a"), title: "甲", opens: ["B"] },',
      "the row A opens B, which has no row",
    ],
    ["a spread row", "  ...others,", "a row whose name is not written out"],
    ["a row that is no object", "  A: rowA,", "the row A is not an object written out"],
  ])("fails on a row with %s, naming it", (_case, row, message) => {
    expect(() => readPageTable(tableText(row))).toThrow(message);
  });

  it("fails on a module with no table, or no launcher title", () => {
    expect(() => readPageTable("export const pages = {};")).toThrow("has no table const rows");
    expect(() => readLauncherTitle(tableText(""))).not.toThrow();
    expect(() => readLauncherTitle("const rows = {};")).toThrow("names no launcherTitle");
  });
});
