import type { ComponentType } from "preact";
import { type LazyPage, lazyPage } from "../base/lazy_page";
import type { StateKeyProp } from "../base/stateful_page";
import type { RouteArgs, RouteName } from "../bridge/contract";

// Every page with a chunk of its own, one row each: where its code is, its title, whether the
// launcher has a button for it and which of these pages it opens. The route table (src/main.tsx),
// the launcher, the prefetch and the build read this table; the pages never import it (it loads
// them): they open one another by name through the page stack, which the entry hands the table's
// pages to (`PageStack.tablePage`). The rows' order is the order of the launcher's buttons. A host
// route is the row of the same name; the contract (src/bridge/contract.ts) names the routes and the
// arguments each reads, and the type checks below hold every route and its row's page to each other.
//
// The build reads the rows from this module's syntax tree (build/page_table.ts), so that the pages'
// source paths never ship: each value is written out here (a string, `true`, a list of names, and
// `load` as an arrow that imports the page's module by its relative path), in any order; a row the
// build cannot take fails the build, naming the row and the key.

type Row = {
  /** The page's module; it exports the page under the row's name. */
  readonly load: () => Promise<object>;
  /** The page's title, shown by the page that says its code did not arrive. */
  readonly title: string;
  /** The launcher has a button for the page, with its title as the text, in the table's order. */
  readonly inLauncher?: true;
  /**
   * The pages of this table that the page (or a page it shows within its own chunk) opens with a
   * tap: the prefetch fetches them ahead when the page is the first one. A test reads the pages'
   * code and fails when this list and the pages it opens differ.
   */
  readonly opens?: readonly string[];
};

const rows = {
  SmartRefreshTest: {
    load: () => import("../ui/smart_refresh_test"),
    title: "刷新控件",
    inLauncher: true,
  },
  Settings: {
    load: () => import("../ui/settings/settings"),
    title: "设置",
    inLauncher: true,
    opens: ["UserInfo", "AccountSafety", "PrivacyPermission"],
  },
  UserInfo: {
    load: () => import("../ui/user/user_info"),
    title: "个人信息",
    inLauncher: true,
  },
  AccountSafety: {
    load: () => import("../ui/settings/account_safety"),
    title: "账户安全",
    inLauncher: true,
  },
  DapeiLook: {
    load: () => import("../ui/dapei/dapei_look"),
    title: "搭配",
    inLauncher: true,
  },
  PrivacyPermission: {
    load: () => import("../ui/privacy/privacy_permission"),
    title: "隐私与权限",
    opens: ["UserInfo"],
  },
} as const satisfies Record<string, Row>;

export type PageName = keyof typeof rows;

/** The launcher's title: the page of "/", which is part of the entry and has no row. */
export const launcherTitle = "Vestrano模块入口";

/** The rows, held to name only pages of the table in `opens`. */
const table: Readonly<Record<PageName, Row & { readonly opens?: readonly PageName[] }>> = rows;

const names = Object.keys(table) as PageName[];

type PageOf<N extends PageName> =
  Awaited<ReturnType<(typeof rows)[N]["load"]>> extends Record<N, infer C> ? C : never;
type PropsOf<C> = C extends ComponentType<infer P extends object> ? P : never;

/** Each page of the table, fetched on first use (base/lazy_page). */
export const pages = Object.fromEntries(
  names.map((name) => {
    const row = table[name];
    const load = () => row.load().then((m) => (m as Record<string, ComponentType>)[name] as ComponentType);
    return [name, lazyPage(load, name, row.title)];
  }),
) as { readonly [N in PageName]: LazyPage<PropsOf<PageOf<N>>> };

/** What the pages see of the table: each page's props, by the page's name. */
type PagePropsByName = { [N in PageName]: PropsOf<PageOf<N>> };

declare module "../base/page_stack" {
  interface TablePages extends PagePropsByName {}
}

/** Brings in and runs the code of the page `name` of the table, as its first show would. */
export function loadPage(name: string): Promise<unknown> | undefined {
  return names.includes(name as PageName) ? pages[name as PageName].preload() : undefined;
}

const inLauncher = names.filter((name) => table[name].inLauncher);

/** The launcher's buttons, in their fixed order: each page, with its title as the button's text. */
export const launcherPages: readonly LazyPage<object>[] = inLauncher.map((name) => pages[name]);

/** The pages that the page `name` opens with a tap. */
export function pagesOpenedBy(name: PageName): readonly PageName[] {
  return table[name].opens ?? [];
}

/** The pages that the first page, opened with `route`, opens with a tap; the launcher's, for "/". */
export function pagesOpenedFrom(route: RouteName): readonly PageName[] {
  return route === "/" ? inLauncher : pagesOpenedBy(route);
}

/** What any page may take besides its route's arguments: a stateful page's key to its state. */
type PageOwnProps = keyof StateKeyProp<never>;

/**
 * Whether a page whose props are `Props` takes what its route hands it, both ways: every argument
 * the route reads and `isFromNative`, and no other prop of its own (but its state's key), since a
 * host that opens the page gives it nothing else. It is the page's type when it does; otherwise a
 * type whose one key says what is wrong and names the props, which the type check then shows.
 */
export type TakesRouteArgs<Args extends object, Props> = [
  Exclude<keyof Args | "isFromNative", keyof Props>,
] extends [never]
  ? [Exclude<keyof Props, keyof Args | "isFromNative" | PageOwnProps>] extends [never]
    ? ComponentType<Args & { isFromNative?: boolean }>
    : {
        "the page takes props its route does not declare": Exclude<
          keyof Props,
          keyof Args | "isFromNative" | PageOwnProps
        >;
      }
  : { "the page does not take what its route hands it": Exclude<keyof Args | "isFromNative", keyof Props> };

/**
 * Each route but "/" opens the row of its name, whose page takes the route's arguments as props
 * and the flag `isFromNative`: a route without a row, a page that does not take what its route
 * reads, or a page that reads what its route does not, fails the type check here.
 */
pages satisfies { readonly [R in Exclude<RouteName, "/">]: TakesRouteArgs<RouteArgs<R>, PropsOf<PageOf<R>>> };

/**
 * A page that takes `isFromNative` is one the host opens: a row for it without its route in the
 * contract fails the type check here.
 */
type HostPagesWithoutRoute = {
  [N in PageName]: "isFromNative" extends keyof PropsOf<PageOf<N>>
    ? N extends RouteName
      ? never
      : N
    : never;
}[PageName];
type HoldsFor<T extends true> = T;
export type EveryHostPageHasItsRoute = HoldsFor<
  [HostPagesWithoutRoute] extends [never] ? true : HostPagesWithoutRoute
>;
