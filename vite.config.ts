import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { buildMap } from "./build/build_map.ts";
import { classicChunks } from "./build/classic_chunks.ts";
import { compileAtLoad } from "./build/compile_hint.ts";
import { contentPolicyFile } from "./build/content_policy.ts";
import { engineTargets } from "./build/engines.ts";
import { pictures } from "./build/pictures.ts";
import { prerenderRoutes } from "./build/prerender.ts";
import { routePreload } from "./build/route_preload.ts";
import { sourceMaps } from "./build/source_maps.ts";
import { startGuard } from "./build/start_guard.ts";

const root = fileURLToPath(new URL(".", import.meta.url)).replace(/\/$/, "");

const pkg: { version: string } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

// The module is a folder of static files that the host ships or serves: every path stays relative
// so that dist/index.html opens from file://, a custom scheme or https alike.
export default defineConfig({
  base: "./",
  // Where hooks of two plugins touch the same thing they run in this order. In index.html's head the
  // chunks' own tags are made classic first; then the build's map writes its script right after
  // <title>, and the route preloads (which read the map) and the start guard (which must run before
  // everything) place theirs by the map's tag, after it and before it: each fails the build, naming
  // the map, when it would run first.
  // The page files are made from that finished index.html. On disk, the content policy is written
  // before the build's map ("post"), whose id covers every file of the build, the policy included.
  // The scripts' source maps leave the build last of all, for a folder beside it (dist-maps/).
  plugins: [
    classicChunks(),
    compileAtLoad(),
    buildMap(root),
    routePreload(),
    startGuard(),
    prerenderRoutes(root),
    pictures(root),
    contentPolicyFile(),
    // The version the module names to the host where there is no build's map (src/core/build_info.ts),
    // in development only: a build reads its version from build.js at run time, so that a version
    // bump changes build.js and the manifest, not the entry and every file that names it.
    {
      name: "vestrano-dev-version",
      apply: "serve",
      config: () => ({ define: { __VESTRANO_VERSION__: JSON.stringify(pkg.version) } }),
    },
    sourceMaps(root),
  ],
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: engineTargets,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // A production build logs nothing (src/core/debug_log.ts): its calls and their texts go.
    rolldownOptions: { treeshake: { manualPureFunctions: ["debugLog"] } },
  },
});
