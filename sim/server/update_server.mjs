// The module's update server, as the reference hosts talk to it: it serves one release folder
// (`npm run release` output) under /release/ and takes the hosts' reports of builds that failed to
// start at POST /report. For the tests it can also go away in the middle of a file.
//
//   node sim/server/update_server.mjs --release release/1.1.0 [--port 4180]

import { createReadStream, existsSync, statSync } from "node:fs";
import http from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isSafePath } from "../../build/release_manifest.mjs";

/**
 * @typedef {{
 *   url: string,
 *   serve(dir: string | null): void,
 *   reports: unknown[],
 *   requests: string[],
 *   cutAfter(path: string, bytes: number): void,
 *   close(): Promise<void>,
 * }} UpdateServer
 */

/**
 * @param {{ port?: number, release?: string | null }} [o]
 * @returns {Promise<UpdateServer>}
 */
export async function startUpdateServer(o = {}) {
  /** @type {string | null} */
  let release = o.release ?? null;
  /** @type {Map<string, number>} */
  const cuts = new Map();
  /** @type {unknown[]} */
  const reports = [];
  /** @type {string[]} */
  const requests = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (req.method === "POST" && url.pathname === "/report") {
      let body = "";
      req.on("data", (c) => {
        body += c;
        if (body.length > 64 * 1024) req.destroy();
      });
      req.on("end", () => {
        try {
          reports.push(JSON.parse(body));
          res.writeHead(204).end();
        } catch {
          res.writeHead(400).end();
        }
      });
      return;
    }
    const path = decodeURIComponent(url.pathname.replace(/^\/release\//, ""));
    if (
      req.method !== "GET" ||
      !url.pathname.startsWith("/release/") ||
      release === null ||
      !isSafePath(path)
    ) {
      res.writeHead(404).end();
      return;
    }
    const file = join(release, path);
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    requests.push(path);
    const size = statSync(file).size;
    res.writeHead(200, { "content-length": size, "content-type": "application/octet-stream" });
    const cut = cuts.get(path);
    if (cut === undefined) {
      createReadStream(file).pipe(res);
      return;
    }
    // The server goes away: part of the file, then the connection drops.
    createReadStream(file, { start: 0, end: Math.max(0, cut - 1) })
      .on("end", () => res.destroy())
      .pipe(res, { end: false });
  });
  await new Promise((r) => server.listen(o.port ?? 0, "127.0.0.1", () => r(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (dir) => {
      release = dir;
      cuts.clear();
    },
    reports,
    requests,
    cutAfter: (path, bytes) => cuts.set(path, bytes),
    close: () =>
      new Promise((r) => {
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
    console.error("usage: node sim/server/update_server.mjs --release DIR [--port N]");
    process.exit(2);
  }
  const s = await startUpdateServer({ release: resolve(dir), port: Number(value("--port") ?? 4180) });
  console.log(`serving the release ${dir} at ${s.url}release/ (reports: POST ${s.url}report)`);
}
