// @vitest-environment node
// The update service: it keeps what hosts send (once, however often it is sent), pauses a rollout
// only on the evidence of failed starts, and does so by re-signing the channel file a host then
// reads from the static site.

import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { changeChannel, describeChannel, listChannels, readChannel } from "../../../scripts/channels.mjs";
import { verifyChannel } from "../../native/update/channel.mjs";
import { EventQueue } from "../../native/update/events.mjs";
import { withFleet } from "../../native/update/events_host.mjs";
import { nodeCrypto } from "../../native/update/node_io.mjs";
import { keyPair } from "../../native/update/release_fixtures.mjs";
import { judge, wilsonLower } from "./judge.mjs";
import { parseBatch, startUpdateService } from "./service.mjs";
import { printStatus } from "./status.mjs";

/**
 * Runs the service on a free local port over a temporary site with real signed channel files, and
 * looks at the outcome from three sides: HTTP answers, the store, and the channel file on disk.
 * serviceWithRollout builds a fresh site, store and service for a test, and attempt makes the
 * batch one device would send. The later tests go the other way, from an EventQueue or a wrapped
 * updater through fsIo to the service or to a stub. The counter n gives each site and app folder
 * its own path, so no state passes between tests through files.
 */
const work = mkdtempSync(join(tmpdir(), "vestrano-service-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const key = keyPair();
/**
 * Sixteen hex digits, the only form besides null that parseBatch takes for a build.
 */
const BUILD = "b".repeat(16);
let n = 0;

/** A site with release 1.2.0 offered to half of channel production, and the service beside it. */
async function serviceWithRollout(o = {}) {
  const site = join(work, `site-${++n}`);
  for (const [version, buildId] of [
    ["1.1.0", "a".repeat(16)],
    ["1.2.0", BUILD],
  ]) {
    mkdirSync(join(site, version), { recursive: true });
    writeFileSync(
      join(site, version, "manifest.json"),
      JSON.stringify({
        format: 1,
        version,
        buildId,
        contract: 1,
        created: "",
        expires: "2099-01-01T00:00:00.000Z",
        files: [],
      }),
    );
  }
  const at = { site, name: "production", secretKey: key.secret };
  // The order matters: 1.1.0 goes to everyone first, so that it is the build the other half stays
  // on when 1.2.0 is then offered to 50 percent. A percent above 0 is also needed for the service
  // to judge the rollout at all.
  changeChannel(at, { publish: "1.1.0", percent: "100" });
  changeChannel(at, { publish: "1.2.0", percent: "50" });
  /** @type {string[]} */
  const lines = [];
  // The store lies beside the site folder, as startUpdateService throws when it is inside. It is a
  // file and not ":memory:", so that printStatus can read it after the service has closed.
  const db = join(work, `fleet-${n}.sqlite`);
  const service = await startUpdateService({
    site,
    secretKey: key.secret,
    db,
    log: (l) => lines.push(l),
    ...o,
  });
  running.push(service);
  return { site, service, lines, db };
}
/** @type {Awaited<ReturnType<typeof startUpdateService>>[]} */
const running = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so none is closed again after the
  // next test.
  for (const s of running.splice(0)) await s.close();
});

/** @returns {import("../../native/update/channel.mjs").FleetIo} A host's files and HTTP, as its event queue uses them. */
const fsIo = () => ({
  // Copies the Buffer into a plain Uint8Array.
  readBytes: (p) => new Uint8Array(readFileSync(p)),
  writeBytes: (p, b) => {
    // Creates the folder on demand, which is why the tests can name an app root that does not
    // exist yet.
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, b);
  },
  rename: (from, to) => renameSync(from, to),
  fetchBytes: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
  post: async (url, body) => {
    const r = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // fetch rejects only when the request itself fails, so an error status has to be turned into a
    // rejection for the queue to see that its batch was not taken.
    if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  },
  now: () => Date.now(),
});

/**
 * A valid install id of 32 hex digits, different for each device number: 19 becomes thirty zeros
 * and then "13".
 */
