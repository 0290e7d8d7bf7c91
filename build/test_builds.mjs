// Builds of the module for the tests of what a build and a release hold, each into a folder of its
// own (a plain `vite build` into dist/ would take the tree's lock and empty what others serve).

import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * What one label changed on AccountSafety changes in the build, hashed names shortened to the
 * logical one ("assets/account_safety.js"): its chunk, the map, its own page files and those of
 * Settings, which carry a copy of the page for a tap.
 */
export const ONE_LABEL_CHANGES = [
  "AccountSafety.android.html",
  "AccountSafety.ios.html",
  "Settings.android.html",
  "Settings.ios.html",
  "assets/account_safety.js",
  "build.js",
];

/** "assets/account_safety-Dl_2ySaG.js" → "assets/account_safety.js" */
export const logicalPath = (/** @type {string} */ path) => path.replace(/-[\w-]{8}\.js$/, ".js");

/**
 * Builds the module into `out`; with `relabel`, AccountSafety's "注销账户" reads "注销帐户"; with
 * `maps` false, without source maps (which go to `${out}-maps` otherwise).
 * @param {string} out @param {boolean} [relabel] @param {boolean} [maps]
 */
export function buildInto(out, relabel = false, maps = true) {
  const plugin = relabel
    ? `{ name: "relabel", enforce: "pre", transform(code, id) { return id.endsWith("/account_safety.tsx") ? code.replace("注销账户", "注销帐户") : null; } }`
    : "";
  const script = `import { build } from "vite";
await build({ configFile: ${JSON.stringify(join(root, "vite.config.ts"))}, logLevel: "error",
  build: { outDir: ${JSON.stringify(out)}, emptyOutDir: true }, plugins: [${plugin}] });`;
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: root,
    encoding: "utf8",
    env: maps ? process.env : { ...process.env, VESTRANO_SOURCE_MAPS: "off" },
  });
  if (r.status !== 0) throw new Error(`the build failed: ${r.stderr}`);
}
