// Run by index.html right after the build's map (build.js, `self.vestranoBuild.routes`): preloads
// the files of the page the route after "#" names, as the map lists them, alongside the entry. A
// page file's are the entry's to preload (src/base/first_route_ahead.ts). Without crossorigin, as
// the chunk loader then asks for them, so the browser uses what it preloaded.

import { initialRoutePath } from "../../src/base/first_route";

type MapWindow = Window & { vestranoBuild?: { routes?: Record<string, string[]> } };

export function preloadRouteFiles(): void {
  const routes = (window as MapWindow).vestranoBuild?.routes ?? {};
  const route = initialRoutePath(location, null);
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the oldest engines (Chrome 93).
  const files = Object.prototype.hasOwnProperty.call(routes, route) ? (routes[route] ?? []) : [];
  for (const file of files) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = file.endsWith(".css") ? "style" : "script";
    link.href = `./${file}`;
    document.head.appendChild(link);
  }
}
