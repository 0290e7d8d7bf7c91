// @vitest-environment node
// A host's reading of its channel: only a signed, fresh file of its own channel is acted on, and a
// device's place in a rollout stays where it is as the rollout widens.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { changeChannel, signChannel, writeChannel } from "../../../scripts/channels.mjs";
import { cohortOf, parseChannel, pickRelease, verifyChannel } from "./channel.mjs";
import { nodeCrypto } from "./node_io.mjs";
import { keyPair } from "./release_fixtures.mjs";

/**
 * Signs the channel files of these tests; its public half is the key `check` trusts.
 */
const key = keyPair();
const sha = nodeCrypto.sha256Hex;
/**
 * Hashes of fixed strings, so the cohort counts come out the same on every run. Each is cut to 32
 * hex digits, the form `loadInstallId` accepts.
 */
const ids = Array.from({ length: 10_000 }, (_, i) =>
  sha(new TextEncoder().encode(`device ${i}`)).slice(0, 32),
);
/**
 * `a` and `b` are hex digits, so the repeated ids pass the build id check in `parseRelease`. A is
 * the older of the two releases.
 */
const A = { version: "1.1.0", buildId: "a".repeat(16), path: "1.1.0/" };
const B = { version: "1.2.0", buildId: "b".repeat(16), path: "1.2.0/" };

