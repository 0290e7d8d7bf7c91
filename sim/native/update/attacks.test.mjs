// @vitest-environment node
// The updater as an attacker on the network, a crash and a worn disk would try it, in both reference
// hosts' io (Node for the Android stand-in; gjs with Soup and GLib for the native WebKit host, run
// without its window): a server that sends slowly or without end, two updates at once, kills, a
// pointer cut short, a build damaged after install, a full disk, an expired manifest, a rotated key.
// `npm run stress:updates` runs the random cases many more times (VESTRANO_ROUNDS).

import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFiles } from "../../../build/build_info.mjs";
import { buildInto } from "../../../build/test_builds.mjs";
import { buildCryptoForGjs } from "../../../e2e/native/gjs_crypto";
import { makeKeyList, resignRelease } from "../../../scripts/release.mjs";
import { startUpdateServer } from "../../server/update_server.mjs";
import { nodeCrypto, nodeIo } from "./node_io.mjs";
import { keyPair, pageChunkOf, releaseMaker, trustText } from "./release_fixtures.mjs";
import { Updater } from "./updater.mjs";

/**
 * Sets how often the two random tests repeat: 8 when the variable is unset, otherwise its text
 * read as a number. A text that is no number gives NaN, and `round < NaN` is false, so the loops
 * would run no round at all.
 */
const ROUNDS = Number(process.env.VESTRANO_ROUNDS ?? 8);
/**
 * Builds, releases made by hand, key lists and app folders all go under this one folder with its
 * random suffix, so parallel runs do not meet and one removal at the end clears them.
 */
const work = mkdtempSync(join(tmpdir(), "vestrano-attacks-"));
const dist = join(work, "dist");
/**
 * k1 signs the releases made in `beforeAll` and k2 is given as the next key. k3 is in no app's
 * shipped trust, so an app can come to accept it only through a key list.
 */
const [k1, k2, k3] = [keyPair(), keyPair(), keyPair()];
/** @type {ReturnType<typeof releaseMaker>} */
let maker;
/** @type {Awaited<ReturnType<typeof startUpdateServer>>} */
let server;
/** @type {Record<string, string>} */
const made = {};
/**
 * Hides the global `crypto` in this module: here the name is the path of the module built for gjs.
 * The Node updater gets `nodeCrypto` instead.
 */
const crypto = join(work, "ed25519.mjs");

// `buildInto` must have filled `dist` before anything is made from it, and the tests read `made`
// and `server` only after this has settled. The long timeout leaves room for the builds.
beforeAll(async () => {
  buildInto(dist);
  maker = releaseMaker({ dist, current: k1, next: k2 });
  // Each release gets its own label besides its version, so the three differ in content and not
  // just in the manifest.
  made.v110 = maker.make("good", "1.1.0", "注销帐户");
  made.v120 = maker.make("good", "1.2.0", "注销賬户");
  made.v130 = maker.make("good", "1.3.0", "注销账戶");
  server = await startUpdateServer();
  await buildCryptoForGjs(crypto);
}, 180_000);
afterAll(async () => {
  await server.close();
  maker.cleanup();
  rmSync(work, { recursive: true, force: true });
});

let apps = 0;
/**
 * Every call gives a fresh app that holds only a copy of the shipped build. `files`, the updater's
 * root, is not created here, so an app starts with no state and no test inherits another's.
 */
const newAppDir = () => {
  const dir = join(work, `app-${++apps}`);
  cpSync(dist, join(dir, "shipped"), { recursive: true });
  return dir;
};

/**
 * @param {string} dir
 * @param {Partial<ConstructorParameters<typeof Updater>[0]>} [o]
 */
const updaterOf = (dir, o = {}) =>
  new Updater({
    io: nodeIo(),
    crypto: nodeCrypto,
    root: join(dir, "files"),
    shippedDir: join(dir, "shipped"),
    trustedKeys: [k1.public, k2.public],
    contracts: [1],
    updateUrl: server.url,
    readyWithinMs: 200,
    ...o,
  });

