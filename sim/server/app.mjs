// The fake shop server and the static server of the simulated host, in one Node HTTP server so the
// host page, the module and the API share one origin (the module's default allowed host origin).
//
//   /            the host page (.sim-dist/)
//   /module/     the built module (dist/)
//   /kit/        the built host check (dist-kit/), loaded in the phone as the module is
//   /api/...     the host's own endpoints: server requests, its copy of the profile, sample pictures
//   /sim-files/  the sample pictures of the host's picture selector
//   other GETs   the `get` handlers of the route modules, by path prefix

import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { isJsonMap } from "../../src/core/json_map.mjs";
import { fail } from "./envelope.mjs";
import { resolveFileRef, samplePictureSvg, samplePictures } from "./sample_pictures.mjs";
import { sessionStore } from "./store.mjs";

/**
 * Route files type their `routes` as `import("../types").ShopRoutes`; see types.ts.
 * @typedef {import("./types").RouteContext} RouteContext
 * @typedef {import("./types").RouteHandler} RouteHandler
 *
 * @typedef {{ path: string, rest: string, query: URLSearchParams, baseUrl: string, url: (pathname: string) => string }} GetContext
 *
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
 *
 * @typedef {(ctx: GetContext) => GetResponse | null | Promise<GetResponse | null>} GetHandler
 */

const RESERVED_PREFIXES = ["/api/", "/module/", "/kit/", "/assets/", "/probe/", "/sim-files/"];
const MAX_BODY_BYTES = 1024 * 1024;
const SESSION_ID = /^[A-Za-z0-9-]{8,64}$/;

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

/**
 * Loads every `*.mjs` file of `dir` (tests excluded) and collects its `routes` and `get` exports.
 * Two files claiming the same path or prefix is an error: it would make one of them silently dead.
 * @param {string} dir
 */
export async function loadRouteModules(dir) {
  /** @type {Map<string, { handler: RouteHandler, file: string }>} */
  const routes = new Map();
  /** @type {{ prefix: string, handler: GetHandler, file: string }[]} */
  const gets = [];
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith(".mjs") && !f.endsWith(".test.mjs"))
        .sort()
    : [];
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    if (mod.routes !== undefined) {
      if (!isJsonMap(mod.routes)) throw new Error(`${file}: "routes" must be an object of path → handler`);
      for (const [p, handler] of Object.entries(mod.routes)) {
        if (typeof handler !== "function") throw new Error(`${file}: route "${p}" is not a function`);
        if (p === "" || p.startsWith("/"))
          throw new Error(`${file}: route "${p}" must be relative, e.g. "user/logout"`);
        const before = routes.get(p);
        if (before !== undefined)
          throw new Error(`route "${p}" is defined in both ${before.file} and ${file}`);
        routes.set(p, { handler: /** @type {RouteHandler} */ (handler), file });
      }
    }
    if (mod.get !== undefined) {
      if (!isJsonMap(mod.get)) throw new Error(`${file}: "get" must be an object of path prefix → handler`);
      for (const [prefix, handler] of Object.entries(mod.get)) {
        if (typeof handler !== "function") throw new Error(`${file}: get "${prefix}" is not a function`);
        if (!prefix.startsWith("/") || prefix === "/")
          throw new Error(`${file}: get prefix "${prefix}" must start with "/" and name a folder`);
        if (RESERVED_PREFIXES.some((r) => prefix.startsWith(r) || r.startsWith(prefix))) {
          throw new Error(
            `${file}: get prefix "${prefix}" overlaps the host's own ${RESERVED_PREFIXES.join(" ")}`,
          );
        }
        const before = gets.find((g) => g.prefix === prefix);
        if (before !== undefined)
          throw new Error(`get prefix "${prefix}" is defined in both ${before.file} and ${file}`);
        gets.push({ prefix, handler: /** @type {GetHandler} */ (handler), file });
      }
    }
  }
  // Longest prefix first, so a specific folder wins over its parent.
  gets.sort((a, b) => b.prefix.length - a.prefix.length);
  return { routes, gets };
}

