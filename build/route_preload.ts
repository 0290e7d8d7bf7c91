import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { BUILD_MAP_SRC } from "./build_info.mjs";
import { chunkCss, entryChunk, staticClosure } from "./classic_chunks.ts";
import { attributeOf, HtmlEdit, htmlTag } from "./html.ts";
import { inlineScript } from "./inline_script.ts";
import { routeSources as routes } from "./page_table.ts";

/** The route preloads' text (build/inline/route_preload.ts), inline in index.html. */
export const routePreloadScript = (): Promise<string> =>
  inlineScript("build/inline/route_preload.ts", "preloadRouteFiles");

/**
 * A page opened from a native screen must paint at once, so the page's own chunk must not wait
 * for the entry to run before it is fetched. This writes a small inline script into index.html
 * (build/inline/route_preload.ts) that reads the route after "#" and preloads that page's scripts
 * and stylesheets alongside the entry. The files come from the build's map, which index.html runs
 * just before: with the names of the files in it, index.html would change with every page.
 */
export function routePreload(): Plugin {
  return {
    name: "vestrano-route-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (ctx.bundle === undefined) return html;
        const script = await routePreloadScript();
        const edit = new HtmlEdit(html);
        const map = edit.find("script", (s) => attributeOf(s, "src") === BUILD_MAP_SRC)[0];
        if (map === undefined) throw new Error("index.html does not load the build's map first");
        return edit.after(map, [htmlTag("script", {}, script)]).toString();
      },
    },
  };
}

/**
 * Every file a route's page needs beyond what the HTML loads by itself: its chunks and styles. The
 * page of each route is the module its row in the table of pages names (src/pages/page_table.ts); a
 * page inside the entry needs none.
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
