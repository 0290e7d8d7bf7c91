import type { VNode } from "preact";
import { onSuccess } from "../core/async";
import { NativeMethodUtils } from "../util/native_method_utils";
import { CustomPageRoute } from "./custom_page_route";
import type { BuildContext } from "./page_stack";
import { runOnce } from "./tap_guards";

/** Pushes `page` over the asking page, but only while that page is on the stack and on top. */
function pushIfOnTop({ navigator, route }: BuildContext, page: () => VNode): void {
  if (route.phase === "live" && route.isTop) void navigator.push(new CustomPageRoute(page()));
}

/**
 * Opens a module page that needs a logged-in user. A page that knows its user is logged in (it
 * asked the host and has heard nothing else since) pushes at once. Otherwise the host is asked, and
 * leads a logged-out user to its own login; the page opens on a yes, and only while the asking page
 * is still on top: not once the user has left it, nor a second time after a double tap (the question
 * itself goes out once until it is answered).
 */
export function pushAfterLogin(
  context: BuildContext,
  key: string,
  page: () => VNode,
  knownLoggedIn?: boolean,
): void {
  if (knownLoggedIn === true) {
    pushIfOnTop(context, page);
    return;
  }
  runOnce(context.route, `login:${key}`, () => {
    const answer = NativeMethodUtils.nativeCheckLogin({ jumpLogin: true });
    onSuccess(answer, (loggedIn) => {
      if (loggedIn === true) pushIfOnTop(context, page);
    });
    return answer;
  });
}
