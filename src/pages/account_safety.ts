// The AccountSafety page, fetched on first use (base/lazy_page). One file per lazily loaded page: a page
// that opens another imports only that page's wrapper, so no import leads back to itself.
import { lazyPage } from "../base/lazy_page";

export const AccountSafety = lazyPage(
  () => import("../ui/settings/account_safety").then((m) => m.AccountSafety),
  "AccountSafety",
  "账户安全",
);
