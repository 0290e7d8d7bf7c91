// Makes and checks signed releases of the module.
//
//   npm run release -- --key FILE [--out DIR] [--since DIR] [--from DIR] [--days N]
//       builds dist/ (or takes the built folder --from DIR) and writes release/<version>/: the
//       build's files, manifest.json and manifest.sig, signed with the 32-byte Ed25519 secret in FILE
//       (64 hex digits); the manifest expires in N days (30); --since prints what changed against a
//       previous release. The build's source maps (dist-maps/, or DIR-maps) go beside it, to
//       release/<version>-maps/, outside the release
//   npm run release -- --resign DIR --key FILE [--days N]
//       gives the release in DIR a new expiry and signs it again: the build stays as it is
//   npm run release -- --verify DIR --trust FILE
//       checks a release against the public keys in FILE (64 hex digits each, one a line) with the
//       very checks a host runs before it switches; exits 1 saying why
//   npm run release -- --key-list OUT --version N --keys FILE --key FILE [--key2 FILE]
//       writes the signed key list number N (OUT.json, OUT.sig) of the public keys in FILE, signed by
//       the secret --key (a key of list N - 1) and --key2 (a key of list N, when --key is not one)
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
import { deflateRawSync, gzipSync } from "node:zlib";
import { ed25519 } from "@noble/curves/ed25519.js";
import { listFiles, readBuildInfo, sha256Hex } from "../build/build_info.mjs";
import {
  bytesToHex,
  checkBuildId,
  checkRelease,
  hexToBytes,
  keyIdOf,
  logicalNameOf,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  parseManifest,
  parseTrustedKeys,
  ReleaseError,
  SIGNATURE_FILE,
} from "../build/release_manifest.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The contract version of these sources (src/bridge/contract.ts): what --verify checks as a host speaking it. */
const CONTRACT = Number(
  /export const contractVersion = (\d+);/.exec(
    readFileSync(join(root, "src/bridge/contract.ts"), "utf8"),
  )?.[1] ?? 1,
);

/** How long a release's manifest is taken unless told: re-sign it (--resign) before then. */
export const EXPIRES_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The signature of `bytes` by `secretKey`, as manifest.sig holds it.
 * @param {Uint8Array} bytes @param {Uint8Array} secretKey
 */
export function signatureOf(bytes, secretKey) {
  return {
    alg: "ed25519",
    keyid: keyIdOf(ed25519.getPublicKey(secretKey), sha256Hex),
    signature: bytesToHex(ed25519.sign(bytes, secretKey)),
  };
}

/** @param {import("../build/release_manifest.mjs").Manifest} manifest */
const manifestBytes = (manifest) => new TextEncoder().encode(`${JSON.stringify(manifest, null, 1)}\n`);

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
 * @param {{ from: string, out: string, secretKey: Uint8Array, created?: string, expires?: string }} o
 */
export function makeRelease(o) {
  const info = readBuildInfo(o.from);
  const files = listFiles(o.from);
  for (const f of files) {
    if (f.path === MANIFEST_FILE || f.path === SIGNATURE_FILE)
      throw new Error(`${o.from} holds a ${f.path} of its own: it is no build`);
  }
  const created = o.created ?? new Date().toISOString();
  /** @type {import("../build/release_manifest.mjs").Manifest} */
  const manifest = {
    format: MANIFEST_FORMAT,
    version: info.version,
    buildId: info.buildId,
    contract: info.contract,
    created,
    expires: o.expires ?? new Date(Date.parse(created) + EXPIRES_DAYS * DAY_MS).toISOString(),
    files,
  };
  // The build's map must be the one its files make, or the module would report another build.
  checkBuildId(manifest, sha256Hex);
  if (existsSync(o.out) && readdirSync(o.out).length > 0)
    throw new Error(`${o.out} exists and is not empty: a release, once made, is not written over`);
  mkdirSync(o.out, { recursive: true });
  cpSync(o.from, o.out, { recursive: true });
  // The build's source maps (beside it, build/source_maps.ts) go beside the release, outside its
  // manifest: a report of this release is read with them, and no host ever downloads them.
  const maps = `${o.from.replace(/[/\\]+$/, "")}-maps`;
  if (existsSync(maps)) cpSync(maps, `${o.out.replace(/[/\\]+$/, "")}-maps`, { recursive: true });
  const bytes = manifestBytes(manifest);
  writeFileSync(join(o.out, MANIFEST_FILE), bytes);
  writeFileSync(join(o.out, SIGNATURE_FILE), `${JSON.stringify(signatureOf(bytes, o.secretKey))}\n`);
  return manifest;
}

/**
 * Gives a release a new expiry and signs its manifest again (with `secretKey`, which may be a newer
 * key than the one it was signed with): the build's files stay as they are.
 * @param {{ dir: string, secretKey: Uint8Array, expires: string }} o
 */
export function resignRelease(o) {
  const manifest = parseManifest(new Uint8Array(readFileSync(join(o.dir, MANIFEST_FILE))));
  const bytes = manifestBytes({ ...manifest, expires: o.expires });
  writeFileSync(join(o.dir, MANIFEST_FILE), bytes);
  writeFileSync(join(o.dir, SIGNATURE_FILE), `${JSON.stringify(signatureOf(bytes, o.secretKey))}\n`);
}

/**
 * Writes key list number `version` (`out`.json, `out`.sig), signed by each of `signers`: a key of the
 * list before it and a key of its own.
 * @param {{ out: string, version: number, keys: Uint8Array[], signers: Uint8Array[] }} o
 */
