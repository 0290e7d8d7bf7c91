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
import { fileIn, sendBody, sendJson, sendPage, serveFile } from "./respond.mjs";
import { samplePictureSvg, samplePictures } from "./sample_pictures.mjs";
import { answerShopRequest, baseUrlOf, sendHostProfile, urlOn } from "./shop_api.mjs";

/**
 * Route files type their `routes` as `import("../types").ShopRoutes`; see types.ts.
 * @typedef {import("./types").RouteContext} RouteContext
 * @typedef {import("./types").RouteHandler} RouteHandler
 * @typedef {import("./respond.mjs").GetResponse} GetResponse
 *
 * @typedef {{ path: string, rest: string, query: URLSearchParams, baseUrl: string, url: (pathname: string) => string }} GetContext
 * @typedef {(ctx: GetContext) => GetResponse | null | Promise<GetResponse | null>} GetHandler
 * @typedef {{ prefix: string, handler: GetHandler, file: string }} GetRoute
 * @typedef {{ moduleDir: string, kitDir: string | null, hostDir: string }} BuiltDirs
 */

const RESERVED_PREFIXES = ["/api/", "/module/", "/kit/", "/assets/", "/probe/", "/sim-files/"];

/**
 * Loads every `*.mjs` file of `dir` (tests excluded) and collects its `routes` and `get` exports.
 * Two files claiming the same path or prefix is an error: it would make one of them silently dead.
 * @param {string} dir
 */
export async function loadRouteModules(dir) {
  /** @type {Map<string, { handler: RouteHandler, file: string }>} */
  const routes = new Map();
  /** @type {GetRoute[]} */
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

/**
 * A route module's `get` handler; one that throws ends the answer it may have begun.
 * @param {GetRoute} get @param {http.IncomingMessage} req @param {http.ServerResponse} res
 * @param {string} pathname @param {URLSearchParams} query
 */
async function serveGet(get, req, res, pathname, query) {
  const baseUrl = baseUrlOf(req);
  try {
    const answer = await get.handler({
      path: pathname,
      rest: pathname.slice(get.prefix.length),
      query,
      baseUrl,
      url: urlOn(baseUrl),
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

/**
 * The built folders: the module, the host check and the host page, each saying when it is not built.
 * @param {BuiltDirs} dirs @param {http.IncomingMessage} req @param {http.ServerResponse} res
 * @param {string} pathname
 */
function serveBuilt(dirs, req, res, pathname) {
  if (pathname === "/module") {
    res.writeHead(302, { Location: "/module/" });
    return res.end();
  }
  const { moduleDir, kitDir, hostDir } = dirs;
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
      return sendPage(res, 404, "Host not built", "Run <code>node sim/serve.mjs</code> without --no-build.");
    }
    return sendPage(res, 404, "Not found", "No such file.");
  }
  return serveFile(req, res, file);
}

/**
 * @param {{ routesDir: string, moduleDir: string, kitDir?: string, hostDir: string, verbose?: boolean }} options
 */
export async function createSimServer(options) {
  const { routes, gets } = await loadRouteModules(options.routesDir);
  /** @type {BuiltDirs} */
  const dirs = {
    moduleDir: path.resolve(options.moduleDir),
    kitDir: options.kitDir === undefined ? null : path.resolve(options.kitDir),
    hostDir: path.resolve(options.hostDir),
  };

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
      return answerShopRequest(routes, options.verbose === true, req, res);
    }
    if (req.method !== "GET" && req.method !== "HEAD") return sendJson(res, 405, { error: "GET only" });

    if (pathname === "/api/host/profile") return sendHostProfile(req, res);
    if (pathname === "/api/sim-files") return sendJson(res, 200, samplePictures);
    if (pathname.startsWith("/sim-files/") && pathname.endsWith(".svg")) {
      const svg = samplePictureSvg(pathname.slice("/sim-files/".length, -".svg".length));
      if (svg === null) return sendPage(res, 404, "Not found", "No such sample picture.");
      return sendBody(req, res, { contentType: "image/svg+xml", body: svg });
    }
    if (pathname.startsWith("/api/")) return sendJson(res, 404, { error: "no such endpoint" });

    const get = gets.find((g) => pathname.startsWith(g.prefix));
    if (get !== undefined) return serveGet(get, req, res, pathname, url.searchParams);
    return serveBuilt(dirs, req, res, pathname);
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