/** Takes the release on show and finds it good, as an app does over one launch. */
async function takeGood(/** @type {string} */ dir) {
  // The order matters: the release is installed, opened on trial, reported as loaded and then as
  // ready. Only this last step makes it the good build that later tests fall back to. The server
  // must be showing a release this app does not have yet, or there is no installed id to report
  // and return.
  const u = updaterOf(dir);
  await u.launch();
  const { installed } = await u.update();
  const opened = await u.open();
  u.loaded(opened.doc);
  expect(await u.moduleReady(opened.doc, { buildId: installed })).toBe(true);
  return String(installed);
}

/**
 * The gjs host's updater on an app's files: `updates` updates at once; its printed lines, parsed.
 * @param {string} dir @param {{ updates?: number, fileWithinMs?: number, updateWithinMs?: number }} o
 */
function gjsRun(dir, o) {
  const trust = join(dir, "trust.txt");
  writeFileSync(trust, trustText([k1.public, k2.public]));
  const config = join(dir, "gjs.json");
  // `o` is spread last, so the number of updates and the time limits reach the driver as top-level
  // keys beside the paths. A limit that is not given is left out of the JSON.
  writeFileSync(
    config,
    JSON.stringify({
      updateUrl: server.url,
      files: join(dir, "files"),
      shipped: join(dir, "shipped"),
      trust,
      crypto,
      ...o,
    }),
  );
  return new Promise((resolve, reject) => {
    // Runs as its own process without blocking this one, so the event loop stays free during the
    // run. Exit code 0 resolves with one parsed object per printed line; any other code rejects
    // with what gjs wrote to stderr.
    const p = spawn("gjs", ["-m", new URL("./gjs_driver.js", import.meta.url).pathname, config]);
    let out = "";
    let err = "";
    p.stdout.on("data", (d) => {
      out += d;
    });
    p.stderr.on("data", (d) => {
      err += d;
    });
    p.on("exit", (code) =>
      code === 0
        ? resolve(
            out
              .trim()
              .split("\n")
              .map((l) => JSON.parse(l)),
          )
        : reject(new Error(`gjs ended ${code}: ${err}`)),
    );
  });
}

/** Whether the folder of `ref` holds exactly its build: by the manifest, or the shipped build. */
function whole(/** @type {string} */ dir, /** @type {{ id: string, shipped?: boolean }} */ ref) {
  // The shipped build does not lie under `files/builds`, so it has no folder to compare here and
  // counts as whole.
  if (ref.shipped) return true;
  const folder = join(dir, "files", "builds", ref.id);
  const manifest = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8"));
  // Hashes what is really on disk, keyed by path. A file that the manifest lists but the folder
  // lacks looks up as undefined, which equals no hash, so it fails just as a changed file does.
  // Only the manifest's entries are looked up, so `manifest.json` lying in the same folder does
  // not matter.
  const have = new Map(listFiles(folder).map((f) => [f.path, f.sha256]));
  return manifest.files.every(
    (/** @type {{ path: string, sha256: string }} */ f) => have.get(f.path) === f.sha256,
  );
}

