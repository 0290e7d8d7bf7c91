// The updater's files, HTTP, timers and crypto in Node: what the Android stand-in's app does with
// its own files directory and HTTP client.

import { createHash } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { createInflateRaw } from "node:zlib";
import { ed25519 } from "@noble/curves/ed25519.js";
import { ReleaseError } from "../../../build/release_manifest.mjs";

/** @type {import("../../../build/release_manifest.mjs").Crypto} */
export const nodeCrypto = {
  sha256Hex: (bytes) => createHash("sha256").update(bytes).digest("hex"),
  verify: (signature, message, publicKey) => ed25519.verify(signature, message, publicKey),
};

/** @param {string} dir @returns {string[]} */
function listFiles(dir) {
  // A folder that does not exist yet counts as an empty one.
  if (!existsSync(dir)) return [];
  /** @type {string[]} */
  const out = [];
  const walk = (/** @type {string} */ rel) => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const p = rel === "" ? e.name : `${rel}/${e.name}`;
      // The entry's own type is used, so a link to a folder is listed as a file and not walked
      // into.
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk("");
  return out.sort();
}

/** A folder's entries (a rename, a new file) are on disk only once the folder itself is synced. */
function syncDir(/** @type {string} */ dir) {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A file offered as the dictionary of a delta: what it holds now, or none when it is gone. */
function readDictionary(/** @type {string} */ path) {
  // Any failure to read gives null, and the download then offers no dictionary instead of failing.
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

/** @param {string} path */
function hashFile(path) {
  // Null stands for a file that can't be opened; an error while reading it is thrown.
  let fd;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  try {
    const hash = createHash("sha256");
    const buffer = Buffer.alloc(64 * 1024);
    let size = 0;
    for (let n = readSync(fd, buffer); n > 0; n = readSync(fd, buffer)) {
      // The buffer is used again for each read, so only the part just filled may be hashed: a file
      // of 70,000 bytes comes as 65,536 and then 4,464.
      hash.update(buffer.subarray(0, n));
      size += n;
    }
    return { size, sha256: hash.digest("hex") };
  } finally {
    closeSync(fd);
  }
}

/** @returns {import("./updater.mjs").UpdaterIo} */
export function nodeIo() {
  return {
    readBytes: (path) => new Uint8Array(readFileSync(path)),
    // The order keeps `path` whole through a crash: the bytes are synced under another name, the
    // rename then swaps them in at once, and the folder is synced so that the swap lasts. Renaming
    // before the sync could leave the new name on a file without its content. The temporary name
    // is fixed for each path, so one path must have one writer at a time.
    writeDurable(path, bytes) {
      mkdirSync(dirname(path), { recursive: true });
      const tmp = `${path}.tmp`;
      const fd = openSync(tmp, "w");
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, path);
      syncDir(dirname(path));
    },
    createExclusive(path, bytes) {
      mkdirSync(dirname(path), { recursive: true });
      let fd;
      try {
        // The `wx` flag checks and creates in one step, so of several processes only one gets
        // true. Asking first whether the file exists would leave a gap between the two.
        fd = openSync(path, "wx");
      } catch (e) {
        if (/** @type {NodeJS.ErrnoException} */ (e).code === "EEXIST") return false;
        throw e;
      }
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return true;
    },
    size: (path) => {
      try {
        return statSync(path).size;
      } catch {
        return null;
      }
    },
    hashFile,
    copy(from, to) {
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
    },
    list: listFiles,
    remove: (path) => rmSync(path, { recursive: true, force: true }),
    rename: (from, to) => {
      mkdirSync(dirname(to), { recursive: true });
      renameSync(from, to);
      syncDir(dirname(to));
    },
    async download(url, path, { maxBytes, deadline, base }) {
      const abort = new AbortController();
      // The size cap aborts through the same controller as the deadline, so this flag is what
      // tells the two apart.
      let late = false;
      const timer = setTimeout(
        () => {
          late = true;
          abort.abort();
        },
        Math.max(0, deadline - Date.now()),
      );
      /** @type {number | undefined} */
      let fd;
      try {
        // fetch inflates gzip itself; a delta against `base` is inflated here. The cap counts what
        // either inflates to.
        /** @type {Record<string, string>} */
        const headers = { "accept-encoding": "gzip, deflate-dict" };
        const dictionary = base === undefined ? null : readDictionary(base);
        if (dictionary !== null)
          headers["available-dictionary"] = `:${createHash("sha256").update(dictionary).digest("base64")}:`;
        const response = await fetch(url, { signal: abort.signal, headers });
        // An answer without a body, such as a 204, counts as failed too. The body is cancelled
        // because an unread one could hold on to its connection.
        if (!response.ok || response.body === null) {
          await response.body?.cancel();
          throw Object.assign(new ReleaseError("download", `${url}: HTTP ${response.status}`), {
            status: response.status,
          });
        }
        const encoding = response.headers.get("content-encoding");
        const declared = Number(response.headers.get("content-length"));
        // The declared length counts bytes as sent, so it can be held against the cap only when
        // nothing is encoded. A missing header reads as 0 and passes; the count in the loop below
        // then decides.
        if (encoding === null && declared > maxBytes) {
          await response.body.cancel();
          throw new ReleaseError("size", `${url}: ${declared} bytes where at most ${maxBytes} are due`);
        }
        mkdirSync(dirname(path), { recursive: true });
        fd = openSync(path, "w");
        const hash = createHash("sha256");
        let size = 0;
        if (encoding === "deflate-dict" && dictionary === null)
          throw new ReleaseError("download", `${url}: a delta against no file of ours`);
        const source =
          encoding === "deflate-dict"
            ? Readable.fromWeb(/** @type {any} */ (response.body)).compose(
                createInflateRaw({ dictionary: dictionary ?? undefined }),
              )
            : response.body;
        // Chunks are taken one at a time, after inflating, so neither the answer nor the inflated
        // file is in memory whole.
        for await (const chunk of source) {
          size += chunk.length;
          // The check comes before the write, so the file never grows past the cap. With a cap of
          // 1,000 and two chunks of 600, `received` is 1,200 and the file holds 600.
          if (size > maxBytes) {
            abort.abort();
            throw Object.assign(new ReleaseError("size", `${url}: more than the ${maxBytes} bytes due`), {
              received: size,
            });
          }
          hash.update(chunk);
          writeSync(fd, chunk);
        }
        // Synced before the hash is handed back, so a caller that goes on from the result has the
        // file's bytes on disk.
        fsyncSync(fd);
        return { size, sha256: hash.digest("hex") };
      } catch (error) {
        // A ReleaseError goes first, so one for size or status keeps its code even if the deadline
        // passes meanwhile. What is left after a late abort is only fetch's or the stream's abort
        // error, told here as a time error.
        if (error instanceof ReleaseError) throw error;
        if (late) throw new ReleaseError("time", `${url}: not whole within its time`);
        throw new ReleaseError(
          "download",
          `${url}: ${error instanceof Error ? error.message : String(error)}`,
        );
      } finally {
        // A timer left running would keep the Node process up until the deadline.
        clearTimeout(timer);
        if (fd !== undefined) closeSync(fd);
      }
    },
    // The deadline becomes a time left of at least 1 ms, as a negative one is not accepted. Errors
    // here are plain ones, with no ReleaseError code, and the answer's body is dropped unread.
    async post(url, body, deadline) {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    },
    alive(pid) {
      try {
        // Signal 0 sends nothing and only asks whether the process could be signalled. EPERM means
        // that it exists but belongs to another user, so it counts as alive.
        process.kill(pid, 0);
        return true;
      } catch (e) {
        return /** @type {NodeJS.ErrnoException} */ (e).code === "EPERM";
      }
    },
    pid: process.pid,
    timer(ms, run) {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    now: () => Date.now(),
  };
}
