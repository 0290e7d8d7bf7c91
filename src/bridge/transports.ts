import { config } from "../config";
import { debugLog } from "../core/debug_log";
import { isJsonMap } from "../core/json_map.mjs";
import { decodeText } from "./protocol";

// How envelope texts travel between the module and its host. One transport is chosen at start.

export type TransportKind = "frame" | "android" | "ios" | "none";

export interface Transport {
  readonly kind: TransportKind;
  /** Sends one envelope text to the host. */
  send(envelopeText: string): void;
  /**
   * Installs the one receiver of the host's envelopes: each decoded from its text once, by the
   * transport, and still unchecked (undefined for a text that is not JSON, or is not for us).
   */
  listen(receive: (envelope: unknown) => void): void;
}

/** Name of the object a native Android host injects with addWebMessageListener. */
export const ANDROID_BRIDGE_OBJECT = "VestranoBridge";
/** Global function through which a native host delivers its messages (iOS evaluateJavaScript). */
export const RECEIVE_FUNCTION = "vestranoReceive";

type WebMessagePort = {
  postMessage(message: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
};
type IosHandler = { postMessage(message: unknown): void };
type BridgeWindow = Window & {
  webkit?: { messageHandlers?: Record<string, IosHandler | undefined> };
  [RECEIVE_FUNCTION]?: (text: unknown) => void;
} & Record<string, unknown>;

/**
 * Native hosts exchange one JSON text per message: the envelope with the channel name beside its
 * fields, so a host can tell its channels apart without a second layer of encoding.
 */
export function wrapNative(envelopeText: string): string {
  return `{"channel":${JSON.stringify(config.channelName)},${envelopeText.slice(1)}`;
}

/**
 * The envelope of a native host's text, the channel name taken off; undefined when the text is not
 * a JSON object of our channel. The text is parsed here and only here: a text a host can send is one
 * that JSON.parse reads, but not always one the engine can write out again (nested deeper than its
 * stack, JSON.stringify throws in older engines), so the decoded value is handed on as it is.
 */
export function unwrapNative(text: unknown): unknown {
  const value = decodeText(text);
  if (!isJsonMap(value)) {
    debugLog("bridge: dropped a message that is not a JSON object");
    return undefined;
  }
  const { channel, ...envelope } = value;
  if (channel !== config.channelName) {
    // Only a name is logged: whatever else the host sent is its own.
    debugLog(
      "bridge: dropped a message for another channel",
      typeof channel === "string" ? channel : typeof channel,
    );
    return undefined;
  }
  return envelope;
}

function installReceiveFunction(w: BridgeWindow, receive: (envelope: unknown) => void): void {
  Object.defineProperty(w, RECEIVE_FUNCTION, {
    value: (text: unknown) => receive(unwrapNative(text)),
    configurable: true,
  });
}

export function frameTransport(w: Window, allowedOrigins: readonly string[]): Transport {
  const parent = w.parent;
  const targetOrigin = hostOriginOf(w, allowedOrigins);
  return {
    kind: "frame",
    send(envelopeText) {
      if (targetOrigin === null) {
        debugLog("bridge: no allowed host origin for the embedding frame; message not sent");
        return;
      }
      parent.postMessage({ channel: config.channelName, message: envelopeText }, targetOrigin);
    },
    listen(receive) {
      w.addEventListener("message", (event: MessageEvent) => {
        if (event.source !== parent || !allowedOrigins.includes(event.origin)) {
          debugLog("bridge: dropped a message from another window or origin", event.origin);
          return;
        }
        const data: unknown = event.data;
        if (typeof data !== "object" || data === null) {
          debugLog("bridge: dropped a message without a channel");
          return;
        }
        const { channel, message } = data as { channel?: unknown; message?: unknown };
        if (channel !== config.channelName) {
          debugLog(
            "bridge: dropped a message for another channel",
            typeof channel === "string" ? channel : typeof channel,
          );
          return;
        }
        receive(decodeText(message));
      });
    },
  };
}

/** The embedding page's origin, when it is one of the allowed ones; messages go to nobody else. */
export function hostOriginOf(w: Window, allowed: readonly string[]): string | null {
  const candidates: string[] = [];
  const ancestors = w.location.ancestorOrigins;
  if (ancestors !== undefined && ancestors.length > 0) candidates.push(ancestors[0]!);
  if (w.document.referrer !== "") {
    try {
      candidates.push(new URL(w.document.referrer).origin);
    } catch {
      // not a URL: ignore
    }
  }
  for (const c of candidates) if (allowed.includes(c)) return c;
  return candidates.length === 0 && allowed.length === 1 ? allowed[0]! : null;
}

export function iosTransport(w: BridgeWindow, handler: IosHandler): Transport {
  return {
    kind: "ios",
    send: (envelopeText) => handler.postMessage(wrapNative(envelopeText)),
    listen: (receive) => installReceiveFunction(w, receive),
  };
}

export function androidTransport(w: BridgeWindow, port: WebMessagePort): Transport {
  return {
    kind: "android",
    send: (envelopeText) => port.postMessage(wrapNative(envelopeText)),
    listen(receive) {
      port.onmessage = (event) => receive(unwrapNative(event?.data));
      installReceiveFunction(w, receive);
    },
  };
}

/** Opened without a host (a plain browser tab): every call is answered as not implemented. */
export function noHostTransport(): Transport {
  let receiver: (envelope: unknown) => void = () => {};
  return {
    kind: "none",
    send(envelopeText) {
      const call = JSON.parse(envelopeText) as { type?: unknown; id?: unknown };
      if (call.type !== "call") return;
      setTimeout(() => receiver({ type: "notImplemented", id: call.id }), 0);
    },
    listen(receive) {
      receiver = receive;
    },
  };
}

/**
 * Native bridges only serve the main frame: a frame inside the module's page never reaches the host.
 */
export function chooseTransport(w: Window = window): Transport {
  const bw = w as BridgeWindow;
  if (w.top !== w) return frameTransport(w, config.hostOrigins);
  const ios = bw.webkit?.messageHandlers?.[config.channelName];
  if (ios !== undefined && typeof ios.postMessage === "function") return iosTransport(bw, ios);
  const android = bw[ANDROID_BRIDGE_OBJECT] as WebMessagePort | undefined;
  if (android !== undefined && typeof android.postMessage === "function")
    return androidTransport(bw, android);
  debugLog("bridge: no host found; calls will be answered as not implemented");
  return noHostTransport();
}