describe("a server that sends slowly or without end", () => {
  /** @type {[string, () => string, import("../../server/update_server.mjs").Fault, string][]} */
  const faults = [
    ["manifest.json one byte every 2 s", () => "manifest.json", { kind: "drip", everyMs: 2000 }, "time"],
    ["a file one byte every 2 s", () => pageChunkOf(made.v110), { kind: "drip", everyMs: 2000 }, "time"],
    ["a 1 GiB body for a file", () => pageChunkOf(made.v110), { kind: "flood", bytes: 2 ** 30 }, "size"],
    ["an endless manifest.json", () => "manifest.json", { kind: "flood", bytes: 2 ** 30 }, "size"],
  ];

  // The paths in the table are functions because `it.each` reads the table while tests are
  // collected, before `beforeAll` has filled `made`. They are called inside the test.
  it.each(faults)(
    "Node: %s is given up within its time or size, and the app keeps its build",
    async (_n, path, fault, kind) => {
      const dir = newAppDir();
      server.serve(made.v110);
      server.misbehave(path(), fault);
      // With 2000 ms between bytes, a limit of 1500 ms per file runs out before a second byte is
      // due. The whole update gets 3000 ms.
      const u = updaterOf(dir, { fileWithinMs: 1500, updateWithinMs: 3000 });
      const shipped = await u.launch();
      /** @type {number[]} */
      const past = [];
      const download = u.io.download;
      // Wraps `download` to note how far a failed transfer ran past its limit, then throws the
      // same error on, so the updater behaves as it would without the wrapper. Errors without
      // `received` add nothing to `past`.
      u.io = {
        ...u.io,
        download: async (url, to, o) =>
          download(url, to, o).catch((/** @type {any} */ e) => {
            if (e.received !== undefined) past.push(e.received - o.maxBytes);
            throw e;
          }),
      };
      // Memory is compared before and after: a 1 GiB body collected in memory would go far over
      // the 50 MiB allowed below.
      const rss = process.memoryUsage().rss;
      const started = Date.now();
      expect(await u.update()).toEqual(expect.objectContaining({ refused: kind }));
      expect(Date.now() - started).toBeLessThan(3000 + 1000);
      expect(process.memoryUsage().rss - rss).toBeLessThan(50 * 1024 * 1024);
      // A limit can only be noticed once a chunk has arrived, so up to 64 KiB past it is allowed.
      // With a limit of 1000 bytes, 66,536 received would still pass.
      for (const p of past) expect(p).toBeLessThanOrEqual(64 * 1024);
      expect((await u.open()).ref.id).toBe(shipped.id);
    },
    20_000,
  );

  it.each(faults)(
    "gjs: %s is given up within its time or size, and the app keeps its build",
    async (_n, path, fault, kind) => {
      const dir = newAppDir();
      server.serve(made.v110);
      server.misbehave(path(), fault);
      const lines = /** @type {any[]} */ (await gjsRun(dir, { fileWithinMs: 1500, updateWithinMs: 3000 }));
      const launched = lines.find((l) => l.launched);
      const end = lines.find((l) => l.opened);
      expect(lines.find((l) => l.result).result).toEqual(expect.objectContaining({ refused: kind }));
      expect(end.ms).toBeLessThan(3000 + 1000);
      expect(end.rss - launched.rss).toBeLessThan(50 * 1024 * 1024);
      // These lines are optional: a run that prints no `past` has nothing to check here, and the
      // result, time and memory checks above still hold it.
      for (const l of lines.filter((x) => x.past !== undefined))
        expect(l.past).toBeLessThanOrEqual(64 * 1024);
      expect(end.opened.id).toBe(launched.launched.id);
    },
    20_000,
  );
});

