// Failures the module contains are told to the host ("reportError"). The code that strips a report
// of everything personal and folds repeats is a chunk of its own (base/error_report_send), fetched
// once the first page is up: the first route's script stays small, and a report never waits long.

import { options, type VNode } from "preact";
import type { ErrorKind, RouteName } from "../bridge/contract";
import { debugLog } from "../core/debug_log";

let route: RouteName = "/";
/** Whether a report was begun: only then can there be one to flush as the page goes. */
let reported = false;
const sender = () => import("./error_report_send");

/** The route the host opened, named in every report. */
export function setReportRoute(name: RouteName): void {
  route = name;
}

export function reportError(kind: ErrorKind, error: unknown): void {
  debugLog(`contained a failure (${kind}):`, error);
  reported = true;
  sender().then(
    (m) => m.sendReport(kind, error, route),
    () => {},
  );
}

const guarded = new WeakMap<(e: Event) => unknown, (e: Event) => unknown>();

function guard(handler: (e: Event) => unknown): (e: Event) => unknown {
  let g = guarded.get(handler);
  if (g === undefined) {
    g = function (this: unknown, e: Event) {
      try {
        return handler.call(this, e);
      } catch (error) {
        reportError("handler", error);
      }
    };
    guarded.set(handler, g);
  }
  return g;
}

/**
 * Every event handler of the module's elements reports what it throws, and the page goes on. An
 * engine tells a page's "error" listeners nothing of an error thrown in a script it loaded from
 * file:// (no error object: "Script error."), which is how the apps load the module.
 */
export function guardHandlers(): void {
  const next = options.vnode;
  options.vnode = (vnode: VNode) => {
    if (typeof vnode.type === "string") {
      const props = vnode.props as Record<string, unknown>;
      for (const key in props) {
        const value = props[key];
        if (key[0] === "o" && key[1] === "n" && typeof value === "function")
          props[key] = guard(value as (e: Event) => unknown);
      }
    }
    next?.(vnode);
  };
}

/**
 * Reports what no boundary catches: an event handler or timer that threw, a promise that failed
 * with nobody to handle it. A script that did not parse (a damaged page chunk) is the chunk's
 * failure, which its page reports; an error the engine hides (a script of another origin) says
 * nothing worth sending. The sender's code is fetched ahead a little after the start.
 */
export function reportUncaught(w: Window): void {
  guardHandlers();
  w.addEventListener("error", (e) => {
    const error: unknown = (e as ErrorEvent).error;
    if (error instanceof Error && !(error instanceof SyntaxError)) reportError("handler", error);
  });
  w.addEventListener("unhandledrejection", (e) => {
    const reason: unknown = e.reason;
    // The host's own answers (an error, no such method) are how a call ends, not a fault here.
    if (reason instanceof Error && !/^(PlatformException|MissingPluginException)$/.test(reason.name))
      reportError("rejection", reason);
  });
  // Not fetched for a page that goes with nothing to tell: the engine cuts that fetch off anyway.
  w.addEventListener(
    "pagehide",
    () =>
      reported &&
      void sender().then(
        (m) => m.flushReports(),
        () => {},
      ),
  );
  setTimeout(() => void sender().catch(() => {}), 3000);
}
