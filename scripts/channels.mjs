// Channels and staged rollouts of the module's releases, for the people who release it. Each
// command writes and signs one channel file, `<site>/channels/<name>.json` and `.sig`, beside the
// releases `npm run release` writes (`<site>/<version>/`); the site is static and any static
// server serves it.
//
//   npm run release -- --channel NAME --publish VERSION --percent P --key FILE
//       offers release VERSION to P% of the channel's devices (a new salt: a new cohort); the others
//       stay on the release the channel offered until now
//   npm run release -- --channel NAME --widen P --key FILE        the same release to P%
//   npm run release -- --channel NAME --pause --key FILE          0%: no device takes it any more
//   npm run release -- --channel NAME --promote-from OTHER --percent P --key FILE
//       offers the release of channel OTHER, as --publish does
//   npm run release -- --channel NAME --back --key FILE
//       withdraws the release and offers the previous one to every device, also to those that took
//       the withdrawn one
//   npm run release -- --channel NAME --renew --key FILE          the same file with a new expiry
//   npm run release -- --status [--db FILE]
//       every channel, and what the update service has seen of each build it offers
//
// Every command also takes --site DIR (default release/) and --expires-days N (default 14); the
// key is the release key, handled as `npm run release` handles it.

import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256Hex } from "../build/build_info.mjs";
import { bytesToHex, keyIdOf, MANIFEST_FILE, parseManifest } from "../build/release_manifest.mjs";
import { CHANNEL_FORMAT, channelPaths, isChannelName, parseChannel } from "../sim/native/update/channel.mjs";

export const DEFAULT_EXPIRES_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/** @typedef {import("../sim/native/update/channel.mjs").Channel} Channel */

/** A new rollout's salt: 16 random bytes as hex. */
export const newSalt = () => bytesToHex(ed25519.utils.randomSecretKey().subarray(0, 16));

/**
 * The channel file's bytes and signature, as the hosts check them.
 * @param {Channel} channel @param {Uint8Array} secretKey
 */
export function signChannel(channel, secretKey) {
  const bytes = new TextEncoder().encode(`${JSON.stringify(channel, null, 1)}\n`);
  const sig = {
    alg: "ed25519",
    keyid: keyIdOf(ed25519.getPublicKey(secretKey), sha256Hex),
    signature: bytesToHex(ed25519.sign(bytes, secretKey)),
  };
  return { bytes, sigText: `${JSON.stringify(sig)}\n` };
}

/**
 * Reads a channel's file from the site, or null when there is none.
 * @param {string} site @param {string} name
 * @returns {Channel | null}
 */
export function readChannel(site, name) {
  const file = join(site, channelPaths(name).file);
  return existsSync(file) ? parseChannel(new Uint8Array(readFileSync(file))) : null;
}

/**
 * Signs and writes the next state of a channel: its sequence one higher, signed now, expiring
 * `expiresDays` later. The signature goes first and the file last, each by a rename: a host that
 * reads between the two sees a signature that does not match and tries again at its next check.
 * @param {{ site: string, channel: Omit<Channel, "sequence" | "signed" | "expires" | "format">,
 *   sequence: number, secretKey: Uint8Array, now?: number, expiresDays?: number }} o
 */
export function writeChannel(o) {
  const now = o.now ?? Date.now();
  /** @type {Channel} */
  const channel = {
    format: CHANNEL_FORMAT,
    channel: o.channel.channel,
    sequence: o.sequence,
    signed: new Date(now).toISOString(),
    expires: new Date(now + (o.expiresDays ?? DEFAULT_EXPIRES_DAYS) * DAY_MS).toISOString(),
    release: o.channel.release,
    rollout: o.channel.rollout,
    previous: o.channel.previous,
    withdrawn: o.channel.withdrawn,
    paused: o.channel.paused,
  };
  const { bytes, sigText } = signChannel(channel, o.secretKey);
  const paths = channelPaths(channel.channel);
  mkdirSync(join(o.site, "channels"), { recursive: true });
  for (const [rel, data] of /** @type {const} */ ([
    [paths.sig, sigText],
    [paths.file, bytes],
  ])) {
    writeFileSync(join(o.site, `${rel}.tmp`), data);
    renameSync(join(o.site, `${rel}.tmp`), join(o.site, rel));
  }
  return channel;
}

/**
 * The release `version` of the site, as a channel names it.
 * @param {string} site @param {string} version
 */
export function releaseRef(site, version) {
  const file = join(site, version, MANIFEST_FILE);
  if (!existsSync(file)) throw new Error(`${file} is missing: make the release first`);
  const m = parseManifest(new Uint8Array(readFileSync(file)));
  return { version: m.version, buildId: m.buildId, path: `${version}/` };
}

/** @param {unknown} p */
function percentOf(p) {
  const n = Number(p);
  if (typeof p !== "string" || p.trim() === "" || !(n >= 0 && n <= 100))
    throw new Error(`--percent ${String(p)}: not a percentage from 0 to 100`);
  return n;
}

/**
 * One channel command on the site; answers the channel as written.
 * @param {{ site: string, name: string, secretKey: Uint8Array, now?: number, expiresDays?: number }} at
 * @param {{ publish?: string, promoteFrom?: string, percent?: string, widen?: string,
 *   pause?: string, back?: boolean, renew?: boolean, salt?: string }} c  `salt`: a new rollout's
 *   own, where a simulation must draw the same cohort each run; a new random one otherwise
 */
