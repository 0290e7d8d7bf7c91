// Calls a route handler with the context the server builds for it, without the HTTP round trip, for
// the unit tests of the route files. It lives here and not in routes/, where the server would load it
// as a route file.

import { resolveFileRef } from "./sample_pictures.mjs";
import { sessionStore } from "./store.mjs";

/** @typedef {{ Status: number, Data?: unknown, ErrorCode?: number, ErrorMsg?: string }} RouteAnswer */

/**
 * @typedef {{
 *   fileParams?: Record<string, unknown>,
 *   loggedIn?: boolean,
 *   session?: string,
 *   baseUrl?: string,
 * }} RouteCallOptions
 */

/**
 * @param {import("./types").ShopRoutes} routes
 * @param {string} path
 * @param {Record<string, unknown>} [params]
 * @param {RouteCallOptions} [options]
 * @returns {RouteAnswer}
 */
export function callRoute(
  routes,
  path,
  params = {},
  { fileParams = {}, loggedIn = true, session = "session-1", baseUrl = "http://sim.test" } = {},
) {
  const handler = /** @type {Record<string, import("./types").RouteHandler | undefined>} */ (routes)[path];
  if (handler === undefined) throw new Error(`no route ${path}`);
  return /** @type {RouteAnswer} */ (
    handler({
      path,
      params,
      fileParams,
      loggedIn,
      sessionId: session,
      store: sessionStore(session, baseUrl),
      baseUrl,
      url: (p) => `${baseUrl}${p.startsWith("/") ? p : `/${p}`}`,
      files: { resolve: (ref) => resolveFileRef(ref, baseUrl) },
    })
  );
}
