// The privacy consents the shop server keeps: personalised recommendation (a field of the profile)
// and marketing SMS (per session, with the reason given when it was turned off).

import { fail, needsLogin, ok } from "../envelope.mjs";

/** What the server offers when the user turns marketing SMS off, in display order. */
export const SMS_CLOSE_REASONS = [
  "短信发送太频繁",
  "短信内容不感兴趣",
  "已通过其他渠道获取活动信息",
  "担心个人信息泄露",
  "其他原因",
];

/**
 * @typedef {{
 *   userMessagePermission: "1" | "0",
 *   userMessageMallPermission: "1" | "0",
 *   shutDownReason: string,
 *   closeReasons: "normal" | "empty" | "huge",
 * }} SmsState
 * `userMessagePermission` is whether this user may get marketing SMS at all (the page shows the SMS
 * section only then); `closeReasons` "empty" makes the reasons path answer an empty list, as a server
 * with nothing configured would, and "huge" a list of 150,000 (a server gone wrong).
 */

/** @param {import("../app.mjs").RouteContext} ctx @returns {SmsState} */
function smsOf(ctx) {
  return ctx.store.state("privacy.sms", () => ({
    userMessagePermission: "1",
    userMessageMallPermission: "1",
    shutDownReason: "",
    closeReasons: "normal",
  }));
}

/** @param {unknown} v @returns {v is "1" | "0"} */
const isFlag = (v) => v === "1" || v === "0";

/** @type {import("../types").ShopRoutes} */
export const routes = {
  "AppUserCenter/setUserPersonalisedRecommend": needsLogin((ctx) => {
    const status = ctx.params.SelfRecommendStatus;
    if (!isFlag(status)) return fail(1001, "参数错误");
    ctx.store.updateProfile({ SelfRecommendStatus: status });
    return ok(null);
  }),

  // A visitor who is not logged in has no SMS consent to show: the page then shows push only.
  "AppUserMessageNotice/getSmsStatusInfo": (ctx) => {
    if (!ctx.loggedIn) return ok({ userMessagePermission: "0", userMessageMallPermission: "0" });
    const sms = smsOf(ctx);
    return ok({
      userMessagePermission: sms.userMessagePermission,
      userMessageMallPermission: sms.userMessageMallPermission,
    });
  },

  "AppUserMessageNotice/getSmsCloseReason": (ctx) => {
    const kind = smsOf(ctx).closeReasons;
    if (kind === "huge") return ok(Array.from({ length: 150_000 }, (_, i) => `关闭原因${i + 1}`));
    return ok(kind === "empty" ? [] : [...SMS_CLOSE_REASONS]);
  },

  "AppUserMessageNotice/switchSmsNotice": needsLogin((ctx) => {
    const { userMessageMallPermission: allow, shutDownReason: reason } = ctx.params;
    if (!isFlag(allow)) return fail(1001, "参数错误");
    const sms = smsOf(ctx);
    if (sms.userMessagePermission !== "1") return fail(2101, "当前账户暂不支持该设置");
    if (allow === "0") {
      if (typeof reason !== "string" || !SMS_CLOSE_REASONS.includes(reason))
        return fail(1001, "请选择关闭原因");
      sms.shutDownReason = reason;
    } else {
      sms.shutDownReason = "";
    }
    sms.userMessageMallPermission = allow;
    return ok(null);
  }),

  // The simulator's own: what the server keeps for this session, and the switches of its control panel.
  "simPrivacy/sms": (ctx) => ok({ ...smsOf(ctx) }),

  "simPrivacy/setSms": (ctx) => {
    const sms = smsOf(ctx);
    const { userMessagePermission: section, userMessageMallPermission: allow, closeReasons } = ctx.params;
    if (section !== undefined) {
      if (!isFlag(section)) return fail(1001, 'userMessagePermission must be "1" or "0"');
      sms.userMessagePermission = section;
    }
    if (allow !== undefined) {
      if (!isFlag(allow)) return fail(1001, 'userMessageMallPermission must be "1" or "0"');
      sms.userMessageMallPermission = allow;
      if (allow === "1") sms.shutDownReason = "";
    }
    if (closeReasons !== undefined) {
      if (closeReasons !== "normal" && closeReasons !== "empty" && closeReasons !== "huge")
        return fail(1001, 'closeReasons must be "normal", "empty" or "huge"');
      sms.closeReasons = closeReasons;
    }
    return ok({ ...sms });
  },
};
