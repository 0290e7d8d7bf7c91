import type { Plugin } from "vite";
import { START_GUARD_GLOBAL, startGuardScript } from "../src/base/start_guard.ts";
import { routeNames } from "../src/bridge/contract.ts";
import { DEFAULT_CHANNEL_NAME, originList, setting } from "../src/core/settings.ts";

/**
 * Puts the start guard (src/base/start_guard.ts) inline into index.html, first of all its scripts,
 * with the build's channel name and host origins; the page files made from index.html carry it
 * beside their early-tap keeper (build/prerender.ts).
 */
export function startGuard(): Plugin {
  let script = "";
  return {
    name: "vestrano-start-guard",
    apply: "build",
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const assetBase = setting(env.VITE_ASSET_BASE, "");
      const icon = "images/icon_back_normal.png";
      script = startGuardScript({
        channel: setting(env.VITE_CHANNEL_NAME, DEFAULT_CHANNEL_NAME),
        origins: originList(env.VITE_HOST_ORIGINS),
        routes: routeNames,
        // As the module's picture resolver (src/core/assets.ts) names it.
        backIcon: assetBase === "" ? `./${icon}` : assetBase.replace(/\/?$/, "/") + icon,
      });
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace("</title>", `</title>\n    <script>${script}</script>`),
    },
  };
}

/** The guard's source as an HTML file of the build carries it inline. */
export function startGuardIn(html: string): string {
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    if ((m[1] as string).includes(`w.${START_GUARD_GLOBAL}=`)) return m[1] as string;
  }
  throw new Error("index.html carries no start guard");
}
