import { join, relative, resolve, sep } from "node:path";
import { rolldown } from "rolldown";
import { engineTargets } from "./engines.ts";

const ENTRY = "\0inline-script";

/**
 * The text of a small script the build writes into a page or a file of its own, from a module of
 * typed source: `call` of `module` (a function it exports; the path is from the project's root)
 * called with `args` (the source of its arguments: `JSON.stringify` of values, or a name the text
 * is wrapped to bind), bundled with what it imports, lowered to the oldest engines the module supports and minified. It runs in a scope
 * of its own, so nothing it declares lands in the page's global object; "wrapped" leaves that scope
 * to a function the text is written into.
 */
export async function inlineScript(
  module: string,
  call: string,
  args = "",
  scope: "own" | "wrapped" = "own",
): Promise<string> {
  return (await inlineScriptWithMap(module, call, args, scope)).code;
}

/** A source map of a script's text, its sources named from the project's root. */
export type ScriptMap = {
  version: 3;
  sources: string[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
};

/** `inlineScript`'s text with its source map, for a field report's frames in it. */
export async function inlineScriptWithMap(
  module: string,
  call: string,
  args = "",
  scope: "own" | "wrapped" = "own",
): Promise<{ code: string; map: ScriptMap }> {
  const file = join(import.meta.dirname, "..", module);
  const bundle = await rolldown({
    input: ENTRY,
    platform: "browser",
    transform: { target: engineTargets },
    plugins: [
      {
        name: "inline-script-entry",
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) =>
          id === ENTRY ? `import { ${call} } from ${JSON.stringify(file)};\n${call}(${args});\n` : null,
      },
    ],
  });
  try {
    const { output } = await bundle.generate({
      format: scope === "own" ? "iife" : "esm",
      // The minifier too writes only what the oldest engines run: left to itself it writes newer
      // forms, such as `x ??= 2`, which Chrome 83 does not.
      minify: { compress: { target: engineTargets } },
      sourcemap: "hidden",
      // The map's sources are named relative to this folder: the project's root.
      dir: join(import.meta.dirname, ".."),
    });
    const [chunk, ...more] = output.filter((o) => o.type === "chunk");
    if (chunk === undefined || more.length > 0 || chunk.map === null)
      throw new Error(`${file} does not make one script`);
    const root = join(import.meta.dirname, "..");
    const map = JSON.parse(chunk.map.toString()) as ScriptMap;
    // The made-up entry module holds only the call: its frames are the module's own.
    map.sources = map.sources.map((s) => relative(root, resolve(root, s)).split(sep).join("/"));
    // The text is trimmed at its end only: the map's columns stay the text's.
    return { code: chunk.code.replace(/\s+$/, ""), map };
  } finally {
    await bundle.close();
  }
}
