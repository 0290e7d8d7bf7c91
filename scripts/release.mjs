// Makes and checks signed releases of the module.
//
//   npm run release -- --key FILE [--out DIR] [--since DIR] [--from DIR]
//       builds dist/ (or takes the built folder --from DIR) and writes release/<version>/: the
//       build's files, manifest.json and manifest.sig, signed with the 32-byte Ed25519 secret in FILE
//       (64 hex digits); --since prints what changed against a previous release
//   npm run release -- --verify DIR --trust FILE
//       checks a release against the public keys in FILE (64 hex digits each, one a line); exits 1
//       saying why unless every file is there with its size and hash, nothing else is, and the
//       manifest is signed by one of the keys
//   npm run release -- --new-key FILE
//       makes a key pair: the secret into FILE (readable by its owner only), the public key printed
//   npm run release -- --channel NAME … | --status
//       channels and staged rollouts of the releases (scripts/channels.mjs)
//
// The secret key never belongs in the repository: keep it where releases are signed, and give the
// hosts the public keys (a current one and the next one, so that a key can be replaced without an
// app release).

import { spawnSync } from "node:child_process";
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { ed25519 } from "@noble/curves/ed25519.js";
import { listFiles, readBuildInfo, sha256Hex } from "../build/build_info.mjs";
import {
  bytesToHex,
  checkBuildId,
  checkFile,
  checkSignature,
  extraFiles,
  hexToBytes,
  keyIdOf,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  parseManifest,
  parseTrustedKeys,
  ReleaseError,
  SIGNATURE_FILE,
} from "../build/release_manifest.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** @type {import("../build/release_manifest.mjs").Crypto} */
export const nodeCrypto = {
  sha256Hex,
  verify: (signature, message, publicKey) => ed25519.verify(signature, message, publicKey),
};

/** @param {string} file */
export function readSecretKey(file) {
  const text = readFileSync(file, "utf8").trim();
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error(`${file}: not a secret key of 64 hex digits`);
  return hexToBytes(text.toLowerCase());
}

/**
 * Writes a release of the built folder `from` into `out`, signed with `secretKey`.
 * @param {{ from: string, out: string, secretKey: Uint8Array, created?: string }} o
 */
export function makeRelease(o) {
  const info = readBuildInfo(o.from);
  const files = listFiles(o.from);
  for (const f of files) {
    if (f.path === MANIFEST_FILE || f.path === SIGNATURE_FILE)
      throw new Error(`${o.from} holds a ${f.path} of its own: it is no build`);
  }
  /** @type {import("../build/release_manifest.mjs").Manifest} */
  const manifest = {
    format: MANIFEST_FORMAT,
    version: info.version,
    buildId: info.buildId,
    contract: info.contract,
    created: o.created ?? new Date().toISOString(),
    files,
  };
  // The build's map must be the one its files make, or the module would report another build.
  checkBuildId(manifest, sha256Hex);
  if (existsSync(o.out) && readdirSync(o.out).length > 0)
    throw new Error(`${o.out} exists and is not empty: a release, once made, is not written over`);
  mkdirSync(o.out, { recursive: true });
  cpSync(o.from, o.out, { recursive: true });
  const bytes = new TextEncoder().encode(`${JSON.stringify(manifest, null, 1)}\n`);
  const publicKey = ed25519.getPublicKey(o.secretKey);
  const signature = {
    alg: "ed25519",
    keyid: keyIdOf(publicKey, sha256Hex),
    signature: bytesToHex(ed25519.sign(bytes, o.secretKey)),
  };
  writeFileSync(join(o.out, MANIFEST_FILE), bytes);
  writeFileSync(join(o.out, SIGNATURE_FILE), `${JSON.stringify(signature)}\n`);
  return manifest;
}

/**
 * Checks a release folder; throws a ReleaseError that says why it is refused.
 * @param {string} dir @param {readonly Uint8Array[]} trusted
 */
export function verifyRelease(dir, trusted) {
  for (const f of [MANIFEST_FILE, SIGNATURE_FILE]) {
    if (!existsSync(join(dir, f))) throw new ReleaseError("missing", `${f} is missing`);
  }
  const bytes = new Uint8Array(readFileSync(join(dir, MANIFEST_FILE)));
  const keyid = checkSignature(bytes, readFileSync(join(dir, SIGNATURE_FILE), "utf8"), trusted, nodeCrypto);
  const manifest = parseManifest(bytes);
  checkBuildId(manifest, sha256Hex);
  for (const entry of manifest.files) {
    const path = join(dir, entry.path);
    if (!existsSync(path)) throw new ReleaseError("missing", `${entry.path} is missing`);
    checkFile(entry, new Uint8Array(readFileSync(path)), sha256Hex);
  }
  const extra = extraFiles(
    manifest,
    listFiles(dir).map((f) => f.path),
  );
  if (extra.length > 0) throw new ReleaseError("extra", `not in the manifest: ${extra.join(", ")}`);
  return { manifest, keyid };
}

