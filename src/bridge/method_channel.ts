import { debugLog } from "../core/debug_log";
import type { ModuleMethodName } from "./contract";
import { type Envelope, encodeEnvelope, type LifecycleState, toEnvelope } from "./protocol";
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

/** The host let an awaited call go unanswered past the channel's time limit; the message is its method. */
export class HostTimeoutException extends Error {}

export type MethodCall = { method: string; arguments: unknown };

/** Whether a call from the host is the given one of the contract's calls to the module. */
export function isCallOf(call: MethodCall, method: ModuleMethodName): boolean {
  return call.method === method;
}
export type MethodCallHandler = (call: MethodCall) => unknown;

type Pending = {
  method: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
};

/** How long an awaited call waits for the host before it counts as failed. */
export const CALL_TIME_LIMIT_MS = 20_000;

// The picker's answer waits for the user's pick, which may take any time.
const userPaced: readonly string[] = ["PictureSelector"];

/**
 * A random first call id, so that the ids of two documents loaded one after the other into the same
 * WebView never meet: a late answer to the previous document's call then names an id this document
 * never sent. Below 2^52, so that counting on from it stays within the integers JSON numbers carry
 * exactly.
 */
function firstCallId(): number {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2)) as unknown as [number, number];
  return (high % 2 ** 20) * 2 ** 32 + low + 1;
}

/**
 * One named channel to the host: calls in both directions, matched by id, plus the host's
 * lifecycle messages. Every text from outside is checked; what does not fit is dropped and logged.
 */
export class MethodChannel {
  private nextId: number;
  private readonly pending = new Map<number, Pending>();
  private handler: MethodCallHandler | null = null;
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();

  constructor(
    readonly name: string,
    private readonly transport: Transport,
    firstId = firstCallId(),
  ) {
    this.nextId = firstId;
    transport.listen((value) => this.receive(value));
  }

  /**
   * A call whose answer the module waits for. Past the time limit it fails, as an error answer
   * does, and a late answer is dropped like one to an unknown id.
   */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = userPaced.includes(method)
        ? undefined
        : setTimeout(() => {
            this.pending.delete(id);
            reject(new HostTimeoutException(method));
          }, CALL_TIME_LIMIT_MS);
      this.pending.set(id, { method, resolve, reject, timer });
      try {
        this.transport.send(encodeEnvelope({ type: "call", id, method, args: args ?? null }));
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * A call the module does not wait for: nothing is kept for its answer and no clock runs, so a
   * host that answers it late, or never, changes nothing.
   */
  sendMethod(method: string, args: unknown = null): void {
    this.send({ type: "call", id: this.nextId++, method, args: args ?? null });
  }

  /** Installs the one receiver of calls from the host; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  private receive(value: unknown): void {
    const envelope = toEnvelope(value);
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
    clearTimeout(p.timer);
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
