// The routes a host opens, with texts each page shows once the host has answered its calls. Every
// route of the contract is here: one without an entry below shows its page's title, as its row in
// the table of pages names it; an entry says more (a query, the texts the page shows).

import { type RouteArgs, type RouteName, routeNames } from "../../src/bridge/contract";
import { type RouteText, route } from "../engines/host";
import { titleOf } from "../page_rows";

type HostRoute = { route: RouteText; title: string | null; texts: readonly string[] };
type Entry<R extends RouteName> = { query?: RouteArgs<R>; title?: string | null; texts: readonly string[] };

const byRoute: { readonly [R in RouteName]?: Entry<R> } = {
  Settings: { texts: ["账户安全", "隐私与权限", "清除缓存"] },
  AccountSafety: { texts: ["修改密码", "注销账户"] },
  UserInfo: { query: { title: "我的资料" }, title: "我的资料", texts: ["林小雅", "5-8"] },
  PrivacyPermission: { texts: ["消息通知", "访问粘贴板"] },
  // The composer has no title bar.
  DapeiLook: { title: null, texts: ["切换风格", "切换面料", "预约量体"] },
  "/": { texts: ["设置", "刷新控件"] },
};

export const hostRoutes: readonly HostRoute[] = routeNames.map((name) => {
  const { query, title, texts } = (byRoute[name] ?? { texts: [] }) as Entry<RouteName>;
  return { route: route(name, query), title: title === undefined ? titleOf(name) : title, texts };
});
