import MagicString, { Bundle } from "magic-string";
import type { OutputBundle, OutputChunk, RenderedChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { attributeOf, HtmlEdit } from "./html.ts";
import { inlineScript, inlineScriptWithMap, type ScriptMap } from "./inline_script.ts";

type CssMeta = { viteMetadata?: { importedCss: Set<string> } };

/** The chunk loader's text (build/inline/chunk_loader.ts): statements that open the record `entry`. */
export const chunkLoaderScript = (): Promise<string> =>
  inlineScript("build/inline/chunk_loader.ts", "openChunks", "entry", "wrapped");

/** The chunk loader's text with its source map. */
export const chunkLoaderWithMap = (): Promise<{ code: string; map: ScriptMap }> =>
  inlineScriptWithMap("build/inline/chunk_loader.ts", "openChunks", "entry", "wrapped");

/**
 * Where the loader's text goes in the entry: a call that the minifier leaves as it stands, which
 * becomes `(entry=>{…loader…})(` once the code is final. The loader is minified already; written in
 * after the minifier, its place in the entry is known, and so is its map (build/source_maps.ts).
 */
export const LOADER_CALL = "__vestranoOpenEntry__(";
/** The entry's first line begins so; the loader's call follows. */
export const STRICT = '"use strict";';
/** What stands in the loader's call's place once the code is final. */
export const loaderWrapper = (loader: string): { text: string; loaderAt: number } => ({
  text: `(entry=>{${loader}})(`,
  loaderAt: "(entry=>{".length,
});

/** The stylesheets Vite split off for a chunk. */
export function chunkCss(chunk: RenderedChunk | OutputChunk): string[] {
  return [...((chunk as CssMeta).viteMetadata?.importedCss ?? [])];
}

const baseName = (file: string) => file.slice(file.lastIndexOf("/") + 1);

/**
 * Builds the module as classic scripts instead of ES modules, so that it opens from file:// in
 * both engines with their default settings (module scripts and crossorigin links are fetched in
 * CORS mode, which a page of origin "null" may not do). The bundler links the chunks as CommonJS;
 * every chunk is wrapped as a record for the chunk loader (build/inline/chunk_loader.ts), which
 * opens the entry chunk. Vite's own tags in the HTML become a plain deferred <script> and
 * stylesheets without crossorigin.
 */
/** The map of a chunk's wrapped text: `intro`, then the chunk's code as `body` has changed it, then its end. */
function wrap(body: MagicString, intro: string) {
  const out = new Bundle({ separator: "" });
  out.addSource({ content: new MagicString(intro) });
  out.addSource({ filename: "chunk.js", content: body });
  out.addSource({ content: new MagicString("\n}]);") });
  return out.generateMap({ hires: "boundary", includeContent: false });
}

export function classicChunks(): Plugin {
  let loader = "";
  return {
    name: "vestrano-classic-chunks",
    apply: "build",
    async buildStart() {
      loader = (await chunkLoaderWithMap()).code;
    },
    config() {
      // Vite's preload helper reads import.meta, which CommonJS output leaves empty: the loader places
      // every chunk itself, so that helper only ever runs its plain path.
      return {
        build: { rolldownOptions: { output: { format: "cjs" }, checks: { emptyImportMeta: false } } },
      };
    },
    renderChunk: {
      order: "post",
      handler(code, chunk, _options, meta) {
        const names = logicalNames(meta.chunks);
        const nameOf = (fileName: string) => {
          const name = names.get(fileName);
          if (name === undefined) throw new Error(`${chunk.fileName} links ${fileName}, which is no chunk`);
          return name;
        };
        // Chunks name each other by their logical names, which the build's map (build.js) turns
        // into files. Were the hashed names written here, a chunk's name would carry the hashes of
        // all it links, and one page's change would rename the entry and every chunk that links it.
        // Each name is replaced where it stands, so that the chunk's source map stays true.
        const body = new MagicString(code);
        for (const f of new Set([...chunk.imports, ...chunk.dynamicImports])) {
          const from = JSON.stringify(`./${baseName(f)}`);
          const to = JSON.stringify(nameOf(f));
          for (let at = code.indexOf(from); at >= 0; at = code.indexOf(from, at + from.length))
            body.overwrite(at, at + from.length, to);
        }
        const deps = chunk.imports.map(nameOf);
        // The entry's stylesheet is a tag of the page itself.
        const css = chunk.isEntry ? [] : chunkCss(chunk).map(baseName);
        const head = `[${JSON.stringify(nameOf(chunk.fileName))},${JSON.stringify(deps)},${JSON.stringify(css)},function(require,exports,module){\n`;
        // Strict, as the modules were.
        const record = `${head}${body.toString()}\n}]`;
        return chunk.isEntry
          ? { code: `${STRICT}${LOADER_CALL}${record});`, map: wrap(body, STRICT + LOADER_CALL + head) }
          : {
              code: `${STRICT}(self.vestranoChunks=self.vestranoChunks||[]).push(${record});`,
              map: wrap(body, `${STRICT}(self.vestranoChunks=self.vestranoChunks||[]).push(${head}`),
            };
      },
    },
    // The loader's text into the entry, once the minifier is done (and before the compile hint).
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        const entry = entryChunk(bundle);
        const at = STRICT.length;
        if (!entry.code.startsWith(LOADER_CALL, at))
          throw new Error(`${entry.fileName} does not open with the loader's call`);
        entry.code =
          entry.code.slice(0, at) + loaderWrapper(loader).text + entry.code.slice(at + LOADER_CALL.length);
      },
    },
    // The loader is written in after the names are made: the entry's name must change with it.
    augmentChunkHash: (chunk) => (chunk.isEntry ? loader : undefined),
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (ctx.bundle === undefined) return html;
        const entry = entryChunk(ctx.bundle);
        const edit = new HtmlEdit(html);
        for (const el of edit.find("script", (s) => attributeOf(s, "type") === "module")) edit.remove(el);
        for (const el of edit.find("link")) {
          if (attributeOf(el, "rel") === "modulepreload") edit.remove(el);
          else edit.removeAttribute(el, "crossorigin");
        }
        const tags: HtmlTagDescriptor[] = [...staticClosure(ctx.bundle, entry), entry.fileName].map((f) => ({
          tag: "script",
          attrs: { defer: true, src: `./${f}` },
          injectTo: "head",
        }));
        return { html: edit.toString(), tags };
      },
    },
  };
}

