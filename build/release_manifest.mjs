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
 *   expires: string, files: ReleaseFile[],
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
 * "signature", "unknown-key", "missing", "extra", "size", "hash", "contract", "version", "failed",
 * "expired", "keys"; and in a host "download", "time", "busy", "disk".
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
 * JSON.parse, but a text that two readers could read two ways is refused: a key twice in one object
 * (JSON.parse keeps the last, another reader the first) and a "__proto__" key (which an engine's own
 * reading of the object takes for its prototype). Throws a SyntaxError as JSON.parse does.
 * @param {string} text
 * @returns {unknown}
 */
export function parseStrictJson(text) {
  let at = 0;
  /** @returns {never} */
  const fail = (/** @type {string} */ why) => {
    throw new SyntaxError(`${why} at ${at}`);
  };
  const space = () => {
    while (at < text.length && " \t\n\r".includes(text.charAt(at))) at++;
  };
  const string = () => {
    const start = at;
    at++;
    for (;;) {
      const c = text.charAt(at);
      if (c === "") fail("unterminated text");
      if (c === '"') break;
      at += c === "\\" ? 2 : 1;
    }
    at++;
    return /** @type {string} */ (JSON.parse(text.slice(start, at)));
  };
  /** @returns {unknown} */
  const value = () => {
    space();
    const c = text.charAt(at);
    if (c === "{") {
      at++;
      /** @type {Record<string, unknown>} */
      const out = {};
      const seen = new Set();
      space();
      if (text.charAt(at) === "}") {
        at++;
        return out;
      }
      for (;;) {
        space();
        if (text.charAt(at) !== '"') fail("a key expected");
        const key = string();
        if (key === "__proto__") fail('a "__proto__" key');
        if (seen.has(key)) fail(`the key ${JSON.stringify(key)} twice`);
        seen.add(key);
        space();
        if (text.charAt(at) !== ":") fail('":" expected');
        at++;
        out[key] = value();
        space();
        const d = text.charAt(at++);
        if (d === "}") return out;
        if (d !== ",") fail('"," or "}" expected');
      }
    }
    if (c === "[") {
      at++;
      /** @type {unknown[]} */
      const out = [];
      space();
      if (text.charAt(at) === "]") {
        at++;
        return out;
      }
      for (;;) {
        out.push(value());
        space();
        const d = text.charAt(at++);
        if (d === "]") return out;
        if (d !== ",") fail('"," or "]" expected');
      }
    }
    if (c === '"') return string();
    const m = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(at, at + 400),
    );
    if (m === null) return fail("a value expected");
    at += m[0].length;
    return JSON.parse(m[0]);
  };
  const v = value();
  space();
  if (at !== text.length) fail("text after the value");
  return v;
}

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
    sig = parseStrictJson(signatureText);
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
    m = parseStrictJson(new TextDecoder("utf-8", { fatal: true }).decode(manifestBytes));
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
  if (typeof r.expires !== "string" || !ISO_TIME.test(r.expires) || Number.isNaN(Date.parse(r.expires)))
    throw new ReleaseError("format", "expires is no time of the form 2027-01-31T00:00:00.000Z");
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

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/**
 * The signed manifest's checks that need none of its files: signature, format, build id, a contract
 * the host speaks, not expired. A manifest past its expiry is refused, so that whoever sits between a
 * host and its server cannot keep it on an old release for ever by replaying it.
 * @param {{ manifestBytes: Uint8Array, signatureText: string, trusted: readonly Uint8Array[],
 *   crypto: Crypto, contracts: readonly number[], now: number }} o
 */
export function checkManifest(o) {
  const keyid = checkSignature(o.manifestBytes, o.signatureText, o.trusted, o.crypto);
  const manifest = parseManifest(o.manifestBytes);
  checkBuildId(manifest, o.crypto.sha256Hex);
  if (!o.contracts.includes(manifest.contract))
    throw new ReleaseError("contract", `the build needs host contract ${manifest.contract}`);
  if (Date.parse(manifest.expires) <= o.now)
    throw new ReleaseError("expired", `${MANIFEST_FILE} expired at ${manifest.expires}`);
  return { manifest, keyid };
}

