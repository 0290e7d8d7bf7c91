// The checks and their record. Every check sends through the module's own bridge (the same
// operations, argument maps and transports as the pages) and judges the host from the wire record.

import { MethodChannel } from "../src/bridge/method_channel";
import { chooseTransport, hostOriginOf, type TransportKind } from "../src/bridge/transports";
import { config } from "../src/config";
import { NativeMethodUtils } from "../src/util/native_method_utils";
import { ANSWER_SHAPES, type HostMethodName, shapeProblems } from "./shapes";
import { tapTransport, type WireEntry, WireTap } from "./tap";

export type Status = "idle" | "running" | "pass" | "fail" | "skip";
export type Evidence = { at: number; label: string; text: string };
export type CheckKind = "automatic" | "guided";

export type CheckResult = {
  id: string;
  name: string;
  kind: CheckKind;
  status: Status;
  summary: string;
  evidence: Evidence[];
  /** Milliseconds the check took, once done. */
  ms: number | null;
};

export type KitSettings = {
  /** Time limit of each automatic call's answer. */
  answerTimeoutMs: number;
  /** Server path of the "httpRequest" check: a read-only path. */
  httpPath: string;
  httpTimeoutMs: number;
  /** Replaces every guided check's own time limit (for scripted runs that play the tester). */
  guidedTimeoutMs: number | null;
  /**
   * A host that loads the kit again after its content process ended does so by itself, within
   * seconds; one that shows its own error leaves the tester to reopen the kit by hand, later.
   */
  reloadedWithinMs: number;
};

export const DEFAULT_SETTINGS: KitSettings = {
  answerTimeoutMs: 3000,
  httpPath: "AppUserMessageNotice/getSmsStatusInfo",
  httpTimeoutMs: 10_000,
  guidedTimeoutMs: null,
  reloadedWithinMs: 15_000,
};

/** A method no host implements: it must be answered "notImplemented". */
export const UNKNOWN_METHOD = "vestranoKitNoSuchMethod";
/** Call id of the sub-frame's probe; the kit's own channel starts its ids at random below 2^52. */
export const SUB_FRAME_CALL_ID = 987_654_321;
/**
 * Ids of every size a document may start its calls from, up to the largest integer a JSON number
 * carries exactly: a host that reads an id into 32 bits, or into a float it prints back otherwise,
 * answers another id than it was given.
 */
export const ECHO_IDS: readonly number[] = [
  7,
  2 ** 31 - 1,
  2 ** 31 + 5,
  2 ** 32 + 9,
  2 ** 47 + 11,
  Number.MAX_SAFE_INTEGER,
];
/** Kept across a visit, for the checks whose pass takes the kit's screen away. */
const STORED_KEY = "vestranoKit.leftScreen";
/** How often a document that waits for its own end writes down that it is alive. */
const ALIVE_EVERY_MS = 500;

type Outcome = { status: Exclude<Status, "idle" | "running">; summary: string };

/** What a running check writes to: its evidence, and whether the tester gave up on it. */
export class CheckRun {
  readonly evidence: Evidence[] = [];
  constructor(
    readonly kit: Kit,
    readonly signal: AbortSignal,
    /** How long the check waits for the host or the tester. */
    readonly limitMs: number,
  ) {}

  note(label: string, text: string): void {
    this.evidence.push({ at: this.kit.tap.now(), label, text });
    this.kit.changed();
  }

  wire(entry: WireEntry): void {
    this.note(entry.dir === "sent" ? "sent" : "received", entry.wire);
  }

  /** Waits for a wire entry after `seq`; null on timeout or when the tester stopped the check. */
  waitFor(seq: number, fits: (e: WireEntry) => boolean, timeoutMs: number): Promise<WireEntry | null> {
    return abortable(this.kit.tap.waitFor(seq, fits, timeoutMs), this.signal, null);
  }

  sleep(ms: number): Promise<void> {
    return abortable(new Promise((r) => setTimeout(r, ms)), this.signal, undefined);
  }
}

function abortable<T>(p: Promise<T>, signal: AbortSignal, onAbort: T): Promise<T> {
  if (signal.aborted) return Promise.resolve(onAbort);
  return new Promise((resolve) => {
    const stop = () => resolve(onAbort);
    signal.addEventListener("abort", stop, { once: true });
    void p.then((v) => {
      signal.removeEventListener("abort", stop);
      resolve(v);
    });
  });
}

type Answered = { call: WireEntry | null; answer: WireEntry | null; ms: number | null };

function isAnswer(e: WireEntry): boolean {
  const t = e.envelope?.type;
  return e.dir === "received" && (t === "result" || t === "error" || t === "notImplemented");
}

