// The host's side of the embedding-frame transport: `{channel, message}` objects posted between this
// page and the module's frame, `message` being one JSON text of an envelope.

import {
  type CallEnvelope,
  type Envelope,
  encodeEnvelope,
  type LifecycleState,
  parseEnvelope,
} from "../../src/bridge/protocol";
import type { AnswerEnvelope, HostBreak, LogEntry } from "./types";

/**
 * The reason of a refusal becomes the text of the "dropped" log entry.
 */
export type Accepted = { ok: true; envelope: Envelope } | { ok: false; reason: string };

/**
 * Decides whether a message event comes from the module on our channel. Only the current module
 * frame, from the module's origin, on the channel, with a valid envelope, is accepted.
 */
export function acceptMessage(
  event: { source: unknown; origin: string; data: unknown },
  expected: { source: unknown; origin: string | null; channel: string },
): Accepted {
  // An event's source may itself be null, so with no frame attached the comparison alone would
  // find null equal to null and accept.
  if (expected.source === null || event.source !== expected.source) {
    return { ok: false, reason: "not from the module frame" };
  }
  // An expected origin of null matches nothing, because the event's origin is a string.
  if (event.origin !== expected.origin)
    return { ok: false, reason: `origin ${event.origin} is not the module's` };
  const data = event.data;
  // Arrays and null also have typeof "object"; they are refused here so that the reason speaks of
  // the shape, not of a missing channel.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { ok: false, reason: "not a {channel, message} object" };
  }
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (channel !== expected.channel)
    return { ok: false, reason: `channel ${JSON.stringify(channel)} is not ours` };
  if (typeof message !== "string") return { ok: false, reason: "message is not a text" };
  // Null covers both text that is no JSON, such as "{", and JSON with wrong fields, such as a call
  // whose id is "1".
  const envelope = parseEnvelope(message);
  if (envelope === null) return { ok: false, reason: "message is not a valid envelope" };
  return { ok: true, envelope };
}

/**
 * What handling a module's call came to, without its id: onCall adds the id and turns each kind
 * into the answer envelope of the same name.
 */
export type CallOutcome =
  | { kind: "result"; value: unknown }
  | { kind: "error"; code: string; message: string | null; details: unknown }
  | { kind: "notImplemented" };

/**
 * A call to the module that still waits for its answer. Whoever takes an entry out before its
 * timer fires must clear the timer too, or a timeout would be logged for a settled call.
 */
