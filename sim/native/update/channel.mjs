// Channels and staged rollouts, read by a host: which release its channel offers it now. Plain
// JavaScript without a platform of its own, like the updater: the Android stand-in and the native
// WebKit host give it their SHA-256 and Ed25519.
//
// A channel is two static files beside the releases, `channels/<name>.json` and
// `channels/<name>.sig` (signed as a manifest is). The file names the release it offers, the share
// of devices that take it (a percentage and a salt), the release everyone else stays on, the builds
// withdrawn from it and when it expires. A device is inside the rollout when
// `cohortOf(installId, salt)` is below the percentage: the same device is inside at every wider
// percentage of the same release, and a new release (a new salt) draws a new cohort.

import {
  checkSignature,
  compareVersions,
  isSafePath,
  parseVersion,
  ReleaseError,
} from "../../../build/release_manifest.mjs";

/**
 * What the channel check and the event queue need of a host's files and HTTP: a small file fetched
 * whole (a channel file, bounded by the host), a file written, a rename, a JSON post.
 * @typedef {{
 *   readBytes(path: string): Promise<Uint8Array> | Uint8Array,
 *   writeBytes(path: string, bytes: Uint8Array): Promise<void> | void,
 *   rename(from: string, to: string): Promise<void> | void,
 *   fetchBytes(url: string): Promise<Uint8Array>,
 *   post(url: string, body: unknown): Promise<void>,
 *   now(): number,
 * }} FleetIo
 */

export const CHANNEL_FORMAT = 1;
/** Bigger than any channel file: one that is not smaller is refused before it is read. */
export const CHANNEL_MAX_BYTES = 64 * 1024;

/** @typedef {{ version: string, buildId: string, path: string }} ChannelRelease */
/**
 * @typedef {{
 *   format: number, channel: string, sequence: number, signed: string, expires: string,
 *   release: ChannelRelease | null, rollout: { percent: number, salt: string },
 *   previous: ChannelRelease | null, withdrawn: string[],
 *   paused: { at: string, why: string } | null,
 * }} Channel
 */

/** A channel's name: what a host is configured with and what its files are called. */
export const isChannelName = (/** @type {unknown} */ name) =>
  typeof name === "string" && /^[a-z0-9][a-z0-9-]{0,39}$/.test(name);

export const channelPaths = (/** @type {string} */ name) => ({
  file: `channels/${name}.json`,
  sig: `channels/${name}.sig`,
});

const isRecord = (/** @type {unknown} */ v) => typeof v === "object" && v !== null && !Array.isArray(v);

/** @param {unknown} r @param {string} what @returns {ChannelRelease | null} */
function parseRelease(r, what) {
  if (r === null) return null;
  if (!isRecord(r)) throw new ReleaseError("format", `${what} is not an object`);
  const { version, buildId, path } = /** @type {Record<string, unknown>} */ (r);
  if (typeof version !== "string" || parseVersion(version) === null)
    throw new ReleaseError("format", `${what}: the version is not of the form 1.2.3`);
  if (typeof buildId !== "string" || !/^[0-9a-f]{16}$/.test(buildId))
    throw new ReleaseError("format", `${what}: the build id is not 16 hex digits`);
  // A folder of the same site: relative, safe, ending in "/".
  if (typeof path !== "string" || !path.endsWith("/") || !isSafePath(path.slice(0, -1)))
    throw new ReleaseError("format", `${what}: the path ${JSON.stringify(path)} is not allowed`);
  return { version, buildId, path };
}

/**
 * A channel file's fields, each checked. Does not check the signature or the time: see
 * `verifyChannel`.
 * @param {Uint8Array} bytes
 * @returns {Channel}
 */
