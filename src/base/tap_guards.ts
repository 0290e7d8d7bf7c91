// One effect per intent. A thumb double-taps; a native control answers once. Two shared guards:
//
// - `runOnce`: an action that waits for an answer (a server request, a question to the host, a
//   picker fed by the server, the SMS code) runs once until its answer arrives; taps meanwhile are
//   dropped, and so is the rest of a double tap (a call within `DOUBLE_TAP_MS` of the one before)
//   when the answer was quicker than the thumb. The guard belongs to the route the action was
//   started from, so it dies with the page.
// - `notRepeated`: an action that gets no answer the page could wait for (a jump to a host page,
//   "onBackPress", the dialler) is not repeated within a short window, module-wide, because the host
//   may take a moment to cover the module with its own screen. Once the host's screen has come and
//   gone (the module paused and resumed), the next tap is a new intent and the window starts over.

import type { LifecycleState } from "../bridge/protocol";
import { debugLog } from "../core/debug_log";
import type { Route } from "./page_stack";

/** What an action hands back: its answer's promise, or nothing when it decided not to start. */
export type Answer = PromiseLike<unknown> | undefined;

/**
 * The pause after which a tap is a new one rather than the next of a double or triple tap (the
 * double-tap timeout of Android's gestures).
 */
export const DOUBLE_TAP_MS = 300;

/** How long a host jump is not repeated: the host covers the module with its screen meanwhile. */
export const REPEAT_WINDOW_MS = 800;

let repeatWindow = REPEAT_WINDOW_MS;
let doubleTap = DOUBLE_TAP_MS;

/**
 * Tests of single pages tap as fast as they like and switch the window off (as they switch off the
 * route animations); the guards' own tests and the browser tests keep it.
 */
export function _setRepeatWindow(ms: number | null): void {
  repeatWindow = ms ?? REPEAT_WINDOW_MS;
  doubleTap = ms === null ? DOUBLE_TAP_MS : Math.min(ms, DOUBLE_TAP_MS);
}

/** The tap being dispatched now, and when it landed on `Date.now()`'s clock. */
let landing: { event: Event; at: number } | null = null;

/** A tap older than this when it is dispatched is taken as landing now. */
const MAX_TAP_AGE_MS = 2000;

/**
 * The page stack notes each tap as it starts on its way down, before any page's handler sees it. A
 * busy page dispatches quick taps late and unevenly; the guards here then time a tap by when it
 * landed rather than by when its handler runs.
 */
export function noteTapLanded(event: Event): void {
  const age = performance.now() - event.timeStamp;
  landing = { event, at: Date.now() - (age >= 0 && age < MAX_TAP_AGE_MS ? age : 0) };
}

/** What the last tap that reached a page landed on. */
export function lastTapTarget(): EventTarget | null {
  return landing?.event.target ?? null;
}

/** When the tap being handled landed; outside the dispatch of a noted tap, now. */
function tapTime(): number {
  return landing !== null && landing.event.eventPhase !== Event.NONE ? landing.at : Date.now();
}

const lastCall = new WeakMap<Route, Map<string, number>>();

/** True when the action `key` of `route` was called less than a double tap ago; notes this call. */
function restOfDoubleTap(route: Route, key: string): boolean {
  let calls = lastCall.get(route);
  if (calls === undefined) {
    calls = new Map();
    lastCall.set(route, calls);
  }
  const now = tapTime();
  const last = calls.get(key);
  calls.set(key, now);
  return last !== undefined && now - last >= 0 && now - last < doubleTap;
}

const running = new WeakMap<Route, Set<string>>();

/**
 * Runs `action` unless the action `key` of `route` still waits for its answer, or was called less
 * than a double tap ago; true when it ran. The wait ends when the promise that `action` returned has
 * settled, in any way; an action that returns nothing or throws ends at once.
 */
export function runOnce(route: Route, key: string, action: () => Answer): boolean {
  const chained = restOfDoubleTap(route, key);
  let keys = running.get(route);
  if (keys?.has(key) === true || chained) {
    debugLog(`once: "${key}" still waits for its answer, tap dropped`);
    return false;
  }
  let answer: Answer;
  try {
    answer = action();
  } catch (e) {
    debugLog(`once: "${key}" failed:`, e);
    return true;
  }
  if (answer === undefined || typeof answer.then !== "function") return true;
  if (keys === undefined) {
    keys = new Set();
    running.set(route, keys);
  }
  const held = keys;
  held.add(key);
  // The rest of a double tap that comes after a quick answer is still caught by its time since the
  // tap before; a tap after a pause, however soon after the answer, is the user's next intent (a
  // corrected SMS code sent again at once).
  const release = () => held.delete(key);
  answer.then(release, release);
  return true;
}

const lastRun = new Map<string, number>();

/** Runs `action` unless the action `key` ran less than the repeat window ago anywhere in the module. */
export function notRepeated(key: string, action: () => void): void {
  const now = tapTime();
  const last = lastRun.get(key);
  if (last !== undefined && now - last >= 0 && now - last < repeatWindow) {
    debugLog(`once: "${key}" ran ${now - last} ms ago, tap dropped`);
    return;
  }
  lastRun.set(key, now);
  action();
}

/** Forgets the recent host jumps: every action runs at its next tap. */
export function forgetRecentActions(): void {
  lastRun.clear();
}

/**
 * Feed it the app's lifecycle: back from a host screen (or the background), the jumps made before
 * it are no longer waiting to be covered, so the next tap on one is a new intent.
 */
export function onAppLifecycle(state: LifecycleState): void {
  if (state === "resumed") forgetRecentActions();
}