/**
 * The map of build.js, read as data (it is never run by a host): the same strict JSON as the
 * manifest, so that no name in it reads one way here and another in the engine.
 * @param {Uint8Array} bytes
 * @returns {{ version: string, buildId: string, contract: number, chunks: Record<string, string>,
 *   routes: Record<string, string[]> }}
 */
export function parseBuildMap(bytes) {
  let text = "";
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ReleaseError("format", `${BUILD_INFO_FILE} is not UTF-8`);
  }
  const m = /^self\.vestranoBuild=(\{.*\});\n$/s.exec(text);
  /** @type {unknown} */
  let map = null;
  try {
    map = m === null ? null : parseStrictJson(String(m[1]));
  } catch {
    map = null;
  }
  if (!isRecord(map)) throw new ReleaseError("format", `${BUILD_INFO_FILE} is not the build's map`);
  const r = /** @type {Record<string, unknown>} */ (map);
  const names = (/** @type {unknown} */ v, /** @type {(x: unknown) => boolean} */ ok) =>
    isRecord(v) && Object.values(/** @type {object} */ (v)).every(ok);
  if (
    typeof r.version !== "string" ||
    typeof r.buildId !== "string" ||
    !Number.isInteger(r.contract) ||
    !names(r.chunks, (f) => typeof f === "string") ||
    !names(r.routes, (l) => Array.isArray(l) && l.every((f) => typeof f === "string"))
  )
    throw new ReleaseError("format", `${BUILD_INFO_FILE} names no version, build id, contract or files`);
  return /** @type {any} */ (r);
}

/**
 * Every file a build's map names, as paths of its folder.
 * @param {ReturnType<typeof parseBuildMap>} map
 */
export const filesOfMap = (map) => [
  ...Object.values(map.chunks).map((f) => `assets/${f}`),
  ...Object.values(map.routes).flat(),
];

/**
 * build.js must be this release's own: the manifest's id, version and contract, and every file it
 * names in the release (a build without its page chunk would start and then fail).
 * @param {Manifest} manifest @param {Uint8Array} buildJs
 */
export function checkBuildMap(manifest, buildJs) {
  const map = parseBuildMap(buildJs);
  if (
    map.buildId !== manifest.buildId ||
    map.version !== manifest.version ||
    map.contract !== manifest.contract
  )
    throw new ReleaseError("format", `${BUILD_INFO_FILE} is of another build than the manifest`);
  const files = new Set(manifest.files.map((f) => f.path));
  const lacking = filesOfMap(map).filter((f) => !files.has(f));
  if (lacking.length > 0)
    throw new ReleaseError("missing", `the build names files it lacks: ${lacking.join(", ")}`);
  return map;
}

/**
 * A whole release, checked as a host checks it before it switches: the manifest (checkManifest), every
 * file's size and SHA-256 as stored, nothing beside the manifest's files, and build.js. The release
 * command's --verify runs this same function over a folder; a host over its staging folder.
 * @param {Parameters<typeof checkManifest>[0] & {
 *   stat: (path: string) => Promise<{ size: number, sha256: string } | null>,
 *   paths: readonly string[], read: (path: string) => Promise<Uint8Array>,
 * }} o
 */
export async function checkRelease(o) {
  const checked = checkManifest(o);
  const { manifest } = checked;
  for (const entry of manifest.files) {
    const got = await o.stat(entry.path);
    if (got === null) throw new ReleaseError("missing", `${entry.path} is missing`);
    checkDigest(entry, got);
  }
  const extra = extraFiles(manifest, o.paths);
  if (extra.length > 0) throw new ReleaseError("extra", `not in the manifest: ${extra.join(", ")}`);
  checkBuildMap(manifest, await o.read(BUILD_INFO_FILE));
  return checked;
}