export function parseChannel(bytes) {
  /** @type {unknown} */
  let c;
  try {
    c = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new ReleaseError("format", "the channel file is not JSON");
  }
  if (!isRecord(c)) throw new ReleaseError("format", "the channel file is not an object");
  const r = /** @type {Record<string, unknown>} */ (c);
  if (r.format !== CHANNEL_FORMAT)
    throw new ReleaseError(
      "format",
      `the channel file is of format ${String(r.format)}, not ${CHANNEL_FORMAT}`,
    );
  if (!isChannelName(r.channel)) throw new ReleaseError("format", "the channel's name is not allowed");
  if (!Number.isSafeInteger(r.sequence) || Number(r.sequence) < 0)
    throw new ReleaseError("format", "sequence is no count");
  for (const k of ["signed", "expires"]) {
    if (typeof r[k] !== "string" || Number.isNaN(Date.parse(String(r[k]))))
      throw new ReleaseError("format", `${k} is not a time`);
  }
  const rollout = r.rollout;
  if (!isRecord(rollout)) throw new ReleaseError("format", "rollout is not an object");
  const { percent, salt } = /** @type {Record<string, unknown>} */ (rollout);
  if (typeof percent !== "number" || !(percent >= 0 && percent <= 100))
    throw new ReleaseError("format", "the rollout's percent is not between 0 and 100");
  if (typeof salt !== "string" || !/^[0-9a-f]{16,64}$/.test(salt))
    throw new ReleaseError("format", "the rollout's salt is not 16 to 64 hex digits");
  if (
    !Array.isArray(r.withdrawn) ||
    !r.withdrawn.every((b) => typeof b === "string" && /^[0-9a-f]{16}$/.test(b))
  )
    throw new ReleaseError("format", "withdrawn is not a list of build ids");
  const paused = /** @type {Record<string, unknown> | null} */ (r.paused ?? null);
  if (
    paused !== null &&
    !(isRecord(paused) && typeof paused.at === "string" && typeof paused.why === "string")
  )
    throw new ReleaseError("format", "paused is neither null nor {at, why}");
  return {
    format: CHANNEL_FORMAT,
    channel: String(r.channel),
    sequence: Number(r.sequence),
    signed: String(r.signed),
    expires: String(r.expires),
    release: parseRelease(r.release ?? null, "release"),
    rollout: { percent, salt },
    previous: parseRelease(r.previous ?? null, "previous"),
    withdrawn: /** @type {string[]} */ (r.withdrawn),
    paused: /** @type {Channel["paused"]} */ (paused),
  };
}

/**
 * Checks a fetched channel as a host must before it acts on it: the signature over the exact
 * bytes first, then the fields, that it is the channel the host asked for, that it has not
 * expired, and that it is not older than one this host has already acted on (a replayed file
 * could undo a pause).
 * @param {{
 *   bytes: Uint8Array, sigText: string, name: string, now: number, seenSequence?: number,
 *   trustedKeys: readonly Uint8Array[], crypto: import("../../../build/release_manifest.mjs").Crypto,
 * }} o
 */
export function verifyChannel(o) {
  if (o.bytes.length > CHANNEL_MAX_BYTES) throw new ReleaseError("size", "the channel file is too big");
  try {
    checkSignature(o.bytes, o.sigText, o.trustedKeys, o.crypto);
  } catch (e) {
    if (!(e instanceof ReleaseError)) throw e;
    throw new ReleaseError(
      e.kind,
      `channel ${o.name}: ${e.kind === "unknown-key" ? e.message : "its signature is wrong"}`,
    );
  }
  const channel = parseChannel(o.bytes);
  if (channel.channel !== o.name)
    throw new ReleaseError("channel", `the file of channel ${channel.channel} was served for ${o.name}`);
  if (Date.parse(channel.expires) <= o.now)
    throw new ReleaseError("expired", `channel ${o.name} expired at ${channel.expires}`);
  if (o.seenSequence !== undefined && channel.sequence < o.seenSequence)
    throw new ReleaseError(
      "stale",
      `channel ${o.name} is at sequence ${channel.sequence}, older than ${o.seenSequence} seen before`,
    );
  return channel;
}

/**
 * Where a device falls in a rollout, from 0 (inclusive) to 100 (exclusive): the first 32 bits of
 * SHA-256 over the salt and the install id. The same pair always falls in the same place.
 * @param {string} installId @param {string} salt @param {(bytes: Uint8Array) => string} sha256Hex
 */
