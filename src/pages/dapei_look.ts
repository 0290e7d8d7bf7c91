// The DapeiLook page, fetched on first use (base/lazy_page). One file per lazily loaded page: a page
// that opens another imports only that page's wrapper, so no import leads back to itself.
import { lazyPage } from "../base/lazy_page";

export const DapeiLook = lazyPage(
  () => import("../ui/dapei/dapei_look").then((m) => m.DapeiLook),
  "DapeiLook",
  "搭配",
);
