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
 * What one source file opens of the table: each `pages.Name` it writes. Any other use of `pages`
 * in a file that imports the table (passed on, taken apart) is an opening this cannot see, and
 * fails instead.
 */
function readModule(file: string): { imports: string[]; opens: string[]; unread: string[] } {
  const text = readFileSync(file, "utf8");
  const program = parseAst(text, { lang: "tsx" }, file);
  const imports: string[] = [];
  const opens: string[] = [];
  const unread: string[] = [];
  let importsTable = false;
  const lineOf = (at: number) => text.slice(0, at).split("\n").length;
  const visit = (node: Node, parent: Node | null): void => {
    if (
      (node.type === "ImportDeclaration" ||
        node.type === "ExportNamedDeclaration" ||
        node.type === "ExportAllDeclaration") &&
      node.source
    ) {
      const target = resolve(file, String(node.source.value));
      const typeOnly = node.importKind === "type" || node.exportKind === "type";
      if (target === TABLE_MODULE) importsTable = true;
      else if (!typeOnly && target !== null) imports.push(target);
      return;
    }
    if ((node.type === "Identifier" || node.type === "JSXIdentifier") && node.name === "pages") {
      const member =
        parent !== null &&
        (parent.type === "MemberExpression" || parent.type === "JSXMemberExpression") &&
        parent.computed !== true &&
        parent.object === node
          ? parent
          : null;
      if (member?.property?.name !== undefined) opens.push(member.property.name);
      else unread.push(`${relative(src, file)}:${lineOf(node.start)}`);
      return;
    }
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        if (typeof child === "object" && child !== null && typeof child.type === "string") visit(child, node);
      }
    }
  };
  visit(program as unknown as Node, null);
  return importsTable ? { imports, opens, unread } : { imports, opens: [], unread: [] };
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

  it("gives the launcher its buttons, in its fixed order", () => {
    expect(launcherPages.map((page) => page.pageTitle)).toEqual([
      "刷新控件",
      "设置",
      "个人信息",
      "账户安全",
      "搭配",
    ]);
    expect(pagesOpenedFrom("/")).toEqual([
      "SmartRefreshTest",
      "Settings",
      "UserInfo",
      "AccountSafety",
      "DapeiLook",
    ]);
  });
});

describe("reading the table's text", () => {
  it("finds a row's module, launcher button and opened pages, and skips what is not a row", () => {
    const text = [
      "const rows = {",
      "  Plain: {",
      '    load: () => import("../ui/plain"),',
      '    title: "甲",',
      "  },",
      "  Hub: {",
      '    load: () => import("../ui/hub/hub"),',
      '    title: "乙",',
      "    inLauncher: true,",
      '    opens: ["Plain", "Other"],',
      "  },",
      "} as const;",
      '// Commented: { load: () => import("../ui/not_a_row") },',
    ].join("\n");
    expect(readPageTable(text)).toEqual({
      Plain: { module: "ui/plain", title: "甲", inLauncher: false, opens: [] },
      Hub: { module: "ui/hub/hub", title: "乙", inLauncher: true, opens: ["Plain", "Other"] },
    });
  });
});
