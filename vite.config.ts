import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { classicChunks } from "./build/classic_chunks.ts";
import { routePreload } from "./build/route_preload.ts";

const root = fileURLToPath(new URL(".", import.meta.url)).replace(/\/$/, "");

// The module is a folder of static files that the host ships or serves: every path stays relative
// so that dist/index.html opens from file://, a custom scheme or https alike.
export default defineConfig({
  base: "./",
  plugins: [classicChunks(), routePreload(root)],
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
