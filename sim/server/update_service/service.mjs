// The reference update service: the static site of releases and channels, as any static server
// would serve it, and beside it the one thing that runs code, POST /events, where hosts send their
// batches of fleet events. After each batch it judges every rollout the batch speaks of and pauses
// one that fails too often, by re-signing its channel file; the hosts see the pause at their next
// check of that static file.
//
//   node sim/server/update_service/service.mjs --site release --key FILE [--db FILE] [--port 4181]
//       [--bound 0.02] [--min-attempts 20]

import { createReadStream, existsSync, statSync } from "node:fs";
import http from "node:http";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isSafePath } from "../../../build/release_manifest.mjs";
import { changeChannel, readChannel } from "../../../scripts/channels.mjs";
import { isChannelName } from "../../native/update/channel.mjs";
import { EVENT_KINDS } from "../../native/update/events.mjs";
import { DEFAULT_BOUND, DEFAULT_MIN_ATTEMPTS, judge } from "./judge.mjs";
import { defaultDbOf } from "./status.mjs";
import { openStore } from "./store.mjs";

export const MAX_BATCH_BYTES = 256 * 1024;
export const MAX_BATCH_EVENTS = 500;

const isShort = (/** @type {unknown} */ v) => typeof v === "string" && /^[a-z0-9-]{1,40}$/.test(v);

/**
 * A batch as a host sends it, every field checked; null when it is not one.
 * @param {unknown} b
 * @returns {{ installId: string, channel: string, events: import("../../native/update/events.mjs").QueuedEvent[] } | null}
 */
export function parseBatch(b) {
  if (typeof b !== "object" || b === null || Array.isArray(b)) return null;
  const { installId, channel, events } = /** @type {Record<string, unknown>} */ (b);
  if (typeof installId !== "string" || !/^[0-9a-f]{32}$/.test(installId)) return null;
  if (!isChannelName(channel)) return null;
  if (!Array.isArray(events) || events.length > MAX_BATCH_EVENTS) return null;
  for (const e of events) {
    if (typeof e !== "object" || e === null) return null;
    if (!Number.isSafeInteger(e.seq) || e.seq < 1) return null;
    if (!EVENT_KINDS.includes(e.kind)) return null;
    if (e.build !== null && !(typeof e.build === "string" && /^[0-9a-f]{16}$/.test(e.build))) return null;
    if (e.check !== undefined && !isShort(e.check)) return null;
    if (e.why !== undefined && !isShort(e.why)) return null;
    if (typeof e.at !== "string" || e.at.length > 40 || Number.isNaN(Date.parse(e.at))) return null;
  }
  return { installId, channel: String(channel), events };
}

const TYPES = /** @type {Record<string, string>} */ ({
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  png: "image/png",
  svg: "image/svg+xml",
});

/**
 * @param {{ site: string, secretKey: Uint8Array, db?: string, port?: number, bound?: number,
 *   minAttempts?: number, log?: (line: string) => void, now?: () => number }} o
 */
export async function startUpdateService(o) {
  // The store holds what devices said: never where the static site would serve it.
  if (o.db !== undefined && o.db !== ":memory:" && `${resolve(o.db)}/`.startsWith(`${resolve(o.site)}/`))
    throw new Error(`the store ${o.db} is inside the site ${o.site}, which serves every file in it`);
  const store = openStore(o.db ?? ":memory:");
  const log = o.log ?? ((line) => console.log(line));
  const now = o.now ?? Date.now;
  /** @type {string[]} */
  const paused = [];

  /** Judges the rollouts a batch spoke of; pauses each that fails too often. @param {Set<string>} keys */
  function judgeRollouts(keys) {
    for (const key of keys) {
      const [channel = "", build = ""] = key.split(" ");
      const c = readChannel(o.site, channel);
      if (c === null || c.release?.buildId !== build || c.rollout.percent <= 0) continue;
      const t = store.attempts(channel, build);
      const j = judge(t, { bound: o.bound, minAttempts: o.minAttempts });
      if (!j.halt) continue;
      const why =
        `${t.failures} of ${t.attempts} starts failed: the failure rate is above ` +
        `${(j.lower * 100).toFixed(1)}% (95%), over the bound of ${(j.bound * 100).toFixed(1)}%`;
      changeChannel({ site: o.site, name: channel, secretKey: o.secretKey, now: now() }, { pause: why });
      const halted = new Date(now()).toISOString();
      store.addHalt({
        channel,
        build,
        halted,
        attempts: t.attempts,
        failures: t.failures,
        lower_bound: j.lower,
      });
      paused.push(key);
      log(`paused channel ${channel} at build ${c.release.version} (${build}): ${why}`);
    }
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  function takeBatch(req, res) {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    req.on("data", (c) => {
      size += c.length;
      if (size > MAX_BATCH_BYTES) {
        res.writeHead(413, { connection: "close" }).end();
        req.destroy();
      } else parts.push(c);
    });
    req.on("end", () => {
      if (res.writableEnded) return;
      /** @type {unknown} */
      let body;
      try {
        body = JSON.parse(Buffer.concat(parts).toString("utf8"));
      } catch {
        res.writeHead(400).end();
        return;
      }
      const batch = parseBatch(body);
      if (batch === null) {
        res.writeHead(400).end();
        return;
      }
      try {
        store.addBatch(batch, new Date(now()).toISOString());
        judgeRollouts(
          new Set(
            batch.events
              .filter((e) => e.build !== null && (e.kind === "good" || e.kind === "rolled-back"))
              .map((e) => `${batch.channel} ${e.build}`),
          ),
        );
        res.writeHead(204).end();
      } catch (e) {
        log(`events: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) res.writeHead(500).end();
      }
    });
    req.on("error", () => {});
  }

  const server = http.createServer((req, res) => {
    let url;
    let path;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
      path = decodeURIComponent(url.pathname.slice(1));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.pathname === "/events") {
      if (req.method === "POST") takeBatch(req, res);
      else res.writeHead(405, { allow: "POST" }).end();
      return;
    }
    if (req.method !== "GET" || !isSafePath(path)) {
      res.writeHead(404).end();
      return;
    }
    const file = join(o.site, path);
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[path.split(".").at(-1) ?? ""] ?? "application/octet-stream";
    res.writeHead(200, {
      "content-type": type,
      "content-length": statSync(file).size,
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(o.port ?? 0, "127.0.0.1", () => r(undefined)));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    store,
    /** The rollouts this service paused, as "channel build". */
    paused,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => {
          store.close();
          r(undefined);
        });
      }),
  };
}

/** @typedef {Awaited<ReturnType<typeof startUpdateService>>} UpdateService */

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (/** @type {string} */ name) => {
    const i = args.indexOf(name);
    return i < 0 ? undefined : args[i + 1];
  };
  const site = value("--site");
  const key = value("--key");
  if (site === undefined || key === undefined) {
    console.error(
      "usage: node sim/server/update_service/service.mjs --site DIR --key FILE [--db FILE] [--port N]",
    );
    process.exit(2);
  }
  const { readSecretKey } = await import("../../../scripts/release.mjs");
  const s = await startUpdateService({
    site: resolve(site),
    secretKey: readSecretKey(key),
    db: value("--db") ?? defaultDbOf(resolve(site)),
    port: Number(value("--port") ?? 4181),
    bound: Number(value("--bound") ?? DEFAULT_BOUND),
    minAttempts: Number(value("--min-attempts") ?? DEFAULT_MIN_ATTEMPTS),
  });
  console.log(`serving ${site} at ${s.url} (events: POST ${s.url}events)`);
}