describe("two updates at once", () => {
  it(`never downgrade nor take a failed build again, in ${ROUNDS} random interleavings`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const dir = newAppDir();
      server.serve(made.v110);
      // The app is on 1.1.0, on trial; 1.2.0 and 1.3.0 come in while it fails its start.
      const a = updaterOf(dir);
      // This first update runs alone, so the build on trial is known to be 1.1.0 before the others
      // start.
      await a.launch();
      const { installed: trial } = await a.update();
      const opened = await a.open();
      server.serve(Math.random() < 0.5 ? made.v120 : made.v130);
      server.delay(() => Math.floor(Math.random() * 30));
      const other = updaterOf(dir);
      // Nothing is awaited here, so all four overlap: two updates of one updater, one of a second
      // updater on the same files, and the report that the trial build failed to start.
      const runs = [a.update(), other.update(), a.update(), a.reportError(opened.doc, { kind: "start" })];
      // Up to 40 ms of waiting, against answer delays of 0 to 29 ms, lets the release change
      // before, during or after the running downloads.
      await sleep(Math.random() * 40);
      server.serve(Math.random() < 0.5 ? made.v120 : made.v130);
      server.delay(() => Math.floor(Math.random() * 30));
      await Promise.all(runs);
      const s = await a.state();
      // An exact list: the failed build must be recorded once, and neither 1.2.0 nor 1.3.0 may be
      // blamed for its failure.
      expect(s.failed).toEqual([trial]);
      expect(s.current.id).not.toBe(trial);
      // What is current is the newest that was taken, and its folder is whole.
      expect(["1.2.0", "1.3.0"]).toContain(s.current.version);
      expect(whole(dir, s.current)).toBe(true);
      server.serve(made.v110);
      // 1.1.0 is now both marked as failed and older than the current build, so either check may
      // be the one that refuses it.
      expect(await a.update()).toEqual(
        expect.objectContaining({ refused: expect.stringMatching(/^(failed|version)$/) }),
      );
    }
  }, 120_000);

  it("gjs: two updates of one host at once install one build, whole", async () => {
    const dir = newAppDir();
    server.serve(made.v110);
    server.delay(() => 20);
    const lines = /** @type {any[]} */ (await gjsRun(dir, { updates: 2 }));
    const results = lines.filter((l) => l.result).map((l) => l.result);
    // The order counts: the first result reports the install, and the second finds that build
    // already current instead of installing it again.
    expect(results).toEqual([expect.objectContaining({ installed: expect.any(String) }), { current: true }]);
    const end = lines.find((l) => l.opened);
    expect(end.opened.version).toBe("1.1.0");
    expect(whole(dir, end.opened)).toBe(true);
  }, 30_000);
});

describe("a pointer, a build or a disk that fails", () => {
  it(`a state.json cut at ${ROUNDS} random bytes: every launch opens a whole build no older than the last good`, async () => {
    const dir = newAppDir();
    server.serve(made.v110);
    const good = await takeGood(dir);
    const state = join(dir, "files", "state.json");
    const bytes = readFileSync(state);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts from the complete bytes again, since the round before left the file cut
      // and its launch may have written to it.
      writeFileSync(state, bytes);
      // The new length is between 0 and one less than the full length, so at least one byte is
      // always lost. For 200 bytes it is 0 to 199.
      truncateSync(state, Math.floor(Math.random() * bytes.length));
      const u = updaterOf(dir);
      const ref = await u.launch();
      expect(ref.id).toBe(good);
      expect(whole(dir, ref)).toBe(true);
      server.serve(made.v110);
      // Nothing is taken again that was taken, nor anything older.
      expect(await u.update()).toEqual({ current: true });
    }
  }, 60_000);

  it("a build damaged after install: the next launch opens the last good, and the release is fetched again", async () => {
    const dir = newAppDir();
    server.serve(made.v110);
    const first = await takeGood(dir);
    server.serve(made.v120);
    const second = await takeGood(dir);
    const folder = join(dir, "files", "builds", second);
    const entry = listFiles(folder).find((f) => /^assets\/index-.*\.js$/.test(f.path));
    // Cutting the entry script changes its size, which a launch notices by itself. The next test
    // keeps the size and needs a start report.
    truncateSync(join(folder, String(entry?.path)), 1000);
    const u = updaterOf(dir);
    /** @type {import("./updater.mjs").UpdateEvent[]} */
    const events = [];
    // Set before `launch`, because the fallback event is sent during the launch.
    u.onEvent = (e) => events.push(e);
    expect((await u.launch()).id).toBe(first);
    expect(events).toEqual([
      expect.objectContaining({ kind: "fallback", build: expect.objectContaining({ id: second }) }),
    ]);
    expect((await u.open()).ref.id).toBe(first);
    // The same id installs again: damage on disk must not put a release among the failed ones.
    expect(await u.update()).toEqual({ installed: second });
    expect(whole(dir, { id: second })).toBe(true);
  }, 30_000);

  it("a good build damaged where its sizes still hold: its start report has it checked whole and left", async () => {
    const dir = newAppDir();
    server.serve(made.v110);
    const first = await takeGood(dir);
    server.serve(made.v120);
    const second = await takeGood(dir);
    const chunk = join(dir, "files", "builds", second, pageChunkOf(join(dir, "files", "builds", second)));
    const bytes = readFileSync(chunk);
    // Flips the lowest bit of one byte, for example 0x61 to 0x60. The length stays the same and
    // only the hash changes, so the launch below still picks this build.
    bytes[100] ^= 1;
    writeFileSync(chunk, bytes);
    const u = updaterOf(dir);
    /** @type {import("./updater.mjs").UpdateEvent[]} */
    const events = [];
    u.onEvent = (e) => events.push(e);
    expect((await u.launch()).id).toBe(second);
    const opened = await u.open();
    await u.reportError(opened.doc, { kind: "start" });
    expect(events).toEqual([
      expect.objectContaining({ kind: "fallback", build: expect.objectContaining({ id: second }) }),
    ]);
    expect((await u.open()).ref.id).toBe(first);
    // The files were at fault and not the release, so the list stays empty. Otherwise the update
    // on the next line would be refused.
    expect((await u.state()).failed).toEqual([]);
    expect(await u.update()).toEqual({ installed: second });
  }, 30_000);

  it("a start report from a whole good build leaves it as it is", async () => {
    const dir = newAppDir();
    server.serve(made.v110);
    const good = await takeGood(dir);
    const u = updaterOf(dir);
    await u.launch();
    const opened = await u.open();
    // The same report as in the test above, but with undamaged files: the report alone must not
    // cost a good build its place.
    await u.reportError(opened.doc, { kind: "start" });
    expect((await u.open()).ref.id).toBe(good);
  }, 30_000);

  it("a full disk with a build on trial: launch and open still give a whole build", async () => {
    const dir = newAppDir();
    server.serve(made.v110);
    const good = await takeGood(dir);
    server.serve(made.v120);
    const before = updaterOf(dir);
    await before.launch();
    // Installed but never reported ready, so 1.2.0 is still on trial when `full` takes over the
    // same files as the app's next start.
    await before.update();
    const full = updaterOf(dir);
    const io = full.io;
    const noSpace = () => {
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    };
    // Only the calls that write are replaced. Reading still works, so the updater can find and
    // check builds but cannot record anything.
    full.io = { ...io, writeDurable: noSpace, createExclusive: noSpace, copy: noSpace, rename: noSpace };
    const launched = await full.launch();
    // Either build may be named at this point; the test only asks that it is whole. Which one is
    // opened is settled below.
    expect(whole(dir, launched)).toBe(true);
    const opened = await full.open();
    // The attempt cannot be counted, so the build on trial is not opened: the last good one is.
    expect(opened.ref.id).toBe(good);
    expect(whole(dir, opened.ref)).toBe(true);
  }, 30_000);
});

