// Preloads of a route's own files, as the build's map (build.js, `self.vestranoBuild.routes`) lists
// them: run by index.html right after the map. A page file's are the entry's to preload
// (src/base/first_route_ahead.ts).
// Without crossorigin, as the chunk loader then asks for them, so the browser uses what it preloaded.

type MapWindow = Window & { vestranoBuild?: { routes?: Record<string, string[]> } };

/** The page a route name opens: the name without its arguments. */
export const routePath = (name: string): string => name.split(/[?#]/)[0] ?? "";

/** The files the build's map lists for `route`; none for a name it does not list, or only inherits. */
export function filesOfRoute(w: Window, route: string): string[] {
  const routes = (w as MapWindow).vestranoBuild?.routes ?? {};
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the oldest engines (Chrome 93).
  return Object.prototype.hasOwnProperty.call(routes, route) ? (routes[route] ?? []) : [];
}

/** Adds a plain preload tag for each of `files`, paths from the page's folder. */
export function preloadFiles(d: Document, files: readonly string[]): void {
  for (const file of files) {
    const link = d.createElement("link");
    link.rel = "preload";
    link.as = file.endsWith(".css") ? "style" : "script";
    link.href = `./${file}`;
    d.head.appendChild(link);
  }
}

/** index.html's: preloads the files of the page the route after "#" names, alongside the entry. */
export function preloadRouteFiles(): void {
  preloadFiles(document, filesOfRoute(window, routePath(window.location.hash.slice(1))));
}
