/*
 * Logs out through the route and reads the session's logout count back through the simulator's own
 * path, which answers with or without a login.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { callRoute } from "../route_test_context.mjs";
import { resetSessions } from "../store.mjs";
import { routes } from "./settings.mjs";

beforeEach(() => resetSessions());

/** @param {string} path @param {boolean} loggedIn */
function call(path, loggedIn) {
  return callRoute(routes, path, {}, { loggedIn });
}

describe("user/logout", () => {
  it("ends a logged-in session and counts it", () => {
    expect(call("user/logout", true)).toEqual({ Status: 1, Data: null });
    expect(call("simSettings/session", true)).toEqual({ Status: 1, Data: { logouts: 1 } });
  });

  it("refuses a visitor who is not logged in with the 401 answer", () => {
    expect(call("user/logout", false)).toEqual({ Status: 0, ErrorCode: 401, ErrorMsg: "您的账户尚未登录" });
    // The login check stops the call before the handler runs, so the count is still 0.
    expect(call("simSettings/session", false)).toEqual({ Status: 1, Data: { logouts: 0 } });
  });
});
