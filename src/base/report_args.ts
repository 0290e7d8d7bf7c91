// What a report says, made in one place for the two ways it travels: folded by base/error_report_send,
// or at once by base/error_report where that chunk could not be had. A report names the kind of
// failure, the error's class and where in the module's own code it happened; never the error's
// message, which may quote a user's text, a server's answer or the host's record, nor any address
// with its query.

import type { ErrorKind, ErrorReportArgs, RouteName } from "../bridge/contract";
import { buildInfo } from "../core/build_info";
import { errorName } from "./error_name";

/** A document that keeps failing must not flood the host. */
export const MAX_REPORTS = 20;

/**
 * The report of one failure, before repeats are counted. Where it happened: for a page's code that
 * did not load (the chunk loader's "LoadError"), the chunk's logical name alone; else what
 * `framesOf` reads of the error (the module's own frames), or nothing where it is not given.
 */
export function reportArgs(
  kind: ErrorKind,
  error: unknown,
  route: RouteName,
  framesOf?: (error: unknown) => string[],
): ErrorReportArgs {
  const name = errorName(error);
  // A name other than "Error" is an object's.
  const chunk = name === "LoadError" ? (error as { chunk?: unknown }).chunk : undefined;
  const frames =
    typeof chunk === "string" && /^[\w-]{1,64}$/.test(chunk) ? [chunk] : framesOf ? framesOf(error) : [];
  return { buildId: buildInfo().buildId, route, kind, name, frames, count: 1 };
}
