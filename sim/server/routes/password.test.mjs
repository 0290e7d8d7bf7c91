/*
 * Runs the password routes against a hand-moved clock, from asking for an SMS code to changing the
 * password. `sendCode` has to come before `change`, because it leaves the issued code in the
 * session and returns the digits the change must repeat. The tests share `now`, which moves
 * forward and is not set back, while the sessions are reset before each test.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import defaults from "../../../src/signature_salt.json";
import { callRoute } from "../route_test_context.mjs";
import { DEFAULT_CELLPHONE, resetSessions } from "../store.mjs";
import { clock, MAX_ATTEMPTS, RESEND_MS, routes, signatureSalt } from "./password.mjs";

const md5 = (/** @type {string} */ text) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Carries over from test to test: the first one leaves it at 1,060,000. That does no harm, because
 * a new session's `lastSentAt` is -Infinity and its first code passes the resend check at whatever
 * time it is.
 */
let now = 1_000_000;
const realNow = clock.now;
beforeEach(() => {
  resetSessions();
  // Reads the variable at call time, so a later `now +=` inside a test moves the routes' clock at
  // once.
  clock.now = () => now;
});
afterEach(() => {
  // `clock` is one shared object, so the replacement would outlast these tests if it were not put
  // back.
  clock.now = realNow;
});

/** @param {string} path @param {Record<string, unknown>} [params] */
function call(path, params = {}, loggedIn = true) {
  return callRoute(routes, path, params, { loggedIn });
}

/** Asks for a code and reads it from the phone's inbox, as the user reads the SMS. */
function sendCode() {
  expect(
    call("public/isCellphoneregistered", { Cellphone: DEFAULT_CELLPHONE, Type: "forgetPassword" }),
  ).toEqual({
    Status: 1,
    Data: null,
  });
  const inbox = /** @type {{ Seq: number, To: string, Text: string }[]} */ (call("simPassword/sms").Data);
  const last = inbox.at(-1);
  expect(last?.To).toBe(DEFAULT_CELLPHONE);
  // The route pads the number to four digits, so 42 arrives as "0042". The code has to stay a
  // string, or its leading zeros would be lost.
  const code = /验证码是(\d{4})/.exec(last?.Text ?? "")?.[1];
  if (code === undefined) throw new Error("no code in the SMS");
  return code;
}

/** @param {Record<string, unknown>} overrides */
function change(overrides = {}) {
  // Valid apart from the missing `Code`. The overrides are spread last and win, but the signature
  // is not recomputed, so a test that changes `Cellphone` must sign the new number itself.
  return call("user/updatePassword", {
    Cellphone: DEFAULT_CELLPHONE,
    Password: md5("abc123"),
    KorvelKey: md5(DEFAULT_CELLPHONE + signatureSalt()),
    ...overrides,
  });
}

describe("the SMS code", () => {
  it("goes to the phone, not into the answer, and not again within a minute", () => {
    sendCode();
    // At 59,999 ms the request is still refused; one more millisecond makes 60,000, which is no
    // longer below the limit. The refusal leaves `lastSentAt` alone, otherwise the second
    // `sendCode` would have to wait again.
    now += RESEND_MS - 1;
    expect(
      call("public/isCellphoneregistered", { Cellphone: DEFAULT_CELLPHONE, Type: "forgetPassword" }),
    ).toMatchObject({
      Status: 0,
      ErrorMsg: "验证码发送过于频繁，请稍后再试",
    });
    now += 1;
    sendCode();
    expect(
      /** @type {unknown[]} */ (call("simPassword/sms").Data).map((m) => /** @type {{Seq:number}} */ (m).Seq),
    ).toEqual([1, 2]);
  });

  it.each([
    ["another number", { Cellphone: "13700000000", Type: "forgetPassword" }, "该手机号尚未注册"],
    ["no number", { Type: "forgetPassword" }, "手机号不能为空"],
    ["another purpose", { Cellphone: DEFAULT_CELLPHONE, Type: "register" }, "不支持的验证码类型"],
  ])("is refused for %s", (_what, params, message) => {
    expect(call("public/isCellphoneregistered", params)).toMatchObject({ Status: 0, ErrorMsg: message });
    expect(call("simPassword/sms").Data).toEqual([]);
  });
});

describe("the change of the password", () => {
  it("succeeds with the code and the signature, once", () => {
    const code = sendCode();
    expect(change({ Code: code })).toEqual({ Status: 1, Data: null });
    // The first change cleared the issued code, so even the right digits now count as expired.
    expect(change({ Code: code })).toMatchObject({ Status: 0, ErrorMsg: "验证码已失效，请重新获取" });
  });

  // The route checks the signature before the number, so the case with another number signs that
  // number correctly; otherwise it would stop at the signature message.
  it.each([
    [
      "a signature made with another salt",
      { KorvelKey: md5(`${DEFAULT_CELLPHONE}Other#Slt`) },
      "请求签名校验失败",
    ],
    [
      "another account's number",
      { Cellphone: "13700000000", KorvelKey: md5(`13700000000${signatureSalt()}`) },
      "手机号与当前账户不一致",
    ],
    ["a password sent in clear", { Password: "abc123" }, "密码格式不正确"],
    ["a missing code", { Code: undefined }, "请求参数不完整"],
  ])("is refused for %s", (_what, overrides, message) => {
    const code = sendCode();
    expect(change({ Code: code, ...overrides })).toMatchObject({ Status: 0, ErrorMsg: message });
  });

  it("spends the code after too many wrong guesses, and after five minutes", () => {
    const code = sendCode();
    // Picks a guess sure to differ from the random code, which may itself be "0000".
    const wrong = code === "0000" ? "1111" : "0000";
    // Four guesses, with attempts 1 to 4, get the plain message; the fifth reaches `MAX_ATTEMPTS`
    // and discards the code.
    for (let i = 1; i < MAX_ATTEMPTS; i++)
      expect(change({ Code: wrong })).toMatchObject({ ErrorMsg: "验证码错误" });
    expect(change({ Code: wrong })).toMatchObject({ ErrorMsg: "验证码错误次数过多，请重新获取" });
    expect(change({ Code: code })).toMatchObject({ ErrorMsg: "验证码已失效，请重新获取" });

    // Spending a code does not shorten the resend wait, so the clock must move before another can
    // be sent.
    now += RESEND_MS;
    const fresh = sendCode();
    // One millisecond past the lifetime: a code exactly 300,000 ms old would still be accepted.
    now += 5 * 60_000 + 1;
    expect(change({ Code: fresh })).toMatchObject({ ErrorMsg: "验证码已失效，请重新获取" });
  });

  it("needs the login", () => {
    const code = sendCode();
    // The key "x" would fail the signature check, so the 401 shows that the login is checked
    // first.
    expect(
      call(
        "user/updatePassword",
        { Cellphone: DEFAULT_CELLPHONE, Code: code, Password: md5("abc123"), KorvelKey: "x" },
        false,
      ),
    ).toMatchObject({ Status: 0, ErrorCode: 401 });
  });
});

describe("the salt", () => {
  it.each([
    [{}, defaults.signatureSalt],
    [{ VITE_SIGNATURE_SALT: "  " }, defaults.signatureSalt],
    [{ VITE_SIGNATURE_SALT: " Abc#12345 " }, "Abc#12345"],
  ])("is read like the module's build reads it: %o", (env, expected) => {
    expect(signatureSalt(/** @type {NodeJS.ProcessEnv} */ (env))).toBe(expected);
  });
});
