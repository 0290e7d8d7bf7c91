/*
 * Sends profile changes through the user routes, then compares the answers with what the session's
 * store holds. Reading the store directly shows that a setter really saved its value, or that a
 * refusal left the profile as it was. The sessions are reset before each test, so each starts from
 * the default profile.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { callRoute } from "../route_test_context.mjs";
import { resetSessions, sessionStore } from "../store.mjs";
import { isBirthday, PROFESSIONS, routes, STYLES } from "./user.mjs";

const baseUrl = "http://sim.test";
beforeEach(() => resetSessions());

/**
 * @param {string} path
 * @param {{ params?: Record<string, unknown>, fileParams?: Record<string, unknown>, loggedIn?: boolean, session?: string }} [options]
 */
function call(path, { params = {}, ...options } = {}) {
  // `baseUrl` comes after the caller's options, so the routes and the `profile` helper use the
  // same one; the portrait's address is built from it.
  return callRoute(routes, path, params, { ...options, baseUrl });
}

const profile = (session = "session-1") => sessionStore(session, baseUrl).profile();

describe("the profile paths", () => {
  it("offers lists that hold the default profile's own values", () => {
    const professions = /** @type {string[]} */ (call("public/getProfessionList").Data);
    const styles = /** @type {string[]} */ (call("AppUserPublic/getStyleList").Data);
    expect(professions).toEqual(PROFESSIONS);
    expect(styles).toEqual(STYLES);
    expect(professions).toContain(profile().Profession);
    expect(styles).toContain(profile().UserStyle);
  });

  // The values are chosen to show that they are stored as sent: the birthday gains no leading
  // zeros and the name keeps its outer spaces.
  it.each(
    /** @type {[string, Record<string, unknown>, keyof import("../store.mjs").UserProfile, string][]} */ ([
      ["user/setUserBirthday", { Birthday: "1991-2-28" }, "Birthday", "1991-2-28"],
      ["user/setUserProfession", { Profession: "教师" }, "Profession", "教师"],
      ["AppUserPublic/setUserStyle", { UserStyle: "英伦复古" }, "UserStyle", "英伦复古"],
      ["user/changeUserName", { Name: " 林 " }, "Name", " 林 "],
    ]),
  )(
    "%s stores its value for the session only, and getUserBaseInfo answers it",
    (path, params, key, value) => {
      expect(call(path, { params })).toEqual({ Status: 1, Data: null });
      expect(profile()[key]).toBe(value);
      expect(/** @type {Record<string, unknown>} */ (call("AppUserPublic/getUserBaseInfo").Data)[key]).toBe(
        value,
      );
      // Works because the default profile differs from each of the values above; a new case needs
      // a value that is not the default.
      expect(profile("session-2")[key]).not.toBe(value);
    },
  );

  // 30 February matches the pattern but rolls over to 2 March, so the date check refuses it. The
  // last name has 13 characters, one above the limit.
  it.each([
    ["user/setUserBirthday", { Birthday: "1991-2-30" }],
    ["user/setUserBirthday", { Birthday: "1991-02-x" }],
    ["user/setUserProfession", { Profession: "宇航员" }],
    ["AppUserPublic/setUserStyle", { UserStyle: 3 }],
    ["user/changeUserName", { Name: "" }],
    ["user/changeUserName", { Name: "一二三四五六七八九十甲乙丙" }],
  ])("%s refuses %j and keeps the profile", (path, params) => {
    const before = profile();
    expect(call(path, { params })).toMatchObject({ Status: 0, ErrorCode: 1001 });
    expect(profile()).toEqual(before);
  });

  // No parameters are sent, so a handler that ran would refuse the birthday with 1001; the 401
  // shows that the login is checked before the input.
  it.each(["user/setUserBirthday", "AppUserPublic/getUserBaseInfo", "AppUserCenter/uploadPortrait"])(
    "%s needs the login",
    (path) => {
      expect(call(path, { loggedIn: false })).toMatchObject({ Status: 0, ErrorCode: 401 });
    },
  );

  it("turns an uploaded sample picture into the new portrait and answers its record", () => {
    // The part after "sim-file:" is the picture's id, and it becomes the file name in the served
    // address.
    const answer = call("AppUserCenter/uploadPortrait", { fileParams: { Portrait: "sim-file:portrait-3" } });
    const record = { ImgUrl: `${baseUrl}/sim-files/portrait-3.svg`, Width: 500, Height: 500 };
    expect(answer).toEqual({ Status: 1, Data: record });
    expect(profile().UserPortrait).toEqual(record);
  });

  it("refuses a file reference that is not the host's", () => {
    const before = profile().UserPortrait;
    // Lacks the "sim-file:" prefix, so it resolves to no picture and the route fails before it
    // touches the profile.
    const answer = call("AppUserCenter/uploadPortrait", { fileParams: { Portrait: "/etc/passwd" } });
    expect(answer).toMatchObject({ Status: 0, ErrorCode: 1002 });
    expect(profile().UserPortrait).toEqual(before);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 does. Month 13
  // rolls over into January 1991, which no longer matches the year typed, and "90" lacks the four
  // digits the pattern asks for.
  it.each([
    ["2000-2-29", true],
    ["1900-2-29", false],
    ["1990-05-07", true],
    ["90-5-7", false],
    ["1990-13-1", false],
  ])("reads %s as a birthday: %s", (text, valid) => {
    expect(isBirthday(text)).toBe(valid);
  });
});
