import type { StartFiles } from "./inline/page_start.ts";
import { inlineScript } from "./inline_script.ts";

/** The text of the page file's start (build/inline/page_start.ts), which adds `files` after the first paint. */
export const startAfterFirstPaintScript = (files: StartFiles): Promise<string> =>
  inlineScript("build/inline/page_start.ts", "startAfterFirstPaint", JSON.stringify(files));
