/*
 * Checks the two consents where they are kept: the recommendation status in the session's profile,
 * and the marketing SMS switch in a separate state of the same session. Changes go in through the
 * routes; results are read back from the store, the status path or the simulator's own path, which
 * also shows the stored reason. Each test starts from reset sessions, where both SMS flags are
 * "1".
 */
import { beforeEach, describe, expect, it } from "vitest";
import { callRoute } from "../route_test_context.mjs";
import { resetSessions, sessionStore } from "../store.mjs";
import { routes, SMS_CLOSE_REASONS } from "./privacy.mjs";

beforeEach(() => resetSessions());

/** @param {string} path @param {Record<string, unknown>} [params] @param {{ loggedIn?: boolean, session?: string }} [options] */
function call(path, params = {}, options = {}) {
  // With no `session` given the call lands in "session-1", which the profile checks below read
  // directly.
  return callRoute(routes, path, params, options);
}

const status = (options = {}) => call("AppUserMessageNotice/getSmsStatusInfo", {}, options).Data;

describe("personalised recommendation", () => {
  it("stores the status in the profile, behind the login, and refuses anything but 1 or 0", () => {
    expect(call("AppUserCenter/setUserPersonalisedRecommend", { SelfRecommendStatus: "0" })).toEqual({
      Status: 1,
      Data: null,
    });
    expect(sessionStore("session-1", "http://sim.test").profile().SelfRecommendStatus).toBe("0");
    expect(call("AppUserCenter/setUserPersonalisedRecommend", { SelfRecommendStatus: "2" }).Status).toBe(0);
    // "1" is a valid status, so the login alone stops this call, and the profile must still hold
    // the "0" stored first.
    expect(
      call("AppUserCenter/setUserPersonalisedRecommend", { SelfRecommendStatus: "1" }, { loggedIn: false }),
    ).toMatchObject({ Status: 0, ErrorCode: 401 });
    expect(sessionStore("session-1", "http://sim.test").profile().SelfRecommendStatus).toBe("0");
  });
});

describe("marketing SMS", () => {
  it("turns off with one of the offered reasons and back on, per session", () => {
    expect(status()).toEqual({ userMessagePermission: "1", userMessageMallPermission: "1" });
    const reasons = /** @type {string[]} */ (call("AppUserMessageNotice/getSmsCloseReason").Data);
    expect(reasons).toEqual(SMS_CLOSE_REASONS);
    expect(reasons.length).toBeGreaterThanOrEqual(4);

    // The reason is taken from the server's own answer, because the switch accepts nothing but an
    // exact entry of that list when turning off.
    const off = { userMessageMallPermission: "0", shutDownReason: reasons[1] };
    expect(call("AppUserMessageNotice/switchSmsNotice", off).Status).toBe(1);
    expect(status()).toEqual({ userMessagePermission: "1", userMessageMallPermission: "0" });
    expect(call("simPrivacy/sms").Data).toMatchObject({ shutDownReason: reasons[1] });
    // A session's SMS state is created with the defaults on first use, so the second session still
    // has the consent on.
    expect(status({ session: "session-2" })).toEqual({
      userMessagePermission: "1",
      userMessageMallPermission: "1",
    });

    const on = { userMessageMallPermission: "1", shutDownReason: "" };
    expect(call("AppUserMessageNotice/switchSmsNotice", on).Status).toBe(1);
    // Turning the consent back on empties the stored reason, so an old one cannot linger beside an
    // active consent.
    expect(call("simPrivacy/sms").Data).toMatchObject({ userMessageMallPermission: "1", shutDownReason: "" });
  });

  // The flag is checked before the reason, so "yes" fails whatever the reason says. The other two
  // cases have a valid "0" and fail on the reason.
  it.each([
    ["no reason", { userMessageMallPermission: "0", shutDownReason: "" }],
    ["a reason it never offered", { userMessageMallPermission: "0", shutDownReason: "随便" }],
    ["a bad flag", { userMessageMallPermission: "yes", shutDownReason: "" }],
  ])("refuses to switch with %s and keeps the consent", (_what, params) => {
    expect(call("AppUserMessageNotice/switchSmsNotice", params).Status).toBe(0);
    // The route returns its refusal before it writes either field, so the consent is still "1".
    expect(status()).toEqual({ userMessagePermission: "1", userMessageMallPermission: "1" });
  });

  it("shows a visitor no SMS section and lets only a logged-in user switch", () => {
    // Without a login the route answers two fixed "0" flags and does not read the session's state,
    // which starts with both at "1".
    expect(status({ loggedIn: false })).toEqual({
      userMessagePermission: "0",
      userMessageMallPermission: "0",
    });
    expect(
      call(
        "AppUserMessageNotice/switchSmsNotice",
        { userMessageMallPermission: "1", shutDownReason: "" },
        { loggedIn: false },
      ),
    ).toMatchObject({ ErrorCode: 401 });
  });

  it("can be set to have no reasons and no SMS section, as the control panel does", () => {
    // `setSms` changes just the fields it is given. The consent is left out here, so it stays "1"
    // in the status below although the section is off.
    call("simPrivacy/setSms", { closeReasons: "empty", userMessagePermission: "0" });
    expect(call("AppUserMessageNotice/getSmsCloseReason").Data).toEqual([]);
    expect(status()).toEqual({ userMessagePermission: "0", userMessageMallPermission: "1" });
    // "many" is none of the three accepted kinds.
    expect(call("simPrivacy/setSms", { closeReasons: "many" }).Status).toBe(0);
  });
});
