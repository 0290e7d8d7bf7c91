// @vitest-environment node
// A short run of the kill test (kill_test.mjs; `npm run stress:updates` runs it long): an app killed
// at random moments of its update always starts again on one whole build, and no good build is
// marked failed or reported for it.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { buildInto } from "../../../build/test_builds.mjs";
import { killTest } from "./kill_test.mjs";

const work = mkdtempSync(join(tmpdir(), "vestrano-kill-build-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

it("an app killed while it updates starts on one whole build every time, with no good build failed", async () => {
  const dist = join(work, "dist");
  buildInto(dist);
  const stats = await killTest({ runs: 15, dist });
  expect(stats.runs).toBe(15);
  expect(stats.kills).toBeGreaterThan(0);
  expect(stats.killsInStart).toBeGreaterThan(0);
  expect(stats.rolledBack).toBe(0);
  expect(stats.reports).toBe(0);
}, 120_000);
