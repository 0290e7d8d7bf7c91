// @vitest-environment node
// The reference hosts' updater against a local update server: every way a release can be wrong is
// refused and leaves the installed build as it was; a good one is switched to, kept once it says it
// is ready, and rolled back when it does not.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFiles, sha256Hex } from "../../../build/build_info.mjs";
import { buildInto, logicalPath, ONE_LABEL_CHANGES } from "../../../build/test_builds.mjs";
import { startUpdateServer } from "../../server/update_server.mjs";
import { nodeCrypto, nodeIo } from "./node_io.mjs";
import { keyPair, NEW_LABEL, pageChunkOf, releaseMaker } from "./release_fixtures.mjs";
import { Updater } from "./updater.mjs";

/**
 * One temporary folder holds the build and the files of each app these tests make, so the single
 * recursive delete in afterAll clears them all.
 */
const work = mkdtempSync(join(tmpdir(), "vestrano-updater-"));
const dist = join(work, "dist");
const current = keyPair();
/**
 * Both public keys are in the updater's trustedKeys, which is why the "next-key" release is taken
 * like "good", while "unknown-key" is refused.
 */
const next = keyPair();
/** @type {ReturnType<typeof releaseMaker>} */
let releases;
/** @type {Awaited<ReturnType<typeof startUpdateServer>>} */
let server;
/** @type {Record<string, string>} */
const made = {};

beforeAll(async () => {
  buildInto(dist);
  releases = releaseMaker({ dist, current, next });
  for (const c of /** @type {const} */ ([
    "good",
    "next-key",
    "unknown-key",
    "bad-signature",
    "older",
    "truncated",
    "wrong-hash",
    "missing",
    "extra",
    "never-ready",
    "no-page-chunk",
  ]))
    made[c] = releases.make(c);
  server = await startUpdateServer();
}, 120_000);
afterAll(async () => {
  await server.close();
  releases.cleanup();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Gives each app its own folder (app-1, app-2 and so on), so a build installed or marked failed in
 * one test is not found by the next.
 */
let app = 0;
/** A fresh app with the shipped build, talking to the test's update server. */
function newApp(readyWithinMs = 300) {
  const dir = join(work, `app-${++app}`);
  const shipped = join(dir, "shipped");
  // The app gets its own copy of the build, which keeps `dist` out of reach of whatever the
  // updater does in the app's folder.
  cpSync(dist, shipped, { recursive: true });
  return { updater: updaterOf(dir, readyWithinMs), dir };
}

/** The updater of the app whose files are in `dir`, as the app makes it at each start. */
const updaterOf = (/** @type {string} */ dir, /** @type {number} */ readyWithinMs) =>
  new Updater({
    io: nodeIo(),
    crypto: nodeCrypto,
    root: join(dir, "files"),
    shippedDir: join(dir, "shipped"),
    trustedKeys: [current.public, next.public],
    contracts: [1],
    updateUrl: server.url,
    readyWithinMs,
  });

/** A document opened and loaded, as a host sees it. */
async function openLoaded(/** @type {Updater} */ updater) {
  // The opened document is handed back to the updater as loaded, which starts a new build's time
  // to be ready. Tests that call open() alone leave that clock unstarted.
  const opened = await updater.open();
  updater.loaded(opened.doc);
  return opened;
}

const sha256Of = (/** @type {string} */ path) => sha256Hex(readFileSync(path));
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));
const shows = (/** @type {string} */ dir, /** @type {string} */ text) =>
  readFileSync(join(dir, pageChunkOf(dir)), "utf8").includes(text);