/** Sends one call through `send` and waits for the host's answer to its id, as it arrived. */
export async function callHost(
  run: CheckRun,
  method: string,
  send: () => unknown,
  timeoutMs: number,
): Promise<Answered> {
  const tap = run.kit.tap;
  const seq = tap.lastSeq;
  const moduleAnswer = send();
  if (moduleAnswer instanceof Promise) moduleAnswer.catch(() => {});
  const call = tap
    .after(seq)
    .find((e) => e.dir === "sent" && e.envelope?.type === "call" && e.envelope.method === method);
  if (call === undefined || call.envelope?.type !== "call") {
    run.note("note", `the kit could not send ${method}`);
    return { call: null, answer: null, ms: null };
  }
  run.wire(call);
  const id = call.envelope.id;
  const answer = await run.waitFor(seq, (e) => isAnswer(e) && answerId(e) === id, timeoutMs);
  if (answer === null) return { call, answer: null, ms: null };
  run.wire(answer);
  const ms = answer.at - call.at;
  if (answer.channel !== config.channelName)
    run.note("note", "this answer lacks the channel: the module drops it (see the channel check)");
  return { call, answer, ms };
}

function answerId(e: WireEntry): number | null {
  const env = e.envelope;
  return env !== null && env.type !== "lifecycle" ? env.id : null;
}

function describe(v: unknown): string {
  const text = JSON.stringify(v);
  return text === undefined ? String(v) : text.length > 80 ? `${text.slice(0, 77)}…` : text;
}

/** Judges an answer against the contract's shape for the method. */
export function judgeAnswer(
  method: HostMethodName,
  a: Answered,
  timeoutMs: number,
): Outcome & { value?: unknown } {
  if (a.call === null) return { status: "fail", summary: "the call could not be sent" };
  if (a.answer === null) return { status: "fail", summary: `no answer within ${timeoutMs} ms` };
  const env = a.answer.envelope;
  if (env?.type === "error")
    return { status: "fail", summary: `answered with the error ${env.code}: ${env.message ?? ""}`.trim() };
  if (env?.type === "notImplemented")
    return { status: "fail", summary: "answered notImplemented: the host has no such method" };
  if (env?.type !== "result") return { status: "fail", summary: "the answer is not a result" };
  const problems = shapeProblems(ANSWER_SHAPES[method], env.result);
  if (problems.length > 0) return { status: "fail", summary: problems.join("; "), value: env.result };
  return {
    status: "pass",
    summary: `answered ${describe(env.result)} in ${a.ms} ms`,
    value: env.result,
  };
}

export type CheckDef = {
  id: string;
  name: string;
  kind: CheckKind;
  /** Guided checks: what the check will do to the app, shown before the tester starts it. */
  intro?: string;
  /** Guided checks: the one instruction shown while the check waits. */
  instruction?: string;
  /** Guided checks: how long the check waits for the tester, in seconds. */
  timeoutSeconds?: number;
  run(run: CheckRun): Promise<Outcome>;
  /**
   * Checks that wait for the kit's document to end (see `Kit.awaitNextVisit`): the outcome judged
   * on the next visit from how the last document went.
   */
  judgeNextVisit?(last: LastVisit): Outcome;
};

/** How the document that waited in `Kit.awaitNextVisit` went, read on the next visit. */
export type LastVisit = {
  /**
   * The document was hidden or went away as a page does (closed, navigated from, its screen left):
   * it did not end with its content process, which gives no event at all.
   */
  closed: boolean;
  /** From that document's last sign of life to this document's start. */
  sinceAliveMs: number;
  /** The kit's `reloadedWithinMs` then. */
  withinMs: number;
};

/** The kit's state: the wire record, the module's channel to the host, and every check's result. */
export class Kit {
  readonly tap = new WireTap();
  readonly channel: MethodChannel;
  readonly transport: TransportKind;
  /** Sends one envelope text as the module's channel would, past the channel's own numbering. */
  readonly sendRaw: (envelopeText: string) => void;
  readonly settings: KitSettings;
  readonly results = new Map<string, CheckResult>();
  readonly startedAt = new Date().toISOString();
  private readonly listeners = new Set<() => void>();
  private readonly aborts = new Map<string, AbortController>();
  readonly checks: CheckDef[];
  automaticDone: Promise<void> = Promise.resolve();
  /** Set by the page: pushes a page on the kit's navigator; settles when it is popped. */
  pushPage: (
    title: string,
    text: string,
    onStop: () => void,
  ) => { popped: Promise<unknown>; close: () => void } = () => ({
    popped: new Promise(() => {}),
    close: () => {},
  });

