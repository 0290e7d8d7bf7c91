import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { buildMap } from "./build/build_map.ts";
import { classicChunks } from "./build/classic_chunks.ts";
import { compileAtLoad } from "./build/compile_hint.ts";
import { contentPolicyFile } from "./build/content_policy.ts";
import { pictures } from "./build/pictures.ts";
import { prerenderRoutes } from "./build/prerender.ts";
import { routePreload } from "./build/route_preload.ts";
import { startGuard } from "./build/start_guard.ts";

const root = fileURLToPath(new URL(".", import.meta.url)).replace(/\/$/, "");

// The oldest engines the module supports are written once, as "browserslist" in package.json, which
// the syntax check of dist/ reads too: "chrome >= 83" becomes the build target "chrome83". Scripts
// and stylesheets are lowered to them (the stylesheets by Lightning CSS, through the same target).
const pkg: { version: string; browserslist: string[] } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
);
const floor = pkg.browserslist;
const target = floor.map((q) => {
  const m = /^(chrome|ios_saf|safari) >= (\d+)$/.exec(q);
  if (m === null) throw new Error(`package.json browserslist: cannot make a build target of "${q}"`);
  return `${m[1] === "ios_saf" ? "ios" : m[1]}${m[2]}`;
});

// The module is a folder of static files that the host ships or serves: every path stays relative
// so that dist/index.html opens from file://, a custom scheme or https alike.
export default defineConfig({
  base: "./",
  plugins: [
    classicChunks(),
    compileAtLoad(),
    // Before the route preload, which reads the map it loads in index.html.
    buildMap(root),
    routePreload(),
    startGuard(),
    prerenderRoutes(root),
    pictures(root),
    contentPolicyFile(),
  ],
  // The version the module names to the host where the build names none of its own (src/core/build_info.ts).
  define: { __VESTRANO_VERSION__: JSON.stringify(pkg.version) },
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // A production build logs nothing (src/core/debug_log.ts): its calls and their texts go.
    rolldownOptions: { treeshake: { manualPureFunctions: ["debugLog"] } },
  },
});
