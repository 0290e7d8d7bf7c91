// What a release holds and how it is checked, with no platform of its own: the release command
// (Node) and the reference hosts' updaters (Node for the Android stand-in, gjs for the WebKit host)
// give it their SHA-256 and Ed25519, and all of them refuse a release for the same reasons.

export const MANIFEST_FILE = "manifest.json";
export const SIGNATURE_FILE = "manifest.sig";
export const MANIFEST_FORMAT = 1;
/** The build's map, at the top of the folder; every HTML file of the build loads it. */
export const BUILD_INFO_FILE = "build.js";

/** @typedef {{ path: string, sha256: string, size: number }} ReleaseFile */
/**
 * @typedef {{
 *   format: number, version: string, buildId: string, contract: number, created: string,
 *   files: ReleaseFile[],
 * }} Manifest
 */
/** @typedef {{ alg: string, keyid: string, signature: string }} ManifestSignature */
/**
 * @typedef {{
 *   sha256Hex: (bytes: Uint8Array) => string,
 *   verify: (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => boolean,
 * }} Crypto
 */

/**
 * Why a release is refused, in words for a log and a short kind for a program: "format",
 * "signature", "unknown-key", "missing", "extra", "size", "hash", "contract", "version", "failed".
 */
export class ReleaseError extends Error {
  /** @param {string} kind @param {string} message */
  constructor(kind, message) {
    super(message);
    this.name = "ReleaseError";
    this.kind = kind;
  }
}

/** @param {string} hex */
export function hexToBytes(hex) {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) throw new Error("not hex digits");
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** @param {Uint8Array} bytes */
export const bytesToHex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * A key's id: the first 16 hex digits of the SHA-256 of its raw 32 bytes.
 * @param {Uint8Array} publicKey @param {Crypto["sha256Hex"]} sha256Hex
 */
export const keyIdOf = (publicKey, sha256Hex) => sha256Hex(publicKey).slice(0, 16);

/**
 * The public keys of a trust file: 64 hex digits each, one a line; blank lines are allowed.
 * @param {string} text
 * @returns {Uint8Array[]}
 */