type Pending = {
  method: string;
  resolve: (answer: AnswerEnvelope) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * Log entries are handed over without seq and time. The broken switch is asked anew at each use,
 * so flipping it takes effect on the next message.
 */
export type BridgeDeps = {
  channel: string;
  log: (entry: Omit<LogEntry, "seq" | "time">) => void;
  /** Runs a call from the module; never throws. */
  handleCall: (method: string, args: unknown) => Promise<CallOutcome>;
  /** Whether the "broken host" switch breaks this rule now. */
  broken: (b: HostBreak) => boolean;
};

/**
 * Carries calls both ways between the host and one attached frame. A module's call passes from
 * onMessage to onCall, through deps.handleCall, and back out by post. A host's call starts in
 * callModule, waits in pending under its id, and is settled by onMessage, by its timer or by
 * attach. Nothing is received before start has run, and nothing is sent while no frame is
 * attached.
 */
export class HostBridge {
  private frame: HTMLIFrameElement | null = null;
  /**
   * Counts on across frames and is not reset, so a late answer cannot settle a newer call that
   * happens to have the same id.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly win: Window,
    private readonly deps: BridgeDeps,
  ) {}

  start(): void {
    // onMessage is an arrow function held in a field, so it keeps its "this" when the window calls
    // it.
    this.win.addEventListener("message", this.onMessage);
  }

  /** The frame whose module we talk to; null when the module's screen is gone. */
  attach(frame: HTMLIFrameElement | null): void {
    // Attaching the same element again changes nothing, and calls in flight go on waiting.
    if (frame === this.frame) return;
    this.frame = frame;
    // The waiting calls were sent to the previous frame, so they are rejected at once instead of
    // running into their timeouts. Callers see the rejection in a later microtask, when the map is
    // already empty.
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new Error(`the module frame went away before answering ${p.method} (#${id})`));
    }
    this.pending.clear();
  }

  get attachedFrame(): HTMLIFrameElement | null {
    return this.frame;
  }

  private moduleOrigin(): string | null {
    if (this.frame === null) return null;
    try {
      return new URL(this.frame.src, this.win.location.href).origin;
    } catch {
      return null;
    }
  }

  /**
   * False means nothing was sent: no frame, no window in it yet, or no usable origin. True means
   * the message was posted, not that it arrived, since the browser discards it if the frame's
   * document has another origin.
   */
  private post(envelope: Envelope): boolean {
    const target = this.frame?.contentWindow ?? null;
    const origin = this.moduleOrigin();
    if (target === null || origin === null) return false;
    target.postMessage(this.wrap(envelope), origin);
    return true;
  }

  private wrap(envelope: Envelope): { channel?: string; message: string } {
    const message = encodeEnvelope(envelope);
    return this.deps.broken("noChannel") ? { message } : { channel: this.deps.channel, message };
  }

  sendLifecycle(state: LifecycleState): void {
    if (this.deps.broken("noLifecycle")) {
      this.deps.log({ direction: "host", type: "note", text: `lifecycle ${state} not sent: broken host` });
      return;
    }
    // Logged after the post, so the log shows as sent only what was handed to the frame.
    if (this.post({ type: "lifecycle", state })) {
      this.deps.log({ direction: "toModule", type: "lifecycle", state });
    } else {
      this.deps.log({
        direction: "host",
        type: "note",
        text: `lifecycle ${state} not sent: no module screen`,
      });
    }
  }

  /**
   * Resolves with whichever answer comes, so callers must still look at its type: "error" and
   * "notImplemented" resolve too. A rejection means that no answer came, be it a timeout, a
   * changed frame or no frame at all.
   */
  callModule(method: string, args: unknown, timeoutMs = 5000): Promise<AnswerEnvelope> {
    const id = this.nextId++;
    return new Promise<AnswerEnvelope>((resolve, reject) => {
      const call: CallEnvelope = { type: "call", id, method, args: args === undefined ? null : args };
      // The entry goes first, so an answer arriving after the timeout finds no call and is logged
      // as dropped.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.deps.log({
          direction: "host",
          type: "note",
          id,
          method,
          text: `no answer to ${method} within ${timeoutMs} ms`,
        });
        reject(new Error(`the module did not answer ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { method, resolve, reject, timer });
      // The timer and the entry already exist at this point, so a failed post takes both back;
      // otherwise a timeout would be logged later for a call that was not sent.
      if (!this.post(call)) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new Error(`cannot call ${method}: no module screen`));
        return;
      }
      this.deps.log({ direction: "toModule", type: "call", id, method, args: call.args });
    });
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const accepted = acceptMessage(event, {
      source: this.frame?.contentWindow ?? null,
      origin: this.moduleOrigin(),
      channel: this.deps.channel,
    });
    // Reached only by refused messages. True means the broken host took the message over, so no
    // "dropped" entry is written for it.
    if (!accepted.ok && this.answersAnyFrame(event)) return;
    if (!accepted.ok) {
      this.deps.log({
        direction: "fromModule",
        type: "dropped",
        text: accepted.reason,
        raw: cloneable(event.data),
      });
      return;
    }
    const envelope = accepted.envelope;
    switch (envelope.type) {
      case "call":
        this.onCall(envelope);
        return;
      case "lifecycle":
        this.deps.log({
          direction: "fromModule",
          type: "dropped",
          text: "lifecycle goes from host to module only",
          raw: envelope,
        });
        return;
      // The remaining types are the three answers, which are matched to their call by id alone.
      default: {
        const p = this.pending.get(envelope.id);
        // Happens when an answer comes after its timeout, or when a call is answered twice: the
        // first answer removed the entry.
        if (p === undefined) {
          this.deps.log({
            direction: "fromModule",
            type: "dropped",
            text: `answer to unknown call #${envelope.id}`,
            raw: envelope,
          });
          return;
        }
        this.pending.delete(envelope.id);
        clearTimeout(p.timer);
        this.deps.log({ direction: "fromModule", ...answerFields(envelope), method: p.method });
        p.resolve(envelope);
      }
    }
  };

  /** The broken host answers a call from any frame inside the module's page, to that frame. */
  private answersAnyFrame(event: MessageEvent): boolean {
    const source = event.source as Window | null;
    // A refused message from the module's own frame failed for another reason than its source, so
    // it is left to be logged as dropped.
    if (!this.deps.broken("subFrame") || source === null || source === this.frame?.contentWindow)
      return false;
    // Passing the event's own source as the expected one lifts the source check alone; origin,
    // channel and envelope are still checked.
    const accepted = acceptMessage(event, {
      source,
      origin: this.moduleOrigin(),
      channel: this.deps.channel,
    });
    if (!accepted.ok || accepted.envelope.type !== "call") return false;
    const call = accepted.envelope;
    this.deps.log({
      direction: "host",
      type: "note",
      text: `broken host: answering ${call.method} from an inner frame`,
    });
    void this.deps.handleCall(call.method, call.args).then((outcome) => {
      // Errors and unimplemented methods are flattened to a null result here, unlike in onCall.
      const result = outcome.kind === "result" ? outcome.value : null;
      source.postMessage(this.wrap({ type: "result", id: call.id, result: result ?? null }), event.origin);
    });
    return true;
  }

  /**
   * Answers with the id the module sent. With "narrowIds" on, the id 4294967299 (2^32 + 3) is
   * answered as 3, which the module did not ask under.
   */
  private onCall(call: CallEnvelope): void {
    this.deps.log({
      direction: "fromModule",
      type: "call",
      id: call.id,
      method: call.method,
      args: call.args,
    });
    // The answer goes to the frame that asked; a module reloaded meanwhile must not get it.
    const askedBy = this.frame;
    // The broken host keeps the low 32 bits of the id, as a host reading it with getInt would.
    const id = this.deps.broken("narrowIds") ? call.id | 0 : call.id;
    // There is no catch because handleCall must not reject; a failure has to come back as an
    // "error" outcome.
    void this.deps.handleCall(call.method, call.args).then((outcome) => {
      if (this.frame !== askedBy) return;
      const answer: AnswerEnvelope =
        outcome.kind === "result"
          ? { type: "result", id, result: outcome.value === undefined ? null : outcome.value }
          : outcome.kind === "error"
            ? {
                type: "error",
                id,
                code: outcome.code,
                message: outcome.message,
                details: outcome.details,
              }
            : { type: "notImplemented", id };
      if (this.post(answer))
        this.deps.log({ direction: "toModule", ...answerFields(answer), method: call.method });
    });
  }
}

/**
 * Leaves out the method, since an answer carries only its id; both callers add it from the call.
 * The switch has no default, so a new kind of answer shows up as a type error.
 */
function answerFields(a: AnswerEnvelope): Omit<LogEntry, "seq" | "time" | "direction"> {
  switch (a.type) {
    case "result":
      return { type: "result", id: a.id, result: a.result };
    case "error":
      return { type: "error", id: a.id, code: a.code, message: a.message, details: a.details };
    case "notImplemented":
      return { type: "notImplemented", id: a.id };
  }
}

/** Dropped data is kept for the log only when it survives structured cloning as plain JSON. */
function cloneable(data: unknown): unknown {
  try {
    // The round trip gives the log a copy of its own. Undefined becomes null, while cyclic data or
    // a BigInt makes stringify throw and is kept as its String form, such as "[object Object]".
    return JSON.parse(JSON.stringify(data ?? null)) as unknown;
  } catch {
    return String(data);
  }
}
