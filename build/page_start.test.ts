/*
 * Checks when a page file's start script adds its three scripts, and in which order, without a
 * browser or a real clock. The script's text is built once into `source`; each `pageFile` call
 * evaluates it again with a fake document and window of its own. Callbacks the script registers
 * land in queues, and the functions `pageFile` returns drain those queues, so the order of a
 * test's calls is the order of the page's events. What the script appends to the head collects in
 * `added`, which the tests compare after each step.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { START_WAIT_MS } from "./inline/page_start";
import { startAfterFirstPaintScript } from "./page_start";

type Added = { src?: string; async?: boolean };

const FILES = { guard: "./guard.js", map: "./build.js", entry: "./assets/index-abc.js" };
const SCRIPTS = ["./guard.js", "./build.js", "./assets/index-abc.js"];

// The text the build writes, as it is written: lowered, minified and bundled.
let source = "";
beforeAll(async () => {
  source = await startAfterFirstPaintScript(FILES);
});

/**
 * Runs the page file's start script against a document and window whose frames, timers and
 * parsing end only when the test says so. `added` lists what it put into the head: a script by
 * its address (with " async" unless it runs in the order added).
 */
function pageFile(
  opts: {
    hidden?: boolean;
    frames?: boolean;
    /** The engine reports paints (`PerformanceObserver` with "paint"); `painted` reports one. */
    paints?: boolean;
    parsing?: boolean;
  } = {},
) {
  const frames: Array<() => void> = [];
  const timers: Array<{ cb: () => void; ms: number }> = [];
  const parsed: Array<() => void> = [];
  const added: string[] = [];
  type Entries = { getEntriesByName: (name: string) => unknown[] };
  const observers: Array<{ cb: (list: Entries) => void; on: boolean }> = [];
  class FakeObserver {
    static supportedEntryTypes = ["mark", "measure", "navigation", "paint", "resource"];
    private readonly o: { cb: (list: Entries) => void; on: boolean };
    constructor(cb: (list: Entries) => void) {
      this.o = { cb, on: false };
      observers.push(this.o);
    }
    observe(init: { type: string; buffered: boolean }) {
      // Paints reach this observer only if it asked for type "paint" with `buffered` set; any
      // other request leaves it off.
      this.o.on = init.type === "paint" && init.buffered;
    }
    disconnect() {
      this.o.on = false;
    }
  }
  const d = {
    visibilityState: opts.hidden === true ? "hidden" : "visible",
    readyState: opts.parsing === true ? "loading" : "interactive",
    addEventListener: (type: string, cb: () => void) => {
      if (type === "DOMContentLoaded") parsed.push(cb);
    },
    createElement: (): Added => ({}),
    head: {
      // A script-created element loads async unless told otherwise, so an unset `async` counts as
      // async: "./guard.js" with `async` false is recorded as "./guard.js", with `async` unset as
      // "./guard.js async".
      appendChild: (el: Added) => added.push(`${el.src}${el.async === false ? "" : " async"}`),
    },
  };
  // What an engine lacks is left out as a key, so the script's feature checks see it as absent.
  const w: Record<string, unknown> = {
    ...(opts.frames === false ? {} : { requestAnimationFrame: (cb: () => void) => frames.push(cb) }),
    setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
    ...(opts.paints === true ? { PerformanceObserver: FakeObserver } : {}),
  };
  // The parameter names shadow the globals, so the script reaches only these fakes. It runs before
  // `pageFile` returns, so a start that waits for nothing is already in `added` by then.
  new Function("document", "window", source)(d, w);
  const run = (list: Array<() => void>) => {
    // The queue is emptied before its callbacks run, so a frame requested inside a frame waits for
    // the next call.
    for (const cb of list.splice(0)) cb();
  };
  return {
    added,
    frame: () => run(frames),
    /** The engine reports a paint of `name` presented. */
    painted: (name: string) => {
      const list = { getEntriesByName: (n: string) => (n === name ? [{ name }] : []) };
      for (const o of observers.filter((x) => x.on)) o.cb(list);
    },
    /** Runs the timers due within `ms`, leaving later ones. */
    timers: (ms: number) => {
      // `ms` is compared with each timer's own delay and no time adds up between calls:
      // `timers(0)` leaves a 1000 ms timer queued however often it is called.
      const due = timers.filter((t) => t.ms <= ms);
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.cb();
    },
    parsed: () => {
      // The state changes before the listeners run, as in a browser, where DOMContentLoaded fires
      // on an already interactive document.
      d.readyState = "interactive";
      run(parsed);
    },
  };
}

describe("the page file's start", () => {
  it("where the engine reports no paints, adds the guard, the map and the entry once, in that order, in the task after the first frame", () => {
    const page = pageFile();
    // No zero-delay timer may exist yet: it is set inside the frame's callback, so the second
    // `timers(0)` below is the one that starts the module.
    page.timers(0);
    expect(page.added).toEqual([]);
    page.frame();
    expect(page.added).toEqual([]);
    page.timers(0);
    expect(page.added).toEqual(SCRIPTS);
    // The longest-wait timer is still queued after the start; running it must not add the scripts
    // a second time.
    page.timers(START_WAIT_MS);
    page.frame();
    expect(page.added).toEqual(SCRIPTS);
  });

  it("where the engine reports paints, adds them once its first contentful paint is presented", () => {
    const page = pageFile({ paints: true, parsing: true });
    page.painted("first-contentful-paint");
    expect(page.added).toEqual([]);
    page.parsed();
    page.frame();
    page.timers(0);
    page.painted("first-paint");
    expect(page.added).toEqual([]);
    page.painted("first-contentful-paint");
    expect(page.added).toEqual(SCRIPTS);
    page.painted("first-contentful-paint");
    page.timers(START_WAIT_MS);
    expect(page.added).toEqual(SCRIPTS);
  });

  it.each([
    [
      "no frame comes (a WebView not on screen)",
      {},
      (p: ReturnType<typeof pageFile>) => p.timers(START_WAIT_MS),
    ],
    ["the document is hidden", { hidden: true }, () => {}],
    ["the engine has no frames to wait for", { frames: false }, () => {}],
    ["no paint is reported", { paints: true }, (p: ReturnType<typeof pageFile>) => p.timers(START_WAIT_MS)],
  ])("starts all the same when %s", (_name, opts, step) => {
    const page = pageFile(opts);
    // For the rows with an empty step the scripts must have been added while the start script
    // itself ran.
    step(page);
    expect(page.added).toEqual(SCRIPTS);
  });

  it("waits for the frame after the markup has been parsed: the module takes that markup over", () => {
    const page = pageFile({ parsing: true });
    // Neither call finds anything to run: during parsing the script has only its DOMContentLoaded
    // listener, so the longest wait counts from the end of parsing.
    page.frame();
    page.timers(START_WAIT_MS);
    expect(page.added).toEqual([]);
    page.parsed();
    page.frame();
    page.timers(0);
    expect(page.added).toEqual(SCRIPTS);
  });

  it("never before the markup has been parsed, hidden or not", () => {
    const page = pageFile({ parsing: true, hidden: true });
    expect(page.added).toEqual([]);
    page.parsed();
    expect(page.added).toEqual(SCRIPTS);
  });
});
