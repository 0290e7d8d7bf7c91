import { readFileSync } from "node:fs";
import type { OutputBundle, OutputChunk, RenderedChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";

type CssMeta = { viteMetadata?: { importedCss: Set<string> } };

const loaderSource = readFileSync(new URL("./chunk_loader.js", import.meta.url), "utf8")
  .trim()
  .replace(/;$/, "");

/** The stylesheets Vite split off for a chunk. */
export function chunkCss(chunk: RenderedChunk | OutputChunk): string[] {
  return [...((chunk as CssMeta).viteMetadata?.importedCss ?? [])];
}

const baseName = (file: string) => file.slice(file.lastIndexOf("/") + 1);

/**
 * Builds the module as classic scripts instead of ES modules, so that it opens from file:// in
 * both engines with their default settings (module scripts and crossorigin links are fetched in
 * CORS mode, which a page of origin "null" may not do). The bundler links the chunks as CommonJS;
 * every chunk is wrapped as a record for build/chunk_loader.js, which opens the entry chunk. Vite's
 * own tags in the HTML become a plain deferred <script> and stylesheets without crossorigin.
 */
export function classicChunks(): Plugin {
  return {
    name: "vestrano-classic-chunks",
    apply: "build",
    config() {
      // Vite's preload helper reads import.meta, which CommonJS output leaves empty: the loader places
      // every chunk itself, so that helper only ever runs its plain path.
      return {
        build: { rolldownOptions: { output: { format: "cjs" }, checks: { emptyImportMeta: false } } },
      };
    },
    renderChunk: {
      order: "post",
      handler(code, chunk) {
        const file = baseName(chunk.fileName);
        const deps = chunk.imports.map(baseName);
        // The entry's stylesheet is a tag of the page itself.
        const css = chunk.isEntry ? [] : chunkCss(chunk).map(baseName);
        const record = `[${JSON.stringify(file)},${JSON.stringify(deps)},${JSON.stringify(css)},function(require,exports,module){\n${code}\n}]`;
        // Strict, as the modules were: the minifier may unwrap the loader's function into a block,
        // and only in strict code do the functions declared there stay out of the global object.
        return chunk.isEntry
          ? `"use strict";(${loaderSource})(${record});`
          : `"use strict";(self.vestranoChunks=self.vestranoChunks||[]).push(${record});`;
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (ctx.bundle === undefined) return html;
        const entry = entryChunk(ctx.bundle);
        const stripped = html
          .replace(/\s*<script type="module"[^>]*><\/script>/g, "")
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, "")
          .replace(/ crossorigin(="[^"]*")?/g, "");
        const tags: HtmlTagDescriptor[] = [...staticClosure(ctx.bundle, entry), entry.fileName].map((f) => ({
          tag: "script",
          attrs: { defer: true, src: `./${f}` },
          injectTo: "head",
        }));
        return { html: stripped, tags };
      },
    },
  };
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
