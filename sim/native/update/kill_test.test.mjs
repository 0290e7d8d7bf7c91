// @vitest-environment node
// A short run of the kill test (kill_test.mjs; `npm run stress:updates` runs it long): an app killed
// at random moments of its update always starts again on one whole build.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { killTest } from "./kill_test.mjs";

const root = resolve(import.meta.dirname, "../../..");
const work = mkdtempSync(join(tmpdir(), "vestrano-kill-build-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

it("an app killed while it updates starts on one whole build every time", async () => {
  const dist = join(work, "dist");
  const r = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      dist,
      "--logLevel",
      "error",
      "--bypass-lock",
    ],
    { cwd: root, encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  const stats = await killTest({ runs: 15, dist });
  expect(stats.runs).toBe(15);
  expect(stats.kills).toBeGreaterThan(0);
}, 120_000);
