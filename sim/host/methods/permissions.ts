// The permissions the user grants the app: clipboard and notifications.

import { argMap, noArgs, text } from "../args";
import { HostMethodError } from "../types";
import type { MethodGroup, MethodHost } from "./host";

/**
 * The reads and the write share two flags on `host.model`, which the runtime's `api()` can also
 * set, so each call answers with the value at that moment.
 */
export function permissionMethods(
  host: MethodHost,
): MethodGroup<"clipboardEnable" | "clipboardSetting" | "notificationEnable"> {
  const model = host.model;
  return {
    clipboardEnable: (args) => {
      noArgs("clipboardEnable", args);
      return model.clipboardAllowed;
    },

    clipboardSetting: (args) => {
      const enable = text("clipboardSetting", argMap("clipboardSetting", args), "enable");
      // Throwing here leaves the old setting in place; `handleCall` turns the error into a
      // `bad_args` answer.
      if (enable !== "1" && enable !== "0")
        throw new HostMethodError(
          "bad_args",
          `clipboardSetting: "enable" must be "1" or "0", got ${JSON.stringify(enable)}`,
        );
      model.clipboardAllowed = enable === "1";
      // Assigning the field notifies nobody, so the view redraws only through this call.
      model.changed();
      return null;
    },

    notificationEnable: (args) => {
      noArgs("notificationEnable", args);
      return model.notificationsAllowed;
    },
  };
}
