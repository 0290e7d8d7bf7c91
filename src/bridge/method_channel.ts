import { debugLog } from "../core/debug_log";
import { type Envelope, encodeEnvelope, type LifecycleState, parseEnvelope } from "./protocol";
import type { Transport } from "./transports";

/** The host answered a call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The host has no such method, or no handler for it. */
export class MissingPluginException extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method}`);
    this.name = "MissingPluginException";
  }
}

export type MethodCall = { method: string; arguments: unknown };
export type MethodCallHandler = (call: MethodCall) => unknown;

type Pending = { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * One named channel to the host: calls in both directions, matched by id, plus the host's
 * lifecycle messages. Every text from outside is checked; what does not fit is dropped and logged.
 */
export class MethodChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private handler: MethodCallHandler | null = null;
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();

  constructor(
    readonly name: string,
    private readonly transport: Transport,
  ) {
    transport.listen((text) => this.receive(text));
  }

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      try {
        this.transport.send(encodeEnvelope({ type: "call", id, method, args: args ?? null }));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Installs the one receiver of calls from the host; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  private receive(text: unknown): void {
    const envelope = parseEnvelope(text);
    if (envelope === null) {
      debugLog("bridge: dropped a malformed envelope");
      return;
    }
    switch (envelope.type) {
      case "call":
        void this.answerCall(envelope.id, envelope.method, envelope.args);
        return;
      case "lifecycle":
        debugLog("bridge: lifecycle", envelope.state);
        for (const l of [...this.lifecycleListeners]) l(envelope.state);
        return;
      default:
        this.settle(envelope);
    }
  }

  private settle(envelope: Exclude<Envelope, { type: "call" } | { type: "lifecycle" }>): void {
    const p = this.pending.get(envelope.id);
    if (p === undefined) {
      debugLog("bridge: dropped an answer to an unknown or already answered call", envelope.id);
      return;
    }
    this.pending.delete(envelope.id);
    if (envelope.type === "result") p.resolve(envelope.result);
    else if (envelope.type === "error")
      p.reject(new PlatformException(envelope.code, envelope.message, envelope.details));
    else p.reject(new MissingPluginException(p.method));
  }

  private async answerCall(id: number, method: string, args: unknown): Promise<void> {
    const handler = this.handler;
    if (handler === null) {
      this.send({ type: "notImplemented", id });
      return;
    }
    try {
      const result = await handler({ method, arguments: args });
      this.send({ type: "result", id, result: result === undefined ? null : result });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.send({ type: "error", id, code: "error", message, details: null });
    }
  }

  private send(envelope: Envelope): void {
    try {
      this.transport.send(encodeEnvelope(envelope));
    } catch (e) {
      debugLog("bridge: could not send", e);
    }
  }
}
