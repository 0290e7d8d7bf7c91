import { readFileSync } from "node:fs";
import { type RouteName, routeNames } from "../src/bridge/contract.ts";

// What the build needs of the module's table of pages (src/pages/page_table.ts), read from the
// table's text rather than by running it: running it would bring every page's code into the build
// tools, and the module's own copy of the table must not carry the pages' source paths to the phone.
// The table's rows keep one shape for this; its test holds what is read here to the table itself.

export type TableRow = { module: string; title: string; inLauncher: boolean; opens: string[] };

const TABLE = new URL("../src/pages/page_table.ts", import.meta.url);
const ROW = /^ {2}(\w+): \{\n {4}load: \(\) => import\("\.\.\/([\w/]+)"\),\n((?: {4}.*\n)*?) {2}\},$/gm;

/**
 * Each row of the table, by its page's name: its source module under src/, its title and the pages
 * it opens.
 */
export function readPageTable(text: string = readFileSync(TABLE, "utf8")): Record<string, TableRow> {
  const rows: Record<string, TableRow> = {};
  for (const [, name, module, rest] of text.matchAll(ROW)) {
    const opens = /^ {4}opens: \[([^\]]*)\],$/m.exec(rest as string)?.[1] ?? "";
    rows[name as string] = {
      module: module as string,
      title: /^ {4}title: "([^"\\]*)",$/m.exec(rest as string)?.[1] ?? "",
      inLauncher: /^ {4}inLauncher: true,$/m.test(rest as string),
      opens: [...opens.matchAll(/"(\w+)"/g)].map((m) => m[1] as string),
    };
  }
  return rows;
}

/** The launcher's title, as the table's text names it. */
export function readLauncherTitle(text: string = readFileSync(TABLE, "utf8")): string {
  const title = /^export const launcherTitle = "([^"\\]*)";$/m.exec(text)?.[1];
  if (title === undefined) throw new Error("src/pages/page_table.ts names no launcherTitle");
  return title;
}

const table = readPageTable();

function rowOf(route: string): TableRow {
  const row = table[route];
  if (row === undefined) throw new Error(`src/pages/page_table.ts has no row for the route ${route}`);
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
