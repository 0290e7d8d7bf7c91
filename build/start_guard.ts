import type { Plugin } from "vite";
import type { StartGuardSettings } from "../src/base/start_guard.ts";
import { routes } from "../src/bridge/contract.ts";
import { DEFAULT_CHANNEL_NAME, originList, setting } from "../src/core/settings.ts";
import { BUILD_MAP_SRC } from "./build_info.mjs";
import { attributeOf, HtmlEdit, htmlTag } from "./html.ts";
import { inlineScriptWithMap } from "./inline_script.ts";
import { routeTitles } from "./page_table.ts";

/** The guard's file, beside index.html: a name of its own, which no build change renames. */
export const GUARD_FILE = "guard.js";
/** The address by which every HTML file runs the guard: first of its scripts, before the build's map and the entry. */
export const GUARD_SRC = `./${GUARD_FILE}`;

/** The guard's text with its source map, for `settings`: base/start_guard_page's `guardStart`, built for the oldest engines. */
export const startGuardScriptWithMap = (settings: StartGuardSettings) =>
  inlineScriptWithMap("src/base/start_guard_page.ts", "guardStart", JSON.stringify(settings));

/** The guard's text, for `settings`. */
export const startGuardScript = async (settings: StartGuardSettings): Promise<string> =>
  (await startGuardScriptWithMap(settings)).code;

/**
 * Writes the start guard (src/base/start_guard_page.ts), with the build's channel name and host
 * origins, as a small file of its own that index.html runs first of all its scripts; the page files
 * add it after their first paint, first of the module's files (build/inline/page_start.ts). A file
 * rather than inline script: every HTML file would otherwise carry it again, so a change to one page
 * would download the guard once for each HTML file it changes, and a host's content policy would
 * need its hash.
 */
export function startGuard(): Plugin {
  let settings: StartGuardSettings | undefined;
  return {
    name: "vestrano-start-guard",
    apply: "build",
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const assetBase = setting(env.VITE_ASSET_BASE, "");
      const icon = "images/icon_back_normal.png";
      settings = {
        channel: setting(env.VITE_CHANNEL_NAME, DEFAULT_CHANNEL_NAME),
        origins: originList(env.VITE_HOST_ORIGINS),
        titles: routeTitles,
        titledByArgument: Object.entries(routes)
          .filter(([, row]) => ((row as { args?: readonly string[] }).args ?? []).includes("title"))
          .map(([route]) => route),
        // As the module's picture resolver (src/core/assets.ts) names it.
        backIcon: assetBase === "" ? `./${icon}` : assetBase.replace(/\/?$/, "/") + icon,
      };
    },
    async generateBundle() {
      if (settings === undefined) throw new Error("the start guard has no settings");
      const { code, map } = await startGuardScriptWithMap(settings);
      this.emitFile({ type: "asset", fileName: GUARD_FILE, source: `${code}\n` });
      // Out of the build again, into the maps folder beside it (build/source_maps.ts).
      this.emitFile({ type: "asset", fileName: `${GUARD_FILE}.map`, source: JSON.stringify(map) });
    },
    transformIndexHtml: {
      order: "post",
      // Right before the build's map, the first script index.html has by then: the guard must be
      // running before anything of the build can fail.
      handler: (html) => {
        const edit = new HtmlEdit(html);
        const map = edit.find("script", (s) => attributeOf(s, "src") === BUILD_MAP_SRC)[0];
        if (map === undefined)
          throw new Error("index.html does not load the build's map, which the guard runs before");
        return edit.before(map, [htmlTag("script", { src: GUARD_SRC })]).toString();
      },
    },
  };
}
