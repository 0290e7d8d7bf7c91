// What the app shows over or instead of the module: toasts, loading, its own pages and sheets, leaving.

import { argMap, bool, integer, noArgs, text } from "../args";
import { HostMethodError } from "../types";
import type { MethodGroup, MethodHost } from "./host";

export function screenMethods(
  host: MethodHost,
): MethodGroup<
  | "toast"
  | "showLoading"
  | "jumpPage"
  | "PictureSelector"
  | "callPhone"
  | "notificationSetting"
  | "onBackPress"
> {
  const model = host.model;
  return {
    toast: (args) => {
      model.toast(text("toast", argMap("toast", args), "text"));
      return null;
    },

    showLoading: (args) => {
      // False also drops the holds of requests still running, so the indicator goes down at once.
      model.setManualLoading(bool("showLoading", argMap("showLoading", args), "loading"));
      return null;
    },

    jumpPage: (args) => {
      const m = argMap("jumpPage", args);
      const pageName = text("jumpPage", m, "pageName");
      // The page name travels separately, so `params` is a copy of the remaining arguments and `m`
      // stays unchanged.
      const { pageName: _name, ...params } = m;
      host.openPage(pageName, params);
      return null;
    },

    PictureSelector: (args) => {
      const m = argMap("PictureSelector", args);
      bool("PictureSelector", m, "isCropImage");
      bool("PictureSelector", m, "isMultiSelector");
      integer("PictureSelector", m, "maxSelectNum");
      integer("PictureSelector", m, "imageWidth");
      integer("PictureSelector", m, "imageHeight");
      // The call stays unanswered until the sheet ends: `pickPicture` resolves it with one
      // reference, while `closeSheet` resolves it with an empty list, also when another sheet
      // replaces this one.
      return new Promise<string[]>((resolve) => host.openSheet({ kind: "pictureSelector", finish: resolve }));
    },

    callPhone: (args) => {
      const telephone = text("callPhone", argMap("callPhone", args), "telephone");
      // At least one digit is required, so "" and "+123" both fail and no dialer opens.
      if (!/^\d+$/.test(telephone))
        throw new HostMethodError(
          "bad_args",
          `callPhone: "telephone" must be digits only, got ${JSON.stringify(telephone)}`,
        );
      host.openSheet({ kind: "dialer", telephone });
      return null;
    },

    notificationSetting: (args) => {
      noArgs("notificationSetting", args);
      // As the first overlay over the module, this also sends it `inactive` and `paused`, from a
      // later task.
      host.openOverlay({ kind: "notificationSettings" });
      return null;
    },

    onBackPress: (args) => {
      noArgs("onBackPress", args);
      // Leaving waits 150 ms, so the null below can reach the module before its screen closes.
      host.leaveModuleSoon();
      return null;
    },
  };
}
