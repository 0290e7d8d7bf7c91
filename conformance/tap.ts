// Records every text the kit sends to the host and every text the host sends back, as it travelled
// and before the module's own checks drop anything: the checks judge the host from this record.

import { type Envelope, toEnvelope } from "../src/bridge/protocol";
import {
  ANDROID_BRIDGE_OBJECT,
  RECEIVE_FUNCTION,
  type Transport,
  wrapNative,
} from "../src/bridge/transports";
import { config } from "../src/config";

export type WireEntry = {
  seq: number;
  /** Milliseconds since the kit started. */
  at: number;
  dir: "sent" | "received";
  /** The message as it travelled, as JSON text. */
  wire: string;
  /** The envelope it carries; null when it carries none. */
  envelope: Envelope | null;
  /** The "channel" field as it arrived (undefined when absent). */
  channel: unknown;
  /** Frame transport: the sender's origin. */
  origin?: string;
};

type Listener = (entry: WireEntry) => void;

function decodeNative(text: unknown): { envelope: Envelope | null; channel: unknown; wire: string } {
  const wire = typeof text === "string" ? text : JSON.stringify(text ?? null);
  if (typeof text !== "string") return { envelope: null, channel: undefined, wire };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value))
      return { envelope: null, channel: undefined, wire };
    const { channel, ...rest } = value as Record<string, unknown>;
    return { envelope: toEnvelope(rest), channel, wire };
  } catch {
    return { envelope: null, channel: undefined, wire };
  }
}

function decodeFrame(data: unknown): { envelope: Envelope | null; channel: unknown; wire: string } {
  let wire: string;
  try {
    wire = JSON.stringify(data ?? null);
  } catch {
    wire = String(data);
  }
  if (typeof data !== "object" || data === null) return { envelope: null, channel: undefined, wire };
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  let envelope: Envelope | null = null;
  if (typeof message === "string") {
    try {
      envelope = toEnvelope(JSON.parse(message));
    } catch {
      envelope = null;
    }
  }
  return { envelope, channel, wire };
}

export class WireTap {
  readonly entries: WireEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly t0 = performance.now();

  now(): number {
    return Math.round(performance.now() - this.t0);
  }

  get lastSeq(): number {
    return this.entries.length;
  }

  after(seq: number): WireEntry[] {
    return this.entries.slice(seq);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  record(entry: Omit<WireEntry, "seq" | "at">): void {
    const full = { ...entry, seq: this.entries.length + 1, at: this.now() };
    this.entries.push(full);
    for (const l of [...this.listeners]) l(full);
  }

  /** Waits for the first entry after `seq` that fits; null after `timeoutMs`. */
  waitFor(seq: number, fits: (e: WireEntry) => boolean, timeoutMs: number): Promise<WireEntry | null> {
    const found = this.after(seq).find(fits);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => {
      const stop = this.subscribe((e) => {
        if (!fits(e)) return;
        clearTimeout(timer);
        stop();
        resolve(e);
      });
      const timer = setTimeout(() => {
        stop();
        resolve(null);
      }, timeoutMs);
    });
  }
}

type TapWindow = Window & Record<string, unknown>;

/**
 * Wraps the module's own transport: what it sends and receives is recorded, raw texts from the host
 * included (those the transport would drop, too), and everything else is left to it.
 */
export function tapTransport(inner: Transport, w: Window, tap: WireTap): Transport {
  const tw = w as TapWindow;
  const native = inner.kind === "ios" || inner.kind === "android";
  return {
    kind: inner.kind,
    send(envelopeText) {
      const envelope = toEnvelope(JSON.parse(envelopeText));
      const wire =
        inner.kind === "frame"
          ? JSON.stringify({ channel: config.channelName, message: envelopeText })
          : native
            ? wrapNative(envelopeText)
            : envelopeText;
      tap.record({ dir: "sent", wire, envelope, channel: config.channelName });
      inner.send(envelopeText);
    },
    listen(receive) {
      // Before the transport's own listener: the record must show a call before the answer to it.
      if (inner.kind === "frame") {
        w.addEventListener("message", (event: MessageEvent) => {
          if (event.source !== w.parent) return;
          tap.record({ dir: "received", ...decodeFrame(event.data), origin: event.origin });
        });
      }
      inner.listen((value) => {
        // Without a host the module answers itself: its answer is the only record there is.
        if (inner.kind === "none")
          tap.record({
            dir: "received",
            envelope: toEnvelope(value),
            channel: undefined,
            wire: JSON.stringify(value),
          });
        receive(value);
      });
      if (native) {
        const original = tw[RECEIVE_FUNCTION] as ((text: unknown) => void) | undefined;
        Object.defineProperty(w, RECEIVE_FUNCTION, {
          value: (text: unknown) => {
            tap.record({ dir: "received", ...decodeNative(text) });
            original?.(text);
          },
          configurable: true,
        });
      }
      if (inner.kind === "android") {
        const port = tw[ANDROID_BRIDGE_OBJECT] as { onmessage?: ((e: { data: unknown }) => void) | null };
        const original = port.onmessage;
        port.onmessage = (event) => {
          tap.record({ dir: "received", ...decodeNative(event.data) });
          original?.(event);
        };
      }
    },
  };
}
