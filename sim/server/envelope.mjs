// The shop server's answer envelope. Route handlers build their answers with these helpers so that
// every path answers in exactly the form the real server uses.

/**
 * @template [T=unknown]
 * @typedef {import("./types").SuccessEnvelope<T>} SuccessEnvelope
 */
/** @typedef {import("./types").FailureEnvelope} FailureEnvelope */

export const NOT_LOGGED_IN_MESSAGE = "您的账户尚未登录";

/**
 * @template [T=null]
 * @param {T} [data] the payload; absent means null
 * @returns {SuccessEnvelope<T>}
 */
export function ok(data) {
  return { Status: 1, Data: /** @type {T} */ (data === undefined ? null : data) };
}

/**
 * @param {number} code
 * @param {string} message
 * @returns {FailureEnvelope}
 */
export function fail(code, message) {
  return { Status: 0, ErrorCode: code, ErrorMsg: message };
}

/** @returns {FailureEnvelope} */
export function notLoggedIn() {
  return fail(401, NOT_LOGGED_IN_MESSAGE);
}

/**
 * Wraps a route handler so that it runs only while the host is logged in, as the real server does for
 * every path under a user's account.
 * @template {string} P
 * @param {import("./types").RouteHandler<P>} handler
 * @returns {import("./types").RouteHandler<P>}
 */
export function needsLogin(handler) {
  return (ctx) => (ctx.loggedIn ? handler(ctx) : notLoggedIn());
}
