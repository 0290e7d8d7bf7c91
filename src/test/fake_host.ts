import type { HostMethodName, ModuleMethodName } from "../bridge/contract";
import { MethodChannel } from "../bridge/method_channel";
import {
  decodeText,
  type Envelope,
  encodeEnvelope,
  type LifecycleState,
  parseEnvelope,
} from "../bridge/protocol";
import type { Transport } from "../bridge/transports";
import { config } from "../config";
import { NativeMethodUtils } from "../util/native_method_utils";

export type RecordedCall = { id: number; method: string; args: unknown; answered: boolean };
type Answer = (args: unknown, call: RecordedCall) => unknown;

/** Lets pending promise chains run (host answers are delivered as microtasks). */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields one microtask turn, so a chain needing more than `rounds` turns is still
  // unfinished afterwards, and timers do not get to run.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A host app for tests: it records every call the module sends over the real channel and answers
 * the methods it was told to answer; the rest stay pending until a test replies.
 */
export class FakeHost implements Transport {
  readonly kind = "frame" as const;
  readonly calls: RecordedCall[] = [];
  readonly moduleAnswers: Envelope[] = [];
  private readonly answers = new Map<string, Answer>();
  /**
   * Does nothing until `listen` replaces it, so anything delivered earlier is lost silently.
   */
  private receive: (text: unknown) => void = () => {};
  private hostId = 1000;

  static install(): FakeHost {
    const host = new FakeHost();
    NativeMethodUtils.useChannel(new MethodChannel(config.channelName, host));
    return host;
  }

  listen(receive: (text: unknown) => void): void {
    this.receive = receive;
  }

  send(envelopeText: string): void {
    const e = parseEnvelope(envelopeText);
    if (e === null) throw new Error(`module sent a malformed envelope: ${envelopeText}`);
    if (e.type !== "call") {
      this.moduleAnswers.push(e);
      return;
    }
    const call: RecordedCall = { id: e.id, method: e.method, args: e.args, answered: false };
    this.calls.push(call);
    // Looked up when the call arrives: an answer registered later does not reach calls that are
    // already pending.
    const answer = this.answers.get(e.method);
    if (answer !== undefined) {
      // Deferred so that `send` returns before the result arrives, as with a real asynchronous
      // host.
      queueMicrotask(() => {
        // The test may have replied by hand between the send and this microtask; a second reply
        // must not follow.
        if (call.answered) return;
        try {
          this.reply(call, answer(e.args, call));
        } catch (err) {
          // An answer function that throws makes the call fail, with the thrown message in the
          // error envelope.
          this.fail(call, "error", err instanceof Error ? err.message : String(err));
        }
      });
    }
  }

  /** Answers every later call of `method` with the value (or what the function returns). */
  answer(method: HostMethodName, value: unknown): this {
    // A function is run for each call with its arguments; any other value is returned as it is.
    this.answers.set(method, typeof value === "function" ? (value as Answer) : () => value);
    return this;
  }

  of(method: HostMethodName): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  last(method: HostMethodName): RecordedCall {
    const list = this.of(method);
    const call = list[list.length - 1];
    if (call === undefined) throw new Error(`no call of ${method}; calls: ${this.methods().join(", ")}`);
    return call;
  }

  private target(call: RecordedCall | HostMethodName): RecordedCall {
    // A record is taken as given, even if already answered; a name picks the oldest call still
    // pending, since `calls` is in sending order.
    if (typeof call !== "string") return call;
    const pending = this.of(call).filter((c) => !c.answered);
    const first = pending[0];
    if (first === undefined) throw new Error(`no pending call of ${call}`);
    return first;
  }

  deliver(envelope: Envelope | string): void {
    // As a transport hands it on: decoded from the text that travelled.
    this.receive(decodeText(typeof envelope === "string" ? envelope : encodeEnvelope(envelope)));
  }

  /** Answers the oldest pending call of a method (or the given call). */
  reply(call: RecordedCall | HostMethodName, result: unknown): void {
    const c = this.target(call);
    c.answered = true;
    // An undefined result is sent as null, so an answer function that returns nothing still
    // completes the call.
    this.deliver({ type: "result", id: c.id, result: result === undefined ? null : result });
  }

  fail(call: RecordedCall | HostMethodName, code = "error", message: string | null = "failed"): void {
    const c = this.target(call);
    c.answered = true;
    this.deliver({ type: "error", id: c.id, code, message, details: null });
  }

  notImplemented(call: RecordedCall | HostMethodName): void {
    const c = this.target(call);
    c.answered = true;
    this.deliver({ type: "notImplemented", id: c.id });
  }

  lifecycle(state: LifecycleState): void {
    this.deliver({ type: "lifecycle", state });
  }

  /** Calls the module; resolves with the module's answer envelope. */
  async callModule(method: ModuleMethodName | (string & {}), args: unknown = null): Promise<Envelope> {
    const id = this.hostId++;
    this.deliver({ type: "call", id, method, args });
    // Looks up to 50 times, yielding one microtask between looks. A module method that waits for a
    // timer or a manual host reply runs out of turns and ends in the error below.
    for (let i = 0; i < 50; i++) {
      // Not every envelope type carries an id, hence the `in` check before comparing.
      const found = this.moduleAnswers.find((a) => "id" in a && a.id === id);
      if (found !== undefined) return found;
      await Promise.resolve();
    }
    throw new Error(`the module did not answer ${method}`);
  }

  clear(): void {
    // Empties the array in place, so references to `calls` stay valid. Prepared answers and module
    // replies are kept.
    this.calls.length = 0;
  }
}
