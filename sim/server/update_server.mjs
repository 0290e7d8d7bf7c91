// The module's update server, as the reference hosts talk to it: it serves one release folder
// (`npm run release` output) under /release/, the signed key lists under /keys/, and takes the
// hosts' reports of builds that failed to start at POST /report. A file goes gzipped to a client
// that asks for it, or as what changed against a file of an earlier release the client holds
// ("deflate-dict", with that file's SHA-256 in Available-Dictionary). Every request it cannot serve gets an error status and the server stays up.
// For the tests it can also misbehave as a hostile network would: go away in the middle of a file,
// send a file one byte at a time, or send far more than the file.
//
//   node sim/server/update_server.mjs --release release/1.1.0 [--earlier release/1.0.0]… [--keys DIR] [--port 4180]

import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateRawSync, gzipSync } from "node:zlib";
import { listFiles } from "../../build/build_info.mjs";
import { isSafePath } from "../../build/release_manifest.mjs";

/** @typedef {{ kind: "cut", bytes: number } | { kind: "drip", everyMs: number } | { kind: "flood", bytes: number }} Fault */

/**
 * @typedef {{
 *   url: string,
 *   serve(dir: string | null, keys?: string | null): void,
 *   reports: unknown[],
 *   requests: string[],
 *   sent: { bytes: number },
 *   cutAfter(path: string, bytes: number): void,
 *   misbehave(path: string, fault: Fault): void,
 *   delay(ms: (path: string) => number): void,
 *   close(): Promise<void>,
 * }} UpdateServer
 */

/** Reports are small JSON objects. */
const REPORT_MAX_BYTES = 64 * 1024;

/**
 * @param {{ port?: number, release?: string | null, keys?: string | null, earlier?: string[] }} [o]
 * @returns {Promise<UpdateServer>}
 */