export function parseTrustedKeys(text) {
  const keys = [];
  for (const [i, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim();
    if (line === "") continue;
    if (!/^[0-9a-fA-F]{64}$/.test(line)) throw new Error(`line ${i + 1}: not a public key of 64 hex digits`);
    keys.push(hexToBytes(line.toLowerCase()));
  }
  if (keys.length === 0) throw new Error("no public key to trust");
  return keys;
}

/**
 * A path a release may hold: relative, "/" between parts, no empty, "." or ".." part, nothing a
 * file system could take for something else.
 * @param {unknown} path
 */
export function isSafePath(path) {
  if (typeof path !== "string" || path === "" || path.length > 200) return false;
  if (!/^[A-Za-z0-9._\-/]+$/.test(path)) return false;
  return path.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

const isRecord = (/** @type {unknown} */ v) => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Checks the signature of a manifest's exact bytes against the trusted keys, before anything of the
 * manifest is read. Answers the id of the key that signed it.
 * @param {Uint8Array} manifestBytes @param {string} signatureText
 * @param {readonly Uint8Array[]} trusted @param {Crypto} crypto
 */
export function checkSignature(manifestBytes, signatureText, trusted, crypto) {
  /** @type {unknown} */
  let sig;
  try {
    sig = JSON.parse(signatureText);
  } catch {
    throw new ReleaseError("signature", `${SIGNATURE_FILE} is not JSON`);
  }
  if (!isRecord(sig)) throw new ReleaseError("signature", `${SIGNATURE_FILE} is not an object`);
  const { alg, keyid, signature } = /** @type {Record<string, unknown>} */ (sig);
  if (alg !== "ed25519") throw new ReleaseError("signature", `${SIGNATURE_FILE}: alg is not "ed25519"`);
  if (typeof keyid !== "string" || typeof signature !== "string" || !/^[0-9a-f]{128}$/.test(signature))
    throw new ReleaseError("signature", `${SIGNATURE_FILE}: keyid or signature malformed`);
  const key = trusted.find((k) => keyIdOf(k, crypto.sha256Hex) === keyid);
  if (key === undefined)
    throw new ReleaseError("unknown-key", `signed by key ${keyid}, which is not trusted`);
  let good = false;
  try {
    good = crypto.verify(hexToBytes(signature), manifestBytes, key);
  } catch {
    good = false;
  }
  if (!good)
    throw new ReleaseError("signature", `the signature of ${MANIFEST_FILE} by key ${keyid} is wrong`);
  return keyid;
}

/**
 * The manifest's fields, each checked: the format this reader knows, texts and numbers where they
 * belong, safe paths in sorted order, each once.
 * @param {Uint8Array} manifestBytes
 * @returns {Manifest}
 */
export function parseManifest(manifestBytes) {
  /** @type {unknown} */
  let m;
  try {
    m = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(manifestBytes));
  } catch {
    throw new ReleaseError("format", `${MANIFEST_FILE} is not JSON`);
  }
  if (!isRecord(m)) throw new ReleaseError("format", `${MANIFEST_FILE} is not an object`);
  const r = /** @type {Record<string, unknown>} */ (m);
  if (r.format !== MANIFEST_FORMAT)
    throw new ReleaseError(
      "format",
      `${MANIFEST_FILE} is of format ${String(r.format)}, not ${MANIFEST_FORMAT}`,
    );
  if (typeof r.version !== "string" || parseVersion(r.version) === null)
    throw new ReleaseError("format", "the version is not of the form 1.2.3");
  if (typeof r.buildId !== "string" || !/^[0-9a-f]{16}$/.test(r.buildId))
    throw new ReleaseError("format", "the build id is not 16 hex digits");
  if (!Number.isInteger(r.contract)) throw new ReleaseError("format", "the contract version is no integer");
  if (typeof r.created !== "string") throw new ReleaseError("format", "created is no text");
  if (!Array.isArray(r.files)) throw new ReleaseError("format", "files is no list");
  let last = "";
  for (const f of r.files) {
    if (!isRecord(f)) throw new ReleaseError("format", "a file entry is not an object");
    if (!isSafePath(f.path))
      throw new ReleaseError("format", `the path ${JSON.stringify(f.path)} is not allowed`);
    if (typeof f.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(f.sha256))
      throw new ReleaseError("format", `${f.path}: sha256 is not 64 hex digits`);
    if (!Number.isSafeInteger(f.size) || Number(f.size) < 0)
      throw new ReleaseError("format", `${f.path}: size is no count of bytes`);
    if (String(f.path) <= last) throw new ReleaseError("format", `${f.path}: paths out of order or twice`);
    last = String(f.path);
  }
  return /** @type {Manifest} */ (m);
}

/**
 * The build's id: the first 16 hex digits of the SHA-256 of one line per file, "<sha256> <path>\n",
 * in path order, over every file of the build except build.js (which holds the id).
 * @param {readonly { path: string, sha256: string }[]} files @param {Crypto["sha256Hex"]} sha256Hex
 */
export function buildIdOf(files, sha256Hex) {
  const lines = files
    .filter((f) => f.path !== BUILD_INFO_FILE)
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map((f) => `${f.sha256} ${f.path}\n`)
    .join("");
  return sha256Hex(new TextEncoder().encode(lines)).slice(0, 16);
}

/**
 * The manifest's build id must be the one its files make: the module reports it, and a host
 * tells builds apart by it.
 * @param {Manifest} manifest @param {Crypto["sha256Hex"]} sha256Hex
 */
export function checkBuildId(manifest, sha256Hex) {
  if (!manifest.files.some((f) => f.path === BUILD_INFO_FILE))
    throw new ReleaseError("missing", `the manifest names no ${BUILD_INFO_FILE}`);
  if (buildIdOf(manifest.files, sha256Hex) !== manifest.buildId)
    throw new ReleaseError("format", "the build id is not the one the files make");
}

/**
 * Checks one file's bytes against its entry.
 * @param {ReleaseFile} entry @param {Uint8Array} bytes @param {Crypto["sha256Hex"]} sha256Hex
 */
export function checkFile(entry, bytes, sha256Hex) {
  if (bytes.length !== entry.size)
    throw new ReleaseError(
      "size",
      `${entry.path}: ${bytes.length} bytes where the manifest says ${entry.size}`,
    );
  if (sha256Hex(bytes) !== entry.sha256)
    throw new ReleaseError("hash", `${entry.path}: its SHA-256 is not the manifest's`);
}

/**
 * The files of a folder the manifest does not name (the manifest and its signature aside).
 * @param {Manifest} manifest @param {readonly string[]} paths
 */
export function extraFiles(manifest, paths) {
  const named = new Set(manifest.files.map((f) => f.path));
  return paths.filter((p) => p !== MANIFEST_FILE && p !== SIGNATURE_FILE && !named.has(p));
}

/**
 * "1.2.3" as numbers, or null.
 * @param {string} version
 */
export function parseVersion(version) {
  const m = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/.exec(version);
  return m === null ? null : [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Below 0, equal 0 or above 0, as version `a` is older, the same or newer than `b`.
 * @param {string} a @param {string} b
 */
export function compareVersions(a, b) {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (x === null || y === null) throw new Error(`not a version: ${x === null ? a : b}`);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return Number(x[i]) - Number(y[i]);
  return 0;
}
