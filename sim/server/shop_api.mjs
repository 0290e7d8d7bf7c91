// The host's own endpoints under /api/: the module's server requests, relayed by the host page to the
// route modules, and the host's copy of the profile. A session header keeps each phone's data apart.

import { isJsonMap } from "../../src/core/json_map.mjs";
import { fail } from "./envelope.mjs";
import { readBody, sendJson } from "./respond.mjs";
import { resolveFileRef } from "./sample_pictures.mjs";
import { sessionStore } from "./store.mjs";

/**
 * @typedef {import("./types").RouteContext} RouteContext
 * @typedef {import("./types").RouteHandler} RouteHandler
 * @typedef {import("node:http").IncomingMessage} IncomingMessage
 * @typedef {import("node:http").ServerResponse} ServerResponse
 */

const SESSION_ID = /^[A-Za-z0-9-]{8,64}$/;

/** @param {IncomingMessage} req */
export function baseUrlOf(req) {
  const host = req.headers.host;
  // The Host header only ever names this server; anything odd falls back to the socket's address.
  if (typeof host === "string" && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `http://${host}`;
  const addr = req.socket.localAddress ?? "127.0.0.1";
  return `http://${addr.includes(":") ? `[${addr}]` : addr}:${req.socket.localPort}`;
}

/** @param {string} baseUrl @returns {(p: string) => string} */
export function urlOn(baseUrl) {
  return (p) => `${baseUrl}${p.startsWith("/") ? p : `/${p}`}`;
}

/** @param {IncomingMessage} req */
function sessionOf(req) {
  const id = req.headers["x-sim-session"];
  return typeof id === "string" && SESSION_ID.test(id) ? id : null;
}

/**
 * The request's body, checked: the route's path and its two maps, or the reason it is refused.
 * @param {IncomingMessage} req
 * @returns {Promise<{ argTag: string, params: Record<string, unknown>, fileParams: Record<string, unknown> } | { error: string }>}
 */
async function readShopRequest(req) {
  let body;
  try {
    body = JSON.parse(await readBody(req));
  } catch {
    return { error: "body must be JSON of {argTag, params, fileParams}" };
  }
  if (!isJsonMap(body) || typeof body.argTag !== "string" || body.argTag === "") {
    return { error: "argTag must be a non-empty text" };
  }
  const params = body.params ?? {};
  const fileParams = body.fileParams ?? {};
  if (!isJsonMap(params) || !isJsonMap(fileParams)) {
    return { error: "params and fileParams must be maps" };
  }
  return { argTag: body.argTag, params, fileParams };
}

/**
 * The route's answer; a missing route or one that throws answers as the shop server does.
 * @param {{ handler: RouteHandler, file: string } | undefined} route
 * @param {RouteContext} ctx
 */
async function routeAnswer(route, ctx) {
  if (route === undefined) return fail(404, `接口不存在：${ctx.path}`);
  try {
    const answer = await route.handler(ctx);
    if (answer === undefined) throw new Error("the handler answered nothing");
    return answer;
  } catch (error) {
    console.error(`[sim server] ${ctx.path} (${route.file}) failed:`, error);
    return fail(500, "服务器内部错误");
  }
}

/**
 * POST /api/request: one server request of the module, answered by the route module of its path.
 * @param {Map<string, { handler: RouteHandler, file: string }>} routes
 * @param {boolean} verbose
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
export async function answerShopRequest(routes, verbose, req, res) {
  const sessionId = sessionOf(req);
  if (sessionId === null) return sendJson(res, 400, { error: "missing or malformed X-Sim-Session header" });
  const request = await readShopRequest(req);
  if ("error" in request) return sendJson(res, 400, { error: request.error });
  const baseUrl = baseUrlOf(req);
  /** @type {RouteContext} */
  const ctx = {
    path: request.argTag,
    params: request.params,
    fileParams: request.fileParams,
    loggedIn: req.headers["x-sim-logged-in"] === "1",
    sessionId,
    store: sessionStore(sessionId, baseUrl),
    baseUrl,
    url: urlOn(baseUrl),
    files: { resolve: (ref) => resolveFileRef(ref, baseUrl) },
  };
  const answer = await routeAnswer(routes.get(request.argTag), ctx);
  const text = typeof answer === "string" ? answer : JSON.stringify(answer);
  if (verbose) console.log(`[sim server] ${sessionId.slice(0, 8)} ${request.argTag} → ${text.slice(0, 200)}`);
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * GET /api/host/profile: the host's copy of the session's profile and cellphone.
 * @param {IncomingMessage} req @param {ServerResponse} res
 */
export function sendHostProfile(req, res) {
  const sessionId = sessionOf(req);
  if (sessionId === null) return sendJson(res, 400, { error: "missing or malformed X-Sim-Session header" });
  const store = sessionStore(sessionId, baseUrlOf(req));
  return sendJson(res, 200, { profile: store.profile(), cellphone: store.cellphone() });
}