const work = mkdtempSync(join(tmpdir(), "vestrano-channel-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** @param {Partial<import("./channel.mjs").Channel>} over */
function channel(over = {}) {
  // `over` is spread last and replaces whole top-level fields: an override of `rollout` must bring
  // its salt along with its percent. Every call writes the production channel's files in `work`
  // anew.
  return writeChannel({
    site: work,
    sequence: 5,
    secretKey: key.secret,
    now: Date.now(),
    channel: {
      channel: "production",
      release: B,
      rollout: { percent: 10, salt: "0123456789abcdef" },
      previous: A,
      withdrawn: [],
      paused: null,
      ...over,
    },
  });
}

describe("cohorts", () => {
  it.each([1, 5, 10, 50, 99])("puts %i percent of 10,000 install ids inside, within one point", (percent) => {
    const inside = ids.filter((id) => cohortOf(id, "0123456789abcdef", sha) < percent).length;
    // With 10,000 ids, the count divided by 100 is the percentage: 1,030 inside would be 10.3,
    // which is 0.3 from 10.
    expect(Math.abs(inside / 100 - percent)).toBeLessThanOrEqual(1);
  });

  it("keeps a device inside at 5% inside at 10%, 50% and 100%, and draws a new cohort with a new salt", () => {
    const at = (/** @type {number} */ p, salt = "0123456789abcdef") =>
      new Set(ids.filter((id) => cohortOf(id, salt, sha) < p));
    const five = at(5);
    for (const p of [10, 50, 100]) {
      const wider = at(p);
      expect([...five].filter((id) => !wider.has(id))).toEqual([]);
    }
    // A cohort stays below 100 even for the highest 32 bits, (2^32 - 1) / 2^32 * 100, so the
    // strict `<` leaves nobody out at 100%.
    expect(at(100).size).toBe(ids.length);
    const other = at(5, "fedcba9876543210");
    const both = [...five].filter((id) => other.has(id)).length;
    // Two unrelated draws of 5% share about 5% of 5%, some 25 of the 10,000 ids. The bound is a
    // quarter of about 500, so near 125.
    expect(both).toBeLessThan(five.size / 4);
  });
});

describe("which release a device takes", () => {
  // The 10 here must match the default percent in `channel()`, and the salt its default salt, or
  // the rows below would name the wrong side.
  const inside = ids.find((id) => cohortOf(id, "0123456789abcdef", sha) < 10) ?? "";
  const outside = ids.find((id) => cohortOf(id, "0123456789abcdef", sha) >= 10) ?? "";
  // In the pointed-back row the `outside` id is inside after all, since the percent is 100; `back`
  // is true because the device runs withdrawn B. A withdrawn offer gives null and does not fall
  // through to `previous`.
  it.each([
    ["inside the cohort", {}, inside, A.buildId, B, false],
    ["outside it", {}, outside, A.buildId, A, false],
    ["paused (0%)", { rollout: { percent: 0, salt: "0123456789abcdef" } }, inside, A.buildId, A, false],
    [
      "on a withdrawn build: pointed back",
      {
        release: A,
        rollout: { percent: 100, salt: "0123456789abcdef" },
        previous: null,
        withdrawn: [B.buildId],
      },
      outside,
      B.buildId,
      A,
      true,
    ],
    ["offered a withdrawn build", { withdrawn: [B.buildId] }, inside, A.buildId, null, false],
    ["with nothing for those outside", { previous: null }, outside, A.buildId, null, false],
  ])("%s", (_what, over, installId, currentId, take, back) => {
    // `channelBytes` is a `const` declared further down; that works because this callback runs
    // after the whole module has been evaluated.
    const c = parseChannel(channelBytes(channel(over)));
    expect(pickRelease(c, { installId, currentId }, sha)).toEqual(expect.objectContaining({ take, back }));
  });
});

const channelBytes = (/** @type {import("./channel.mjs").Channel} */ c) => signChannel(c, key.secret).bytes;

describe("checking a channel file", () => {
  // Writes the files again before reading them, so no test depends on what an earlier one left in
  // `work`.
  const good = () => {
    channel();
    return {
      bytes: new Uint8Array(readFileSync(join(work, "channels/production.json"))),
      sigText: readFileSync(join(work, "channels/production.sig"), "utf8"),
    };
  };
  const check = (/** @type {Partial<Parameters<typeof verifyChannel>[0]>} */ o) =>
    verifyChannel({
      ...good(),
      name: "production",
      now: Date.now(),
      trustedKeys: [key.public],
      crypto: nodeCrypto,
      ...o,
    });

  it("takes the file as signed", () => {
    expect(check({}).release).toEqual(B);
  });

  // Rows are functions, so the clock and the files are read when the test runs. The size row gets
  // by without a valid signature because 70,000 bytes exceed the limit of 65,536, which is checked
  // first. The replaced text must match the file's spelling, space included, or the bytes would
  // stay unchanged.
  it.each([
    [
      "changed after signing",
      () => ({
        bytes: new TextEncoder().encode(
          new TextDecoder().decode(good().bytes).replace('"percent": 10', '"percent": 100'),
        ),
      }),
      "signature",
    ],
    ["signed by another key", () => ({ trustedKeys: [keyPair().public] }), "unknown-key"],
    ["of another channel", () => ({ name: "staging" }), "channel"],
    ["expired", () => ({ now: Date.now() + 15 * 24 * 3600 * 1000 }), "expired"],
    ["older than one acted on", () => ({ seenSequence: 6 }), "stale"],
    ["too big", () => ({ bytes: new Uint8Array(70_000) }), "size"],
  ])("refuses a file %s", (_what, over, kind) => {
    expect(() => check(over())).toThrow(expect.objectContaining({ kind }));
  });

  it.each([
    ["a percent over 100", { rollout: { percent: 101, salt: "0123456789abcdef" } }],
    ["a short salt", { rollout: { percent: 5, salt: "abc" } }],
    ["a path out of the site", { release: { ...B, path: "../1.2.0/" } }],
    ["a build id of another form", { withdrawn: ["not-a-build"] }],
  ])("refuses a signed file with %s", (_what, over) => {
    // The bad field is put in after `writeChannel` has returned, so it meets just the signing and
    // the parser.
    expect(() => parseChannel(channelBytes(/** @type {any} */ ({ ...channel(), ...over })))).toThrow(
      expect.objectContaining({ kind: "format" }),
    );
  });
});

describe("the channel commands", () => {
  // The steps build on each other, each reading the staging file the one before left. Staging goes
  // publish 1, publish 2, widen 3, pause 4, back 5, renew 6; the promotion writes production and
  // does not count here.
  it("publishes, widens, pauses, promotes and points back, each a newer signed file", () => {
    const site = mkdtempSync(join(work, "site-"));
    const at = { site, name: "staging", secretKey: key.secret };
    // The releases the commands name, as `npm run release` leaves them.
    for (const r of [A, B]) placeRelease(site, r);
    const first = changeChannel(at, { publish: "1.1.0", percent: "100" });
    expect(first).toEqual(expect.objectContaining({ sequence: 1, release: A, previous: null }));
    const staged = changeChannel(at, { publish: "1.2.0", percent: "5" });
    expect(staged).toEqual(expect.objectContaining({ sequence: 2, release: B, previous: A }));
    expect(staged.rollout.salt).not.toBe(first.rollout.salt);
    const wider = changeChannel(at, { widen: "50" });
    // The salt must survive widening: with a new one, devices inside at 5% could fall outside at
    // 50%.
    expect(wider.rollout).toEqual({ percent: 50, salt: staged.rollout.salt });
    const paused = changeChannel(at, { pause: "by hand" });
    expect(paused).toEqual(expect.objectContaining({ rollout: { percent: 0, salt: staged.rollout.salt } }));
    expect(paused.paused?.why).toBe("by hand");
    const promoted = changeChannel({ ...at, name: "production" }, { promoteFrom: "staging", percent: "10" });
    // `previous` is null because production had no release before, whatever staging holds.
    expect(promoted).toEqual(expect.objectContaining({ release: B, previous: null }));
    const back = changeChannel(at, { back: true });
    expect(back).toEqual(
      expect.objectContaining({
        release: A,
        previous: null,
        withdrawn: [B.buildId],
      }),
    );
    // At 100% every device is offered A, and those on withdrawn B get `back` from `pickRelease`.
    expect(back.rollout.percent).toBe(100);
    expect(changeChannel(at, { renew: true }).sequence).toBe(6);
    // What was written is what a host accepts.
    const bytes = new Uint8Array(readFileSync(join(site, "channels/staging.json")));
    const sigText = readFileSync(join(site, "channels/staging.sig"), "utf8");
    expect(
      verifyChannel({
        bytes,
        sigText,
        name: "staging",
        now: Date.now(),
        trustedKeys: [key.public],
        crypto: nodeCrypto,
      }).sequence,
    ).toBe(6);
  });

  it.each([
    ["widen a channel with no release", { widen: "50" }, /no release yet/],
    ["publish at 120%", { publish: "1.1.0", percent: "120" }, /not a percentage/],
    ["publish a release not made", { publish: "9.9.9", percent: "5" }, /make the release first/],
    ["point back with nothing before", { back: true }, /no release yet/],
  ])("refuses to %s", (_what, c, message) => {
    // A fresh site has no `beta` channel, which the "no release yet" rows need. A is placed so
    // that the 120% row fails on its percentage and not on a lacking release.
    const site = mkdtempSync(join(work, "site-"));
    placeRelease(site, A);
    expect(() => changeChannel({ site, name: "beta", secretKey: key.secret }, c)).toThrow(message);
  });
});

const far = new Date(Date.now() + 365 * 24 * 3600 * 1000).toISOString();
/** The manifest of release `r` in the site: all the channel commands read of a release. */
function placeRelease(/** @type {string} */ site, /** @type {typeof A} */ r) {
  // Just a listing: no `build.js` is written beside the manifest.
  const files = [{ path: "build.js", sha256: "0".repeat(64), size: 0 }];
  const manifest = {
    format: 1,
    version: r.version,
    buildId: r.buildId,
    contract: 1,
    created: "",
    expires: far,
    files,
  };
  // The folder is named by the version, which is also the release's `path` without its slash.
  mkdirSync(join(site, r.version), { recursive: true });
  writeFileSync(join(site, r.version, "manifest.json"), JSON.stringify(manifest));
}
