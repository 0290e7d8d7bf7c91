import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { chunkCss, entryChunk, staticClosure } from "./classic_chunks.ts";

/** The page module that each host route opens, as the route table in src/main.tsx has it. */
export const routePages: Record<string, string> = {
  AccountSafety: "src/ui/settings/account_safety.tsx",
  UserInfo: "src/ui/user/user_info.tsx",
  PrivacyPermission: "src/ui/privacy/privacy_permission.tsx",
  Settings: "src/ui/settings/settings.tsx",
  DapeiLook: "src/ui/dapei/dapei_look.tsx",
};

/**
 * A page opened from a native screen must paint at once, so the page's own chunk must not wait
 * for the entry to run before it is fetched. This writes a few lines into index.html that read the
 * route after "#" and preload that page's scripts and stylesheets alongside the entry, without
 * crossorigin, as the chunk loader then asks for them, so the browser uses what it preloaded.
 */
export function routePreload(root: string): Plugin {
  return {
    name: "vestrano-route-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        const map = routeFiles(bundle, root);
        const script = `<script>(function(){var m=${JSON.stringify(map)};var r=location.hash.slice(1).split(/[?#]/)[0];var f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[];for(var i=0;i<f.length;i++){var l=document.createElement("link");l.rel="preload";l.as=/\\.css$/.test(f[i])?"style":"script";l.href="./"+f[i];document.head.appendChild(l)}})()</script>`;
        return html.replace("</title>", `</title>\n    ${script}`);
      },
    },
  };
}

/** Every file a route's page needs beyond what the HTML loads by itself: its chunks and styles. */
export function routeFiles(bundle: OutputBundle, root: string): Record<string, string[]> {
  const entry = entryChunk(bundle);
  const inHtml = new Set([entry.fileName, ...staticClosure(bundle, entry)]);
  const byModule = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk" && item.facadeModuleId !== null) byModule.set(item.facadeModuleId, item);
  }
  const map: Record<string, string[]> = {};
  for (const [route, module] of Object.entries(routePages)) {
    const page = byModule.get(`${root}/${module}`);
    if (page === undefined) throw new Error(`no chunk of its own for ${module}, the page of ${route}`);
    const chunks = [page.fileName, ...staticClosure(bundle, page)].filter((f) => !inHtml.has(f));
    const styles = chunks.flatMap((f) => chunkCss(bundle[f] as OutputChunk));
    map[route] = [...chunks, ...new Set(styles)];
  }
  return map;
}
