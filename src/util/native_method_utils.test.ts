/*
 * Checks the module's calls to the host app against a fake host that records each call and hands
 * back prepared answers or failures. The first group compares method names and arguments; the
 * second follows answers back through the type test and, for the user record, through the copying
 * of nested maps. The last runs a server request up to the channel's time limit on a fake clock.
 * The groups share `env`, and the checks need its call list to hold only the current test's calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostMethodName } from "../bridge/contract";
import { CALL_TIME_LIMIT_MS, HostTimeoutException } from "../bridge/method_channel";
import { config } from "../config";
import { setUpModuleForEachTest } from "../test/harness";
import { NativeMethodUtils } from "./native_method_utils";

const env = setUpModuleForEachTest();

describe("what each operation sends", () => {
  // A row holds a label, the operation, the host method and its arguments. `toEqual` tells null
  // from an absent key, so the checkLogin row proves that "jumpLogin" is sent as null, not left
  // out.
  it.each([
    ["toast", () => NativeMethodUtils.toast("已保存"), "toast", { text: "已保存" }],
    ["hide loading", () => NativeMethodUtils.nativeShowLoading(), "showLoading", { loading: false }],
    [
      "a request without maps",
      () => void NativeMethodUtils.nativeHttpRequest("user/logout"),
      "httpRequest",
      { doman: "app", argTag: "user/logout", showLoading: false, params: {}, fileParams: {} },
    ],
    [
      "a request with maps",
      () => void NativeMethodUtils.nativeHttpRequest("a/b", { x: 1 }, { Portrait: "f" }, true),
      "httpRequest",
      { doman: "app", argTag: "a/b", showLoading: true, params: { x: 1 }, fileParams: { Portrait: "f" } },
    ],
    ["a jump", () => NativeMethodUtils.nativeJumpPage("bankList"), "jumpPage", { pageName: "bankList" }],
    [
      "a jump with parameters",
      // A caller off the contract: an entry "pageName" among the parameters wins.
      () =>
        NativeMethodUtils.nativeJumpPage("arrangement", {
          pageParams: { matchId: "7", pageName: "x" } as never,
        }),
      "jumpPage",
      { pageName: "x", matchId: "7" },
    ],
    ["cleanLogin by default", () => NativeMethodUtils.cleanLogin(), "cleanLogin", { jumpHome: true }],
    [
      "cleanLogin for logout",
      () => NativeMethodUtils.cleanLogin({ jumpHome: false }),
      "cleanLogin",
      { jumpHome: false },
    ],
    [
      "checkLogin without jumpLogin",
      () => void NativeMethodUtils.nativeCheckLogin(),
      "checkLogin",
      { jumpLogin: null },
    ],
    [
      "checkLogin with jumpLogin",
      () => void NativeMethodUtils.nativeCheckLogin({ jumpLogin: true }),
      "checkLogin",
      { jumpLogin: true },
    ],
    [
      "the picture selector",
      () => void NativeMethodUtils.nativePictureSelector(),
      "PictureSelector",
      { isCropImage: true, isMultiSelector: false, maxSelectNum: 1, imageWidth: 500, imageHeight: 500 },
    ],
    ["the dialler", () => NativeMethodUtils.invokeCall(), "callPhone", { telephone: config.hotlineNumber }],
    [
      "clipboard on",
      () => NativeMethodUtils.nativeSetClipboardEnable(true),
      "clipboardSetting",
      { enable: "1" },
    ],
    [
      "clipboard off",
      () => NativeMethodUtils.nativeSetClipboardEnable(false),
      "clipboardSetting",
      { enable: "0" },
    ],
    ["refresh user data", () => NativeMethodUtils.nativeRefreshUserData(), "refreshUserData", null],
    ["back to the host", () => void NativeMethodUtils.invokeNativeMethod("onBackPress"), "onBackPress", null],
  ])("%s", (_what, act, method, args) => {
    act();
    // The calls are read with no await in between, so an operation must reach the host
    // synchronously. Comparing the whole list also catches a second, unwanted call.
    expect(env.host.calls.map((c) => [c.method, c.args])).toEqual([[method, args]]);
  });
});

describe("answers", () => {
  // The last two values are a good answer and one of the wrong type, such as the number 3.5 where
  // a text is due. The version answer lacks "updateType" and still passes, because `texts` leaves
  // such a key out instead of failing.
  it.each<[HostMethodName, () => Promise<unknown>, unknown, unknown]>([
    ["checkLogin", () => NativeMethodUtils.nativeCheckLogin(), true, "true"],
    ["getCacheSize", () => NativeMethodUtils.nativeGetCacheSize(), "3.5MB", 3.5],
    ["PictureSelector", () => NativeMethodUtils.nativePictureSelector(), ["f"], "f"],
    [
      "getAppVersionAndUpdate",
      () => NativeMethodUtils.nativeGetAppVersionAndUpdate(),
      { appVersion: "1" },
      ["1"],
    ],
  ])("%s passes an answer of its type and fails on another type or null", async (method, ask, good, bad) => {
    env.host.answer(method, good);
    await expect(ask()).resolves.toEqual(good);
    env.host.answer(method, bad);
    await expect(ask()).rejects.toBeInstanceOf(TypeError);
    env.host.answer(method, null);
    await expect(ask()).rejects.toBeInstanceOf(TypeError);
  });

  it("fails an awaited call when the host answers with an error", async () => {
    // `tested` and `ask` chain only success handlers, so the host's error reaches the caller with
    // its own message.
    const ask = NativeMethodUtils.nativeGetCellphone();
    env.host.fail("getCellphone", "E", "no phone");
    await expect(ask).rejects.toThrow("no phone");
  });

  it("normalises the nested maps of the user record", async () => {
    env.host.answer("getUserData", {
      UserId: "u1",
      Name: "林",
      UserPortrait: { ImgUrl: "https://x/p.png", Width: "500", Height: 500 },
      Extra: { a: { b: 1 } },
    });
    const user = await NativeMethodUtils.nativeGetUserData();
    expect(user.Name).toBe("林");
    expect(user.UserPortrait?.ImgUrl).toBe("https://x/p.png");
    // The text "500" becomes a number in `UserData.fromJson`; `formatMapData` copies values other
    // than maps unchanged.
    expect(user.UserPortrait?.Width).toBe(500);
    expect(NativeMethodUtils._formatMapData({ a: { b: { c: 1 } }, l: [{ x: 1 }] })).toEqual({
      a: { b: { c: 1 } },
      l: [{ x: 1 }],
    });
  });

  it(`keeps a "__proto__" entry of the user record an entry, never the record's prototype`, async () => {
    // `JSON.parse` makes "__proto__" an ordinary own property; in an object literal it would set
    // the prototype, and this case would go untested.
    env.host.answer("getUserData", JSON.parse('{"UserId":"u1","__proto__":{"Name":"假","UserId":"x"}}'));
    const user = await NativeMethodUtils.nativeGetUserData();
    expect(user.UserId).toBe("u1");
    expect(user.Name).toBeUndefined();
    const formatted = NativeMethodUtils._formatMapData(JSON.parse('{"__proto__":{"Name":"假"}}'));
    expect(Object.getPrototypeOf(formatted)).toBe(Object.prototype);
    // With a plain assignment in `formatMapData`, this lookup would fall through to the prototype
    // and find the name.
    expect(formatted["Name"]).toBeUndefined();
    expect(Object.keys(formatted)).toEqual(["__proto__"]);
  });

  it("fails the user record when the answer is not a map", async () => {
    env.host.answer("getUserData", ["not", "a", "map"]);
    await expect(NativeMethodUtils.nativeGetUserData()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("a server request the host never answers", () => {
  it.each([
    [true, [{ loading: false }]],
    [false, []],
  ])(
    "with showLoading %s: past the limit it fails, and the indicator it asked for goes",
    async (showLoading, hides) => {
      // The fake clock must be in place before the request, or its timeout would run on the real
      // one.
      vi.useFakeTimers();
      try {
        const asked = NativeMethodUtils.nativeHttpRequest("user/logout", null, null, showLoading);
        // The expectation is attached before the clock moves, because a rejection without a
        // handler would be reported as unhandled.
        const failed = expect(asked).rejects.toBeInstanceOf(HostTimeoutException);
        await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
        expect(env.host.of("showLoading")).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await failed;
        // With the indicator asked for, the timeout sends exactly one `{ loading: false }`;
        // without it, none.
        expect(env.host.of("showLoading").map((c) => c.args)).toEqual(hides);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
