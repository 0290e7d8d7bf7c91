import type { StartFiles } from "./inline/page_start.ts";
import { inlineScriptWithMap } from "./inline_script.ts";

/**
 * The page files' start, a file of its own beside index.html under a name no build changes: each
 * page file names it, so the module starts where a host's content policy refuses every inline
 * script, and the one inline script a page file carries (the early-tap keeper) has the same text
 * from build to build. Its content names this build's entry, so it is served as build.js is.
 */
export const START_FILE = "start.js";
/** The address by which a page file runs its start. */
export const START_SRC = `./${START_FILE}`;

/**
 * The text of the page files' start (build/inline/page_start.ts), which adds `files` after the first
 * paint, with its source map.
 */
export const startAfterFirstPaintScriptWithMap = (files: StartFiles) =>
  inlineScriptWithMap("build/inline/page_start.ts", "startAfterFirstPaint", JSON.stringify(files));

/** The page files' start's text, for `files`. */
export const startAfterFirstPaintScript = async (files: StartFiles): Promise<string> =>
  (await startAfterFirstPaintScriptWithMap(files)).code;
