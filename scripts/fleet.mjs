// A fleet of simulated devices against the real update service: each device is a small model of
// the updater's decisions (its channel check and cohort, the install, the start, a kill during the
// start, a failed start), and sends the real events through the hosts' own event queue to the
// service over HTTP, which judges the rollout after each batch as it would in the field.
//
//   npm run fleet -- --devices N --fail RATE --kill RATE --rollout PERCENT --seed S
//       [--widen 50,100] [--offline RATE]
//
// --fail: the share of devices on which the new build fails its start; --kill: the chance that the
// app is killed during a start (an attempt, not a failure: the next launch starts it again);
// --widen: wider percentages to take, one after the other, while the rollout is not paused;
// --offline: the chance that a device cannot reach the service when it sends (its events wait).
// Prints, last, one JSON line: paused, installsBeforePause, devicesOnBuild and more.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256Hex } from "../build/build_info.mjs";
import { buildIdOf, compareVersions, MANIFEST_FILE, MANIFEST_FORMAT } from "../build/release_manifest.mjs";
import { channelPaths, pickRelease, verifyChannel } from "../sim/native/update/channel.mjs";
import { EventQueue } from "../sim/native/update/events.mjs";
import { startUpdateService } from "../sim/server/update_service/service.mjs";
import { changeChannel } from "./channels.mjs";
import { nodeCrypto } from "./release.mjs";

const CHANNEL = "production";