export function changeChannel(at, c) {
  if (!isChannelName(at.name)) throw new Error(`${at.name}: not a channel name (a-z, 0-9, -)`);
  const old = readChannel(at.site, at.name);
  const sequence = (old?.sequence ?? 0) + 1;
  const write = (/** @type {Parameters<typeof writeChannel>[0]["channel"]} */ channel) =>
    writeChannel({ ...at, channel, sequence });
  if (c.publish !== undefined || c.promoteFrom !== undefined) {
    let release;
    if (c.promoteFrom !== undefined) {
      const from = readChannel(at.site, c.promoteFrom);
      if (from?.release == null) throw new Error(`channel ${c.promoteFrom} offers no release`);
      release = from.release;
    } else release = releaseRef(at.site, String(c.publish));
    const percent = percentOf(c.percent);
    if (old?.release?.buildId === release.buildId)
      throw new Error(`channel ${at.name} offers build ${release.buildId} already: use --widen`);
    if (old?.withdrawn.includes(release.buildId))
      throw new Error(`build ${release.buildId} was withdrawn from channel ${at.name}`);
    // Everyone outside the new cohort stays on the release all of them had: the one offered until
    // now if it had reached every device, else the one before it.
    const previous =
      old === null ? null : old.release !== null && old.rollout.percent >= 100 ? old.release : old.previous;
    return write({
      channel: at.name,
      release,
      rollout: { percent, salt: c.salt ?? newSalt() },
      previous,
      withdrawn: old?.withdrawn ?? [],
      paused: null,
    });
  }
  if (old === null || old.release === null)
    throw new Error(`channel ${at.name} offers no release yet: --publish one`);
  if (c.widen !== undefined) {
    const percent = percentOf(c.widen);
    return write({ ...old, rollout: { ...old.rollout, percent }, paused: null });
  }
  if (c.pause !== undefined)
    return write({
      ...old,
      rollout: { ...old.rollout, percent: 0 },
      paused: { at: new Date(at.now ?? Date.now()).toISOString(), why: c.pause },
    });
  if (c.back === true) {
    if (old.previous === null) throw new Error(`channel ${at.name} has no previous release to point back to`);
    return write({
      channel: at.name,
      release: old.previous,
      rollout: { percent: 100, salt: newSalt() },
      previous: null,
      withdrawn: [...old.withdrawn, old.release.buildId],
      paused: null,
    });
  }
  if (c.renew === true) return write(old);
  throw new Error("say what to do: --publish, --promote-from, --widen, --pause, --back or --renew");
}

/** Every channel of the site. @param {string} site */
export function listChannels(site) {
  const dir = join(site, "channels");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .map((f) => readChannel(site, f.slice(0, -5)))
    .filter((c) => c !== null);
}

/** The options of the channel commands; one of them makes a `npm run release` line one. */
const CHANNEL_FLAGS = new Set(["--channel", "--status"]);
const VALUED = new Set([
  "--channel",
  "--publish",
  "--percent",
  "--widen",
  "--promote-from",
  "--key",
  "--site",
  "--db",
  "--expires-days",
  "--why",
]);
const BARE = new Set(["--pause", "--back", "--renew", "--status"]);

/** @param {string[]} argv */
export const isChannelCommand = (argv) => argv.some((a) => CHANNEL_FLAGS.has(a));

/** @param {string[]} argv */
function parseChannelArgs(argv) {
  /** @type {Record<string, string | true>} */
  const o = {};
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i] ?? "";
    if (BARE.has(key)) o[key.slice(2)] = true;
    else if (VALUED.has(key)) {
      const value = argv[++i];
      if (value === undefined || value.startsWith("--")) throw new Error(`${key} needs a value`);
      o[key.slice(2)] = value;
    } else throw new Error(`unknown option ${key}`);
  }
  return o;
}

/**
 * `npm run release -- --channel …` and `--status`. The status needs the update service's store,
 * loaded only then.
 * @param {string[]} argv @param {{ root: string, readSecretKey: (file: string) => Uint8Array }} env
 */
export async function channelCommand(argv, env) {
  const o = parseChannelArgs(argv);
  const site = resolve(String(o.site ?? join(env.root, "release")));
  if (o.status === true) {
    const { printStatus } = await import("../sim/server/update_service/status.mjs");
    printStatus({
      site,
      channels: listChannels(site),
      describe: describeChannel,
      db: typeof o.db === "string" ? o.db : undefined,
    });
    return;
  }
  if (typeof o.key !== "string") throw new Error("a channel command needs --key FILE");
  const days = o["expires-days"] === undefined ? undefined : Number(o["expires-days"]);
  if (days !== undefined && !(days > 0 && days <= 366)) throw new Error("--expires-days: from 1 to 366");
  const str = (/** @type {string} */ k) => (typeof o[k] === "string" ? String(o[k]) : undefined);
  const channel = changeChannel(
    { site, name: String(o.channel), secretKey: env.readSecretKey(o.key), expiresDays: days },
    {
      publish: str("publish"),
      promoteFrom: str("promote-from"),
      percent: str("percent"),
      widen: str("widen"),
      pause: o.pause === true ? (str("why") ?? "paused by hand") : undefined,
      back: o.back === true,
      renew: o.renew === true,
    },
  );
  console.log(describeChannel(channel));
}

/** One line for a person. @param {Channel} c */
export function describeChannel(c) {
  const r = c.release === null ? "no release" : `${c.release.version} (${c.release.buildId})`;
  const prev = c.previous === null ? "" : `, others on ${c.previous.version}`;
  const paused = c.paused === null ? "" : `, PAUSED ${c.paused.at}: ${c.paused.why}`;
  return `channel ${c.channel} #${c.sequence}: ${r} to ${c.rollout.percent}%${prev}${paused}; expires ${c.expires}`;
}