/**
 * Checks one file's size and SHA-256, as measured while it was written, against its entry.
 * @param {ReleaseFile} entry @param {{ size: number, sha256: string }} got
 */
export function checkDigest(entry, got) {
  if (got.size !== entry.size)
    throw new ReleaseError("size", `${entry.path}: ${got.size} bytes where the manifest says ${entry.size}`);
  if (got.sha256 !== entry.sha256)
    throw new ReleaseError("hash", `${entry.path}: its SHA-256 is not the manifest's`);
}

/**
 * A list of the keys a host trusts, numbered: `keys/<version>.json` is
 * `{"version", "keys": [64 hex digits, …]}`, `keys/<version>.sig` is
 * `{"alg": "ed25519", "signatures": [{"keyid", "signature"}, …]}` over its exact bytes. A host that
 * trusts list n takes only list n + 1, and only when it is signed both by a key of list n (the old
 * keys hand over) and by a key of its own (the new key is held by whoever signs with it); so a host
 * walks from the keys it shipped with to the newest list, one list at a time.
 * @typedef {{ version: number, keys: Uint8Array[] }} KeyList
 */

/**
 * @param {Uint8Array} listBytes @param {string} sigText @param {KeyList} trusted @param {Crypto} crypto
 * @returns {KeyList}
 */
export function checkKeyList(listBytes, sigText, trusted, crypto) {
  /** @type {unknown} */
  let list;
  /** @type {unknown} */
  let sig;
  try {
    list = parseStrictJson(new TextDecoder("utf-8", { fatal: true }).decode(listBytes));
    sig = parseStrictJson(sigText);
  } catch {
    throw new ReleaseError("keys", "the key list or its signatures are not JSON");
  }
  const l = /** @type {Record<string, unknown>} */ (isRecord(list) ? list : {});
  const g = /** @type {Record<string, unknown>} */ (isRecord(sig) ? sig : {});
  if (l.version !== trusted.version + 1)
    throw new ReleaseError("keys", `the key list is not number ${trusted.version + 1}`);
  if (
    !Array.isArray(l.keys) ||
    l.keys.length === 0 ||
    !l.keys.every((k) => typeof k === "string" && /^[0-9a-f]{64}$/.test(k))
  )
    throw new ReleaseError("keys", "the key list's keys are not 64 hex digits each");
  if (g.alg !== "ed25519" || !Array.isArray(g.signatures))
    throw new ReleaseError("keys", "the key list's signatures are malformed");
  const keys = l.keys.map((k) => hexToBytes(String(k)));
  const signedBy = (/** @type {Uint8Array[]} */ among) =>
    among.some((key) => {
      const id = keyIdOf(key, crypto.sha256Hex);
      return /** @type {unknown[]} */ (g.signatures).some((s) => {
        if (!isRecord(s)) return false;
        const { keyid, signature } = /** @type {Record<string, unknown>} */ (s);
        if (keyid !== id || typeof signature !== "string" || !/^[0-9a-f]{128}$/.test(signature)) return false;
        try {
          return crypto.verify(hexToBytes(signature), listBytes, key);
        } catch {
          return false;
        }
      });
    });
  if (!signedBy(trusted.keys))
    throw new ReleaseError("keys", "the key list is not signed by a key trusted now");
  if (!signedBy(keys)) throw new ReleaseError("keys", "the key list is not signed by a key of its own");
  return { version: /** @type {number} */ (l.version), keys };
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
 * A file's name without the hash a build gives it ("assets/account_safety-Dl_2ySaG.js" →
 * "assets/account_safety.js"): the same file of another build, the base of a delta for it.
 * @param {string} path
 */
export const logicalNameOf = (path) => path.replace(/-[\w-]{8}(\.\w+)$/, "$1");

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