/** A small, seeded generator (mulberry32): the same seed, the same fleet. */
export function seeded(/** @type {number} */ seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A release's manifest in the site, as `npm run release` would write it, for a build of one file:
 * the devices of the model never download it, the channel names it.
 * @param {string} site @param {string} version
 */
function writeModelRelease(site, version) {
  const text = `self.vestranoBuild=${JSON.stringify({ version })};\n`;
  const files = [{ path: "build.js", sha256: sha256Hex(text), size: Buffer.byteLength(text) }];
  const manifest = {
    format: MANIFEST_FORMAT,
    version,
    buildId: buildIdOf([...files, { path: "index.html", sha256: sha256Hex(version), size: 0 }], sha256Hex),
    contract: 1,
    created: new Date(0).toISOString(),
    // Manifests that expire are refused once they have: this one is not for that.
    expires: new Date(Date.now() + 365 * 24 * 3600 * 1000).toISOString(),
    files,
  };
  mkdirSync(join(site, version), { recursive: true });
  writeFileSync(join(site, version, MANIFEST_FILE), JSON.stringify(manifest));
  return manifest.buildId;
}

/** What a device's channel check and event queue use of its files (in memory) and HTTP. @param {() => boolean} offline */
function deviceIo(/** @type {() => boolean} */ offline) {
  /** @type {Map<string, Uint8Array>} */
  const files = new Map();
  return /** @type {import("../sim/native/update/channel.mjs").FleetIo} */ ({
    readBytes: (p) => {
      const b = files.get(p);
      if (b === undefined) throw new Error(`${p}: no such file`);
      return b;
    },
    writeBytes: (p, b) => {
      files.set(p, b);
    },
    rename: (from, to) => {
      const b = files.get(from);
      if (b === undefined) throw new Error(`${from}: no such file`);
      files.set(to, b);
      files.delete(from);
    },
    fetchBytes: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    post: async (url, body) => {
      if (offline()) throw new Error("no network");
      const r = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
    },
    now: () => Date.now(),
  });
}

/**
 * @param {{ devices: number, fail: number, kill: number, rollout: number, seed: number,
 *   widen?: number[], offline?: number, bound?: number, minAttempts?: number,
 *   log?: (line: string) => void }} o
 */
export async function simulateFleet(o) {
  const rng = seeded(o.seed);
  const work = mkdtempSync(join(tmpdir(), "vestrano-fleet-"));
  const site = join(work, "site");
  const secretKey = ed25519.utils.randomSecretKey();
  const trusted = [ed25519.getPublicKey(secretKey)];
  const oldBuild = writeModelRelease(site, "1.0.0");
  const newBuild = writeModelRelease(site, "1.1.0");
  const at = { site, name: CHANNEL, secretKey };
  changeChannel(at, { publish: "1.0.0", percent: "100" });
  const service = await startUpdateService({
    site,
    secretKey,
    db: join(work, "fleet.sqlite"),
    bound: o.bound,
    minAttempts: o.minAttempts,
    log: o.log ?? (() => {}),
  });
  const hex = () =>
    Array.from({ length: 4 }, () =>
      Math.floor(rng() * 2 ** 32)
        .toString(16)
        .padStart(8, "0"),
    ).join("");
  const devices = Array.from({ length: o.devices }, () => {
    const io = deviceIo(() => rng() < (o.offline ?? 0));
    const id = hex();
    return {
      fails: rng() < o.fail,
      current: oldBuild,
      version: "1.0.0",
      failed: /** @type {Set<string>} */ (new Set()),
      queue: new EventQueue({
        io,
        root: "files",
        serviceUrl: service.url,
        channel: CHANNEL,
        randomId: () => id,
      }),
    };
  });
  /**
   * The channel as a device reads it: the static files' bytes (read where the static server would
   * read them), checked as a host checks them; the signature is checked again only when the bytes
   * changed, a shortcut of the model.
   */
  /** @type {{ text: string, channel: import("../sim/native/update/channel.mjs").Channel } | null} */
  let verified = null;
  function channelNow() {
    const paths = channelPaths(CHANNEL);
    const bytes = new Uint8Array(readFileSync(join(site, paths.file)));
    const text = `${Buffer.from(bytes).toString("base64")} ${readFileSync(join(site, paths.sig), "utf8")}`;
    if (verified?.text !== text) {
      const channel = verifyChannel({
        bytes,
        sigText: readFileSync(join(site, paths.sig), "utf8"),
        name: CHANNEL,
        now: Date.now(),
        trustedKeys: trusted,
        crypto: nodeCrypto,
      });
      verified = { text, channel };
    }
    return verified.channel;
  }

  changeChannel(at, { publish: "1.1.0", percent: String(o.rollout), salt: hex() });
  let installs = 0;
  let kills = 0;
  let installsBeforePause = null;
  let installsAfterPause = 0;
  let percent = o.rollout;
  const widen = [...(o.widen ?? [])];
  for (;;) {
    const order = devices.map((_, i) => i).sort(() => rng() - 0.5);
    for (const i of order) {
      const d = devices[i];
      if (d === undefined) continue;
      const channel = channelNow();
      const p = pickRelease(
        channel,
        { installId: await d.queue.installId(), currentId: d.current },
        sha256Hex,
      );
      // As the updater: only a newer release (or the one a withdrawal points back to), never one
      // that failed here.
      const take =
        p.take !== null &&
        p.take.buildId !== d.current &&
        !d.failed.has(p.take.buildId) &&
        (p.back || compareVersions(p.take.version, d.version) > 0)
          ? p.take
          : null;
      if (take !== null) {
        installs++;
        if (installsBeforePause !== null) installsAfterPause++;
        await d.queue.record({ kind: "installed", build: take.buildId });
        // A kill during the start is one more attempt, no verdict: the next launch starts the build
        // again, and only what that start shows counts.
        while (rng() < o.kill) kills++;
        if (d.fails) {
          d.failed.add(take.buildId);
          await d.queue.record({ kind: "rolled-back", build: take.buildId, why: "start" });
        } else {
          d.current = take.buildId;
          d.version = take.version;
          await d.queue.record({ kind: "good", build: take.buildId });
        }
      }
      await d.queue.flush();
      if (installsBeforePause === null && service.paused.length > 0) installsBeforePause = installs;
    }
    const next = widen.shift();
    if (next === undefined || service.paused.length > 0) break;
    changeChannel(at, { widen: String(next) });
    percent = next;
  }
  // What is still kept on a device goes once it is back online.
  for (const d of devices) while (!(await d.queue.flush())) {}
  const t = service.store.tally(CHANNEL, newBuild);
  const result = {
    devices: o.devices,
    fail: o.fail,
    kill: o.kill,
    rollout: o.rollout,
    seed: o.seed,
    percent,
    paused: service.paused.length > 0,
    installsBeforePause: installsBeforePause ?? installs,
    installsAfterPause,
    kills,
    attempts: t.attempts,
    failures: t.failures,
    devicesOnBuild: devices.filter((d) => d.current === newBuild).length,
  };
  await service.close();
  rmSync(work, { recursive: true, force: true });
  return result;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (/** @type {string} */ name, /** @type {string} */ fallback) => {
    const i = args.indexOf(name);
    return i < 0 ? fallback : String(args[i + 1]);
  };
  const result = await simulateFleet({
    devices: Number(value("--devices", "1000")),
    fail: Number(value("--fail", "0")),
    kill: Number(value("--kill", "0")),
    rollout: Number(value("--rollout", "10")),
    seed: Number(value("--seed", "1")),
    widen: value("--widen", "")
      .split(",")
      .filter((s) => s !== "")
      .map(Number),
    offline: Number(value("--offline", "0")),
    log: (line) => console.log(line),
  });
  console.log(JSON.stringify(result));
}
