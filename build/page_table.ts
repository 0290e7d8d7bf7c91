import { readFileSync } from "node:fs";
import { posix } from "node:path";
import { parseAst } from "rolldown/parseAst";
import { type RouteName, routeNames } from "../src/bridge/contract.ts";

// What the build needs of the module's table of pages (src/pages/page_table.ts), read from the
// table's syntax tree rather than by running it: running it would bring every page's code into the
// build tools, and the module's own copy of the table must not carry the pages' source paths to the
// phone. The tree takes a row as the type check does, in any key order and any spacing; what the
// build cannot take (a value that is not written out, a key it does not know) fails here, naming the
// row and the key.

export type TableRow = { module: string; title: string; inLauncher: boolean; opens: string[] };

const TABLE_PATH = "src/pages/page_table.ts";
const TABLE = new URL("../src/pages/page_table.ts", import.meta.url);

/** As much of a syntax tree's node as the reading here looks at. */
type Node = {
  type: string;
  [key: string]: unknown;
};

const field = (node: Node, key: string): Node | null => (node[key] as Node | null | undefined) ?? null;
const list = (node: Node, key: string): Node[] => (node[key] as Node[] | undefined) ?? [];

/** The value under `as const`, `satisfies …` and the like. */
function unwrap(node: Node | null): Node | null {
  while (
    node !== null &&
    /^TS(As|Satisfies|NonNull|TypeAssertion)Expression$|^ParenthesizedExpression$/.test(node.type)
  )
    node = field(node, "expression");
  return node;
}

/** A property's name as written, or null for a computed one or a spread. */
function keyOf(property: Node): string | null {
  if (property.type !== "Property" || property.computed === true) return null;
  const key = field(property, "key");
  if (key?.type === "Identifier") return key.name as string;
  if (key?.type === "Literal" && typeof key.value === "string") return key.value;
  return null;
}

/** A string written out: a literal, or a template without substitutions. */
function textOf(node: Node | null): string | null {
  if (node?.type === "Literal" && typeof node.value === "string") return node.value;
  const quasis = node?.type === "TemplateLiteral" ? list(node, "quasis") : [];
  if (quasis.length !== 1) return null;
  const cooked = (quasis[0]?.value as { cooked?: unknown } | undefined)?.cooked;
  return typeof cooked === "string" ? cooked : null;
}

/** The declaration `const <name> = …` at the top of the module, exported or not. */
function topConst(program: Node, name: string): Node | null {
  for (const statement of list(program, "body")) {
    const declaration =
      statement.type === "ExportNamedDeclaration" ? field(statement, "declaration") : statement;
    if (declaration?.type !== "VariableDeclaration") continue;
    for (const d of list(declaration, "declarations")) {
      const id = field(d, "id");
      if (id?.type === "Identifier" && id.name === name) return unwrap(field(d, "init"));
    }
  }
  return null;
}

class TableError extends Error {
  constructor(what: string) {
    super(`${TABLE_PATH}: ${what}`);
  }
}

/** The source module a row's `load` names, under src/: `() => import("../ui/…")`. */
function moduleOf(name: string, load: Node): string {
  const body =
    load.type === "ArrowFunctionExpression" && list(load, "params").length === 0 ? field(load, "body") : null;
  const spec = body?.type === "ImportExpression" ? textOf(field(body, "source")) : null;
  const module = spec === null ? null : posix.join("pages", spec);
  if (module === null || module.startsWith("..") || posix.isAbsolute(module))
    throw new TableError(`the row ${name}: load must be () => import("../<module under src/>")`);
  return module;
}

