/*
 * Runs the two tap guards on a fake clock and counts how often the guarded action ran. `runOnce`
 * holds a key of one route until its answer settles; `notRepeated` holds a key for a time window,
 * whatever the page. Both keep their memory at module level, so the `runOnce` tests take fresh
 * routes and the `notRepeated` tests clear the recent actions first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageRoute } from "./page_stack";
import {
  DOUBLE_TAP_MS,
  forgetRecentActions,
  noteTapLanded,
  notRepeated,
  onAppLifecycle,
  REPEAT_WINDOW_MS,
  runOnce,
} from "./tap_guards";

/**
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("runOnce", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["its answer arrives", (d: ReturnType<typeof deferred>) => d.resolve()],
    ["it fails", (d: ReturnType<typeof deferred>) => d.reject(new Error("refused"))],
  ])("drops taps until %s, and the rest of a double tap after a quick answer", async (_, end) => {
    const route = new PageRoute(() => <div />);
    const d = deferred();
    let runs = 0;
    const action = () => {
      runs++;
      return d.promise;
    };
    runOnce(route, "save", action);
    // At exactly 300 ms the double-tap check no longer applies (300 < 300 is false), so only the
    // unsettled answer can drop the next tap.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    runOnce(route, "save", action);
    expect(runs).toBe(1);
    end(d);
    // Lets the promise's callbacks release the key without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // A tap right after the one before is still its rest, answer or not.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 1);
    // The dropped call at 300 ms counts as the tap before, so this one, at 599, is 299 ms behind
    // it. It is noted in turn, so the next tap must wait until 899.
    expect(runOnce(route, "save", action)).toBe(false);
    // After a pause it is a new one, however soon after the answer it comes.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    expect(runOnce(route, "save", action)).toBe(true);
    expect(runs).toBe(2);
  });

  it("times a tap by when it landed, not by when a busy page got round to its handler", async () => {
    const route = new PageRoute(() => <div />);
    const button = document.createElement("button");
    document.body.append(button);
    // As the page stack does for every tap on its way down.
    document.addEventListener("click", noteTapLanded, { capture: true });
    let runs = 0;
    button.addEventListener("click", () =>
      runOnce(route, "save", () => {
        runs++;
        return undefined;
      }),
    );
    button.click();
    // The second tap lands a moment later, but its handler runs only once a long task has ended.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS - 100);
    // Created at 200 ms and dispatched at 400: by landing time it follows the first tap by 200 ms
    // and is dropped, by handler time it would run. It does not bubble, but the capture listener
    // on the document still sees it.
    const late = new MouseEvent("click");
    await vi.advanceTimersByTimeAsync(200);
    button.dispatchEvent(late);
    expect(runs).toBe(1);
    // Outside a tap's dispatch the time is now: a call a double tap's pause later runs.
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_MS);
    runOnce(route, "save", () => {
      runs++;
      return undefined;
    });
    expect(runs).toBe(2);
    document.removeEventListener("click", noteTapLanded, { capture: true });
    button.remove();
  });

  it("keeps actions of other keys and other routes apart, and holds nothing for an action without an answer", () => {
    const a = new PageRoute(() => <div />);
    const b = new PageRoute(() => <div />);
    const runs: string[] = [];
    const waiting = (name: string) => () => {
      runs.push(name);
      return new Promise<void>(() => {});
    };
    runOnce(a, "x", waiting("a.x"));
    runOnce(a, "y", waiting("a.y"));
    runOnce(b, "x", waiting("b.x"));
    runOnce(a, "z", () => {
      runs.push("a.z");
      return undefined;
    });
    // Without this pause the second "a.z" would be dropped as a double tap, though no answer is
    // pending.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    runOnce(a, "z", () => {
      runs.push("a.z");
      return undefined;
    });
    expect(runs).toEqual(["a.x", "a.y", "b.x", "a.z", "a.z"]);
  });
});

describe("notRepeated", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    forgetRecentActions();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [[60], 1],
    [[120], 1],
    [[60, 200], 1],
    [[REPEAT_WINDOW_MS], 2],
  ])("taps %j ms apart run the action %i time(s)", (gaps, times) => {
    let runs = 0;
    notRepeated("jump", () => runs++);
    // Time counts from the tap that ran, since a dropped one is not noted: [60, 200] puts the last
    // tap at 260 ms, inside the 800.
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      notRepeated("jump", () => runs++);
    }
    notRepeated("other", () => {});
    expect(runs).toBe(times);
  });

  it.each([
    ["the module comes back from the host's screen", ["paused", "resumed"], 2],
    ["the module only goes to the background", ["paused"], 1],
  ] as const)("runs a jump again at once when %s", (_, states, times) => {
    let runs = 0;
    notRepeated("jump", () => runs++);
    vi.advanceTimersByTime(100);
    // Only "resumed" clears the memory; after "paused" alone the tap at 100 ms is still inside the
    // window.
    for (const state of states) onAppLifecycle(state);
    notRepeated("jump", () => runs++);
    expect(runs).toBe(times);
  });
});