export function makeKeyList(o) {
  const bytes = new TextEncoder().encode(
    `${JSON.stringify({ version: o.version, keys: o.keys.map(bytesToHex) }, null, 1)}\n`,
  );
  const signatures = o.signers.map((secret) => {
    const { keyid, signature } = signatureOf(bytes, secret);
    return { keyid, signature };
  });
  mkdirSync(dirname(o.out), { recursive: true });
  writeFileSync(`${o.out}.json`, bytes);
  writeFileSync(`${o.out}.sig`, `${JSON.stringify({ alg: "ed25519", signatures })}\n`);
}

/**
 * Checks a release folder with a host's own checks (checkRelease); throws a ReleaseError that says
 * why it is refused.
 * @param {string} dir @param {readonly Uint8Array[]} trusted @param {number} [now]
 */
export async function verifyRelease(dir, trusted, now = Date.now()) {
  const read = (/** @type {string} */ p) => {
    const file = join(dir, p);
    if (!existsSync(file)) throw new ReleaseError("missing", `${p} is missing`);
    return new Uint8Array(readFileSync(file));
  };
  const files = new Map(listFiles(dir).map((f) => [f.path, f]));
  return checkRelease({
    manifestBytes: read(MANIFEST_FILE),
    signatureText: new TextDecoder().decode(read(SIGNATURE_FILE)),
    trusted,
    crypto: nodeCrypto,
    contracts: [CONTRACT],
    now,
    paths: [...files.keys()],
    stat: async (p) => files.get(p) ?? null,
    read: async (p) => read(p),
  });
}

/**
 * What a host holding the release `before` must fetch for `after`: the files whose hashes it holds
 * nowhere, their bytes and gzipped bytes, what the update server sends for them and the manifest as
 * deltas against the files of the same names the host holds, and the paths that went.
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
  // As the update server sends them to a host that offers what it holds of the same name.
  const beforeByName = new Map();
  for (const f of before.files)
    for (const name of [f.path, logicalNameOf(f.path)])
      if (!beforeByName.has(name)) beforeByName.set(name, f.path);
  const sent = (/** @type {string} */ path, /** @type {string | undefined} */ base) => {
    const bytes = readFileSync(join(afterDir, path));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    if (base === undefined) return gzip;
    return Math.min(
      gzip,
      deflateRawSync(bytes, { level: 9, dictionary: readFileSync(join(beforeDir, base)) }).length,
    );
  };
  const deltaBytes =
    sent(MANIFEST_FILE, MANIFEST_FILE) +
    fetch.reduce(
      (n, f) => n + sent(f.path, beforeByName.get(f.path) ?? beforeByName.get(logicalNameOf(f.path))),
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
    deltaBytes,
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
    `a host holding it fetches ${c.fetch.length} files: ${kb(c.bytes)}, ${kb(c.gzipBytes)} gzipped, ${kb(c.deltaBytes)} as deltas with the manifest`,
  );
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {Record<string, string>} */
  const o = {};
  const known = new Set([
    "--key",
    "--key2",
    "--out",
    "--since",
    "--from",
    "--verify",
    "--trust",
    "--new-key",
    "--days",
    "--resign",
    "--key-list",
    "--version",
    "--keys",
  ]);
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i] ?? "";
    const value = argv[i + 1];
    if (!known.has(key)) throw new Error(`unknown option ${key}`);
    if (value === undefined || value.startsWith("--")) throw new Error(`${key} needs a value`);
    o[key.slice(2)] = value;
  }
  return o;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const days = Number(o.days ?? EXPIRES_DAYS);
  if (!(days > 0)) throw new Error("--days needs a number of days above 0");
  const expiresFrom = (/** @type {number} */ t) => new Date(t + days * DAY_MS).toISOString();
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
    const { manifest, keyid } = await verifyRelease(
      o.verify,
      parseTrustedKeys(readFileSync(o.trust, "utf8")),
    );
    console.log(
      `${o.verify}: version ${manifest.version}, build ${manifest.buildId}, ${manifest.files.length} files, signed by ${keyid}, expires ${manifest.expires}`,
    );
    return;
  }
  if (o["key-list"] !== undefined) {
    if (o.key === undefined || o.keys === undefined || o.version === undefined)
      throw new Error("--key-list needs --version N --keys FILE --key FILE");
    makeKeyList({
      out: o["key-list"],
      version: Number(o.version),
      keys: parseTrustedKeys(readFileSync(o.keys, "utf8")),
      signers: [o.key, ...(o.key2 === undefined ? [] : [o.key2])].map(readSecretKey),
    });
    console.log(`${o["key-list"]}.json, ${o["key-list"]}.sig: key list ${o.version}`);
    return;
  }
  if (o.resign !== undefined) {
    if (o.key === undefined) throw new Error("--resign needs --key FILE");
    const expires = expiresFrom(Date.now());
    resignRelease({ dir: o.resign, secretKey: readSecretKey(o.key), expires });
    console.log(`${o.resign}: signed again, expires ${expires}`);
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
  const manifest = makeRelease({
    from,
    out,
    secretKey,
    created,
    expires: expiresFrom(created === undefined ? Date.now() : Date.parse(created)),
  });
  console.log(
    `${out}: version ${manifest.version}, build ${manifest.buildId}, ${manifest.files.length} files`,
  );
  if (o.since !== undefined) printChanges(changesSince(o.since, out));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The channel commands (scripts/channels.mjs) share the release's key handling.
  const argv = process.argv.slice(2);
  const { channelCommand, isChannelCommand } = await import("./channels.mjs");
  (isChannelCommand(argv) ? channelCommand(argv, { root, readSecretKey }) : main()).catch((error) => {
    console.error(`release: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
