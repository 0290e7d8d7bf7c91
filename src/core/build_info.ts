// Which build is running, as reports and "moduleReady" name it: what the build's map (build.js) says,
// read at run time, so that no version is compiled into a built file; for a page without the map
// (development, tests) the package's version and the id "dev".

import { buildMap } from "./build_map";

/** Filled in from package.json in development only (vite.config.ts); a build has build.js. */
declare const __VESTRANO_VERSION__: string;

export type BuildInfo = { version: string; buildId: string };

export function buildInfo(w: Window = window): BuildInfo {
  const map = buildMap(w);
  return {
    version: map.version ?? (typeof __VESTRANO_VERSION__ === "string" ? __VESTRANO_VERSION__ : "0.0.0"),
    buildId: map.buildId ?? "dev",
  };
}
