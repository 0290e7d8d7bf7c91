// A fleet of real Android stand-ins taking a staged rollout from a plain static server (the
// simulated host's own, with no update-service code behind it), several at once, while the update
// service judges what they report: a build that fails stops by itself, a good one with kills
// during its starts does not, every device ends on a whole build that started, and what the
// service stored is what the devices did.

import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { changeChannel, readChannel } from "../../scripts/channels.mjs";
import { seeded } from "../../scripts/fleet.mjs";
import { keyPair, trustText } from "../../sim/native/update/release_fixtures.mjs";
import { judge } from "../../sim/server/update_service/judge.mjs";
import { startUpdateService } from "../../sim/server/update_service/service.mjs";
import { FAILURE_WHYS } from "../../sim/server/update_service/store.mjs";
import { type DeviceRun, releaseWithFault, runDevice, staticSite, verdictOf } from "./fleet_app";
import { buildCryptoForGjs } from "./gjs_crypto";
import { copyOfModule, shownText, WebKitHost, workerDisplay } from "./native_hosts";

// A trace of hundreds of browser contexts at once is more than the trace writer keeps up with,
// and no failure here needs one: each says which device and what it did.
test.use({ trace: "off" });

/** Devices in a run of `npm test`; `npm run stress:updates` makes it 200. */
const HOSTS = Number(process.env.VESTRANO_FLEET_HOSTS ?? 24);
/** Devices updating at the same moment. */
const AT_ONCE = 6;

type Scenario = {
  name: string;
  fail: number;
  kill: number;
  /** The rollout's percentages: the first published, each next one widened to after a pass. */
  percents: number[];
  seed: number;
};

const scenarios: Scenario[] = [
  {
    name: "a build that fails on every device is paused within the minimum of attempts",
    fail: 1,
    kill: 0,
    percents: [100],
    seed: 1,
  },
  {
    name: "a good build with kills during its starts is never paused and widens to every device",
    fail: 0,
    kill: 0.1,
    percents: [50, 100],
    seed: 2,
  },
  {
    name: "a build that fails on some devices is judged on what they reported",
    fail: 0.1,
    kill: 0.02,
    percents: [100],
    seed: 3,
  },
];

