// What every group of checks shares: the outcomes, and reading the host's texts off the tap.

import type { Envelope } from "../../src/bridge/protocol";
import { type CheckDef, type CheckRun, callHost, judgeAnswer, type Kit } from "../kit";
import type { HostMethodName } from "../shapes";
import type { WireEntry } from "../tap";

export type Outcome = Awaited<ReturnType<CheckDef["run"]>>;

export const pass = (summary: string): Outcome => ({ status: "pass", summary });
export const fail = (summary: string): Outcome => ({ status: "fail", summary });
export const skip = (summary: string): Outcome => ({ status: "skip", summary });

export function isLifecycle(e: WireEntry, state?: string): boolean {
  return (
    e.dir === "received" &&
    e.envelope?.type === "lifecycle" &&
    (state === undefined || e.envelope.state === state)
  );
}

export function hostTexts(kit: Kit): WireEntry[] {
  return kit.tap.entries.filter((e) => e.dir === "received");
}

export function answerIdOf(env: Envelope): number | null {
  return env.type === "lifecycle" ? null : env.id;
}

/** A call the tester starts: it must be answered with the contract's type. */
export async function guidedCall(
  run: CheckRun,
  method: HostMethodName,
  send: () => unknown,
  timeoutMs: number,
): Promise<Outcome & { value?: unknown }> {
  return judgeAnswer(method, await callHost(run, method, send, timeoutMs), timeoutMs);
}

/** Waits for a "resumed" after `seq`, noting whether "paused" or "inactive" came first. */
export async function resumedAfter(run: CheckRun, seq: number, timeoutMs: number): Promise<Outcome> {
  const resumed = await run.waitFor(seq, (e) => isLifecycle(e, "resumed"), timeoutMs);
  if (resumed === null) return fail(`no lifecycle "resumed" within ${timeoutMs / 1000} s`);
  const before = run.kit.tap
    .after(seq)
    .filter((e) => e.seq < resumed.seq && (isLifecycle(e, "paused") || isLifecycle(e, "inactive")));
  for (const e of before) run.wire(e);
  run.wire(resumed);
  return before.length > 0
    ? pass(`"paused" or "inactive", then "resumed" arrived`)
    : pass(`"resumed" arrived (no "paused" before it: send one when your page covers the module)`);
}

/** Passes when the kit's screen goes away within the time limit; the result is kept for the next visit. */
export function leftScreen(run: CheckRun, id: string, timeoutMs: number): Promise<Outcome> {
  const w = run.kit.win;
  return new Promise((resolve) => {
    const done = (outcome: Outcome) => {
      w.removeEventListener("pagehide", onHide);
      w.document.removeEventListener("visibilitychange", onHide);
      clearTimeout(timer);
      resolve(outcome);
    };
    const onHide = (event: Event) => {
      if (event.type === "visibilitychange" && w.document.visibilityState !== "hidden") return;
      run.note("note", "the kit's screen went away");
      const outcome = pass("the host left the kit's screen");
      run.kit.storeForNextVisit(id, outcome, run.evidence);
      done(outcome);
    };
    w.addEventListener("pagehide", onHide);
    w.document.addEventListener("visibilitychange", onHide);
    const timer = setTimeout(
      () => done(fail(`the kit's screen stayed for ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    run.signal.addEventListener("abort", () => done(skip("stopped by the tester")), { once: true });
  });
}

export function abortable<T>(p: Promise<T>, signal: AbortSignal, onStop: T, timeoutMs: number): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(onStop), timeoutMs);
    signal.addEventListener("abort", () => resolve(onStop), { once: true });
    void p.then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

/** Where the automatic run began, set by its first check, read by those that look over the whole run. */
export type RunMark = { start: number };
