// The routes a host opens, with texts each page shows once the host has answered its calls.

import { type RouteText, route } from "../engines/host";

export const hostRoutes: readonly { route: RouteText; title: string | null; texts: readonly string[] }[] = [
  { route: "Settings", title: "设置", texts: ["账户安全", "隐私与权限", "清除缓存"] },
  { route: "AccountSafety", title: "账户安全", texts: ["修改密码", "注销账户"] },
  { route: route("UserInfo", { title: "我的资料" }), title: "我的资料", texts: ["林小雅", "5-8"] },
  { route: "PrivacyPermission", title: "隐私与权限", texts: ["消息通知", "访问粘贴板"] },
  { route: "DapeiLook", title: null, texts: ["切换风格", "切换面料", "预约量体"] },
  { route: "/", title: "Vestrano模块入口", texts: ["设置", "刷新控件"] },
];
