// Which build is running. The release writes a small script that every page loads before the module
// and that names the build; a build without it (development, tests) names itself by the package's
// version and the id "dev".

/** Filled in by the build from package.json. */
declare const __VESTRANO_VERSION__: string;

export type BuildInfo = { version: string; buildId: string };

export function buildInfo(): BuildInfo {
  const named = (globalThis as { vestranoBuild?: unknown }).vestranoBuild as Partial<BuildInfo> | undefined;
  const version = typeof __VESTRANO_VERSION__ === "string" ? __VESTRANO_VERSION__ : "0.0.0";
  return {
    version: typeof named?.version === "string" ? named.version : version,
    buildId: typeof named?.buildId === "string" ? named.buildId : "dev",
  };
}
