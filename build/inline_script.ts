import { join } from "node:path";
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
    });
    const [chunk, ...more] = output;
    if (chunk === undefined || more.length > 0) throw new Error(`${file} does not make one script`);
    return chunk.code.trim();
  } finally {
    await bundle.close();
  }
}
