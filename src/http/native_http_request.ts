import type { ServerFiles, ServerLoading, ServerParams, ServerPath, ServerValue } from "../bridge/contract";
import { HostTimeoutException } from "../bridge/method_channel";
import { debugLog } from "../core/debug_log";
import { isJsonMap, type JsonMap } from "../generated/json/base/json_convert_content";
import { ResponseData } from "../model/response_data";
import { NativeMethodUtils } from "../util/native_method_utils";
import { readServerData } from "./server_readers";

const NETWORK_ERROR = "当前网络异常，请您稍后重试";
const LOGIN_EXPIRED = "您的账户登录已过期";
const NOT_LOGGED_IN = "您的账户尚未登录";

function failureEnvelope(): ResponseData {
  const envelope = new ResponseData();
  envelope.ErrorCode = -2;
  envelope.ErrorMsg = NETWORK_ERROR;
  return envelope;
}

/** A part of the options that may be left out when the path needs nothing of it. */
type Part<K extends string, V> = Record<never, never> extends V ? { [k in K]?: V } : { [k in K]: V };

/**
 * What a path takes, from the contract: its parameters, its files, and its loading flag (required
 * where the indicator is shown, so a page cannot quietly post without it).
 */
export type PostOptions<P extends ServerPath> = Part<"paramMap", ServerParams<P>> &
  Part<"fileMap", ServerFiles<P>> &
  (ServerLoading<P> extends true ? { showLoading: true } : { showLoading?: false });

/** The options argument, optional where every part of it is. */
type PostOptionsArg<P extends ServerPath> =
  Record<never, never> extends PostOptions<P> ? [options?: PostOptions<P>] : [options: PostOptions<P>];

/**
 * Server requests, carried by the host. Pages write only their success path: every failure is
 * toasted here, and an expired or missing login is handed back to the host.
 */
export class NativeHttpRequest {
  /**
   * The callback runs only when the server answered "Status" 1, with "Data" read by the reader the
   * contract names for the path (src/http/server_readers.ts): its record, list or texts, absent
   * where "Data" does not read; nothing for a path whose answer no page reads. The promise settles
   * once the answer has been handled, whatever it was: an action that waits for its answer ends there.
   */
  static post<P extends ServerPath>(
    path: P,
    callback: (data: ServerValue<P>) => void,
    ...[options]: PostOptionsArg<P>
  ): Promise<void> {
    const o: { paramMap?: object; fileMap?: object; showLoading?: boolean } = options ?? {};
    return (
      NativeHttpRequest._post(path, o.paramMap as JsonMap, o.fileMap as JsonMap, o.showLoading ?? false)
        .then((envelope) => {
          if (envelope.Status === 1) {
            debugLog(`post ${path}:`, envelope.Data ?? null);
            callback(readServerData(path, envelope.Data));
          } else {
            NativeHttpRequest.postError(envelope);
          }
        })
        // The host failed the call itself, or the callback could not use the payload.
        .catch((e: unknown) => debugLog(`unhandled: post ${path}:`, e))
    );
  }

  /** Always completes with an envelope for a bad answer; fails only when the host call fails. */
  static async _post(
    path: string,
    paramMap: JsonMap | null | undefined,
    fileMap: JsonMap | null | undefined,
    showLoading: boolean,
  ): Promise<ResponseData> {
    const answer = await NativeMethodUtils.nativeHttpRequest(path, paramMap, fileMap, showLoading).catch(
      (e: unknown) => {
        // A request the host never answered failed as far as the user can tell.
        if (e instanceof HostTimeoutException) return null;
        throw e;
      },
    );
    if (typeof answer !== "string") return failureEnvelope();
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer);
    } catch {
      return failureEnvelope();
    }
    return isJsonMap(decoded) ? ResponseData.fromJson(decoded) : failureEnvelope();
  }

  static postError(envelope: ResponseData): void {
    const code = envelope.ErrorCode;
    const message = envelope.ErrorMsg;
    debugLog(`${String(code)} ${String(message)}`);
    if (code === 401 || message === LOGIN_EXPIRED || message === NOT_LOGGED_IN) {
      NativeMethodUtils.cleanLogin({ jumpHome: true });
    } else if (message !== undefined && message.length > 50) {
      NativeMethodUtils.toast(NETWORK_ERROR);
    }
    if (code === undefined || code >= -1) NativeMethodUtils.toast(message ?? "");
    else if (code === -2) NativeMethodUtils.toast(NETWORK_ERROR);
  }
}
