// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type FirstPaint, pagesReachedFrom } from "./prerender";

const paint = (page: string, opens: Record<string, string> = {}): FirstPaint => ({
  markup: `<div class="route">${page}</div>`,
  page,
  opens: new Map(Object.entries(opens)),
});

// Settings opens AccountSafety and UserInfo after a login check (no tap opens them at build time)
// and PrivacyPermission at once; AccountSafety and PrivacyPermission open pages of their own, and
// PrivacyPermission opens Settings too, which leads back to it.
const rendered = new Map<string, FirstPaint>([
  ["Settings", paint("设置", { PrivacyPermission: "隐私与权限(点开)" })],
  ["AccountSafety", paint("账户安全", { UpdatePassword: "修改登录密码" })],
  ["UserInfo", paint("个人信息")],
  ["PrivacyPermission", paint("隐私与权限", { MessageSetting: "消息通知设置", Settings: "设置(点开)" })],
  ["DapeiLook", paint("搭配")],
]);

describe("the first renders a page file carries", () => {
  it.each([
    [
      "Settings",
      {
        PrivacyPermission: "隐私与权限(点开)",
        UserInfo: "个人信息",
        AccountSafety: "账户安全",
        MessageSetting: "消息通知设置",
        UpdatePassword: "修改登录密码",
      },
    ],
    ["AccountSafety", { UpdatePassword: "修改登录密码" }],
    ["PrivacyPermission", { MessageSetting: "消息通知设置", Settings: "设置(点开)", UserInfo: "个人信息" }],
    ["DapeiLook", {}],
  ])(
    "from %s: what its page opens, a tapped render before a host route's, and what those open, never itself",
    (route, expected) => {
      expect(Object.fromEntries(pagesReachedFrom(route, rendered))).toEqual(expected);
    },
  );
});
