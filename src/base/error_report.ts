// Failures the module contains are told to the host ("reportError"). The code that folds repeats is a
// chunk of its own (base/error_report_send), fetched once the first page is up: the first route's
// script stays small, and a report never waits long. What a report says is made here
// (base/report_args), so that a report still goes when that chunk does not come.

import { options, type VNode } from "preact";
import type { ErrorKind, RouteName } from "../bridge/contract";
import { debugLog } from "../core/debug_log";
import { NativeMethodUtils } from "../util/native_method_utils";
import { MAX_REPORTS, reportArgs } from "./report_args";

let route: RouteName = "/";
/** Whether a report was begun: only then can there be one to flush as the page goes. */
let reported = false;
type Sender = typeof import("./error_report_send");
let sending: Promise<Sender> | null = null;
/** The sender's chunk; one that did not arrive is asked for again by the next report. */
const sender = (): Promise<Sender> =>
  (sending ??= import("./error_report_send").catch((e: unknown) => {
    sending = null;
    throw e;
  }));
/** Reports that went without the sender's chunk: at once, unfolded, as many at most as it sends. */
let unfolded = 0;

/** The route the host opened, named in every report. */
export function setReportRoute(name: RouteName): void {
  route = name;
}

export function reportError(kind: ErrorKind, error: unknown): void {
  debugLog(`contained a failure (${kind}):`, error);
  reported = true;
  // The report is made now: the route may change before the sender's chunk is here.
  const at = route;
  sender().then(
    (m) => m.sendReport(kind, error, at),
    () => {
      // Without its chunk (refused, or cut off with the page whose failure this is) a report still
      // goes: its kind, the error's class and the chunk that did not load, without the frames that
      // chunk reads or the folding of repeats.
      try {
        if (unfolded++ < MAX_REPORTS) NativeMethodUtils.nativeReportError(reportArgs(kind, error, at));
      } catch {
        // Reporting must never become a failure of its own.
      }
    },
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
 * Whether a script file is running its own code now, rather than a handler or a timer: what a page
 * chunk throws then (before its record is in place) leaves the chunk unusable, which its page reports
 * as the chunk's failure, once; what another script throws as it runs is not the module's.
 */
const inScriptFile = (w: Window) => {
  const script = w.document.currentScript as HTMLScriptElement | null;
  return script !== null && script.src !== "";
};

/**
 * Reports what no boundary catches: an event handler or timer that threw, a promise that failed
 * with nobody to handle it. A script that did not parse or threw as it ran (a damaged page chunk)
 * is the chunk's failure, which its page reports; an error the engine hides (a script of another origin) says
 * nothing worth sending. The sender's code is fetched ahead a little after the start.
 */
export function reportUncaught(w: Window): void {
  guardHandlers();
  w.addEventListener("error", (e) => {
    const error: unknown = (e as ErrorEvent).error;
    if (error instanceof Error && !(error instanceof SyntaxError) && !inScriptFile(w))
      reportError("handler", error);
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