export function cohortOf(installId, salt, sha256Hex) {
  const hex = sha256Hex(new TextEncoder().encode(`${salt}:${installId}`));
  return (Number.parseInt(hex.slice(0, 8), 16) / 2 ** 32) * 100;
}

/**
 * What a device takes from its channel now. `take` is the release to install (null: none for this
 * device), `inside` whether it is in the rollout, and `back` whether that release may be older than
 * the build in use: only when the channel withdrew that build, so that "point back" reaches the
 * devices that already took it.
 * @param {Channel} channel @param {{ installId: string, currentId: string }} device
 * @param {(bytes: Uint8Array) => string} sha256Hex
 * @returns {{ take: ChannelRelease | null, inside: boolean, back: boolean }}
 */
export function pickRelease(channel, device, sha256Hex) {
  const inside =
    channel.release !== null &&
    cohortOf(device.installId, channel.rollout.salt, sha256Hex) < channel.rollout.percent;
  let take = inside ? channel.release : channel.previous;
  // A build withdrawn from the channel is taken by nobody, whatever cohort it was offered to.
  if (take !== null && channel.withdrawn.includes(take.buildId)) take = null;
  const back = take !== null && channel.withdrawn.includes(device.currentId);
  return { take, inside, back };
}

/**
 * A host's view of its channel: fetches the two files from the static site, checks them, and says
 * which release folder to take. Remembers the highest sequence it acted on in `root/channel.json`.
 */
export class ChannelClient {
  /**
   * @param {{
   *   io: FleetIo, crypto: import("../../../build/release_manifest.mjs").Crypto,
   *   siteUrl: string, name: string, root: string,
   *   trustedKeys: readonly Uint8Array[] | (() => Promise<readonly Uint8Array[]>),
   *   installId: () => Promise<string>,
   * }} o
   */
  constructor(o) {
    if (!isChannelName(o.name)) throw new Error(`not a channel name: ${o.name}`);
    this.o = o;
    this.siteUrl = o.siteUrl.endsWith("/") ? o.siteUrl : `${o.siteUrl}/`;
    /** The build the channel offered at the last check: what a refusal is about. */
    /** @type {string | null} */
    this.offered = null;
  }

  async seenSequence() {
    try {
      const s = JSON.parse(
        new TextDecoder().decode(await this.o.io.readBytes(`${this.o.root}/channel.json`)),
      );
      return Number.isSafeInteger(s?.sequence) ? Number(s.sequence) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The release to take now, or null: none is offered to this device, or the one offered is not
   * newer than the build in use and the channel did not withdraw that build (a device that took a
   * release before its rollout was paused keeps it, and is not told to take an older one).
   * @param {{ id: string, version: string }} current the build in use
   * @returns {Promise<{ base: string, buildId: string, back: boolean } | null>}
   */
  async pick(current) {
    const { io, crypto, name } = this.o;
    const paths = channelPaths(name);
    const bytes = await io.fetchBytes(`${this.siteUrl}${paths.file}`);
    const sigText = new TextDecoder().decode(await io.fetchBytes(`${this.siteUrl}${paths.sig}`));
    const seen = await this.seenSequence();
    const channel = verifyChannel({
      bytes,
      sigText,
      name,
      now: io.now(),
      seenSequence: seen,
      trustedKeys: typeof this.o.trustedKeys === "function" ? await this.o.trustedKeys() : this.o.trustedKeys,
      crypto,
    });
    if (seen === undefined || channel.sequence > seen) {
      const tmp = `${this.o.root}/channel.json.tmp`;
      await io.writeBytes(tmp, new TextEncoder().encode(JSON.stringify({ sequence: channel.sequence })));
      await io.rename(tmp, `${this.o.root}/channel.json`);
    }
    const p = pickRelease(
      channel,
      { installId: await this.o.installId(), currentId: current.id },
      crypto.sha256Hex,
    );
    this.offered = p.take?.buildId ?? null;
    if (p.take === null || p.take.buildId === current.id) return null;
    if (!p.back && compareVersions(p.take.version, current.version) <= 0) return null;
    return { base: `${this.siteUrl}${p.take.path}`, buildId: p.take.buildId, back: p.back };
  }
}
