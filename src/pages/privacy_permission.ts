// The PrivacyPermission page, fetched on first use (base/lazy_page). One file per lazily loaded page: a page
// that opens another imports only that page's wrapper, so no import leads back to itself.
import { lazyPage } from "../base/lazy_page";

export const PrivacyPermission = lazyPage(
  () => import("../ui/privacy/privacy_permission").then((m) => m.PrivacyPermission),
  "PrivacyPermission",
  "隐私与权限",
);
