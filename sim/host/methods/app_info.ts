// The app's cache, version and update.

import type { HostAnswer, HostMethodName } from "../../../src/bridge/contract";
import { noArgs } from "../args";
import { formatBytes } from "../model";
import type { MethodGroup, MethodHost } from "./host";

/** An answer the control panel sets off the contract on purpose, to show how the module copes. */
function offContract<M extends HostMethodName>(_method: M, answer: unknown): HostAnswer<M> {
  // The cast checks nothing; the method name is passed only so that the compiler can infer which
  // answer type to claim.
  return answer as HostAnswer<M>;
}

export function appInfoMethods(
  host: MethodHost,
): MethodGroup<"getCacheSize" | "cleanCache" | "getAppVersionAndUpdate" | "checkUpdate"> {
  // The methods keep this reference and read its fields at call time, so a change of the model
  // shows in the next answer.
  const model = host.model;
  return {
    getCacheSize: (args) => {
      noArgs("getCacheSize", args);
      return formatBytes(model.cacheBytes);
    },

    cleanCache: (args) => {
      noArgs("cleanCache", args);
      // Cleared before changed() is called, so that whatever reacts to it already finds 0.
      model.cacheBytes = 0;
      model.changed();
      return formatBytes(0);
    },

    getAppVersionAndUpdate: (args) => {
      noArgs("getAppVersionAndUpdate", args);
      const appVersion = model.appVersion;
      // Here updateType is a number instead of a text, and in the next case it is absent. Both
      // must return first, so that only contract values reach the last return.
      if (model.updateType === "other")
        return offContract("getAppVersionAndUpdate", { appVersion, updateType: 1 });
      if (model.updateType === "missing") return offContract("getAppVersionAndUpdate", { appVersion });
      return { appVersion, updateType: model.updateType };
    },

    checkUpdate: (args) => {
      noArgs("checkUpdate", args);
      // "0", "missing" and "other" all count as no update; "4" is the one that opens the sheet as
      // forced.
      const hasUpdate = ["1", "2", "3", "4"].includes(model.updateType);
      if (hasUpdate) host.openSheet({ kind: "update", version: "3.9.0", forced: model.updateType === "4" });
      else model.toast("已是最新版本");
      return { hasUpdate };
    },
  };
}
