/**
 * The host names the first page after "#" in the module's address, e.g. index.html#UserInfo?title=…
 * A page file made for one route (Settings.android.html) opens that route when the address has no "#".
 */
export function initialRouteName(loc: Location, root?: HTMLElement | null): string {
  if (loc.hash.length > 1) return loc.hash.slice(1);
  return root?.getAttribute("data-route") ?? "";
}

/** The page the first route name opens: the name without its arguments. */
export function initialRoutePath(loc: Location, root?: HTMLElement | null): string {
  return initialRouteName(loc, root).split(/[?#]/)[0] ?? "";
}

export type RouteArguments = Record<string, string>;

/**
 * Splits a route name as a URI reference: the path is the page's name, the query its arguments
 * (HTML form decoding: "+" is a space, a key without "=" maps to ""). The path is taken as it
 * stands: names are compared exactly, never normalised.
 */
export function parseRouteName(name: string | null | undefined): { path: string; args: RouteArguments } {
  const text = name ?? "";
  const hash = text.indexOf("#");
  const ref = hash < 0 ? text : text.slice(0, hash);
  const q = ref.indexOf("?");
  const path = q < 0 ? ref : ref.slice(0, q);
  const args: RouteArguments = {};
  if (q >= 0) for (const [key, value] of new URLSearchParams(ref.slice(q + 1))) args[key] = value;
  return { path, args };
}
