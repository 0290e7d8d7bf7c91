// Who is logged in, and the host's copy of the profile.

import { argMap, bool, boolOrNull, noArgs } from "../args";
import type { MethodGroup, MethodHost } from "./host";

/** Fields the profile task wants filled, in the order the note lists what is missing. */
const TASK_FIELDS = ["Name", "Birthday", "Profession", "UserStyle", "UserPortrait"] as const;

export function sessionMethods(
  host: MethodHost,
): MethodGroup<
  "cleanLogin" | "checkLogin" | "getUserData" | "refreshUserData" | "checkUserTaskComplete" | "getCellphone"
> {
  const model = host.model;
  return {
    cleanLogin: (args) => {
      const jumpHome = bool("cleanLogin", argMap("cleanLogin", args), "jumpHome");
      // The logout branch has no await, so login state, profile and cellphone are already cleared
      // when this returns, and the promise needs no waiting.
      void host.setLoggedIn(false);
      if (jumpHome) host.leaveModuleSoon();
      return null;
    },

    checkLogin: (args) => {
      const jumpLogin = boolOrNull("checkLogin", argMap("checkLogin", args), "jumpLogin");
      const loggedIn = model.loggedIn;
      // The login screen opens in a later task, so the answer is still false even if the user then
      // logs in.
      if (jumpLogin === true && !loggedIn) host.openLoginSoon(true);
      return loggedIn;
    },

    getUserData: (args) => {
      noArgs("getUserData", args);
      // The clone keeps changes to the answer out of the host's copy; with no profile loaded the
      // answer is an empty map.
      return model.profile === null ? {} : structuredClone(model.profile);
    },

    refreshUserData: async (args) => {
      noArgs("refreshUserData", args);
      // A failed reload only writes a note, so the answer is null either way.
      await host.refreshUserData();
      return null;
    },

    checkUserTaskComplete: (args) => {
      noArgs("checkUserTaskComplete", args);
      const profile = model.profile;
      if (profile === null) model.note("profile task: nobody is logged in");
      else {
        // Zero and false count as filled. With only Name and Birthday set, the note lists
        // Profession, UserStyle, UserPortrait.
        const missing = TASK_FIELDS.filter(
          (k) => profile[k] === undefined || profile[k] === null || profile[k] === "",
        );
        model.note(
          missing.length === 0
            ? "profile task: complete"
            : `profile task: incomplete, missing ${missing.join(", ")}`,
        );
      }
      return null;
    },

    getCellphone: (args) => {
      noArgs("getCellphone", args);
      // Logged out and logged in without a loaded number both give an empty string.
      return model.loggedIn ? (model.cellphone ?? "") : "";
    },
  };
}
