// The UserInfo page, fetched on first use (base/lazy_page). One file per lazily loaded page: a page
// that opens another imports only that page's wrapper, so no import leads back to itself.
import { lazyPage } from "../base/lazy_page";

export const UserInfo = lazyPage(
  () => import("../ui/user/user_info").then((m) => m.UserInfo),
  "UserInfo",
  "个人信息",
);
