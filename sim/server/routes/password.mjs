// The SMS code and the change of the login password. The code goes to the session's SMS inbox,
// which the simulated host reads as a phone receives a text message; the answer to the module never
// carries it. The change is signed with the same salt the module was built with.

import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import defaults from "../../../src/signature_salt.json" with { type: "json" };
import { fail, needsLogin, ok } from "../envelope.mjs";

const DEFAULT_SALT = defaults.signatureSalt;

/** The build's salt, read as the module's build reads it: a blank setting means the default. */
export function signatureSalt(env = process.env) {
  const value = env.VITE_SIGNATURE_SALT;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULT_SALT;
}

export const RESEND_MS = 60_000;
export const CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong guesses before a code is spent: four digits must not be guessable by trying them all. */
export const MAX_ATTEMPTS = 5;
const INBOX_LIMIT = 20;

/**
 * @typedef {{ cellphone: string, code: string, sentAt: number, attempts: number }} IssuedCode
 * @typedef {{ Seq: number, To: string, Text: string }} SmsMessage
 * @typedef {{ issued: IssuedCode | null, lastSentAt: number, inbox: SmsMessage[], passwordMd5: string | null }} PasswordState
 */

/** @param {import("../app.mjs").RouteContext} ctx @returns {PasswordState} */
function stateOf(ctx) {
  return ctx.store.state("password", () => ({
    issued: null,
    lastSentAt: -Infinity,
    inbox: [],
    passwordMd5: null,
  }));
}

/** @param {string} text */
const md5 = (text) => createHash("md5").update(text, "utf8").digest("hex");

/** @param {string} a @param {string} b */
function sameText(a, b) {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** @param {unknown} v @returns {v is string} */
const isText = (v) => typeof v === "string";

/** The clock, replaceable by the route tests. */
export const clock = { now: () => Date.now() };

/** @type {import("../types").ShopRoutes} */
export const routes = {
  // Public, as on the real server: a forgotten password is reset without a login.
  "public/isCellphoneregistered": (ctx) => {
    const { Cellphone: cellphone, Type: type } = ctx.params;
    if (!isText(cellphone) || cellphone === "") return fail(1001, "手机号不能为空");
    if (type !== "forgetPassword") return fail(1001, "不支持的验证码类型");
    if (cellphone !== ctx.store.cellphone()) return fail(2001, "该手机号尚未注册");
    const state = stateOf(ctx);
    const now = clock.now();
    if (now - state.lastSentAt < RESEND_MS) return fail(2002, "验证码发送过于频繁，请稍后再试");
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    state.issued = { cellphone, code, sentAt: now, attempts: 0 };
    state.lastSentAt = now;
    state.inbox.push({
      Seq: (state.inbox.at(-1)?.Seq ?? 0) + 1,
      To: cellphone,
      Text: `【Vestrano】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
    });
    if (state.inbox.length > INBOX_LIMIT) state.inbox.shift();
    return ok(null);
  },

  "user/updatePassword": needsLogin((ctx) => {
    const { Cellphone: cellphone, Password: password, Code: code, KorvelKey: key } = ctx.params;
    if (!isText(cellphone) || !isText(password) || !isText(code) || !isText(key)) {
      return fail(1001, "请求参数不完整");
    }
    if (!sameText(key, md5(cellphone + signatureSalt()))) return fail(2003, "请求签名校验失败");
    if (cellphone !== ctx.store.cellphone()) return fail(2004, "手机号与当前账户不一致");
    if (!/^[0-9a-f]{32}$/.test(password)) return fail(1001, "密码格式不正确");
    const state = stateOf(ctx);
    const issued = state.issued;
    if (issued === null || issued.cellphone !== cellphone || clock.now() - issued.sentAt > CODE_LIFETIME_MS) {
      state.issued = null;
      return fail(2005, "验证码已失效，请重新获取");
    }
    if (!sameText(code, issued.code)) {
      issued.attempts += 1;
      if (issued.attempts >= MAX_ATTEMPTS) {
        state.issued = null;
        return fail(2006, "验证码错误次数过多，请重新获取");
      }
      return fail(2006, "验证码错误");
    }
    state.issued = null;
    state.passwordMd5 = password;
    return ok(null);
  }),

  // The simulator's own: the text messages the account's phone received, newest last, each with a
  // sequence number so the host (and a test) can tell which ones it has already seen.
  "simPassword/sms": (ctx) => ok(structuredClone(stateOf(ctx).inbox)),
};
