// Failures the module contains are told to the host ("reportError"). The code that strips a report
// of everything personal and folds repeats is a chunk of its own (base/error_report_send), fetched
// once the first page is up: the first route's script stays small, and a report never waits long.

import type { ErrorKind, RouteName } from "../bridge/contract";
import { debugLog } from "../core/debug_log";

let route: RouteName = "/";
const sender = () => import("./error_report_send");

/** The route the host opened, named in every report. */
export function setReportRoute(name: RouteName): void {
  route = name;
}

export function reportError(kind: ErrorKind, error: unknown): void {
  debugLog(`contained a failure (${kind}):`, error);
  sender().then(
    (m) => m.sendReport(kind, error, route),
    () => {},
  );
}

/**
 * Reports what no boundary catches: an event handler or timer that threw, a promise that failed
 * with nobody to handle it. A script that did not parse (a damaged page chunk) is the chunk's
 * failure, which its page reports; an error the engine hides (a script of another origin) says
 * nothing worth sending. The sender's code is fetched ahead a little after the start.
 */
export function reportUncaught(w: Window): void {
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
  w.addEventListener(
    "pagehide",
    () =>
      void sender().then(
        (m) => m.flushReports(),
        () => {},
      ),
  );
  setTimeout(() => void sender().catch(() => {}), 3000);
}
