import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { decode, encode, type SourceMapMappings } from "@jridgewell/sourcemap-codec";
import type { Plugin } from "vite";
import { chunkLoaderWithMap, LOADER_CALL, loaderWrapper, STRICT } from "./classic_chunks.ts";
import { COMPILE_ALL_HINT } from "./compile_hint.ts";
import type { ScriptMap } from "./inline_script.ts";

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

/** Set to "off" to build without source maps. */
export const SOURCE_MAPS_ENV = "VESTRANO_SOURCE_MAPS";

/**
 * Writes a source map for every script of the build (each chunk, the guard) into the maps folder,
 * as "<file>.map" by the script's path in the build ("assets/index-Ab12.js.map"): a field report's
 * frame ("assets/index-Ab12.js:1:2345") names its map. Every map names its sources from the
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