/** @param {http.IncomingMessage} req */
function readBody(req) {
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
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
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

/** @param {http.ServerResponse} res @param {number} status @param {unknown} value */
function sendJson(res, status, value) {
  const text = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/** @param {http.ServerResponse} res @param {number} status @param {string} title @param {string} text */
function sendPage(res, status, title, text) {
  res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>` +
      `<body style="font:14px sans-serif;padding:24px;color:#333"><h3>${title}</h3><p>${text}</p></body>`,
  );
}

/** @param {string} root @param {string} relative */
function fileIn(root, relative) {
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

/**
 * @param {{ routesDir: string, moduleDir: string, kitDir?: string, hostDir: string, verbose?: boolean }} options
 */
export async function createSimServer(options) {
  const { routes, gets } = await loadRouteModules(options.routesDir);
  const moduleDir = path.resolve(options.moduleDir);
  const kitDir = options.kitDir === undefined ? null : path.resolve(options.kitDir);
  const hostDir = path.resolve(options.hostDir);

  /** @param {http.IncomingMessage} req */
  function baseUrlOf(req) {
    const host = req.headers.host;
    // The Host header only ever names this server; anything odd falls back to the socket's address.
    if (typeof host === "string" && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `http://${host}`;
    const addr = req.socket.localAddress ?? "127.0.0.1";
    return `http://${addr.includes(":") ? `[${addr}]` : addr}:${req.socket.localPort}`;
  }

  /** @param {http.IncomingMessage} req */
  function sessionOf(req) {
    const id = req.headers["x-sim-session"];
    return typeof id === "string" && SESSION_ID.test(id) ? id : null;
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function handleRequest(req, res) {
    const sessionId = sessionOf(req);
    if (sessionId === null) return sendJson(res, 400, { error: "missing or malformed X-Sim-Session header" });
    let body;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return sendJson(res, 400, { error: "body must be JSON of {argTag, params, fileParams}" });
    }
    if (!isJsonMap(body) || typeof body.argTag !== "string" || body.argTag === "") {
      return sendJson(res, 400, { error: "argTag must be a non-empty text" });
    }
    const params = body.params ?? {};
    const fileParams = body.fileParams ?? {};
    if (!isJsonMap(params) || !isJsonMap(fileParams)) {
      return sendJson(res, 400, { error: "params and fileParams must be maps" });
    }
    const baseUrl = baseUrlOf(req);
    const store = sessionStore(sessionId, baseUrl);
    /** @type {RouteContext} */
    const ctx = {
      path: body.argTag,
      params,
      fileParams,
      loggedIn: req.headers["x-sim-logged-in"] === "1",
      sessionId,
      store,
      baseUrl,
      url: (p) => `${baseUrl}${p.startsWith("/") ? p : `/${p}`}`,
      files: { resolve: (ref) => resolveFileRef(ref, baseUrl) },
    };
    const route = routes.get(body.argTag);
    let answer;
    if (route === undefined) {
      answer = fail(404, `接口不存在：${body.argTag}`);
    } else {
      try {
        answer = await route.handler(ctx);
        if (answer === undefined) throw new Error("the handler answered nothing");
      } catch (error) {
        console.error(`[sim server] ${body.argTag} (${route.file}) failed:`, error);
        answer = fail(500, "服务器内部错误");
      }
    }
    const text = typeof answer === "string" ? answer : JSON.stringify(answer);
    if (options.verbose)
      console.log(`[sim server] ${sessionId.slice(0, 8)} ${body.argTag} → ${text.slice(0, 200)}`);
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(text);
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? "/", "http://sim.invalid");
    let pathname;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return sendPage(res, 400, "Bad request", "The address is not valid.");
    }
    if (pathname.includes("\0")) return sendPage(res, 400, "Bad request", "The address is not valid.");

    if (pathname === "/api/request") {
      if (req.method !== "POST") return sendJson(res, 405, { error: "POST only" });
      return handleRequest(req, res);
    }
    if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "GET only" });

    if (pathname === "/api/host/profile") {
      const sessionId = sessionOf(req);
      if (sessionId === null)
        return sendJson(res, 400, { error: "missing or malformed X-Sim-Session header" });
      const store = sessionStore(sessionId, baseUrlOf(req));
      return sendJson(res, 200, { profile: store.profile(), cellphone: store.cellphone() });
    }
    if (pathname === "/api/sim-files") return sendJson(res, 200, samplePictures);
    if (pathname.startsWith("/sim-files/") && pathname.endsWith(".svg")) {
      const svg = samplePictureSvg(pathname.slice("/sim-files/".length, -".svg".length));
      if (svg === null) return sendPage(res, 404, "Not found", "No such sample picture.");
      return sendBody(req, res, { contentType: "image/svg+xml", body: svg });
    }
    if (pathname.startsWith("/api/")) return sendJson(res, 404, { error: "no such endpoint" });

    const get = gets.find((g) => pathname.startsWith(g.prefix));
    if (get !== undefined) {
      const baseUrl = baseUrlOf(req);
      try {
        const answer = await get.handler({
          path: pathname,
          rest: pathname.slice(get.prefix.length),
          query: url.searchParams,
          baseUrl,
          url: (p) => `${baseUrl}${p.startsWith("/") ? p : `/${p}`}`,
        });
        if (answer === null) return sendPage(res, 404, "Not found", "Nothing is served here.");
        return await sendBody(req, res, answer);
      } catch (error) {
        console.error(`[sim server] GET ${pathname} (${get.file}) failed:`, error);
        if (!res.headersSent) return sendPage(res, 500, "Server error", "The picture handler failed.");
        res.destroy();
        return;
      }
    }

    if (pathname === "/module") {
      res.writeHead(302, { Location: "/module/" });
      return res.end();
    }
    if (kitDir !== null && pathname.startsWith("/kit/")) {
      const file = fileIn(kitDir, pathname.slice("/kit".length));
      if (file === null) {
        const built = fs.existsSync(path.join(kitDir, "index.html"));
        return built
          ? sendPage(res, 404, "Not found", "No such file in the host check.")
          : sendPage(res, 404, "Host check not built", "Run <code>npm run build:kit</code>.");
      }
      return serveFile(req, res, file);
    }
    if (pathname.startsWith("/module/")) {
      const file = fileIn(moduleDir, pathname.slice("/module".length));
      if (file === null) {
        if (!fs.existsSync(path.join(moduleDir, "index.html"))) {
          return sendPage(
            res,
            404,
            "模块尚未构建",
            "dist/ holds no module yet: run <code>npm run build</code>.",
          );
        }
        return sendPage(res, 404, "Not found", "No such file in the module.");
      }
      return serveFile(req, res, file);
    }
    const file = fileIn(hostDir, pathname);
    if (file === null) {
      if (!fs.existsSync(path.join(hostDir, "index.html"))) {
        return sendPage(
          res,
          404,
          "Host not built",
          "Run <code>node sim/serve.mjs</code> without --no-build.",
        );
      }
      return sendPage(res, 404, "Not found", "No such file.");
    }
    return serveFile(req, res, file);
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {string} file */
  function serveFile(req, res, file) {
    const type =
      MIME[/** @type {keyof typeof MIME} */ (path.extname(file).toLowerCase())] ?? "application/octet-stream";
    return sendBody(req, res, { contentType: type, body: fs.readFileSync(file) });
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error("[sim server] request failed:", error);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.destroy();
    });
  });
  return { server, routes, gets };
}
