// Every page with its own code chunk, each as `lazyPage(() => import(...).then((m) => m.Page), "Page")`
// from ./base/lazy_page. The route table and the launcher open pages through these wrappers, so a
// page's code is fetched only when it is first shown.
import { lazyPage } from "./base/lazy_page";

export const AccountSafety = lazyPage(
  () => import("./ui/settings/account_safety").then((m) => m.AccountSafety),
  "AccountSafety",
);

export const UserInfo = lazyPage(() => import("./ui/user/user_info").then((m) => m.UserInfo), "UserInfo");

export const DapeiLook = lazyPage(
  () => import("./ui/dapei/dapei_look").then((m) => m.DapeiLook),
  "DapeiLook",
);

export const SmartRefreshTest = lazyPage(
  () => import("./ui/smart_refresh_test").then((m) => m.SmartRefreshTest),
  "SmartRefreshTest",
);

export const PrivacyPermission = lazyPage(
  () => import("./ui/privacy/privacy_permission").then((m) => m.PrivacyPermission),
  "PrivacyPermission",
);

export const Settings = lazyPage(() => import("./ui/settings/settings").then((m) => m.Settings), "Settings");