export async function startUpdateServer(o = {}) {
  /** @type {string | null} */
  let release = o.release ?? null;
  /** @type {string | null} */
  let keys = o.keys ?? null;
  /** @type {Map<string, Fault>} */
  const faults = new Map();
  /** @type {Map<string, Buffer>} */
  const gzipped = new Map();
  /** @type {unknown[]} */
  const reports = [];
  /** @type {string[]} */
  const requests = [];
  const sent = { bytes: 0 };
  let delayOf = (/** @type {string} */ _p) => 0;
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  const later = (/** @type {number} */ ms, /** @type {() => void} */ run) => {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
  };

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  function takeReport(req, res) {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    req.on("data", (c) => {
      size += c.length;
      if (size > REPORT_MAX_BYTES) {
        res.writeHead(413, { connection: "close" }).end();
        req.destroy();
      } else parts.push(c);
    });
    req.on("end", () => {
      if (res.headersSent) return;
      try {
        const report = JSON.parse(Buffer.concat(parts).toString("utf8"));
        if (typeof report !== "object" || report === null || Array.isArray(report))
          throw new Error("no object");
        reports.push(report);
        res.writeHead(204).end();
      } catch {
        res.writeHead(400).end();
      }
    });
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  function handle(req, res) {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/report") {
      if (req.method !== "POST") return res.writeHead(405, { allow: "POST" }).end();
      return takeReport(req, res);
    }
    if (req.method !== "GET" && req.method !== "HEAD")
      return res.writeHead(405, { allow: "GET, HEAD" }).end();
    const m = /^\/(release|keys)\/(.*)$/.exec(url.pathname);
    let path = "";
    try {
      path = decodeURIComponent(m?.[2] ?? "");
    } catch {
      return res.writeHead(400).end();
    }
    const dir = m?.[1] === "keys" ? keys : release;
    if (m === null || dir === null || !isSafePath(path)) return res.writeHead(404).end();
    const file = join(dir, path);
    if (!existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end();
    requests.push(m[1] === "keys" ? `keys/${path}` : path);
    const wait = delayOf(path);
    if (wait > 0) later(wait, () => send(req, res, file, path));
    else send(req, res, file, path);
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {string} file @param {string} path */
  function send(req, res, file, path) {
    if (res.destroyed) return;
    const fault = faults.get(path);
    res.on("error", () => {});
    const count = (/** @type {number} */ n) => {
      sent.bytes += n;
    };
    if (fault?.kind === "drip") {
      const bytes = readFileSync(file);
      res.writeHead(200, { "content-length": bytes.length, "content-type": "application/octet-stream" });
      let i = 0;
      const next = () => {
        if (res.destroyed) return;
        if (i >= bytes.length) return res.end();
        count(1);
        res.write(bytes.subarray(i, ++i));
        later(fault.everyMs, next);
      };
      return next();
    }
    if (fault?.kind === "flood") {
      // Far more than the file, as fast as the client takes it.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      const block = Buffer.alloc(64 * 1024, 0x61);
      let left = fault.bytes;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          left -= block.length;
          count(block.length);
          if (!res.write(block)) return res.once("drain", pump);
        }
        if (!res.destroyed) res.end();
      };
      return pump();
    }
    const size = statSync(file).size;
    if (fault?.kind === "cut") {
      // The server goes away: part of the file, then the connection drops.
      res.writeHead(200, { "content-length": size, "content-type": "application/octet-stream" });
      count(Math.min(size, fault.bytes));
      createReadStream(file, { start: 0, end: Math.max(0, fault.bytes - 1) })
        .on("end", () => res.destroy())
        .pipe(res, { end: false });
      return;
    }
    const accepts = String(req.headers["accept-encoding"] ?? "");
    const encoded = encodedBody(file, accepts, dictionaryOf(req.headers["available-dictionary"], accepts));
    if (encoded !== null) {
      res.writeHead(200, {
        "content-length": encoded.body.length,
        "content-encoding": encoded.encoding,
        "content-type": "application/octet-stream",
        vary: "accept-encoding, available-dictionary",
      });
      count(encoded.body.length);
      return res.end(req.method === "HEAD" ? undefined : encoded.body);
    }
    res.writeHead(200, { "content-length": size, "content-type": "application/octet-stream" });
    if (req.method === "HEAD") return res.end();
    count(size);
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /**
   * Every file of every release this server has served, by SHA-256: what a client may name as the
   * dictionary of a delta (a file it holds from an earlier release).
   * @type {Map<string, string>}
   */
  const known = new Map();
  /** @type {Set<string>} */
  const indexed = new Set();
  const index = (/** @type {string | null} */ dir) => {
    if (dir === null || indexed.has(dir) || !existsSync(dir)) return;
    indexed.add(dir);
    for (const f of listFiles(dir)) if (!known.has(f.sha256)) known.set(f.sha256, join(dir, f.path));
  };
  index(release);
  for (const dir of o.earlier ?? []) index(dir);

  /**
   * The file a client offers as dictionary (`Available-Dictionary: :<base64 SHA-256>:`) when it takes
   * "deflate-dict" and the server holds that file; else null.
   * @param {unknown} header @param {string} accepts
   */
  function dictionaryOf(header, accepts) {
    if (!/\bdeflate-dict\b/.test(accepts) || typeof header !== "string") return null;
    const m = /^:([A-Za-z0-9+/]{43}=):$/.exec(header.trim());
    if (m === null) return null;
    const path = known.get(Buffer.from(String(m[1]), "base64").toString("hex"));
    return path === undefined ? null : readFileSync(path);
  }

  /**
   * A file's body as the client takes it best: a raw deflate stream with the offered dictionary
   * (what changed against a file the client holds), else gzip, else null for the bytes as they are.
   * Kept by the file's size and time, so that a file written again (a manifest signed anew) goes anew.
   * @param {string} file @param {string} accepts @param {Buffer | null} dictionary
   */
  function encodedBody(file, accepts, dictionary) {
    if (dictionary === null && !/\bgzip\b/.test(accepts)) return null;
    const st = statSync(file);
    const key = `${file}\0${st.size}\0${st.mtimeMs}`;
    let gzip = gzipped.get(key);
    if (gzip === undefined) {
      gzip = gzipSync(readFileSync(file), { level: 9 });
      gzipped.set(key, gzip);
    }
    if (dictionary !== null) {
      const delta = deflateRawSync(readFileSync(file), { level: 9, dictionary });
      if (delta.length < gzip.length) return { encoding: "deflate-dict", body: delta };
    }
    return /\bgzip\b/.test(accepts) ? { encoding: "gzip", body: gzip } : null;
  }

  const server = http.createServer((req, res) => {
    req.on("error", () => {});
    try {
      handle(req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.on("clientError", (_e, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n");
    else socket.destroy();
  });
  await new Promise((r) => server.listen(o.port ?? 0, "127.0.0.1", () => r(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (dir, keyDir) => {
      release = dir;
      index(dir);
      if (keyDir !== undefined) keys = keyDir;
      faults.clear();
      gzipped.clear();
      delayOf = () => 0;
    },
    reports,
    requests,
    sent,
    cutAfter: (path, bytes) => faults.set(path, { kind: "cut", bytes }),
    misbehave: (path, fault) => faults.set(path, fault),
    delay: (ms) => {
      delayOf = ms;
    },
    close: () =>
      new Promise((r) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => r(undefined));
      }),
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (/** @type {string} */ name) => {
    const i = args.indexOf(name);
    return i < 0 ? undefined : args[i + 1];
  };
  const dir = value("--release");
  if (dir === undefined) {
    console.error(
      "usage: node sim/server/update_server.mjs --release DIR [--earlier DIR]… [--keys DIR] [--port N]",
    );
    process.exit(2);
  }
  const keyDir = value("--keys");
  const s = await startUpdateServer({
    release: resolve(dir),
    keys: keyDir === undefined ? null : resolve(keyDir),
    earlier: args.flatMap((a, i) =>
      a === "--earlier" && args[i + 1] !== undefined ? [resolve(String(args[i + 1]))] : [],
    ),
    port: Number(value("--port") ?? 4180),
  });
  console.log(`serving the release ${dir} at ${s.url}release/ (reports: POST ${s.url}report)`);
}
