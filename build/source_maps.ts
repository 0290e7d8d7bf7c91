import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { decode, encode, type SourceMapMappings } from "@jridgewell/sourcemap-codec";
import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import { BUILD_MAP_SRC } from "./build_info.mjs";
import { chunkLoaderWithMap, LOADER_CALL, loaderWrapper, STRICT } from "./classic_chunks.ts";
import { COMPILE_ALL_HINT } from "./compile_hint.ts";
import { inlineScriptWithMap, type ScriptMap } from "./inline_script.ts";
import { GUARD_SRC } from "./start_guard.ts";

/**
 * The folder of a build's source maps: beside the built folder, never in it (`dist` → `dist-maps`),
 * so that the maps ship nowhere, and the build's files and id are the same with them or without.
 */
export const mapsFolderOf = (outDir: string): string => `${outDir.replace(/[/\\]+$/, "")}-maps`;

/**
 * The entry's map once the chunk loader's text stands in its call's place (build/classic_chunks.ts):
 * what follows the call on its line moves right by the difference, and the loader's own map fills
 * the place, its sources and names after the entry's.
 */
function withLoader(
  map: ScriptMap,
  lines: SourceMapMappings,
  loader: { code: string; map: ScriptMap },
): void {
  if (loader.code.includes("\n")) throw new Error("the chunk loader's text is not one line");
  const { text, loaderAt } = loaderWrapper(loader.code);
  const at = STRICT.length;
  const shift = text.length - LOADER_CALL.length;
  const first = (lines[0] ?? []).map((seg) =>
    seg[0] >= at ? ([seg[0] + shift, ...seg.slice(1)] as typeof seg) : seg,
  );
  const sourceBase = map.sources.length;
  const nameBase = map.names.length;
  const own = (decode(loader.map.mappings)[0] ?? []).map((seg) => {
    const moved = [...seg] as number[];
    moved[0] = (moved[0] as number) + at + loaderAt;
    if (moved.length >= 4) moved[1] = (moved[1] as number) + sourceBase;
    if (moved.length === 5) moved[4] = (moved[4] as number) + nameBase;
    return moved as unknown as (typeof first)[number];
  });
  lines[0] = [...first.filter((seg) => seg[0] < at), ...own, ...first.filter((seg) => seg[0] >= at)];
  map.sources.push(...loader.map.sources);
  const content = map.sourcesContent ?? [];
  while (content.length < sourceBase) content.push(null);
  content.push(...(loader.map.sourcesContent ?? loader.map.sources.map(() => null)));
  map.sourcesContent = content;
  map.names.push(...loader.map.names);
}

/**
 * The inline scripts of the build's HTML files, as the build makes them (build/prerender.ts,
 * build/route_preload.ts): the early-tap keeper and the page start in every page file, the route
 * preloads in index.html. Each with its map, made again here from the same sources and arguments.
 */
async function inlineScripts(bundle: OutputBundle): Promise<{ code: string; map: ScriptMap }[]> {
  const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
  const files = { guard: GUARD_SRC, map: BUILD_MAP_SRC, entry: `./${entry?.fileName ?? ""}` };
  return Promise.all([
    inlineScriptWithMap("src/base/early_tap_keeper.ts", "keepEarlyTaps"),
    inlineScriptWithMap("build/inline/page_start.ts", "startAfterFirstPaint", JSON.stringify(files)),
    inlineScriptWithMap("build/inline/route_preload.ts", "preloadRouteFiles"),
  ]);
}

/**
 * A map for each HTML file of the build that holds an inline script of the module's: where the
 * script's text stands in the file (its line, from its column on), its own map. A frame of an
 * inline script names the HTML file ("Settings.android.html:10:412"), and so finds this map.
 */
