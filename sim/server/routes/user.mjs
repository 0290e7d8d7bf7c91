// The user's profile as the shop server keeps it: the personal information page reads it and changes
// the portrait, the name, the birthday, the profession and the dressing style. Every setter stores its
// value in the session's profile, so the host's next "refreshUserData" sees it.

import { fail, needsLogin, ok } from "../envelope.mjs";

/** The professions the server offers, in display order. */
export const PROFESSIONS = [
  "学生",
  "教师",
  "医生",
  "律师",
  "工程师",
  "设计师",
  "金融从业者",
  "企业管理者",
  "公务员",
  "自由职业",
  "其他",
];

/** The dressing styles the server offers, in display order. */
export const STYLES = ["商务正装", "简约通勤", "休闲舒适", "英伦复古", "时尚潮流", "优雅礼服"];

/** The server's own limit on a name, in characters as the user sees them. */
export const MAX_NAME_LENGTH = 12;

const segmenter = new Intl.Segmenter("zh", { granularity: "grapheme" });

/** @param {string} text */
function characters(text) {
  return Array.from(segmenter.segment(text)).length;
}

/**
 * A birthday as year-month-day with a four-digit year (leading zeros or none), and a real calendar
 * date.
 * @param {unknown} value
 */
export function isBirthday(value) {
  if (typeof value !== "string") return false;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** @type {import("../types").ShopRoutes} */
export const routes = {
  "AppUserPublic/getUserBaseInfo": needsLogin((ctx) => ok(ctx.store.profile())),

  "public/getProfessionList": () => ok([...PROFESSIONS]),

  "AppUserPublic/getStyleList": () => ok([...STYLES]),

  "user/setUserBirthday": needsLogin((ctx) => {
    const birthday = ctx.params.Birthday;
    if (!isBirthday(birthday)) return fail(1001, "生日格式不正确");
    ctx.store.updateProfile({ Birthday: /** @type {string} */ (birthday) });
    return ok(null);
  }),

  "user/setUserProfession": needsLogin((ctx) => {
    const profession = ctx.params.Profession;
    if (typeof profession !== "string" || !PROFESSIONS.includes(profession)) return fail(1001, "请选择职业");
    ctx.store.updateProfile({ Profession: profession });
    return ok(null);
  }),

  "AppUserPublic/setUserStyle": needsLogin((ctx) => {
    const style = ctx.params.UserStyle;
    if (typeof style !== "string" || !STYLES.includes(style)) return fail(1001, "请选择着装风格");
    ctx.store.updateProfile({ UserStyle: style });
    return ok(null);
  }),

  // The picture arrives as the host's file reference; the server keeps the served copy.
  "AppUserCenter/uploadPortrait": needsLogin((ctx) => {
    const picture = ctx.files.resolve(ctx.fileParams.Portrait);
    if (picture === null) return fail(1002, "头像上传失败，请重新选择图片");
    const record = { ImgUrl: picture.url, Width: picture.width, Height: picture.height };
    ctx.store.updateProfile({ UserPortrait: record });
    return ok(record);
  }),

  // Stored as typed: the app does not trim, and neither does the server.
  "user/changeUserName": needsLogin((ctx) => {
    const name = ctx.params.Name;
    if (typeof name !== "string" || name === "") return fail(1001, "用户名不能为空");
    if (characters(name) > MAX_NAME_LENGTH) return fail(1001, `用户名不能超过${MAX_NAME_LENGTH}个字`);
    ctx.store.updateProfile({ Name: name });
    return ok(null);
  }),
};
