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