describe("the updater", () => {
  it.each([
    ["truncated", "size"],
    ["wrong-hash", "hash"],
    ["missing", "download"],
    ["bad-signature", "signature"],
    ["unknown-key", "unknown-key"],
    ["older", "version"],
    ["no-page-chunk", "missing"],
  ])("refuses a release %s (%s) and keeps the installed build untouched", async (c, kind) => {
    const { updater, dir } = newApp();
    await updater.launch();
    server.serve(made[c]);
    expect(await updater.update()).toEqual(expect.objectContaining({ refused: kind }));
    const opened = await updater.open();
    expect(opened.ref.shipped).toBe(true);
    expect(existsSync(join(dir, "files", "builds"))).toBe(false);
    // What staging keeps for the next attempt is only what was checked: the release's own bytes.
    const staging = join(dir, "files", "staging");
    for (const p of existsSync(staging) ? listFiles(staging) : [])
      expect(p.sha256, p.path).toBe(sha256Of(join(made.good, p.path.split("/").slice(1).join("/"))));
  });

  it.each(["good", "next-key", "extra"])(
    "takes a release %s, switches to it and keeps it once it is ready",
    async (c) => {
      const { updater } = newApp();
      await updater.launch();
      server.serve(made[c]);
      const result = await updater.update();
      expect(result.installed).toMatch(/^[0-9a-f]{16}$/);
      const opened = await updater.open();
      expect(opened.ref.id).toBe(result.installed);
      expect(shows(opened.dir, NEW_LABEL)).toBe(true);
      // What the server held beyond the manifest is not part of the build.
      expect(readdirSync(join(opened.dir, "assets")).includes("extra.js")).toBe(false);
      expect(await updater.moduleReady(opened.doc, { buildId: result.installed })).toBe(true);
      // Waits past the 300 ms limit, so a rollback still pending after the ready message would
      // show in the state read next.
      await sleep(400);
      expect((await updater.state()).lastGood.id).toBe(result.installed);
      // The server still offers the same release, and a build already in use is reported as
      // current rather than installed again.
      expect(await updater.update()).toEqual({ current: true });
    },
  );

  it("fetches only the files it does not hold: one label changed is a page chunk, the map and four page files", async () => {
    const { updater } = newApp();
    await updater.launch();
    server.serve(made.good);
    // The list is emptied in place because the server keeps adding to this same array. What
    // remains afterwards are this update's requests alone.
    server.requests.length = 0;
    await updater.update();
    // The paths are sorted as requested and only then mapped to logical names, so
    // ONE_LABEL_CHANGES has to follow that order. The comparison is exact: one needless download
    // fails the test just as a missing one does.
    expect(
      server.requests
        .filter((p) => !p.startsWith("manifest."))
        .sort()
        .map(logicalPath),
    ).toEqual(ONE_LABEL_CHANGES);
  });

  it.each([
    ["never says it is ready on two launches", "never-ready", null],
    ["reports a failed start", "good", { kind: "start" }],
  ])(
    "rolls back a build that %s, marks it failed, tells the server once and never takes it again",
    async (_n, c, error) => {
      const { updater: first, dir } = newApp(300);
      const shipped = await first.launch();
      server.serve(made[c]);
      server.reports.length = 0;
      const { installed } = await first.update();
      const opened = await openLoaded(first);
      let updater = first;
      if (error !== null) await updater.reportError(opened.doc, error);
      else {
        await sleep(450);
        // One launch without "moduleReady" is no evidence yet: the build stays on trial.
        expect((await updater.state()).pending).toEqual(
          expect.objectContaining({ id: installed, misses: 1 }),
        );
        expect(server.reports).toEqual([]);
        updater = updaterOf(dir, 300);
        expect((await updater.launch()).id).toBe(installed);
        await openLoaded(updater);
        await sleep(450);
      }
      const s = await updater.state();
      expect(s.current.id).toBe(shipped.id);
      expect(s.failed).toEqual([installed]);
      expect(server.reports).toEqual([expect.objectContaining({ buildId: installed })]);
      expect((await updater.open()).ref.id).toBe(shipped.id);
      expect(await updater.update()).toEqual(expect.objectContaining({ refused: "failed" }));
    },
  );

  it("credits no ready from a document of the old build, nor one that names another build", async () => {
    const { updater } = newApp(300);
    const shipped = await updater.launch();
    const before = await openLoaded(updater);
    server.serve(made.good);
    const { installed } = await updater.update();
    const after = await openLoaded(updater);
    expect(await updater.moduleReady(before.doc, { buildId: installed })).toBe(false);
    expect(await updater.moduleReady(after.doc, { buildId: shipped.id })).toBe(false);
    await sleep(450);
    const s = await updater.state();
    expect(s.lastGood.id).toBe(shipped.id);
    expect(s.pending).toEqual(expect.objectContaining({ id: installed, misses: 1 }));
  });

  it("gives a new build its time from its document's load, not from its open", async () => {
    const { updater } = newApp(300);
    await updater.launch();
    server.serve(made.good);
    const { installed } = await updater.update();
    const opened = await updater.open();
    // A slow load: longer than the time to be ready, which starts only once it has loaded.
    await sleep(450);
    updater.loaded(opened.doc);
    // Now 200 ms after the load, within the limit of 300, but about 650 ms after the open.
    // Counting from the open would have rolled the build back already.
    await sleep(200);
    expect(await updater.moduleReady(opened.doc, { buildId: installed })).toBe(true);
  });

  it("counts only foreground time against a new build's start", async () => {
    const { updater } = newApp(300);
    await updater.launch();
    server.serve(made.good);
    const { installed } = await updater.update();
    const opened = await openLoaded(updater);
    updater.setForeground(false);
    // The 500 ms in the background exceed the 300 ms limit, so the build is still on trial
    // afterwards only if that time was not counted.
    await sleep(500);
    updater.setForeground(true);
    expect(await updater.moduleReady(opened.doc, { buildId: installed })).toBe(true);
  });

  it("keeps the installed build when the server goes away mid-download, and fetches only what is left once it is back", async () => {
    const { updater } = newApp();
    await updater.launch();
    server.serve(made.good);
    const chunk = pageChunkOf(made.good);
    server.cutAfter(chunk, 300);
    server.requests.length = 0;
    expect(await updater.update()).toEqual(expect.objectContaining({ refused: "download" }));
    const before = server.requests.filter((p) => !p.startsWith("manifest.") && p !== chunk);
    expect(before.length).toBeGreaterThan(0);
    expect((await updater.open()).ref.shipped).toBe(true);
    server.serve(made.good);
    server.requests.length = 0;
    expect((await updater.update()).installed).toBeDefined();
    // The files checked in the first attempt stayed in staging.
    expect(server.requests.filter((p) => before.includes(p))).toEqual([]);
  });

  it("takes an app killed while a build on trial started as an attempt: the next launch opens it again", async () => {
    const { updater, dir } = newApp(10_000);
    await updater.launch();
    server.serve(made.good);
    server.reports.length = 0;
    const { installed } = await updater.update();
    await updater.open();
    // The app dies here, twice; new ones start on the same files.
    await updaterOf(dir, 10_000).launch();
    await (await updaterOf(dir, 10_000)).open();
    const again = updaterOf(dir, 10_000);
    expect((await again.launch()).id).toBe(installed);
    const opened = await openLoaded(again);
    expect(opened.ref.id).toBe(installed);
    expect(await again.moduleReady(opened.doc, { buildId: installed })).toBe(true);
    expect((await again.state()).failed).toEqual([]);
    expect(server.reports).toEqual([]);
  });
});
