import { beforeAll, describe, expect, it } from "vitest";
import { START_WAIT_MS } from "./inline/page_start";
import { startAfterFirstPaintScript } from "./page_start";

type Added = { src?: string; async?: boolean; onload?: () => void; rel?: string; as?: string; href?: string };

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
 * its address (with " async" unless it runs in the order added), a preload as
 * "preload <as> <address>". `route` is the page file's (on #app), `hash` its address's, `map` the
 * route files of the build's map, which `mapRan` runs.
 */
function pageFile(
  opts: {
    hidden?: boolean;
    frames?: boolean;
    /** The engine reports paints (`PerformanceObserver` with "paint"); `painted` reports one. */
    paints?: boolean;
    parsing?: boolean;
    route?: string;
    hash?: string;
    map?: Record<string, string[]>;
  } = {},
) {
  const frames: Array<() => void> = [];
  const timers: Array<{ cb: () => void; ms: number }> = [];
  const parsed: Array<() => void> = [];
  const added: string[] = [];
  const scripts: Added[] = [];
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
    getElementById: (id: string) =>
      id === "app" && opts.route !== undefined
        ? { getAttribute: (name: string) => (name === "data-route" ? opts.route : null) }
        : null,
    head: {
      appendChild: (el: Added) => {
        if (el.rel === "preload") return added.push(`preload ${el.as} ${el.href}`);
        scripts.push(el);
        return added.push(`${el.src}${el.async === false ? "" : " async"}`);
      },
    },
  };
  const w: Record<string, unknown> = {
    location: { hash: opts.hash ?? "" },
    ...(opts.frames === false ? {} : { requestAnimationFrame: (cb: () => void) => frames.push(cb) }),
    setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
    ...(opts.paints === true ? { PerformanceObserver: FakeObserver } : {}),
  };
  new Function("document", "window", source)(d, w);
  const run = (list: Array<() => void>) => {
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
      const due = timers.filter((t) => t.ms <= ms);
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.cb();
    },
    parsed: () => {
      d.readyState = "interactive";
      run(parsed);
    },
    /** The build's map has been fetched and run, and its script says it has loaded. */
    mapRan: () => {
      if (opts.map !== undefined) w.vestranoBuild = { routes: opts.map };
      scripts.find((s) => s.src === FILES.map)?.onload?.();
    },
  };
}

describe("the page file's start", () => {
  it("adds the guard, the map and the entry once, in that order, in the task after the first frame", () => {
    const page = pageFile();
    page.timers(0);
    expect(page.added).toEqual([]);
    page.frame();
    expect(page.added).toEqual([]);
    page.timers(0);
    expect(page.added).toEqual(SCRIPTS);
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
    step(page);
    expect(page.added).toEqual(SCRIPTS);
  });

  it("waits for the frame after the markup has been parsed: the module takes that markup over", () => {
    const page = pageFile({ parsing: true });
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

  const map = {
    Settings: [
      "assets/settings-a.js",
      "assets/list_row-b.js",
      "assets/settings-c.css",
      "assets/list_row-d.css",
    ],
  };
  const settings = ["preload script ./assets/settings-a.js", "preload script ./assets/list_row-b.js"];
  it.each([
    ["the route's scripts, from the build's map", { route: "Settings", map }, settings],
    [
      "the scripts of the route named after #, with its arguments, over the page file's own",
      { route: "DapeiLook", hash: "#Settings?from=%E6%88%91", map },
      settings,
    ],
    ["nothing for a route the map does not list", { route: "DapeiLook", map }, []],
    ["nothing for a name the map only inherits", { route: "constructor", map }, []],
    ["nothing without a map", { route: "Settings" }, []],
    ["nothing without a route", { map }, []],
  ])("preloads, once the map has run, %s", (_name, opts, expected) => {
    const page = pageFile({ hidden: true, ...opts });
    expect(page.added).toEqual(SCRIPTS);
    page.mapRan();
    expect(page.added).toEqual([...SCRIPTS, ...expected]);
  });
});
