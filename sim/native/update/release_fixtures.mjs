// Releases for the updaters' tests, made from a built folder: a good newer one, and the ways a
// release goes wrong on its way to a phone or in its own code. Each is a real release (the same
// manifest and signature as `npm run release` writes), spoilt where the case says.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import { restampBuild } from "../../../build/build_info.mjs";
import { bytesToHex } from "../../../build/release_manifest.mjs";
import { makeRelease } from "../../../scripts/release.mjs";

export const OLD_LABEL = "注销账户";
export const NEW_LABEL = "注销帐户";

export const keyPair = () => {
  const secret = ed25519.utils.randomSecretKey();
  return { secret, public: ed25519.getPublicKey(secret) };
};

/** @param {string} dir @param {(path: string, text: string) => string} edit */
function editTexts(dir, edit) {
  const walk = (/** @type {string} */ rel) => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const p = rel === "" ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else if (/\.(js|html)$/.test(p)) {
        const text = readFileSync(join(dir, p), "utf8");
        const next = edit(p, text);
        if (next !== text) writeFileSync(join(dir, p), next);
      }
    }
  };
  walk("");
}

const entryOf = (/** @type {string} */ dir) => {
  const m = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, "index.html"), "utf8"));
  if (m === null) throw new Error("no entry in index.html");
  return String(m[1]);
};

export const pageChunkOf = (/** @type {string} */ dir, /** @type {string} */ name = "account_safety") => {
  const f = readdirSync(join(dir, "assets")).find((x) => x.startsWith(`${name}-`) && x.endsWith(".js"));
  if (f === undefined) throw new Error(`no ${name} chunk`);
  return `assets/${f}`;
};

/**
 * @typedef {"good" | "next-key" | "unknown-key" | "bad-signature" | "older" | "truncated" | "wrong-hash"
 *   | "missing" | "extra" | "throws" | "never-ready" | "no-page-chunk"} Case
 */

/**
 * Makes releases from the built folder `dist` as they would be for each case.
 * @param {{ dist: string, current: { secret: Uint8Array }, next: { secret: Uint8Array } }} o
 */
export function releaseMaker(o) {
  const work = mkdtempSync(join(tmpdir(), "vestrano-releases-"));
  const stranger = keyPair();
  let n = 0;
  /**
   * @param {Case} c
   * @param {string} [version]
   * @param {string} [label] the text the changed label reads
   */
  const make = (c, version = "1.1.0", label = NEW_LABEL) => {
    const build = join(work, `build-${++n}`);
    cpSync(o.dist, build, { recursive: true });
    // Every release here is another build than the shipped one: one label reads otherwise.
    editTexts(build, (_p, t) => t.split(OLD_LABEL).join(label));
    if (c === "throws") {
      const entry = entryOf(build);
      const text = readFileSync(join(build, entry), "utf8");
      writeFileSync(
        join(build, entry),
        text.replace("\n", '\nthrow new Error("the module broke at its start");\n'),
      );
    }
    if (c === "never-ready")
      editTexts(build, (_p, t) =>
        t.split('"moduleReady"').join('"moduleHello"').split("`moduleReady`").join("`moduleHello`"),
      );
    if (c === "no-page-chunk") rmSync(join(build, pageChunkOf(build)));
    restampBuild(build, c === "older" ? "0.9.0" : version);
    const out = join(work, `release-${n}-${c}`);
    const key = c === "next-key" ? o.next.secret : c === "unknown-key" ? stranger.secret : o.current.secret;
    makeRelease({ from: build, out, secretKey: key });
    const chunk = c === "no-page-chunk" ? "" : join(out, pageChunkOf(out));
    if (c === "truncated") writeFileSync(chunk, readFileSync(chunk).subarray(0, 200));
    if (c === "wrong-hash") {
      const bytes = readFileSync(chunk);
      bytes[bytes.length - 3] ^= 1;
      writeFileSync(chunk, bytes);
    }
    if (c === "missing") rmSync(chunk);
    if (c === "extra") writeFileSync(join(out, "assets", "extra.js"), 'alert("not part of the release")');
    if (c === "bad-signature") {
      const m = join(out, "manifest.json");
      writeFileSync(m, readFileSync(m, "utf8").replace('"version": "1.1.0"', '"version": "1.2.0"'));
    }
    return out;
  };
  return { make, work, cleanup: () => rmSync(work, { recursive: true, force: true }) };
}

/** @param {Uint8Array[]} keys */
export const trustText = (keys) => keys.map((k) => `${bytesToHex(k)}\n`).join("");
