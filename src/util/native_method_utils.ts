import type {
  AwaitedMethod,
  HostArgs,
  HostMethodName,
  HostPageName,
  HostPageParams,
  HostReader,
  HostReads,
  HostValue,
} from "../bridge/contract";
import { HostTimeoutException, type MethodCallHandler, MethodChannel } from "../bridge/method_channel";
import { chooseTransport } from "../bridge/transports";
import { config } from "../config";
import { debugLog } from "../core/debug_log";
import { isJsonMap, type JsonMap } from "../core/json_map.mjs";
import type { UserData } from "../model/user_data";

export type { JsonMap };

/** The argument of a call: none for the methods that take none. */
type ArgsOf<M extends HostMethodName> = HostArgs<M> extends null ? [] : [args: HostArgs<M>];

/** The type an awaited answer is tested for: a record and keys read as texts need a map. */
function kindOf(reads: HostReader): "text" | "bool" | "list" | "map" {
  return reads === "text" || reads === "bool" || reads === "list" ? reads : "map";
}

function passes(kind: "text" | "bool" | "list" | "map", v: unknown): boolean {
  if (kind === "text") return typeof v === "string";
  if (kind === "bool") return typeof v === "boolean";
  if (kind === "list") return Array.isArray(v);
  return isJsonMap(v);
}