async function inlineScriptMaps(bundle: OutputBundle, maps: Map<string, ScriptMap>): Promise<void> {
  const scripts = await inlineScripts(bundle);
  for (const [fileName, item] of Object.entries(bundle)) {
    if (item.type !== "asset" || !fileName.endsWith(".html")) continue;
    const html = String(item.source);
    const map: ScriptMap = { version: 3, sources: [], sourcesContent: [], names: [], mappings: "" };
    const lines: SourceMapMappings = html.split("\n").map(() => []);
    for (const script of scripts) {
      // An HTML file may join two scripts with their last semicolon left out.
      const text = script.code.replace(/;+$/, "");
      if (text.includes("\n")) continue;
      for (let at = html.indexOf(text); at >= 0; at = html.indexOf(text, at + 1)) {
        const line = html.slice(0, at).split("\n").length - 1;
        const column = at - (html.lastIndexOf("\n", at - 1) + 1);
        const sourceBase = map.sources.length;
        const nameBase = map.names.length;
        for (const seg of decode(script.map.mappings)[0] ?? []) {
          const moved = [...seg] as number[];
          moved[0] = (moved[0] as number) + column;
          if (moved.length >= 4) moved[1] = (moved[1] as number) + sourceBase;
          if (moved.length === 5) moved[4] = (moved[4] as number) + nameBase;
          (lines[line] as number[][]).push(moved);
        }
        map.sources.push(...script.map.sources);
        map.sourcesContent?.push(...(script.map.sourcesContent ?? script.map.sources.map(() => null)));
        map.names.push(...script.map.names);
      }
    }
    if (map.sources.length === 0) continue;
    for (const l of lines) l.sort((a, b) => a[0] - b[0]);
    map.mappings = encode(lines);
    maps.set(fileName, map);
  }
}

/** Set to "off" to build without source maps. */
export const SOURCE_MAPS_ENV = "VESTRANO_SOURCE_MAPS";

/**
 * Writes a source map for every script of the build (each chunk, the guard, the inline scripts of
 * each HTML file) into the maps folder, as "<file>.map" by the file's path in the build
 * ("assets/index-Ab12.js.map", "Settings.ios.html.map"): a field report's frame
 * ("assets/index-Ab12.js:1:2345") names its map. Every map names its sources from the
 * project's root and carries their text, so it reads alone, whatever the sources are by now.
 * Maps are made "hidden": no script names its map, so a script's bytes are those of a build without.
 */
export function sourceMaps(root: string): Plugin {
  let outDir = "";
  let enabled = false;
  const maps = new Map<string, ScriptMap>();
  const fromRoot = (source: string, base: string) =>
    relative(root, resolve(base, source)).split(sep).join("/");
  return {
    name: "vestrano-source-maps",
    apply: "build",
    config: () => ({ build: { sourcemap: process.env[SOURCE_MAPS_ENV] === "off" ? false : "hidden" } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      enabled = config.build.sourcemap !== false;
    },
    // Last of all, once every plugin has changed the code it changes.
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        maps.clear();
        const loader = enabled ? await chunkLoaderWithMap() : null;
        for (const [fileName, item] of Object.entries(bundle)) {
          if (item.type === "asset" && fileName.endsWith(".map")) {
            // The guard's, and any the bundler wrote: they leave the build for the maps folder.
            if (fileName.endsWith(".js.map"))
              maps.set(fileName.slice(0, -4), JSON.parse(String(item.source)) as ScriptMap);
            delete bundle[fileName];
          }
        }
        if (!enabled) return;
        await inlineScriptMaps(bundle, maps);
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk" || item.map === null) continue;
          const raw = JSON.parse(item.map.toString()) as ScriptMap;
          const base = join(outDir, dirname(item.fileName));
          const map: ScriptMap = {
            version: 3,
            sources: raw.sources.map((s) => fromRoot(s ?? "", base)),
            sourcesContent: raw.sourcesContent ?? [],
            names: raw.names,
            mappings: "",
          };
          const lines = decode(raw.mappings);
          if (item.isEntry && loader !== null) withLoader(map, lines, loader);
          // The hint's line came in front of the code after its map was made.
          if (item.code.startsWith(`${COMPILE_ALL_HINT}\n`)) lines.unshift([]);
          map.mappings = encode(lines);
          maps.set(item.fileName, map);
        }
      },
    },
    // Once build.js is written (build/build_map.ts): the maps say which build they are of, so that
    // a report of another build is not read with them.
    closeBundle() {
      if (!enabled) return;
      const text = readFileSync(join(outDir, "build.js"), "utf8");
      const id = /"buildId":"(\w+)"/.exec(text)?.[1];
      if (id !== undefined)
        writeFileSync(join(mapsFolderOf(outDir), "build.json"), `${JSON.stringify({ buildId: id })}\n`);
    },
    writeBundle() {
      const folder = mapsFolderOf(outDir);
      rmSync(folder, { recursive: true, force: true });
      if (!enabled) return;
      for (const [file, map] of maps) {
        const path = join(folder, `${file}.map`);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, `${JSON.stringify({ ...map, file: file.slice(file.lastIndexOf("/") + 1) })}\n`);
      }
    },
  };
}
