// The simulated host as every browser test reaches it, whatever drives the engine: the address that
// opens the module at a route, the route texts, the predicates over the calls the host logged, and
// the pace of a user's taps. The engine drivers and the Playwright fixtures both build on this.

import type { HostBreak, LogEntry, Platform, UpdateChoice } from "../../sim/host/types";
import type { SimPath } from "../../sim/server/types";
import type { RouteArgs, RouteName, ServerPath } from "../../src/bridge/contract";
import { isJsonMap } from "../../src/core/json_map.mjs";

export type OpenModuleOptions = {
  platform?: Platform;
  /** Default true. */
  loggedIn?: boolean;
  updateType?: UpdateChoice;
  /** null: the host answers "appVersion" null. */
  appVersion?: string | null;
  notifications?: boolean;
  clipboard?: boolean;
  /** Server delay before every "httpRequest" answer. */
  delayMs?: number;
  /** The phone's screen, when not the 390 × 844 one. */
  screen?: { width: number; height: number };
  /** The simulator's probe page instead of the module: for the host's own tests. */
  probe?: boolean;
  /** The host check instead of the module. */
  kit?: boolean;
  /** The simulated host breaks the contract in these ways. */
  broken?: HostBreak[];
  /** Do not wait for the module to start: for tests of a module that cannot. */
  noWait?: boolean;
  /** Another origin to open the host at (a test's own proxy in front of it); the test server's by default. */
  base?: string;
};

/**
 * What the host names after "#": a route of the contract, a route with its query from `route()`,
 * or, for the tests of names outside the table, a text from `unlistedRoute()`.
 */
export type RouteText = RouteName | (string & { readonly __routeText: true });

/** A route with a query, encoded as the host passes it after "#": `route("UserInfo", { title: "个人" })`. */
export function route<R extends RouteName>(name: R, query?: RouteArgs<R>): RouteText {
  const entries = Object.entries(query ?? {}).filter((e): e is [string, string] => e[1] !== undefined);
  if (entries.length === 0) return name;
  return unlistedRoute(`${name}?${new URLSearchParams(entries).toString()}`);
}

/** A route text as it stands, for the tests of what the table does with names it does not have. */
export function unlistedRoute(text: string): RouteText {
  return text as RouteText;
}

/** The host page's address that opens the module at a route. */
export function hostUrl(routeText: RouteText, o: OpenModuleOptions): string {
  const q = new URLSearchParams({ route: routeText });
  if (o.platform !== undefined) q.set("platform", o.platform);
  if (o.loggedIn !== undefined) q.set("loggedIn", o.loggedIn ? "1" : "0");
  if (o.updateType !== undefined) q.set("updateType", o.updateType);
  if (o.appVersion !== undefined) q.set("appVersion", o.appVersion ?? "");
  if (o.notifications !== undefined) q.set("notifications", o.notifications ? "1" : "0");
  if (o.clipboard !== undefined) q.set("clipboard", o.clipboard ? "1" : "0");
  if (o.delayMs !== undefined) q.set("delay", String(o.delayMs));
  if (o.screen !== undefined) q.set("screen", `${o.screen.width}x${o.screen.height}`);
  if (o.probe) q.set("module", "probe");
  if (o.kit) q.set("module", "kit");
  if (o.broken !== undefined) q.set("broken", o.broken.join(","));
  return `/?${q.toString()}`;
}

export type CallPredicate = (args: unknown, entry: LogEntry) => boolean;

/** The server path of an "httpRequest" call's args. */
export function argTag(args: unknown): string | undefined {
  return isJsonMap(args) && typeof args.argTag === "string" ? args.argTag : undefined;
}

/** The "params" of an "httpRequest" call's args. */
export function requestParams(args: unknown): Record<string, unknown> {
  return isJsonMap(args) && isJsonMap(args.params) ? args.params : {};
}

/** Matches an "httpRequest" call to one server path. */
export function toPath(path: ServerPath | SimPath): CallPredicate {
  return (args) => argTag(args) === path;
}

/**
 * The soonest a user's next tap follows the one before. A quicker tap near the last one is, to the
 * module, the rest of a double tap, and a machine running a test taps quicker than any thumb.
 */
export const NEXT_TAP_MS = 350;

const lastTaps = new WeakMap<object, number>();

/** Taps as a user does on `who` (a page, a driver): a double tap's pause after the last tap, at rest. */
export async function tapAtUserPace<T>(
  who: object,
  atRest: () => Promise<void>,
  tap: () => Promise<T>,
): Promise<T> {
  const wait = (lastTaps.get(who) ?? Number.NEGATIVE_INFINITY) + NEXT_TAP_MS - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  await atRest();
  try {
    return await tap();
  } finally {
    lastTaps.set(who, Date.now());
  }
}
