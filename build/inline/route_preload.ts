/**
 * Run by index.html right after the build's map: preloads the files of the page the route after
 * "#" names, as the map lists them, alongside the entry. Without crossorigin, as the chunk loader
 * then asks for them, so the browser uses what it preloaded.
 */
export function preloadRouteFiles(): void {
  const build = (self as unknown as { vestranoBuild?: { routes?: Record<string, string[]> } }).vestranoBuild;
  const routes = build?.routes ?? {};
  const route = location.hash.slice(1).split(/[?#]/)[0] ?? "";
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
