import type { Plugin } from "vite";

/**
 * The first line of every chunk. Chromium (136 on, Android's WebView alike) then compiles all of a
 * script's functions on the thread that streams the script in, instead of each one on the main
 * thread the first time it is called. Every chunk's code runs when its script runs: the taking over
 * of the painted page, the first tap's path and the pages a chunk holds. At 4× CPU a cold open
 * spent about 120 ms of the main thread compiling them one by one; other engines read a comment.
 */
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad";

export function compileAtLoad(): Plugin {
  return {
    name: "vestrano-compile-at-load",
    apply: "build",
    // The names stay those of the content the files hold.
    augmentChunkHash: () => COMPILE_ALL_HINT,
    // Once the code is final: the minifier keeps no comment.
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === "chunk") item.code = `${COMPILE_ALL_HINT}\n${item.code}`;
        }
      },
    },
  };
}