for (const sc of scenarios) {
  test(`${HOSTS} hosts: ${sc.name}`, async ({ browser }) => {
    test.setTimeout(60_000 + HOSTS * sc.percents.length * 2_500);
    const rng = seeded(sc.seed);
    const shipped = copyOfModule();
    const site = join(mkdtempSync(join(tmpdir(), "vestrano-site-")), "site");
    const key = keyPair();
    releaseWithFault({ dist: shipped, site, version: "1.1.0", secret: key.secret, label: "注销帐户" });
    const at = { site, name: "production", secretKey: key.secret };
    changeChannel(at, { publish: "1.1.0", percent: String(sc.percents[0]) });
    const build = readChannel(site, "production")?.release?.buildId ?? "";

    // The static files, from the simulated host's server; the service only takes events and
    // re-signs the channel file in the same folder.
    const staticServer = await staticSite(site);
    const siteUrl = staticServer.url;
    const service = await startUpdateService({
      site,
      secretKey: key.secret,
      db: join(site, "..", "fleet.sqlite"),
      log: () => {},
    });
    const devices = Array.from({ length: HOSTS }, (_, i) => ({
      root: join(site, "..", `device-${i}`, "files"),
      fault: rng() < sc.fail,
      // Whether the app is killed in its start, drawn for each pass now, whatever order they run in.
      kills: sc.percents.map(() => rng() < sc.kill),
      runs: [] as DeviceRun[],
    }));
    let installsAfterPause = 0;
    try {
      for (const [pass, percent] of sc.percents.entries()) {
        if (pass > 0) changeChannel(at, { widen: String(percent) });
        const queue = [...devices];
        await Promise.all(
          Array.from({ length: AT_ONCE }, async () => {
            for (let d = queue.shift(); d !== undefined; d = queue.shift()) {
              const pausedBefore = service.paused.length > 0;
              const run = await runDevice({
                browser,
                root: d.root,
                shippedDir: shipped,
                siteUrl,
                serviceUrl: service.url,
                trustedKeys: [key.public],
                fault: d.fault,
                kill: d.kills[pass] === true,
              });
              if (pausedBefore && run.installed !== null) installsAfterPause++;
              d.runs.push(run);
            }
          }),
        );
        if (service.paused.length > 0) break;
      }

      // Every device ends on a whole build that said it was ready, and never on a failed one.
      for (const d of devices) {
        const last = d.runs.at(-1);
        expect(last?.whole, `device ${last?.installId}`).toBe(true);
        expect(last?.ready, `device ${last?.installId}`).toBe(true);
        if (d.fault) expect(last?.ends.id).not.toBe(build);
      }

      // The service stored what each device did: its updater's log, in its order.
      const stored = service.store.events();
      for (const d of devices) {
        const id = d.runs[0]?.installId ?? "";
        const did = d.runs.flatMap((r) => r.log.map(verdictOf).filter((v) => v !== null));
        const got = stored
          .filter((e) => e.install_id === id && e.kind !== "refused")
          .map((e) => [e.kind, e.build]);
        expect(got, `device ${id}`).toEqual(did);
        // A device without the fault never reports its build as failing, killed or not.
        for (const e of stored.filter((x) => x.install_id === id && x.kind === "rolled-back"))
          expect(d.fault || !FAILURE_WHYS.includes(String(e.reason)), `device ${id}: ${e.reason}`).toBe(true);
      }

      const t = service.store.attempts("production", build);
      const paused = service.paused.length > 0;
      const onBuild = devices.filter((d) => d.runs.at(-1)?.ends.id === build).length;
      const installs = stored.filter((e) => e.kind === "installed" && e.build === build).length;
      const kills = devices.filter((d) => d.runs.some((r) => r.killed)).length;
      const faults = devices.filter((d) => d.fault).length;
      // One line of what happened, for the stress run's record.
      console.log(
        JSON.stringify({ hosts: HOSTS, faults, kills, paused, installs, installsAfterPause, ...t, onBuild }),
      );
      if (sc.fail === 1) {
        expect(paused).toBe(true);
        expect(t.failures).toBe(t.attempts);
        // Devices that were already updating when the pause came still took it; none after.
        expect(installs).toBeLessThanOrEqual(20 + AT_ONCE);
        expect(installsAfterPause).toBe(0);
        expect(onBuild).toBe(0);
      } else if (sc.fail === 0) {
        expect(paused).toBe(false);
        expect(readChannel(site, "production")?.rollout.percent).toBe(100);
        // Every device took it; one whose app was killed in its first start is on it too, unless
        // its updater gave the build up for that kill (its report says so, and counts for nothing).
        const gaveUp = devices.filter((d) =>
          d.runs.some((r) => r.log.some((e) => verdictOf(e)?.[0] === "rolled-back")),
        ).length;
        expect(onBuild).toBe(HOSTS - gaveUp);
      } else {
        // The verdict is the judge's on what the devices reported, and nobody took it after.
        const verdict = judge(t);
        if (!paused) expect(verdict.halt).toBe(false);
        expect(installsAfterPause).toBe(0);
      }
    } finally {
      await service.close();
      await staticServer.close();
    }
  });
}

