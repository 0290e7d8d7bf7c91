import { isJsonMap } from "./json_map.mjs";

// The build's map, build.js, runs before the module in every page of the build and sets
// `self.vestranoBuild`. It is read where it is used, never kept: a page without it (a test
// document, a copy of the files without it) simply has no map.

/** What the build's map says of the build: its version and id, and each route's files. */
export type BuildMap = {
  version: string | null;
  buildId: string | null;
  /** Each host route's files beyond what its page loads by itself, relative to the page. */
  routes: Record<string, readonly string[]>;
};

export function buildMap(w: Window = window): BuildMap {
  const value: unknown = (w as unknown as { vestranoBuild?: unknown }).vestranoBuild;
  // No prototype: a name the map does not list, "constructor" among them, finds no files.
  const map: BuildMap = { version: null, buildId: null, routes: Object.create(null) };
  if (!isJsonMap(value)) return map;
  if (typeof value.version === "string") map.version = value.version;
  if (typeof value.buildId === "string") map.buildId = value.buildId;
  if (isJsonMap(value.routes)) {
    for (const [route, files] of Object.entries(value.routes)) {
      if (Array.isArray(files)) map.routes[route] = files.filter((f): f is string => typeof f === "string");
    }
  }
  return map;
}
