import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { ROUTE_FILES_ID } from "../src/base/prefetch.ts";
import { routeSources as routes } from "../src/bridge/route_sources.ts";
import { chunkCss, entryChunk, staticClosure } from "./classic_chunks.ts";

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
        // The same map stays in the page as inert data: once the first page is up, the module
        // fetches ahead the files of the pages it can open (src/base/prefetch.ts).
        const data = `<script type="application/json" id="${ROUTE_FILES_ID}">${JSON.stringify(map)}</script>`;
        const script = `<script>(function(){var m=JSON.parse(document.getElementById("${ROUTE_FILES_ID}").textContent);var r=location.hash.slice(1).split(/[?#]/)[0];var f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[];for(var i=0;i<f.length;i++){var l=document.createElement("link");l.rel="preload";l.as=/\\.css$/.test(f[i])?"style":"script";l.href="./"+f[i];document.head.appendChild(l)}})()</script>`;
        return html.replace("</title>", `</title>\n    ${data}\n    ${script}`);
      },
    },
  };
}

/**
 * Every file a route's page needs beyond what the HTML loads by itself: its chunks and styles. The
 * page of each route is the module the contract names for it; a page inside the entry needs none.
 */
export function routeFiles(bundle: OutputBundle, root: string): Record<string, string[]> {
  const entry = entryChunk(bundle);
  const inHtml = new Set([entry.fileName, ...staticClosure(bundle, entry)]);
  const byModule = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk" && item.facadeModuleId !== null) byModule.set(item.facadeModuleId, item);
  }
  const inEntry = new Set(Object.keys(entry.modules));
  const map: Record<string, string[]> = {};
  for (const [route, row] of Object.entries(routes)) {
    const module = `${root}/src/${row.module}.tsx`;
    if (inEntry.has(module)) continue;
    const page = byModule.get(module);
    if (page === undefined) throw new Error(`no chunk of its own for ${module}, the page of ${route}`);
    const chunks = [page.fileName, ...staticClosure(bundle, page)].filter((f) => !inHtml.has(f));
    const styles = chunks.flatMap((f) => chunkCss(bundle[f] as OutputChunk));
    map[route] = [...chunks, ...new Set(styles)];
  }
  return map;
}
