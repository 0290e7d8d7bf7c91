// The build's one fact about each route that the module itself never needs: the source module of
// the route's page, under src/ without extension. The build preloads that page's chunk; the entry
// does not import this file, so the paths do not ship to the phone.

import type { RouteName } from "./contract";

export const routeSources = {
  "/": { module: "ui/module_main" },
  AccountSafety: { module: "ui/settings/account_safety" },
  UserInfo: { module: "ui/user/user_info" },
  PrivacyPermission: { module: "ui/privacy/privacy_permission" },
  Settings: { module: "ui/settings/settings" },
  DapeiLook: { module: "ui/dapei/dapei_look" },
} as const satisfies Record<RouteName, { readonly module: string }>;