test("a device follows its channel: a newer release, a pause for newcomers, and a pointer back to an older release", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const shipped = copyOfModule();
  const site = join(mkdtempSync(join(tmpdir(), "vestrano-site-")), "site");
  const key = keyPair();
  const old = releaseWithFault({
    dist: shipped,
    site,
    version: "1.1.0",
    secret: key.secret,
    label: "注销帐户1",
  });
  const next = releaseWithFault({
    dist: shipped,
    site,
    version: "1.2.0",
    secret: key.secret,
    label: "注销帐户2",
  });
  const at = { site, name: "production", secretKey: key.secret };
  const staticServer = await staticSite(site);
  const service = await startUpdateService({ site, secretKey: key.secret, log: () => {} });
  const run = (i: number) =>
    runDevice({
      browser,
      root: join(site, "..", `device-${i}`, "files"),
      shippedDir: shipped,
      siteUrl: staticServer.url,
      serviceUrl: service.url,
      trustedKeys: [key.public],
      fault: false,
      kill: false,
    });
  try {
    changeChannel(at, { publish: "1.1.0", percent: "100" });
    expect((await run(1)).ends.id).toBe(old.buildId);
    changeChannel(at, { publish: "1.2.0", percent: "100" });
    expect((await run(1)).ends.id).toBe(next.buildId);
    // Paused: a device that has not taken it yet stays on what everyone else has.
    changeChannel(at, { pause: "by hand" });
    expect((await run(2)).ends.id).toBe(old.buildId);
    // One that took it keeps it, and is not told to take the older one.
    expect((await run(1)).ends.id).toBe(next.buildId);
    expect(service.store.events().filter((e) => e.kind === "refused")).toEqual([]);
    // Pointed back: the device on the withdrawn build goes to the older one, whole and started.
    changeChannel(at, { back: true });
    const back = await run(1);
    expect(back).toEqual(expect.objectContaining({ installed: old.buildId, whole: true, ready: true }));
    expect(back.ends.id).toBe(old.buildId);
  } finally {
    await service.close();
    await staticServer.close();
  }
});

// ---- the native WebKit host (gjs), the iOS side

const webkit = test.extend<object, { display: string }>({
  display: [workerDisplay, { scope: "worker" }],
});

webkit(
  "the native WebKit host takes its channel's release from a static server and reports it",
  async ({ display }, testInfo) => {
    const shipped = copyOfModule();
    const work = mkdtempSync(join(tmpdir(), "vestrano-ios-fleet-"));
    const site = join(work, "site");
    const key = keyPair();
    releaseWithFault({ dist: shipped, site, version: "1.1.0", secret: key.secret, label: "注销帐户" });
    const at = { site, name: "production", secretKey: key.secret };
    changeChannel(at, { publish: "1.1.0", percent: "100" });
    const build = readChannel(site, "production")?.release?.buildId ?? "";
    const staticServer = await staticSite(site);
    const siteUrl = staticServer.url;
    const service = await startUpdateService({ site, secretKey: key.secret, log: () => {} });
    const cryptoModule = join(work, "noble-ed25519.mjs");
    await buildCryptoForGjs(cryptoModule);
    const trust = join(work, "trusted_keys.txt");
    writeFileSync(trust, trustText([key.public]));
    mkdirSync(testInfo.outputDir, { recursive: true });
    const host = new WebKitHost({
      display,
      moduleDir: shipped,
      answers: { getCellphone: "13912345678" },
      answersFile: testInfo.outputPath("answers.json"),
      extraArgs: [
        ...[
          "--update-url",
          siteUrl,
          "--files",
          join(work, "files"),
          "--trust",
          trust,
          "--crypto",
          cryptoModule,
        ],
        ...["--update-channel", "production", "--events-url", service.url],
      ],
    });
    try {
      await host.open("app", "AccountSafety");
      expect(await host.command({ cmd: "update" })).toEqual({ installed: build });
      await host.open("app", "AccountSafety");
      await expect.poll(() => shownText(host), { timeout: 10_000 }).toContain("注销帐户");
      // The events went out on their own, once the build said it was ready.
      await expect
        .poll(() => service.store.events().map((e) => [e.kind, e.build]), { timeout: 10_000 })
        .toEqual([
          ["installed", build],
          ["good", build],
        ]);
      expect(service.store.events()[0]?.install_id).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      await host.close();
      await service.close();
      await staticServer.close();
    }
  },
);
