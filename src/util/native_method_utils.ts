import { type MethodCallHandler, MethodChannel } from "../bridge/method_channel";
import { chooseTransport } from "../bridge/transports";
import { config } from "../config";
import type { JsonMap } from "../generated/json/base/json_convert_content";
import type { UserData } from "../model/user_data";
import { debugLog } from "./debug_log";

export type { JsonMap };

type AnswerType = "text" | "bool" | "map" | "list";

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function checked<T>(method: string, type: AnswerType, answer: Promise<unknown>): Promise<T> {
  return answer.then((v) => {
    const ok =
      type === "text"
        ? typeof v === "string"
        : type === "bool"
          ? typeof v === "boolean"
          : type === "map"
            ? isMap(v)
            : Array.isArray(v);
    if (!ok)
      throw new TypeError(`${method}: expected a ${type} answer, got ${v === null ? "null" : typeof v}`);
    return v as T;
  });
}

/**
 * Depth first: every nested map becomes a plain object with text keys; lists stay as they are.
 * Each key becomes an own property, "__proto__" included: an assignment would make that entry the
 * object's prototype, and the record would then read its fields from whatever the host put there.
 */
function formatMapData(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(map)) {
    Object.defineProperty(out, String(key), {
      value: isMap(value) ? formatMapData(value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The module's only road to the host app: one static operation per host method. */
export class NativeMethodUtils {
  private static _channel: MethodChannel | null = null;

  static get _methodChannel(): MethodChannel {
    NativeMethodUtils._channel ??= new MethodChannel(config.channelName, chooseTransport());
    return NativeMethodUtils._channel;
  }

  /** Replaces the channel; the entry point and tests use it. */
  static useChannel(channel: MethodChannel | null): void {
    NativeMethodUtils._channel = channel;
  }

  /** The general form. The promise carries the raw answer; nobody has to wait for it. */
  static invokeNativeMethod(method: string, options?: { params?: JsonMap }): Promise<unknown> {
    const answer = NativeMethodUtils._methodChannel.invokeMethod(method, options?.params ?? null);
    answer.catch((e: unknown) => debugLog(`unhandled: ${method}:`, e));
    return answer;
  }

  private static send(method: string, args: JsonMap | null = null): void {
    void NativeMethodUtils.invokeNativeMethod(method, args === null ? undefined : { params: args });
  }

  private static ask<T>(method: string, type: AnswerType, args: JsonMap | null = null): Promise<T> {
    return checked<T>(method, type, NativeMethodUtils._methodChannel.invokeMethod(method, args));
  }

  static toast(text: string): void {
    NativeMethodUtils.send("toast", { text });
  }

  /** Hides the host's loading indicator (the flag is always false). */
  static nativeShowLoading(): void {
    NativeMethodUtils.send("showLoading", { loading: false });
  }

  static nativeHttpRequest(
    argTag: string,
    fileParams?: JsonMap | null,
    params?: JsonMap | null,
    showLoading = false,
  ): Promise<unknown> {
    return NativeMethodUtils._methodChannel.invokeMethod("httpRequest", {
      doman: "app",
      argTag,
      showLoading,
      params: params ?? {},
      fileParams: fileParams ?? {},
    });
  }

  static nativeJumpPage(pageName: string, options?: { pageParams?: JsonMap }): void {
    NativeMethodUtils.send("jumpPage", { pageName, ...(options?.pageParams ?? {}) });
  }

  static cleanLogin(options?: { jumpHome?: boolean }): void {
    NativeMethodUtils.send("cleanLogin", { jumpHome: options?.jumpHome ?? true });
  }

  /** "jumpLogin" is always sent, null when not given. */
  static nativeCheckLogin(options?: { jumpLogin?: boolean }): Promise<boolean> {
    return NativeMethodUtils.ask<boolean>("checkLogin", "bool", { jumpLogin: options?.jumpLogin ?? null });
  }

  static async nativeGetUserData(): Promise<UserData> {
    const answer = await NativeMethodUtils.ask<JsonMap>("getUserData", "map");
    const { UserData } = await import("../model/user_data");
    return UserData.fromJson(formatMapData(answer));
  }

  static _formatMapData(map: JsonMap): JsonMap {
    return formatMapData(map);
  }

  static nativeRefreshUserData(): void {
    NativeMethodUtils.send("refreshUserData");
  }

  static checkUserTaskComplete(): void {
    NativeMethodUtils.send("checkUserTaskComplete");
  }

  static nativePictureSelector(): Promise<unknown[]> {
    return NativeMethodUtils.ask<unknown[]>("PictureSelector", "list", {
      isCropImage: true,
      isMultiSelector: false,
      maxSelectNum: 1,
      imageWidth: 500,
      imageHeight: 500,
    });
  }

  static nativeGetCacheSize(): Promise<string> {
    return NativeMethodUtils.ask<string>("getCacheSize", "text");
  }

  static invokeCleanCache(): Promise<string> {
    return NativeMethodUtils.ask<string>("cleanCache", "text");
  }

  static nativeGetAppVersionAndUpdate(): Promise<JsonMap> {
    return NativeMethodUtils.ask<JsonMap>("getAppVersionAndUpdate", "map");
  }

  static nativeCheckUpdate(): Promise<JsonMap> {
    return NativeMethodUtils.ask<JsonMap>("checkUpdate", "map");
  }

  static invokeCall(): void {
    NativeMethodUtils.send("callPhone", { telephone: config.hotlineNumber });
  }

  static nativeGetCellphone(): Promise<string> {
    return NativeMethodUtils.ask<string>("getCellphone", "text");
  }

  static nativeClipboardEnable(): Promise<boolean> {
    return NativeMethodUtils.ask<boolean>("clipboardEnable", "bool");
  }

  static nativeSetClipboardEnable(enable: boolean): void {
    NativeMethodUtils.send("clipboardSetting", { enable: enable ? "1" : "0" });
  }

  static nativeNotificationEnable(): Promise<boolean> {
    return NativeMethodUtils.ask<boolean>("notificationEnable", "bool");
  }

  /** The one receiver of calls from the host; a later call replaces it. */
  static setNativeMethodCallHandler(handler: MethodCallHandler): void {
    NativeMethodUtils._methodChannel.setMethodCallHandler(handler);
  }
}