/** The keys that hold texts; any other value leaves its key absent. */
function texts(method: string, keys: object, map: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(keys)) {
    const value = map[key];
    if (typeof value === "string") out[key] = value;
    else debugLog(`${method}: no text ${key}:`, value ?? null);
  }
  return out;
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
      value: isJsonMap(value) ? formatMapData(value) : value,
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

  /** The general form, for a method whose answer nobody waits for. */
  static invokeNativeMethod<M extends HostMethodName>(
    method: M,
    options?: { params?: Exclude<HostArgs<M>, null> },
  ): void {
    NativeMethodUtils._methodChannel.sendMethod(method, options?.params ?? null);
  }

  private static send<M extends HostMethodName>(method: M, ...args: ArgsOf<M>): void {
    NativeMethodUtils._methodChannel.sendMethod(method, args[0] ?? null);
  }

  /** An awaited call whose answer passed the test of the reader the contract names. */
  private static tested<M extends AwaitedMethod>(
    method: M,
    reads: HostReads<M>,
    ...args: ArgsOf<M>
  ): Promise<unknown> {
    const kind = kindOf(reads as HostReader);
    return NativeMethodUtils._methodChannel.invokeMethod(method, args[0] ?? null).then((v) => {
      if (!passes(kind, v))
        throw new TypeError(`${method}: expected a ${kind} answer, got ${v === null ? "null" : typeof v}`);
      return v;
    });
  }

  /** An awaited call: the caller gets the value of the reader the contract names, or a failure. */
  private static ask<M extends AwaitedMethod>(
    method: M,
    reads: HostReads<M>,
    ...args: ArgsOf<M>
  ): Promise<HostValue<M>> {
    return NativeMethodUtils.tested(method, reads, ...args).then(
      (v) => (typeof reads === "object" ? texts(method, reads as object, v as JsonMap) : v) as HostValue<M>,
    );
  }

  static toast(text: string): void {
    NativeMethodUtils.send("toast", { text });
  }

  /** Hides the host's loading indicator (the flag is always false). */
  static nativeShowLoading(): void {
    NativeMethodUtils.send("showLoading", { loading: false });
  }

  /**
   * Awaited without a type test: the caller turns every answer that is no text into a failure.
   * Past the channel's time limit the indicator it asked for is taken down too: a host that never
   * answered would otherwise leave it up, and a modal one covers the page for good.
   */
  static nativeHttpRequest(
    argTag: string,
    params?: JsonMap | null,
    fileParams?: JsonMap | null,
    showLoading = false,
  ): Promise<unknown> {
    const args: HostArgs<"httpRequest"> = {
      doman: "app",
      argTag,
      showLoading,
      params: params ?? {},
      fileParams: fileParams ?? {},
    };
    const answered = NativeMethodUtils._methodChannel.invokeMethod("httpRequest", args);
    if (!showLoading) return answered;
    return answered.catch((e: unknown) => {
      if (e instanceof HostTimeoutException) NativeMethodUtils.nativeShowLoading();
      throw e;
    });
  }

  /** One flat map: "pageName", then the page's parameters. */
  static nativeJumpPage<P extends HostPageName>(
    pageName: P,
    ...options: keyof HostPageParams[P] extends never
      ? [options?: { pageParams?: HostPageParams[P] }]
      : [options: { pageParams: HostPageParams[P] }]
  ): void {
    const args = { pageName, ...(options[0]?.pageParams ?? {}) } as HostArgs<"jumpPage">;
    NativeMethodUtils.send("jumpPage", args);
  }

  static cleanLogin(options?: { jumpHome?: boolean }): void {
    NativeMethodUtils.send("cleanLogin", { jumpHome: options?.jumpHome ?? true });
  }

  /** "jumpLogin" is always sent, null when not given. */
  static nativeCheckLogin(options?: { jumpLogin?: boolean }): Promise<boolean> {
    return NativeMethodUtils.ask("checkLogin", "bool", { jumpLogin: options?.jumpLogin ?? null });
  }

  static async nativeGetUserData(): Promise<UserData> {
    const answer = (await NativeMethodUtils.tested("getUserData", "UserData")) as JsonMap;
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

  static nativePictureSelector(): Promise<HostValue<"PictureSelector">> {
    return NativeMethodUtils.ask("PictureSelector", "list", {
      isCropImage: true,
      isMultiSelector: false,
      maxSelectNum: 1,
      imageWidth: 500,
      imageHeight: 500,
    });
  }

  static nativeGetCacheSize(): Promise<string> {
    return NativeMethodUtils.ask("getCacheSize", "text");
  }

  static invokeCleanCache(): Promise<string> {
    return NativeMethodUtils.ask("cleanCache", "text");
  }

  /** The version and update type, each when the host gave it as a text. */
  static nativeGetAppVersionAndUpdate(): Promise<HostValue<"getAppVersionAndUpdate">> {
    return NativeMethodUtils.ask("getAppVersionAndUpdate", { appVersion: "text", updateType: "text" });
  }

  static nativeCheckUpdate(): Promise<HostValue<"checkUpdate">> {
    return NativeMethodUtils.ask("checkUpdate", "map");
  }

  static invokeCall(): void {
    NativeMethodUtils.send("callPhone", { telephone: config.hotlineNumber });
  }

  static nativeGetCellphone(): Promise<string> {
    return NativeMethodUtils.ask("getCellphone", "text");
  }

  static nativeClipboardEnable(): Promise<boolean> {
    return NativeMethodUtils.ask("clipboardEnable", "bool");
  }

  static nativeSetClipboardEnable(enable: boolean): void {
    NativeMethodUtils.send("clipboardSetting", { enable: enable ? "1" : "0" });
  }

  static nativeNotificationEnable(): Promise<boolean> {
    return NativeMethodUtils.ask("notificationEnable", "bool");
  }

  /** Once per document, when the first page answers taps; a host without the method loses nothing. */
  static nativeModuleReady(args: HostArgs<"moduleReady">): void {
    NativeMethodUtils.send("moduleReady", args);
  }

  /** A contained failure, already stripped of anything personal (base/error_report). */
  static nativeReportError(args: HostArgs<"reportError">): void {
    NativeMethodUtils.send("reportError", args);
  }

  /** The one receiver of calls from the host; a later call replaces it. */
  static setNativeMethodCallHandler(handler: MethodCallHandler): void {
    NativeMethodUtils._methodChannel.setMethodCallHandler(handler);
  }
}
