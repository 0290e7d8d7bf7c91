// The routes a host opens, with texts each page shows once the host has answered its calls. One
// entry per route of the contract, under its name: a route added there fails the type check here
// until it has one.

import type { RouteArgs, RouteName } from "../../src/bridge/contract";
import { type RouteText, route } from "../engines/host";

type HostRoute = { route: RouteText; title: string | null; texts: readonly string[] };
type Entry<R extends RouteName> = { query?: RouteArgs<R>; title: string | null; texts: readonly string[] };

const byRoute: { readonly [R in RouteName]: Entry<R> } = {
  Settings: { title: "设置", texts: ["账户安全", "隐私与权限", "清除缓存"] },
  AccountSafety: { title: "账户安全", texts: ["修改密码", "注销账户"] },
  UserInfo: { query: { title: "我的资料" }, title: "我的资料", texts: ["林小雅", "5-8"] },
  PrivacyPermission: { title: "隐私与权限", texts: ["消息通知", "访问粘贴板"] },
  DapeiLook: { title: null, texts: ["切换风格", "切换面料", "预约量体"] },
  "/": { title: "Vestrano模块入口", texts: ["设置", "刷新控件"] },
};

export const hostRoutes: readonly HostRoute[] = (Object.keys(byRoute) as RouteName[]).map((name) => {
  const { query, title, texts } = byRoute[name] as Entry<RouteName>;
  return { route: route(name, query), title, texts };
});
