// What the module tells the app about itself; the app keeps it in its log.

import { argMap, integer, text } from "../args";
import { HostMethodError } from "../types";
import type { MethodGroup, MethodHost } from "./host";

/**
 * Both methods only write a log line and answer null; no state is kept about the reports.
 */
export function moduleReportMethods(host: MethodHost): MethodGroup<"moduleReady" | "reportError"> {
  const model = host.model;
  return {
    moduleReady: (args) => {
      const m = argMap("moduleReady", args);
      model.note(
        `module ready: version ${text("moduleReady", m, "version")}, build ${text("moduleReady", m, "buildId")}, route ${text("moduleReady", m, "route")}`,
      );
      return null;
    },

    reportError: (args) => {
      const m = argMap("reportError", args);
      const frames = m.frames;
      // An empty list passes, since every() holds for it, and adds nothing to the line. The check
      // comes before the note, so a report with bad frames is thrown back without being logged.
      if (!Array.isArray(frames) || !frames.every((f) => typeof f === "string"))
        throw new HostMethodError("bad_args", 'reportError: "frames" must be a list of texts');
      // The frames are joined with spaces, so the whole failure stays one log entry.
      model.note(
        `module failure: ${text("reportError", m, "kind")} ${text("reportError", m, "name")} ×${integer("reportError", m, "count")} on ${text("reportError", m, "route")} (build ${text("reportError", m, "buildId")}) ${frames.join(" ")}`,
      );
      return null;
    },
  };
}
