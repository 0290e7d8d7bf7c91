// @vitest-environment node
// The halt, over simulated fleets against the real update service: a build that fails on some
// devices stops inside its first cohort, and one that fails on none widens to every device, kills
// during its starts notwithstanding.

import { describe, expect, it } from "vitest";
import { simulateFleet } from "./fleet.mjs";

describe("a rollout over a simulated fleet", () => {
  it("pauses a build that fails on every device within the minimum of attempts", async () => {
    const r = await simulateFleet({ devices: 1000, fail: 1, kill: 0.01, rollout: 10, seed: 7 });
    expect(r).toEqual(
      expect.objectContaining({ paused: true, attempts: 20, failures: 20, installsAfterPause: 0 }),
    );
    expect(r.installsBeforePause).toBe(20);
    expect(r.devicesOnBuild).toBe(0);
  });

  it("never pauses a good build with 1% kills during its starts over 10,000 devices, and widens it to all", async () => {
    const r = await simulateFleet({
      devices: 10_000,
      fail: 0,
      kill: 0.01,
      rollout: 10,
      seed: 11,
      widen: [50, 100],
    });
    expect(r.kills).toBeGreaterThan(50);
    expect(r).toEqual(
      expect.objectContaining({ paused: false, percent: 100, failures: 0, devicesOnBuild: 10_000 }),
    );
  }, 120_000);

  it("stops a build failing on 5% of devices inside its first cohort, and no device takes it after the pause", async () => {
    const runs = [];
    for (let seed = 1; seed <= 20; seed++)
      runs.push(await simulateFleet({ devices: 1000, fail: 0.05, kill: 0.01, rollout: 10, seed }));
    for (const r of runs) {
      expect(r.installsAfterPause).toBe(0);
      // Only the first cohort ever had it: about 10% of 1000.
      expect(r.installsBeforePause).toBeLessThan(140);
    }
    const paused = runs.filter((r) => r.paused);
    expect(paused.length).toBeGreaterThanOrEqual(12);
    const installs = runs.map((r) => r.installsBeforePause).sort((a, b) => a - b);
    expect(((installs[9] ?? 0) + (installs[10] ?? 0)) / 2).toBeLessThan(80);
  }, 180_000);
});
