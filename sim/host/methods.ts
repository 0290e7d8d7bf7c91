// The host methods that the module calls, played as a native app does.

import type { HostAnswer, HostMethodName } from "../../src/bridge/contract";
import { argMap, bool, boolOrNull, integer, nestedMap, noArgs, text } from "./args";
import { type ActiveSheet, formatBytes, type HostModel } from "./model";
import type { ShopClient } from "./server_client";
import { type Fault, HostMethodError, type HostOverlay } from "./types";

/** One implementation per host method of the contract, answering what the contract says. */
export type BuiltinMethods = {
  [M in HostMethodName]: (args: unknown) => HostAnswer<M> | Promise<HostAnswer<M>>;
};

/** An answer the control panel sets off the contract on purpose, to show how the module copes. */
function offContract<M extends HostMethodName>(_method: M, answer: unknown): HostAnswer<M> {
  return answer as HostAnswer<M>;
}

const NETWORK_NOT_JSON =
  "<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>";

/** The answer text (or null, or a thrown host error) that a fault puts in place of the server's. */
export function faultAnswer(fault: Fault): string | null {
  switch (fault.kind) {
    case "failure":
      return JSON.stringify({ Status: 0, ErrorCode: fault.code, ErrorMsg: fault.message });
    case "unauthorized":
      return JSON.stringify({ Status: 0, ErrorCode: 401, ErrorMsg: fault.message ?? "您的账户登录已过期" });
    case "notJson":
      return fault.text ?? NETWORK_NOT_JSON;
    case "nullAnswer":
      return null;
    case "hostError":
      throw new HostMethodError(fault.code ?? "request_failed", fault.message ?? "网络请求失败", null);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Fields the profile task wants filled, in the order the note lists what is missing. */
const TASK_FIELDS = ["Name", "Birthday", "Profession", "UserStyle", "UserPortrait"] as const;

/**
 * What the methods reach of the host app: its state, its shop client and the screens it opens. The
 * runtime is one; naming only this keeps the methods from depending on the runtime that runs them.
 */
export type MethodHost = {
  readonly model: HostModel;
  readonly client: Pick<ShopClient, "request">;
  openPage(pageName: string, params?: Record<string, unknown>): void;
  openSheet(sheet: ActiveSheet): void;
  openOverlay(overlay: HostOverlay): void;
  openLoginSoon(fromModule: boolean): void;
  leaveModuleSoon(): void;
  setLoggedIn(loggedIn: boolean): Promise<void>;
  refreshUserData(): Promise<void>;
};

export function builtinMethods(host: MethodHost): BuiltinMethods {
  const model = host.model;
  let requestSeq = 0;

  return {
    toast: (args) => {
      model.toast(text("toast", argMap("toast", args), "text"));
      return null;
    },

    showLoading: (args) => {
      model.setManualLoading(bool("showLoading", argMap("showLoading", args), "loading"));
      return null;
    },

    httpRequest: async (args) => {
      const m = argMap("httpRequest", args);
      if (m.doman !== "app")
        throw new HostMethodError(
          "bad_args",
          `httpRequest: "doman" must be "app", got ${JSON.stringify(m.doman ?? null)}`,
        );
      const argTag = text("httpRequest", m, "argTag");
      const showLoading = bool("httpRequest", m, "showLoading");
      const params = nestedMap("httpRequest", m, "params");
      const fileParams = nestedMap("httpRequest", m, "fileParams");
      const holder = ++requestSeq;
      if (showLoading) model.holdLoading(holder);
      try {
        if (model.requestDelayMs > 0) await sleep(model.requestDelayMs);
        const fault = model.takeFault(argTag);
        if (fault !== null) {
          model.note(`fault applied to ${argTag}: ${JSON.stringify(fault)}`);
          return faultAnswer(fault);
        }
        const body = await host.client.request(argTag, params, fileParams);
        if (body === null) model.note(`${argTag}: the shop server could not be reached; answering null`);
        // Server answers and the pictures they name fill the app's cache, as pages are used.
        else model.growCache(body.length * 16 + 64 * 1024);
        return body;
      } finally {
        if (showLoading) model.releaseLoading(holder);
      }
    },

    jumpPage: (args) => {
      const m = argMap("jumpPage", args);
      const pageName = text("jumpPage", m, "pageName");
      const { pageName: _name, ...params } = m;
      host.openPage(pageName, params);
      return null;
    },

    cleanLogin: (args) => {
      const jumpHome = bool("cleanLogin", argMap("cleanLogin", args), "jumpHome");
      void host.setLoggedIn(false);
      if (jumpHome) host.leaveModuleSoon();
      return null;
    },

    checkLogin: (args) => {
      const jumpLogin = boolOrNull("checkLogin", argMap("checkLogin", args), "jumpLogin");
      const loggedIn = model.loggedIn;
      if (jumpLogin === true && !loggedIn) host.openLoginSoon(true);
      return loggedIn;
    },

    getUserData: (args) => {
      noArgs("getUserData", args);
      return model.profile === null ? {} : structuredClone(model.profile);
    },

    refreshUserData: async (args) => {
      noArgs("refreshUserData", args);
      await host.refreshUserData();
      return null;
    },

    checkUserTaskComplete: (args) => {
      noArgs("checkUserTaskComplete", args);
      const profile = model.profile;
      if (profile === null) model.note("profile task: nobody is logged in");
      else {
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

    PictureSelector: (args) => {
      const m = argMap("PictureSelector", args);
      bool("PictureSelector", m, "isCropImage");
      bool("PictureSelector", m, "isMultiSelector");
      integer("PictureSelector", m, "maxSelectNum");
      integer("PictureSelector", m, "imageWidth");
      integer("PictureSelector", m, "imageHeight");
      return new Promise<string[]>((resolve) => host.openSheet({ kind: "pictureSelector", finish: resolve }));
    },

    getCacheSize: (args) => {
      noArgs("getCacheSize", args);
      return formatBytes(model.cacheBytes);
    },

    cleanCache: (args) => {
      noArgs("cleanCache", args);
      model.cacheBytes = 0;
      model.changed();
      return formatBytes(0);
    },

    getAppVersionAndUpdate: (args) => {
      noArgs("getAppVersionAndUpdate", args);
      const appVersion = model.appVersion;
      if (model.updateType === "other")
        return offContract("getAppVersionAndUpdate", { appVersion, updateType: 1 });
      if (model.updateType === "missing") return offContract("getAppVersionAndUpdate", { appVersion });
      return { appVersion, updateType: model.updateType };
    },

    checkUpdate: (args) => {
      noArgs("checkUpdate", args);
      const hasUpdate = ["1", "2", "3", "4"].includes(model.updateType);
      if (hasUpdate) host.openSheet({ kind: "update", version: "3.9.0", forced: model.updateType === "4" });
      else model.toast("已是最新版本");
      return { hasUpdate };
    },

    callPhone: (args) => {
      const telephone = text("callPhone", argMap("callPhone", args), "telephone");
      if (!/^\d+$/.test(telephone))
        throw new HostMethodError(
          "bad_args",
          `callPhone: "telephone" must be digits only, got ${JSON.stringify(telephone)}`,
        );
      host.openSheet({ kind: "dialer", telephone });
      return null;
    },

    getCellphone: (args) => {
      noArgs("getCellphone", args);
      return model.loggedIn ? (model.cellphone ?? "") : "";
    },

    clipboardEnable: (args) => {
      noArgs("clipboardEnable", args);
      return model.clipboardAllowed;
    },

    clipboardSetting: (args) => {
      const enable = text("clipboardSetting", argMap("clipboardSetting", args), "enable");
      if (enable !== "1" && enable !== "0")
        throw new HostMethodError(
          "bad_args",
          `clipboardSetting: "enable" must be "1" or "0", got ${JSON.stringify(enable)}`,
        );
      model.clipboardAllowed = enable === "1";
      model.changed();
      return null;
    },

    notificationEnable: (args) => {
      noArgs("notificationEnable", args);
      return model.notificationsAllowed;
    },

    notificationSetting: (args) => {
      noArgs("notificationSetting", args);
      host.openOverlay({ kind: "notificationSettings" });
      return null;
    },

    onBackPress: (args) => {
      noArgs("onBackPress", args);
      host.leaveModuleSoon();
      return null;
    },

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
      if (!Array.isArray(frames) || !frames.every((f) => typeof f === "string"))
        throw new HostMethodError("bad_args", 'reportError: "frames" must be a list of texts');
      model.note(
        `module failure: ${text("reportError", m, "kind")} ${text("reportError", m, "name")} ×${integer("reportError", m, "count")} on ${text("reportError", m, "route")} (build ${text("reportError", m, "buildId")}) ${frames.join(" ")}`,
      );
      return null;
    },
  };
}