  constructor(
    readonly win: Window,
    settings: Partial<KitSettings>,
    defs: (kit: Kit) => CheckDef[],
  ) {
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
    const transport = tapTransport(chooseTransport(win), win, this.tap);
    this.transport = transport.kind;
    this.channel = new MethodChannel(config.channelName, transport);
    this.sendRaw = (text) => transport.send(text);
    NativeMethodUtils.useChannel(this.channel);
    this.checks = defs(this);
    for (const d of this.checks) this.results.set(d.id, blank(d));
    this.restoreLeftScreen();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The origin the frame transport addresses; null when it sends nothing. */
  frameTarget(): string | null {
    return hostOriginOf(this.win, config.hostOrigins);
  }

  runAutomatic(): Promise<void> {
    this.automaticDone = (async () => {
      for (const d of this.checks) if (d.kind === "automatic") this.results.set(d.id, blank(d));
      this.changed();
      for (const d of this.checks) if (d.kind === "automatic") await this.runCheck(d);
    })();
    return this.automaticDone;
  }

  async runCheck(d: CheckDef): Promise<void> {
    if (this.transport === "none" && d.id !== "transport") {
      this.results.set(d.id, { ...blank(d), status: "skip", summary: "no host to check", ms: 0 });
      this.changed();
      return;
    }
    const abort = new AbortController();
    this.aborts.set(d.id, abort);
    const run = new CheckRun(this, abort.signal, this.limitMs(d));
    const started = this.tap.now();
    const result: CheckResult = {
      ...blank(d),
      status: "running",
      summary: d.kind === "guided" ? "waiting for you and the host" : "waiting for the host",
      evidence: run.evidence,
    };
    this.results.set(d.id, result);
    this.changed();
    let outcome: Outcome;
    try {
      outcome = await d.run(run);
    } catch (e) {
      outcome = { status: "fail", summary: `the check itself failed: ${String(e)}` };
    }
    if (abort.signal.aborted) outcome = { status: "skip", summary: "stopped by the tester" };
    this.aborts.delete(d.id);
    this.results.set(d.id, { ...result, ...outcome, ms: this.tap.now() - started });
    this.changed();
  }

  limitMs(d: CheckDef): number {
    if (d.kind === "automatic") return this.settings.answerTimeoutMs;
    return this.settings.guidedTimeoutMs ?? (d.timeoutSeconds ?? 30) * 1000;
  }

  /** The tester stops a running guided check; it is reported as skipped. */
  stop(id: string): void {
    this.aborts.get(id)?.abort();
  }

  /** For checks that pass by the kit's screen going away: their result survives the visit. */
  storeForNextVisit(id: string, outcome: Outcome, evidence: Evidence[]): void {
    this.storeRecord({ id, ...outcome, evidence });
  }

  /**
   * For a check whose evidence is the document itself ending: until `stop` is called, the kit
   * writes down every half second that this document is alive, and whether it went away as a page
   * does. The next visit hands that to the check's `judgeNextVisit`.
   */
  awaitNextVisit(id: string, evidence: Evidence[]): () => void {
    const withinMs = this.settings.reloadedWithinMs;
    let closed = false;
    const write = () =>
      this.storeRecord({ id, waiting: true, alive: Date.now(), closed, withinMs, evidence });
    const onHide = () => {
      if (this.win.document.visibilityState === "visible") return;
      closed = true;
      write();
    };
    write();
    const beat = this.win.setInterval(write, ALIVE_EVERY_MS);
    this.win.addEventListener("pagehide", onHide);
    this.win.document.addEventListener("visibilitychange", onHide);
    return () => {
      this.win.clearInterval(beat);
      this.win.removeEventListener("pagehide", onHide);
      this.win.document.removeEventListener("visibilitychange", onHide);
      this.forgetStored();
    };
  }

  private storeRecord(record: object): void {
    try {
      this.win.localStorage.setItem(STORED_KEY, JSON.stringify(record));
    } catch {
      // no storage in this WebView: the result is seen only while the screen stays
    }
  }

  /** A stored result that did not come to pass. */
  forgetStored(): void {
    try {
      this.win.localStorage.removeItem(STORED_KEY);
    } catch {
      // no storage: nothing stored
    }
  }

  private restoreLeftScreen(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(this.win.localStorage.getItem(STORED_KEY) ?? "null");
      this.win.localStorage.removeItem(STORED_KEY);
    } catch {
      return;
    }
    if (typeof stored !== "object" || stored === null) return;
    const s = stored as Partial<CheckResult> & {
      waiting?: unknown;
      alive?: unknown;
      closed?: unknown;
      withinMs?: unknown;
    };
    const def = this.checks.find((d) => d.id === s.id);
    if (def === undefined) return;
    const outcome =
      s.waiting === true && typeof s.alive === "number" && def.judgeNextVisit !== undefined
        ? def.judgeNextVisit({
            closed: s.closed === true,
            sinceAliveMs: Math.max(0, Date.now() - s.alive),
            withinMs: typeof s.withinMs === "number" ? s.withinMs : DEFAULT_SETTINGS.reloadedWithinMs,
          })
        : { status: s.status, summary: String(s.summary ?? "") };
    if (outcome.status !== "pass" && outcome.status !== "fail") return;
    this.results.set(def.id, {
      ...blank(def),
      status: outcome.status,
      summary: `${outcome.summary} (on the last visit)`,
      evidence: Array.isArray(s.evidence) ? s.evidence : [],
    });
  }
}

function blank(d: CheckDef): CheckResult {
  return {
    id: d.id,
    name: d.name,
    kind: d.kind,
    status: "idle",
    summary: d.kind === "guided" ? "not run: start it when ready" : "waiting",
    evidence: [],
    ms: null,
  };
}