function readRow(name: string, value: Node): TableRow {
  if (value.type !== "ObjectExpression") throw new TableError(`the row ${name} is not an object written out`);
  const given = new Map<string, Node>();
  for (const property of list(value, "properties")) {
    const key = keyOf(property);
    if (key === null) throw new TableError(`the row ${name} has a key that is not written out`);
    if (given.has(key)) throw new TableError(`the row ${name} names ${key} twice`);
    if (!["load", "title", "inLauncher", "opens"].includes(key))
      throw new TableError(`the row ${name} has the unknown key ${key}`);
    given.set(key, field(property, "value") as Node);
  }
  const load = given.get("load");
  if (load === undefined) throw new TableError(`the row ${name} has no load`);
  const titleNode = given.get("title");
  if (titleNode === undefined) throw new TableError(`the row ${name} has no title`);
  const title = textOf(titleNode);
  if (title === null) throw new TableError(`the row ${name}: title must be a string written out`);
  const launcherNode = given.get("inLauncher");
  if (launcherNode !== undefined && !(launcherNode.type === "Literal" && launcherNode.value === true))
    throw new TableError(`the row ${name}: inLauncher must be true, or left out`);
  const opensNode = unwrap(given.get("opens") ?? null);
  const opens: string[] = [];
  if (opensNode !== null) {
    if (opensNode.type !== "ArrayExpression")
      throw new TableError(`the row ${name}: opens must be a list of page names written out`);
    for (const element of list(opensNode, "elements")) {
      const opened = textOf(element);
      if (opened === null)
        throw new TableError(`the row ${name}: opens must be a list of page names written out`);
      opens.push(opened);
    }
  }
  return { module: moduleOf(name, load), title, inLauncher: launcherNode !== undefined, opens };
}

/**
 * Each row of the table, by its page's name, in the table's order: its source module under src/,
 * its title, its launcher button and the pages it opens. A table the build cannot take throws.
 */
export function readPageTable(text: string = readFileSync(TABLE, "utf8")): Record<string, TableRow> {
  const rowsNode = topConst(parseAst(text, { lang: "ts" }, TABLE_PATH) as unknown as Node, "rows");
  if (rowsNode?.type !== "ObjectExpression") throw new TableError("has no table const rows = { … }");
  const rows: Record<string, TableRow> = {};
  for (const property of list(rowsNode, "properties")) {
    const name = keyOf(property);
    if (name === null) throw new TableError("has a row whose name is not written out");
    if (Object.hasOwn(rows, name)) throw new TableError(`has two rows ${name}`);
    rows[name] = readRow(name, field(property, "value") as Node);
  }
  for (const [name, row] of Object.entries(rows)) {
    for (const opened of row.opens)
      if (!Object.hasOwn(rows, opened))
        throw new TableError(`the row ${name} opens ${opened}, which has no row`);
  }
  return rows;
}

/** The launcher's title, as the table's text names it. */
export function readLauncherTitle(text: string = readFileSync(TABLE, "utf8")): string {
  const title = textOf(
    topConst(parseAst(text, { lang: "ts" }, TABLE_PATH) as unknown as Node, "launcherTitle"),
  );
  if (title === null) throw new TableError("names no launcherTitle as a string written out");
  return title;
}

const table = readPageTable();

function rowOf(route: string): TableRow {
  const row = Object.hasOwn(table, route) ? table[route] : undefined;
  if (row === undefined) throw new TableError(`has no row for the route ${route}`);
  return row;
}

const pageRoutes = routeNames.filter((r): r is Exclude<RouteName, "/"> => r !== "/");

/**
 * The source module of each route's page, under src/ without extension. The launcher ("/") is
 * part of the entry, which needs nothing preloaded.
 */
export const routeSources: Record<string, { readonly module: string }> = Object.fromEntries(
  pageRoutes.map((r) => [r, { module: rowOf(r).module }]),
);

/** The pages each route's page opens with a tap; for "/", the launcher's, in its order. */
export const pagesOpenedFrom: Record<string, readonly string[]> = {
  "/": Object.keys(table).filter((name) => table[name]?.inLauncher === true),
  ...Object.fromEntries(pageRoutes.map((r) => [r, rowOf(r).opens])),
};

/** The title each route's page shows when it is given none: the launcher's for "/", else its row's. */
export const routeTitles: Record<string, string> = {
  "/": readLauncherTitle(),
  ...Object.fromEntries(pageRoutes.map((r) => [r, rowOf(r).title])),
};
