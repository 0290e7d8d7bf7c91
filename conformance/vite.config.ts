import { fileURLToPath } from "node:url";
import { mergeConfig, type PluginOption } from "vite";
import moduleConfig from "../vite.config.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * The module's route preload and page files know the module's pages only; the kit has one page of
 * its own; and the module's start guard waits for the module, which the kit is not.
 */
const moduleOnly = new Set(["vestrano-route-preload", "vestrano-prerender-routes", "vestrano-start-guard"]);
const notRoutePreload = (p: PluginOption) =>
  !(typeof p === "object" && p !== null && "name" in p && moduleOnly.has(String(p.name)));

// The host check is loaded as the module is, so it is built as the module is: the module's own
// build settings and loading form (classic scripts, so it opens from file:// too), into its own
// folder beside dist/, never inside it. It reads the project's .env files, so its channel name is
// the module's.
export default mergeConfig(
  { ...moduleConfig, plugins: (moduleConfig.plugins ?? []).filter(notRoutePreload) },
  {
    root: here,
    envDir: projectRoot,
    publicDir: false,
    build: { outDir: `${projectRoot}dist-kit`, emptyOutDir: true },
  },
);
