// The Settings page, fetched on first use (base/lazy_page). One file per lazily loaded page: a page
// that opens another imports only that page's wrapper, so no import leads back to itself.
import { lazyPage } from "../base/lazy_page";

export const Settings = lazyPage(
  () => import("../ui/settings/settings").then((m) => m.Settings),
  "Settings",
  "设置",
);
