import { inlineScript } from "./inline_script.ts";

/** The text of the page file's start script (build/inline/page_start.ts) for the entry at `entrySrc`. */
export const startAfterFirstPaintScript = (entrySrc: string): Promise<string> =>
  inlineScript("build/inline/page_start.ts", "startAfterFirstPaint", JSON.stringify(entrySrc));
