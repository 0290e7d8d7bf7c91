// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chunkLoaderScript } from "./classic_chunks";
import { startAfterFirstPaintScript } from "./page_start";
import { earlyTapKeeperScript } from "./prerender";
import { routePreloadScript } from "./route_preload";

/**
 * Makes each small script the way the build does, writes its text to a temporary file and runs
 * es-check on it in a child process, whose exit status decides the result. The project's root
 * serves both to find es-check and as the directory it runs in.
 */
const root = join(import.meta.dirname, "..");

/** Whether the oldest engines of package.json run `text`, by the check the build's files get (`npm run check:syntax`). */
function runsOnOldestEngines(text: string): { ok: boolean; output: string } {
  // A fresh directory for each call, so the `*.js` pattern matches this one script only.
  const dir = mkdtempSync(join(tmpdir(), "inline-script-"));
  try {
    writeFileSync(join(dir, "script.js"), text);
    const r = spawnSync(
      process.execPath,
      [
        join(root, "node_modules/es-check/lib/cli/index.js"),
        "checkBrowser",
        join(dir, "*.js"),
        "--checkFeatures",
      ],
      { cwd: root, encoding: "utf8" },
    );
    // A failed check does not throw here: any status but 0 gives `ok: false`, with both output
    // streams kept to explain it.
    return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The HTML files' inline scripts are not among the build's .js files that the syntax check reads.
const scripts: Array<[string, () => Promise<string>]> = [
  ["the early-tap keeper", earlyTapKeeperScript],
  ["index.html's route preloads", routePreloadScript],
  [
    "the page file's start",
    () =>
      startAfterFirstPaintScript({ guard: "./guard.js", map: "./build.js", entry: "./assets/index-abc.js" }),
  ],
  [
    "the chunk loader",
    async () => `"use strict";(entry=>{${await chunkLoaderScript()}})(["index",[],[],function(){}]);`,
  ],
];

describe("the scripts the build writes from typed source", () => {
  it.each(scripts)("%s runs on the oldest engines the module supports", async (_name, make) => {
    const text = await make();
    // One line of code only: "a()\nb()" would fail, while a line break at the very end would pass.
    expect(text).not.toMatch(/\n\s*\S/);
    expect(runsOnOldestEngines(text)).toMatchObject({ ok: true });
  });

  it("the check refuses what those engines lack", () => {
    // This call parses under old syntax, so only the feature check can refuse it. Were that check
    // to accept everything, the tests above would pass without proving anything.
    expect(runsOnOldestEngines("Object.hasOwn({}, 'a');").ok).toBe(false);
  });
});
