import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { contractVersion } from "../src/bridge/contract.ts";
import { BUILD_MAP_SRC, writeBuildInfo } from "./build_info.mjs";
import { logicalNames } from "./classic_chunks.ts";
import { HtmlEdit, htmlTag } from "./html.ts";
import { routeFiles } from "./route_preload.ts";

const baseName = (file: string) => file.slice(file.lastIndexOf("/") + 1);

/**
 * Writes build.js, the one small file that names the build's hashed files: `self.vestranoBuild`
 * with the module's version, the build's id, the host contract's version, each chunk's file by its logical name (which the chunk
 * loader fetches by) and each route's files (which index.html and the prefetch of the pages a page
 * can open read). It is written once every other file is on disk, since the build's id is made from
 * their final bytes.
 */
export function buildMap(root: string): Plugin {
  const version: string = JSON.parse(readFileSync(`${root}/package.json`, "utf8")).version;
  return {
    name: "vestrano-build-map",
    apply: "build",
    // index.html shows nothing before the entry has run, which needs the map: reading the small
    // file first costs it no paint. Page files add it after their first paint instead
    // (build/inline/page_start.ts).
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const edit = new HtmlEdit(html);
        return edit.after(edit.one("title"), [htmlTag("script", { src: BUILD_MAP_SRC })]).toString();
      },
    },
    writeBundle: {
      order: "post",
      sequential: true,
      handler(options, bundle) {
        if (options.dir === undefined) throw new Error("the build map needs an output folder");
        const chunks: Record<string, string> = {};
        const files = Object.fromEntries(
          Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [[c.fileName, c]] : [])),
        );
        for (const [fileName, name] of logicalNames(files)) chunks[name] = baseName(fileName);
        writeBuildInfo(options.dir, {
          version,
          contract: contractVersion,
          chunks,
          routes: routeFiles(bundle, root),
        });
      },
    },
  };
}
