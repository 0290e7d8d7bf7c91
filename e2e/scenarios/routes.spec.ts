// Every route the host opens, with the texts its page shows, and the host's system back key.

import { button, heading, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { gone, shown } from "./steps";

const routes = [
  { route: "Settings", title: "设置", texts: ["账户安全", "隐私与权限", "清除缓存"] },
  { route: "AccountSafety", title: "账户安全", texts: ["修改密码", "注销账户"] },
  {
    route: "UserInfo?title=%E6%88%91%E7%9A%84%E8%B5%84%E6%96%99",
    title: "我的资料",
    texts: ["林小雅", "5-8"],
  },
  { route: "PrivacyPermission", title: "隐私与权限", texts: ["消息通知", "访问粘贴板"] },
  { route: "DapeiLook", title: null, texts: ["切换风格", "切换面料", "预约量体"] },
  { route: "/", title: "Vestrano模块入口", texts: ["设置", "刷新控件"] },
] as const;

for (const r of routes) {
  test(`the host's route ${r.route} opens its page`, async ({ driver: d }) => {
    await d.open(r.route);
    if (r.title !== null) await shown(d, heading(r.title));
    for (const t of r.texts) await shown(d, text(t));
  });
}

test("the system back key closes the module's pages, then leaves the module", async ({ driver: d }) => {
  await d.open("AccountSafety");
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("moduleHistoryBack");
  await gone(d, heading("修改登录密码"));
  await shown(d, heading("账户安全"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("leftModule");
  await expect.poll(() => d.host(() => window.simHost.screen().base, null)).toBe("home");
});
