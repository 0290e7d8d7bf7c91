// A frame inside the kit's page that calls the host directly, as a frame inside the module could
// try to. The host must not answer it. It reports what it sent and heard to the kit's page.

import { encodeEnvelope } from "../src/bridge/protocol";
import { ANDROID_BRIDGE_OBJECT, RECEIVE_FUNCTION, wrapNative } from "../src/bridge/transports";
import { config } from "../src/config";

type Port = { postMessage(text: string): void; onmessage?: ((e: { data: unknown }) => void) | null };
type ProbeWindow = Window & {
  webkit?: { messageHandlers?: Record<string, { postMessage(m: unknown): void } | undefined> };
} & Record<string, unknown>;

/** The address parameter that makes the kit's page this inner frame instead. */
export const INNER_FRAME_PARAM = "innerFrame";

/** The id a text from the host answers: of the envelope in a frame message, or of a native text. */
function answeredId(data: unknown): unknown {
  try {
    const value: unknown = typeof data === "string" ? JSON.parse(data) : data;
    if (typeof value !== "object" || value === null) return undefined;
    const message = (value as { message?: unknown }).message;
    const envelope: unknown = typeof message === "string" ? JSON.parse(message) : value;
    return typeof envelope === "object" && envelope !== null ? (envelope as { id?: unknown }).id : undefined;
  } catch {
    return undefined;
  }
}

export function runInnerFrame(query: URLSearchParams): void {
  const id = Number(query.get("id"));
  const transport = query.get("transport");
  const w = window as unknown as ProbeWindow;
  const received: string[] = [];
  const call = encodeEnvelope({ type: "call", id, method: "checkLogin", args: { jumpLogin: null } });

  const heard = (data: unknown): void => {
    if (answeredId(data) === id)
      received.push(typeof data === "string" ? data : JSON.stringify(data ?? null));
  };

  const send = (): { found: string; sent: string | null } => {
    if (transport === "frame") {
      const host = window.parent.parent;
      const to = query.get("to") ?? "";
      if (host === window.parent || to === "") return { found: "none", sent: null };
      window.addEventListener("message", (e) => {
        if (e.source === host) heard(e.data);
      });
      const data = { channel: config.channelName, message: call };
      host.postMessage(data, to);
      return { found: "frame", sent: JSON.stringify(data) };
    }
    Object.defineProperty(w, RECEIVE_FUNCTION, { value: heard, configurable: true });
    const ios = w.webkit?.messageHandlers?.[config.channelName];
    if (ios !== undefined && typeof ios.postMessage === "function") {
      ios.postMessage(wrapNative(call));
      return { found: "ios", sent: wrapNative(call) };
    }
    const android = w[ANDROID_BRIDGE_OBJECT] as Port | undefined;
    if (android !== undefined && typeof android.postMessage === "function") {
      android.onmessage = (e) => heard(e.data);
      android.postMessage(wrapNative(call));
      return { found: "android", sent: wrapNative(call) };
    }
    return { found: "none", sent: null };
  };

  const outcome = send();
  setTimeout(() => {
    const report = { vestranoKitSubFrame: { ...outcome, received } };
    // The kit's own page is this frame's parent, and it checks that the report comes from this
    // frame. A page from file:// has an opaque origin, which cannot be named as a target.
    const opaque = location.protocol === "file:" || location.origin === "null";
    window.parent.postMessage(report, opaque ? "*" : location.origin);
  }, 1500);
}
