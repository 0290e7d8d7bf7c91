// What a report says, made in one place for the two ways it travels: folded by base/error_report_send,
// or at once by base/error_report where that chunk could not be had. A report names the kind of
// failure, the error's class and where in the module's own code it happened; never the error's
// message, which may quote a user's text, a server's answer or the host's record, nor any address
// with its query.

import type { ErrorKind, ErrorReportArgs, RouteName } from "../bridge/contract";
import { buildInfo } from "../core/build_info";
import { chunkFiles, errorName, moduleFolder, ownFrames as sharedOwnFrames } from "./stack_frames";

export { errorName };

/** A document that keeps failing must not flood the host. */
export const MAX_REPORTS = 20;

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

/**
 * Where the failure happened: for a page's code that did not load (the chunk loader's "LoadError"),
 * the chunk's logical name alone; else the module's own frames.
 */
function framesOf(error: unknown): string[] {
  const chunk =
    typeof error === "object" && error !== null ? (error as { chunk?: unknown }).chunk : undefined;
  if (errorName(error) === "LoadError" && typeof chunk === "string" && /^[\w-]{1,64}$/.test(chunk))
    return [chunk];
  return ownFrames(error, typeof location === "undefined" ? "" : location.href);
}

/** The report of one failure, before repeats are counted. */
export function reportArgs(kind: ErrorKind, error: unknown, route: RouteName): ErrorReportArgs {
  return {
    buildId: buildInfo().buildId,
    route,
    kind,
    name: errorName(error),
    frames: framesOf(error),
    count: 1,
  };
}
