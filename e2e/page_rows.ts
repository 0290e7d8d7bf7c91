// What the browser tests take from the module's two tables, the contract's routes and the table of
// pages, as the build reads them: each page's title, whether the host opens it by a route of its
// own, and how a user reaches one that has none. The tests' lists start from these, so a page added
// to the tables is walked without a list naming it; a list names a page only to say more of it.

import { readPageTable, routeTitles } from "../build/page_table";
import { type RouteName, routeNames } from "../src/bridge/contract";
import type { PageName } from "../src/pages/page_table";

const table = readPageTable();

/** Every page of the table, in its order. */
export const pageNames = Object.keys(table) as PageName[];

/** The page's title, as its title bar shows it when it is given none. */
export const titleOf = (name: string): string => table[name]?.title ?? routeTitles[name] ?? "";

/** The route the host opens the page by, or null for a page only the module opens. */
export const routeOf = (name: string): RouteName | null =>
  (routeNames as readonly string[]).includes(name) ? (name as RouteName) : null;

/** Whether the launcher has a button for the page, with the page's title as its text. */
export const inLauncher = (name: string): boolean => table[name]?.inLauncher === true;

/** The name of the page's own chunk, after its module's file. */
export const chunkOf = (name: string): string => table[name]?.module.split("/").pop() ?? "";

/**
 * Where a list that says nothing more of a page starts it: its route, or the launcher's button.
 * A page that has neither must be given its entries by the list: this fails, naming the page.
 */
export function wayTo(name: string, list: string): { route: RouteName; button: string | null } {
  const route = routeOf(name);
  if (route !== null) return { route, button: null };
  if (inLauncher(name)) return { route: "/", button: titleOf(name) };
  throw new Error(`${list} has nothing for the page ${name}, which no route or launcher button opens`);
}
