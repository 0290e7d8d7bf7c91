// What the host hears of a failure the module contained (through base/error_report, which loads
// this once the first page is up, so the first route's script does not carry it): each report, made
// by base/report_args, with the repeats of its failure folded into it.

import type { ErrorKind, ErrorReportArgs, RouteName } from "../bridge/contract";
import { NativeMethodUtils } from "../util/native_method_utils";
import { MAX_REPORTS, reportArgs } from "./report_args";
import { chunkFiles, moduleFolder, ownFrames as sharedOwnFrames } from "./stack_frames";

export { errorName } from "./error_name";
export { MAX_REPORTS } from "./report_args";

/**
 * The frames of a stack that lie in the module's own files beside the document (base/stack_frames),
 * as "assets/<file>.js:line:column": no function name, no query or fragment of a script's address.
 */
export function ownFrames(error: unknown, documentUrl: string): string[] {
  return sharedOwnFrames(
    error,
    moduleFolder(documentUrl),
    typeof window === "undefined" ? null : chunkFiles(window),
  );
}

const framesHere = (error: unknown) => ownFrames(error, typeof location === "undefined" ? "" : location.href);
/** Repeats of one failure within this time after it first happened go into its one report. */
export const FOLD_MS = 1000;

type Pending = { args: ErrorReportArgs; timer: ReturnType<typeof setTimeout> | null };

let sent = 0;
const known = new Map<string, Pending>();

function send(pending: Pending): void {
  pending.timer = null;
  try {
    NativeMethodUtils.nativeReportError(pending.args);
  } catch {
    // Reporting must never become a failure of its own.
  }
}

/**
 * Tells the host of a contained failure. The first of a kind waits `FOLD_MS` for repeats and is
 * then sent once, with their count; later repeats in the same document are not reported again.
 */
export function sendReport(kind: ErrorKind, error: unknown, route: RouteName): void {
  const args = reportArgs(kind, error, route, framesHere);
  const key = `${kind} ${args.name} ${args.frames.join(" ")}`;
  const seen = known.get(key);
  if (seen !== undefined) {
    if (seen.timer !== null) seen.args.count++;
    return;
  }
  if (sent >= MAX_REPORTS) return;
  sent++;
  const pending: Pending = { args, timer: null };
  pending.timer = setTimeout(() => send(pending), FOLD_MS);
  known.set(key, pending);
}

/** Sends what still waits for repeats: the document is going away. */
export function flushReports(): void {
  for (const p of known.values()) {
    if (p.timer === null) continue;
    clearTimeout(p.timer);
    send(p);
  }
}

/** Tests start each document afresh. */
export function _resetReports(): void {
  for (const p of known.values()) if (p.timer !== null) clearTimeout(p.timer);
  known.clear();
  sent = 0;
}