/**
 * What a host holding the release `before` must fetch for `after`: the files whose hashes it holds
 * nowhere, their bytes and gzipped bytes (as a server would send them), and the paths that went.
 * @param {string} beforeDir @param {string} afterDir
 */
export function changesSince(beforeDir, afterDir) {
  const read = (/** @type {string} */ d) =>
    parseManifest(new Uint8Array(readFileSync(join(d, MANIFEST_FILE))));
  const before = read(beforeDir);
  const after = read(afterDir);
  const held = new Set(before.files.map((f) => f.sha256));
  const old = new Map(before.files.map((f) => [f.path, f.sha256]));
  const fetch = after.files.filter((f) => !held.has(f.sha256));
  const gz = fetch.reduce(
    (n, f) => n + gzipSync(readFileSync(join(afterDir, f.path)), { level: 9 }).length,
    0,
  );
  return {
    from: before.version,
    to: after.version,
    changed: after.files.filter((f) => old.has(f.path) && old.get(f.path) !== f.sha256).map((f) => f.path),
    added: after.files.filter((f) => !old.has(f.path)).map((f) => f.path),
    removed: before.files.filter((f) => !after.files.some((g) => g.path === f.path)).map((f) => f.path),
    fetch: fetch.map((f) => f.path),
    bytes: fetch.reduce((n, f) => n + f.size, 0),
    gzipBytes: gz,
  };
}

/** @param {ReturnType<typeof changesSince>} c */
function printChanges(c) {
  const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(2)} KB`;
  console.log(
    `against ${c.from}: ${c.changed.length} changed, ${c.added.length} new, ${c.removed.length} gone`,
  );
  for (const p of c.changed) console.log(`  changed ${p}`);
  for (const p of c.added) console.log(`  new     ${p}`);
  for (const p of c.removed) console.log(`  gone    ${p}`);
  console.log(
    `a host holding it fetches ${c.fetch.length} files: ${kb(c.bytes)}, ${kb(c.gzipBytes)} gzipped`,
  );
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const o = {};
  const known = new Set(["--key", "--out", "--since", "--from", "--verify", "--trust", "--new-key"]);
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i] ?? "";
    const value = argv[i + 1];
    if (!known.has(key)) throw new Error(`unknown option ${key}`);
    if (value === undefined || value.startsWith("--")) throw new Error(`${key} needs a value`);
    o[key.slice(2)] = value;
  }
  return o;
}

function main() {
  const o = parseArgs(process.argv.slice(2));
  if (o["new-key"] !== undefined) {
    const secret = ed25519.utils.randomSecretKey();
    writeFileSync(o["new-key"], `${bytesToHex(secret)}\n`, { mode: 0o600 });
    chmodSync(o["new-key"], 0o600);
    const pub = ed25519.getPublicKey(secret);
    console.log(`public key ${bytesToHex(pub)} (keyid ${keyIdOf(pub, sha256Hex)})`);
    return;
  }
  if (o.verify !== undefined) {
    if (o.trust === undefined) throw new Error("--verify needs --trust FILE");
    const { manifest, keyid } = verifyRelease(o.verify, parseTrustedKeys(readFileSync(o.trust, "utf8")));
    console.log(
      `${o.verify}: version ${manifest.version}, build ${manifest.buildId}, ${manifest.files.length} files, signed by ${keyid}`,
    );
    return;
  }
  if (o.key === undefined)
    throw new Error("usage: --key FILE [--out DIR] [--since DIR] [--from DIR] | --verify DIR --trust FILE");
  const secretKey = readSecretKey(o.key);
  let from = o.from;
  if (from === undefined) {
    const vite = join(root, "node_modules", "vite", "bin", "vite.js");
    const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
    if (built.status !== 0) throw new Error("the build failed");
    from = join(root, "dist");
  }
  const out = o.out ?? join(root, "release", readBuildInfo(from).version);
  // SOURCE_DATE_EPOCH, where set, makes the manifest the same bytes each time too.
  const epoch = process.env.SOURCE_DATE_EPOCH;
  const created = epoch === undefined ? undefined : new Date(Number(epoch) * 1000).toISOString();
  const manifest = makeRelease({ from, out, secretKey, created });
  console.log(
    `${out}: version ${manifest.version}, build ${manifest.buildId}, ${manifest.files.length} files`,
  );
  if (o.since !== undefined) printChanges(changesSince(o.since, out));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { channelCommand, isChannelCommand } = await import("./channels.mjs");
    if (isChannelCommand(process.argv.slice(2)))
      await channelCommand(process.argv.slice(2), { root, readSecretKey });
    else main();
  } catch (error) {
    console.error(`release: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