const namesOfGraph = new WeakMap<object, Map<string, string>>();

/**
 * Each chunk's logical name, by its file name: the name it was given (`[name]` of its file name).
 * Two chunks of one name would make one of them unreachable, so that stops the build.
 */
export function logicalNames(chunks: Record<string, { name: string }>): Map<string, string> {
  const known = namesOfGraph.get(chunks);
  if (known !== undefined) return known;
  const names = new Map<string, string>();
  const seen = new Map<string, string>();
  for (const [fileName, c] of Object.entries(chunks)) {
    const other = seen.get(c.name);
    if (other !== undefined) throw new Error(`two chunks are named ${c.name}: ${other} and ${fileName}`);
    seen.set(c.name, fileName);
    names.set(fileName, c.name);
  }
  namesOfGraph.set(chunks, names);
  return names;
}

export function entryChunk(bundle: OutputBundle): OutputChunk {
  for (const item of Object.values(bundle)) if (item.type === "chunk" && item.isEntry) return item;
  throw new Error("the build has no entry chunk");
}

/** The chunks that a chunk imports statically, directly or through others, itself excluded. */
export function staticClosure(bundle: OutputBundle, from: OutputChunk): string[] {
  const seen = new Set<string>([from.fileName]);
  const out: string[] = [];
  const visit = (c: OutputChunk) => {
    for (const i of c.imports) {
      if (seen.has(i)) continue;
      seen.add(i);
      const dep = bundle[i];
      if (dep?.type === "chunk") visit(dep);
      out.push(i);
    }
  };
  visit(from);
  return out;
}