describe("freshness and keys", () => {
  it("refuses an expired manifest, and takes it once it is signed again with a new expiry", async () => {
    const dir = newAppDir();
    const release = join(work, "expired");
    // Signing again changes the folder in place, so a copy is used and `made.v110` stays valid for
    // the other tests.
    cpSync(made.v110, release, { recursive: true });
    resignRelease({ dir: release, secretKey: k1.secret, expires: new Date(Date.now() - 1000).toISOString() });
    server.serve(release);
    const u = updaterOf(dir);
    await u.launch();
    /** @type {import("./updater.mjs").UpdateEvent[]} */
    const events = [];
    u.onEvent = (e) => events.push(e);
    expect(await u.update()).toEqual(expect.objectContaining({ refused: "expired" }));
    expect(events).toEqual([expect.objectContaining({ kind: "refused", check: "expired" })]);
    // The server still shows this folder, so the same updater sees the new expiry, one day ahead,
    // without another `serve`. Its success shows that the refusal did not mark the build as
    // failed.
    resignRelease({
      dir: release,
      secretKey: k1.secret,
      expires: new Date(Date.now() + 86_400_000).toISOString(),
    });
    expect((await u.update()).installed).toBeDefined();
  });

  it("moves through two key rotations without a new app, and refuses the old key after them", async () => {
    const dir = newAppDir();
    const keys = join(work, "keys");
    // The app ships trusting k1 only. List 2 hands over to k2, list 3 to k3.
    makeKeyList({ out: join(keys, "2"), version: 2, keys: [k2.public], signers: [k1.secret, k2.secret] });
    // Each list is signed by the key it replaces and by the key it brings in. An app that trusts
    // only k1 can therefore accept list 2, then trust k2 and accept list 3.
    makeKeyList({ out: join(keys, "3"), version: 3, keys: [k3.public], signers: [k2.secret, k3.secret] });
    const release = join(work, "by-k3");
    cpSync(made.v110, release, { recursive: true });
    resignRelease({
      dir: release,
      secretKey: k3.secret,
      expires: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const u = updaterOf(dir, { trustedKeys: [k1.public] });
    await u.launch();
    // With no key list to be had, k3 is unknown to the app. This shows that the lists, and nothing
    // else, make the next update succeed.
    server.serve(release, join(work, "no-keys"));
    expect(await u.update()).toEqual(expect.objectContaining({ refused: "unknown-key" }));
    server.serve(release, keys);
    expect((await u.update()).installed).toBeDefined();
    expect((await u.state()).keys?.version).toBe(3);
    const old = join(work, "by-k1");
    // 1.2.0 is newer than the installed 1.1.0, so its version cannot be the reason for the refusal
    // and only the signing key is left.
    cpSync(made.v120, old, { recursive: true });
    resignRelease({
      dir: old,
      secretKey: k1.secret,
      expires: new Date(Date.now() + 86_400_000).toISOString(),
    });
    server.serve(old, keys);
    expect(await u.update()).toEqual(expect.objectContaining({ refused: "unknown-key" }));
  });

  it("refuses a key list not signed by a key trusted now", async () => {
    const dir = newAppDir();
    const keys = join(work, "forged-keys");
    makeKeyList({ out: join(keys, "2"), version: 2, keys: [k3.public], signers: [k3.secret] });
    // The release itself is signed by k1, which this app trusts, so the refusal can only come from
    // the key list.
    server.serve(made.v110, keys);
    const u = updaterOf(dir, { trustedKeys: [k1.public] });
    await u.launch();
    expect(await u.update()).toEqual(expect.objectContaining({ refused: "keys" }));
    // The refused list must leave no trace, or a later update could start from k3.
    expect((await u.state()).keys).toBe(null);
    // Takes the forged list off show, since the server is shared with the tests that follow.
    server.serve(made.v110, null);
  });
});

describe("a one-label change with the version bumped", () => {
  it.each(["Node", "gjs"])(
    "%s: a host holding the previous release transfers six files, manifest included, in at most 15 KB",
    async (host) => {
      const dir = newAppDir();
      server.serve(made.v110);
      // The first release is taken by the Node updater in both cases. The gjs run then carries on
      // from the same `files` folder.
      await takeGood(dir);
      // 1.2.0 differs from 1.1.0 by one label and the version.
      server.serve(made.v120);
      // Both counters start again here, so the first install is not counted. The list is emptied
      // in place because the server holds this same array.
      server.requests.length = 0;
      server.sent.bytes = 0;
      if (host === "Node") expect((await updaterOf(dir).update()).installed).toBeDefined();
      else {
        const lines = /** @type {any[]} */ (await gjsRun(dir, {}));
        expect(lines.find((l) => l.result).result.installed).toBeDefined();
      }
      // Requests for the manifest and the key lists are filtered out, so the six counted here are
      // files of the build. The byte limit below covers everything sent, those included.
      expect(
        server.requests.filter((p) => !p.startsWith("manifest.") && !p.startsWith("keys/")),
      ).toHaveLength(6);
      // Each of the six files and the manifest goes as a delta against the file of its name the host
      // holds: about 1 KB on the wire, where gzip alone would be about 20 KB and the bytes 68 KB.
      expect(server.sent.bytes).toBeLessThanOrEqual(15 * 1024);
    },
    30_000,
  );
});

/**
 * Declared last, which works because test bodies run after the whole module has been evaluated. A
 * call at the top level or directly in a `describe` body would throw.
 */
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));
