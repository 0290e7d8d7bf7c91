// Which build is running, as reports and "moduleReady" name it: what the build's map (build.js) says,
// and for a page without the map (development, tests) the package's version and the id "dev".

import { buildMap } from "./build_map";

/** Filled in by the build from package.json. */
declare const __VESTRANO_VERSION__: string;

export type BuildInfo = { version: string; buildId: string };

export function buildInfo(w: Window = window): BuildInfo {
  const map = buildMap(w);
  return {
    version: map.version ?? (typeof __VESTRANO_VERSION__ === "string" ? __VESTRANO_VERSION__ : "0.0.0"),
    buildId: map.buildId ?? "dev",
  };
}
