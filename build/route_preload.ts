import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { BUILD_MAP_TAG } from "./build_info.mjs";
import { chunkCss, entryChunk, staticClosure } from "./classic_chunks.ts";
import { routeSources as routes } from "./page_table.ts";

/**
 * A page opened from a native screen must paint at once, so the page's own chunk must not wait
 * for the entry to run before it is fetched. This writes a few lines into index.html that read the
 * route after "#" and preload that page's scripts and stylesheets alongside the entry, without
 * crossorigin, as the chunk loader then asks for them, so the browser uses what it preloaded.
 * The files come from the build's map, which index.html runs first: with the names of the files in
 * it, index.html would change with every page.
 */
export function routePreload(): Plugin {
  return {
    name: "vestrano-route-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (ctx.bundle === undefined) return html;
        const script = `<script>(function(){var b=self.vestranoBuild;var m=b&&b.routes||{};var r=location.hash.slice(1).split(/[?#]/)[0];var f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[];for(var i=0;i<f.length;i++){var l=document.createElement("link");l.rel="preload";l.as=/\\.css$/.test(f[i])?"style":"script";l.href="./"+f[i];document.head.appendChild(l)}})()</script>`;
        if (!html.includes(BUILD_MAP_TAG)) throw new Error("index.html does not load the build's map first");
        return html.replace(BUILD_MAP_TAG, `${BUILD_MAP_TAG}\n    ${script}`);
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
    // A build of something else (the host check) holds none of the pages.
    const inBuild = Object.values(bundle).some((c) => c.type === "chunk" && module in c.modules);
    if (page === undefined && !inBuild) continue;
    if (page === undefined) throw new Error(`no chunk of its own for ${module}, the page of ${route}`);
    const chunks = [page.fileName, ...staticClosure(bundle, page)].filter((f) => !inHtml.has(f));
    const styles = chunks.flatMap((f) => chunkCss(bundle[f] as OutputChunk));
    map[route] = [...chunks, ...new Set(styles)];
  }
  return map;
}