const id = (/** @type {number} */ i) => i.toString(16).padStart(32, "0");
const post = (/** @type {string} */ url, /** @type {unknown} */ body) =>
  fetch(`${url}events`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
const at = new Date().toISOString();
/** One device's attempt at the build: installed, then good or rolled back for `why`. */
const attempt = (/** @type {number} */ i, /** @type {string | null} */ why) => ({
  installId: id(i),
  channel: "production",
  events: [
    { seq: 1, kind: "installed", build: BUILD, at },
    why === null
      ? { seq: 2, kind: "good", build: BUILD, at }
      : { seq: 2, kind: "rolled-back", build: BUILD, why, at },
  ],
});

describe("the failure bound", () => {
  // Expected values hold to within 0.0005. For 2 of 20 the centre is 0.1960 and the margin 0.1628,
  // and their difference over 1.1921 gives 0.0279. The same 5 percent rate gives 0.0089 for 1 of
  // 20 but 0.0215 for 5 of 100: more attempts narrow the interval, and only the second passes the
  // default bound of 0.02.
  it.each([
    [0, 20, 0],
    [2, 20, 0.0279],
    [1, 20, 0.0089],
    [20, 20, 0.8389],
    [5, 100, 0.0215],
  ])("%i failures of %i: at least %f", (k, total, lower) => {
    expect(wilsonLower(k, total)).toBeCloseTo(lower, 3);
  });

  // Both conditions are tried separately. 19 of 19 fails only the minimum of 20 attempts, while 2
  // of 30 has enough attempts but a lower bound of about 0.0185, just under 0.02. 150 of 10,000 is
  // a rate of 1.5 percent, and the lower end can't be above the rate itself.
  it.each([
    [{ attempts: 19, failures: 19 }, false],
    [{ attempts: 20, failures: 20 }, true],
    [{ attempts: 20, failures: 2 }, true],
    [{ attempts: 30, failures: 2 }, false],
    [{ attempts: 10_000, failures: 150 }, false],
  ])("judges %o: halt %s", (t, halt) => {
    expect(judge(t).halt).toBe(halt);
  });
});

describe("the update service", () => {
  it("pauses a rollout whose starts fail, by re-signing its channel file, and says so", async () => {
    const { site, service, lines, db } = await serviceWithRollout();
    const before = readChannel(site, "production");
    // Each post comes from another install id, so 19 posts make 19 attempts, one short of the
    // default minimum.
    for (let i = 0; i < 19; i++) expect((await post(service.url, attempt(i, "start"))).status).toBe(204);
    // Below the minimum of attempts nothing is judged, however bad it looks.
    expect(readChannel(site, "production")?.rollout.percent).toBe(50);
    // The twentieth attempt makes the rollout judgeable. With 20 of 20 failed the lower bound is
    // 0.8389, so this request pauses the channel before it is answered, and the file can be read
    // right after the await.
    await post(service.url, attempt(19, "no-ready"));
    const after = readChannel(site, "production");
    // A pause raises the sequence by exactly one and leaves the release as it was; only the share
    // of devices it is offered to drops to 0, with the same salt.
    expect(after).toEqual(
      expect.objectContaining({ sequence: (before?.sequence ?? 0) + 1, release: before?.release }),
    );
    expect(after?.rollout).toEqual({ percent: 0, salt: before?.rollout.salt });
    expect(after?.paused?.why).toMatch(/20 of 20 starts failed/);
    // The paused file is one a host accepts, served as a static file.
    const bytes = new Uint8Array(await (await fetch(`${service.url}channels/production.json`)).arrayBuffer());
    const sigText = await (await fetch(`${service.url}channels/production.sig`)).text();
    const trustedKeys = [key.public];
    // Verifying against the public half of the key pair shows that the signature was renewed along
    // with the file.
    expect(
      verifyChannel({ bytes, sigText, name: "production", now: Date.now(), trustedKeys, crypto: nodeCrypto })
        .paused,
    ).not.toBe(null);
    // Exactly one line: the pause is logged once, and none of the 19 earlier batches logged
    // anything.
    expect(lines).toEqual([expect.stringMatching(/^paused channel production at build 1\.2\.0/)]);
    await service.close();
    // This test has closed its service itself, so the list is cleared to keep afterEach from
    // closing the same service and store a second time.
    running.length = 0;
    /** @type {string[]} */
    const status = [];
    printStatus({
      site,
      channels: listChannels(site),
      describe: describeChannel,
      db,
      print: (l) => status.push(l),
    });
    expect(status.join("\n")).toMatch(/PAUSED/);
    expect(status.join("\n")).toMatch(/1\.2\.0 \(b{16}\): 20 installed, 0 good, 20 failed of 20 attempts/);
    expect(status.join("\n")).toMatch(/halted: channel production, build b{16}/);
  });

  it("counts a start the app did not live through as an attempt, and a batch sent twice once", async () => {
    const { site, service } = await serviceWithRollout();
    // Even devices died during the start and odd ones came up good, 20 of each. Both posts of a
    // batch carry the same install id and sequence numbers, by which the store can tell that it
    // has them already.
    for (let i = 0; i < 40; i++) {
      const b = attempt(i, i % 2 === 0 ? "died-during-start" : null);
      await post(service.url, b);
      await post(service.url, b);
    }
    // All 40 count as attempts but none as a failure: a start that died says nothing certain about
    // the build. Were the 20 deaths failures, 20 of 40 would be far over the bound and the rollout
    // would be paused.
    expect(service.store.attempts("production", BUILD)).toEqual({ attempts: 40, failures: 0 });
    expect(service.store.tally("production", BUILD)).toEqual(
      expect.objectContaining({ installs: 40, attempts: 40, failures: 0, good: 20 }),
    );
    expect(readChannel(site, "production")?.paused).toBe(null);
  });

  it("leaves a good rollout alone, and one it does not offer", async () => {
    const { site, service } = await serviceWithRollout();
    // One failure in 30 attempts passes the minimum, but its lower bound is below that of 2 of 30,
    // which does not halt either.
    for (let i = 0; i < 30; i++) await post(service.url, attempt(i, i === 0 ? "start" : null));
    // Thirty more devices all fail, but on a build that is not the channel's release.
    // judgeRollouts skips such a build, and its failures must not be added to those of 1.2.0
    // either.
    for (let i = 30; i < 60; i++)
      await post(service.url, {
        ...attempt(i, "start"),
        events: attempt(i, "start").events.map((e) => ({ ...e, build: "c".repeat(16) })),
      });
    expect(readChannel(site, "production")?.rollout.percent).toBe(50);
  });

  it("answers every malformed request with an error and stays up", async () => {
    const { service } = await serviceWithRollout();
    // Does not fit the pattern of any field it is put in below: channel, install id or why.
    const hostile = "x'); DROP TABLE events; --";
    // The order matches the list of statuses below. fetch resolves the dots of the second path
    // itself, so the service is asked for /etc/passwd, which the site does not hold. The body of
    // 300,000 bytes is over the limit of 262,144; the service then destroys the request, so fetch
    // may reject before it has read a status, and the catch counts that as 413.
    const answers = [
      await fetch(`${service.url}%E0%A4%A`),
      await fetch(`${service.url}../../etc/passwd`),
      await fetch(`${service.url}events`),
      await fetch(`${service.url}events`, { method: "POST", body: "{" }),
      await fetch(`${service.url}events`, { method: "POST", body: "x".repeat(300_000) }).catch(() => ({
        status: 413,
      })),
      await post(service.url, { ...attempt(1, null), channel: hostile }),
      await post(service.url, { ...attempt(1, null), installId: hostile }),
      await post(service.url, { ...attempt(1, hostile) }),
    ];
    expect(answers.map((r) => r.status)).toEqual([400, 404, 405, 400, 413, 400, 400, 400]);
    expect((await post(service.url, attempt(1, null))).status).toBe(204);
    // Two events, the installed and the good of the one valid batch, show that the refused batches
    // left nothing in the store.
    expect(service.store.events()).toHaveLength(2);
  });

  it("keeps its store out of the site it serves", async () => {
    const site = join(work, `site-${++n}`);
    // The site folder is never created, as the check compares paths only and comes before the
    // store is opened. The function is async, so its throw arrives as a rejection.
    await expect(
      startUpdateService({ site, secretKey: key.secret, db: join(site, "fleet.sqlite") }),
    ).rejects.toThrow(/inside the site/);
  });

  it.each([
    ["no install id", { channel: "production", events: [] }],
    ["an install id of another form", { installId: "device-1", channel: "production", events: [] }],
    [
      "an unknown kind",
      { installId: id(1), channel: "production", events: [{ seq: 1, kind: "crashed", build: BUILD, at }] },
    ],
    [
      "a sequence of 0",
      { installId: id(1), channel: "production", events: [{ seq: 0, kind: "good", build: BUILD, at }] },
    ],
    [
      "a free text why",
      {
        installId: id(1),
        channel: "production",
        events: [{ seq: 1, kind: "rolled-back", build: BUILD, why: "Error at /home/li", at }],
      },
    ],
  ])("refuses a batch with %s", (_what, b) => {
    // One bad event refuses the whole batch; parseBatch never returns the valid part of it.
    expect(parseBatch(b)).toBe(null);
  });
});

describe("a host's event queue", () => {
  it("keeps events on disk while the service cannot be reached and sends them, once, after a restart", async () => {
    const { service } = await serviceWithRollout();
    const root = join(work, `app-${++n}`);
    const io = fsIo();
    // Shares the files of io and differs only in post, so the second queue finds on disk what this
    // one wrote.
    const offline = { ...io, post: () => Promise.reject(new Error("no network")) };
    const first = new EventQueue({ io: offline, root, serviceUrl: service.url, channel: "production" });
    // These are log entries, not events: the queue has to translate them. The "no-ready" seen at
    // launch becomes "died-during-start", and the refusal, which names no build itself, takes its
    // build from offered.
    await first.fromLog({ event: "installed", buildId: BUILD, version: "1.2.0" });
    await first.fromLog({ event: "rolled-back", buildId: BUILD, reason: "no-ready" }, { atLaunch: true });
    await first.fromLog(
      { event: "refused", kind: "expired", reason: "channel production expired" },
      { offered: BUILD },
    );
    // Without a network flush gives false and does not throw, and the events stay queued.
    expect(await first.flush()).toBe(false);
    const installId = await first.installId();
    expect(installId).toMatch(/^[0-9a-f]{32}$/);

    // The app starts again, with the network back.
    const again = new EventQueue({ io, root, serviceUrl: service.url, channel: "production" });
    // The id is read back from the root folder. A new one would make the service count the same
    // device twice.
    expect(await again.installId()).toBe(installId);
    expect(await again.flush()).toBe(true);
    // The second flush has nothing left to send, which counts as success too, and the store still
    // holds just three rows, in the order and with the numbers of recording.
    expect(await again.flush()).toBe(true);
    expect(service.store.events()).toEqual([
      { install_id: installId, seq: 1, channel: "production", kind: "installed", build: BUILD, reason: null },
      {
        install_id: installId,
        seq: 2,
        channel: "production",
        kind: "rolled-back",
        build: BUILD,
        reason: "died-during-start",
      },
      {
        install_id: installId,
        seq: 3,
        channel: "production",
        kind: "refused",
        build: BUILD,
        reason: "expired",
      },
    ]);
    // What the file on the device holds: nothing but ids, kinds and times.
    const kept = JSON.parse(readFileSync(join(root, "events.json"), "utf8"));
    expect(kept.events).toEqual([]);
  });

  // The same "no-ready" is told in two ways: seen while the app runs it is a failed start, but
  // seen only at the next launch it means that the app did not live through the start.
  it.each([
    ["start-error", false, "start"],
    ["no-ready", false, "no-ready"],
    ["no-ready", true, "died-during-start"],
  ])("tells a rollback for %s (at launch: %s) as %s", async (reason, atLaunch, why) => {
    const posted = /** @type {any[]} */ ([]);
    const io = {
      ...fsIo(),
      // Returns nothing and never rejects, so flush takes the batch as delivered. The service URL
      // given below is therefore never contacted.
      post: async (/** @type {string} */ _u, /** @type {any} */ b) => void posted.push(b),
    };
    const q = new EventQueue({
      io,
      root: join(work, `app-${++n}`),
      serviceUrl: "http://127.0.0.1:9/",
      channel: "beta",
    });
    await q.fromLog({ event: "rolled-back", buildId: BUILD, reason }, { atLaunch });
    await q.flush();
    expect(posted[0].events).toEqual([expect.objectContaining({ kind: "rolled-back", why })]);
    // Pins the names of all fields that leave the device, so that a new one cannot slip in
    // unnoticed. parseBatch reads three of them and ignores dropped.
    expect(Object.keys(posted[0]).sort()).toEqual(["channel", "dropped", "events", "installId"]);
  });

  it("hooks an updater that asks one function which release to take and hands its verdicts to a sink", async () => {
    const { service } = await serviceWithRollout();
    /** @type {unknown[]} */
    const seen = [];
    const ref = { id: BUILD, version: "1.2.0" };
    const updater = /** @type {any} */ ({
      io: fsIo(),
      crypto: nodeCrypto,
      root: join(work, `app-${++n}`),
      updateUrl: service.url,
      trustedKeys: [key.public],
      log: () => {},
      chooseRelease: async () => `${service.url}release/`,
      onEvent: (/** @type {unknown} */ e) => void seen.push(e),
      launch: async () => ({}),
    });
    const u = withFleet(updater, { channel: "production", eventsUrl: service.url });
    const shipped = { id: "0".repeat(16), version: "1.0.0", shipped: true };
    const base = await u.chooseRelease({ updateUrl: service.url, state: { current: shipped } });
    // The rollout is at 50 percent, so either build is a right answer, depending on the half this
    // install falls in.
    expect([`${service.url}1.1.0/`, `${service.url}1.2.0/`]).toContain(base);
    // On the build offered to everyone already: nothing to take.
    const onPrevious = { id: "a".repeat(16), version: "1.1.0" };
    expect([null, `${service.url}1.2.0/`]).toContain(
      await u.chooseRelease({ state: { current: onPrevious } }),
    );
    u.onEvent({ kind: "installed", build: ref });
    u.onEvent({ kind: "rolled-back", build: ref, why: "start-error" });
    u.onEvent({ kind: "fallback", build: ref, why: "its folder is not whole" });
    // The check is what gets stored as the reason; the free text in why would not pass the
    // service's pattern for short words.
    u.onEvent({ kind: "refused", build: null, check: "expired", why: "the manifest expired at …" });
    // onEvent is not awaited and the events travel in the background, so the store is polled until
    // all four have arrived in order.
    await expect
      .poll(() => service.store.events().map((e) => [e.kind, e.reason]))
      .toEqual([
        ["installed", null],
        ["rolled-back", "start"],
        ["rolled-back", "damaged"],
        ["refused", "expired"],
      ]);
    // The updater's own sink still gets all four verdicts; the fleet queue is added beside it and
    // does not replace it.
    expect(seen).toHaveLength(4);
  });

  it("tells a refusal repeated at every check once, until something else happens", async () => {
    // With every post failing, whatever is recorded stays in events.json, where the test can read
    // it.
    const io = { ...fsIo(), post: () => Promise.reject(new Error("no network")) };
    const root = join(work, `app-${++n}`);
    const q = new EventQueue({ io, root, serviceUrl: "http://127.0.0.1:9/", channel: "beta" });
    // The second entry equals the first and is skipped. The installed event ends that run, so the
    // same refusal is kept again after it, and the last one is kept because its build and check
    // differ: four of five remain.
    for (const e of [
      { kind: "refused", build: null, check: "expired" },
      { kind: "refused", build: null, check: "expired" },
      { kind: "installed", build: BUILD },
      { kind: "refused", build: null, check: "expired" },
      { kind: "refused", build: BUILD, check: "hash" },
    ])
      await q.record(e);
    const kept = JSON.parse(readFileSync(join(root, "events.json"), "utf8"));
    expect(kept.events.map((/** @type {{ kind: string }} */ e) => e.kind)).toEqual([
      "refused",
      "installed",
      "refused",
      "refused",
    ]);
  });

  it("keeps at most its bound of events while offline, the oldest going first", async () => {
    const io = { ...fsIo(), post: () => Promise.reject(new Error("no network")) };
    const root = join(work, `app-${++n}`);
    const q = new EventQueue({ io, root, serviceUrl: "http://127.0.0.1:9/", channel: "beta", keep: 5 });
    // The checks alternate between "size" and "download" because equal refusals in a row would be
    // kept only once and the bound of 5 would not be reached.
    for (let i = 0; i < 8; i++)
      await q.record({ kind: "refused", build: null, check: i % 2 ? "download" : "size" });
    const kept = JSON.parse(readFileSync(join(root, "events.json"), "utf8"));
    // Eight events with room for five: 1 to 3 are gone, and the rest keep their numbers instead of
    // being counted anew. The loss itself is kept in dropped.
    expect(kept.events.map((/** @type {{ seq: number }} */ e) => e.seq)).toEqual([4, 5, 6, 7, 8]);
    expect(kept.dropped).toBe(3);
  });
});
