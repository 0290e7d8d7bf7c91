// Writing answers: bodies at a chosen speed, JSON, short HTML pages, and files from a built folder.

import fs from "node:fs";
import path from "node:path";

/**
 * @typedef {{
 *   status?: number,
 *   contentType: string,
 *   body: string | Uint8Array,
 *   sendLength?: boolean,
 *   bytesPerSecond?: number,
 *   firstByteDelayMs?: number,
 *   headers?: Record<string, string>,
 * }} GetResponse
 * `sendLength` false leaves out Content-Length (a chunked answer, so a client sees no total);
 * `bytesPerSecond` throttles the body so progress can be watched.
 */

const MAX_BODY_BYTES = 1024 * 1024;

const MIME = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** @param {import("node:http").IncomingMessage} req */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a body, optionally without a length and at a limited speed.
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 * @param {GetResponse} answer
 */
export async function sendBody(req, res, answer) {
  const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : Buffer.from(answer.body);
  /** @type {Record<string, string | number>} */
  const headers = {
    "Content-Type": answer.contentType,
    "Cache-Control": "no-store",
    ...(answer.headers ?? {}),
  };
  if (answer.sendLength !== false) headers["Content-Length"] = body.length;
  res.writeHead(answer.status ?? 200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  if (answer.firstByteDelayMs) await sleep(answer.firstByteDelayMs);
  const speed = answer.bytesPerSecond;
  if (speed === undefined || speed <= 0) {
    if (!closed) res.end(body);
    return;
  }
  // Twenty slices a second: smooth enough for a progress indicator, cheap enough for many tests.
  const slice = Math.max(1, Math.floor(speed / 20));
  for (let at = 0; at < body.length && !closed; at += slice) {
    res.write(body.subarray(at, at + slice));
    if (at + slice < body.length) await sleep(50);
  }
  if (!closed) res.end();
}

/** @param {import("node:http").ServerResponse} res @param {number} status @param {unknown} value */
export function sendJson(res, status, value) {
  const text = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/** @param {import("node:http").ServerResponse} res @param {number} status @param {string} title @param {string} text */
export function sendPage(res, status, title, text) {
  res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>` +
      `<body style="font:14px sans-serif;padding:24px;color:#333"><h3>${title}</h3><p>${text}</p></body>`,
  );
}

/** @param {string} root @param {string} relative */
export function fileIn(root, relative) {
  const resolved = path.resolve(root, `.${relative}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(resolved);
    if (stat.isDirectory()) {
      const index = path.join(resolved, "index.html");
      return fs.existsSync(index) ? index : null;
    }
    return stat.isFile() ? resolved : null;
  } catch {
    return null;
  }
}

/** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res @param {string} file */
export function serveFile(req, res, file) {
  const type =
    MIME[/** @type {keyof typeof MIME} */ (path.extname(file).toLowerCase())] ?? "application/octet-stream";
  return sendBody(req, res, { contentType: type, body: fs.readFileSync(file) });
}
