// The updater's files, HTTP, timers and crypto in Node: what the Android stand-in's app does with
// its own files directory and HTTP client.

import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";

/** @type {import("../../../build/release_manifest.mjs").Crypto} */
export const nodeCrypto = {
  sha256Hex: (bytes) => createHash("sha256").update(bytes).digest("hex"),
  verify: (signature, message, publicKey) => ed25519.verify(signature, message, publicKey),
};

/** @param {string} dir @returns {string[]} */
function listFiles(dir) {
  // A folder that does not exist yet lists as empty: the updater lists "builds" at launch, before
  // any update has been installed.
  if (!existsSync(dir)) return [];
  /** @type {string[]} */
  const out = [];
  const walk = (/** @type {string} */ rel) => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      // Paths are joined with "/" and relative to dir, such as "assets/index.js", the form
      // manifest entries are compared in. Folders themselves are not listed.
      const p = rel === "" ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk("");
  return out.sort();
}

/** @returns {import("./updater.mjs").UpdaterIo} */
export function nodeIo() {
  return {
    readBytes: (path) => new Uint8Array(readFileSync(path)),
    writeBytes: (path, bytes) => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    },
    exists: (path) => existsSync(path),
    list: listFiles,
    // With force, a missing path is no error, which launch() relies on when it clears a staging
    // folder that may not be there.
    remove: (path) => rmSync(path, { recursive: true, force: true }),
    rename: (from, to) => {
      // The first install moves a build into "builds" before that folder exists, and a rename does
      // not create parents.
      mkdirSync(dirname(to), { recursive: true });
      renameSync(from, to);
    },
    async fetchBytes(url) {
      const response = await fetch(url);
      // fetch resolves on a 404 or 500 as well. Throwing here stops an error page from being taken
      // as file bytes.
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async post(url, body) {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      // Throwing keeps rollBack from marking a build as reported when the server turned the report
      // down.
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    },
    timer(ms, run) {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    now: () => Date.now(),
  };
}
