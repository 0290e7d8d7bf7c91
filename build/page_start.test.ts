import { describe, expect, it } from "vitest";
import { START_WAIT_MS, startAfterFirstPaintScript } from "./page_start";

type Added = { src?: string; rel?: string; as?: string; href?: string };

/**
 * Runs the page file's start script against a document and window whose frames, timers and
 * parsing end only when the test says so. `added` lists what it put into the head: a script by
 * its address, a preload as "preload <as> <address>". `route` is the page file's (on #app), `hash`
 * its address's, `map` the build map's route files.
 */
function pageFile(
  opts: {
    hidden?: boolean;
    frames?: boolean;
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
      appendChild: (el: Added) =>
        added.push(el.rel === "preload" ? `preload ${el.as} ${el.href}` : `${el.src}`),
    },
  };
  const w = {
    location: { hash: opts.hash ?? "" },
    ...(opts.map === undefined ? {} : { vestranoBuild: { routes: opts.map } }),
    ...(opts.frames === false ? {} : { requestAnimationFrame: (cb: () => void) => frames.push(cb) }),
    setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
  };
  const source = startAfterFirstPaintScript("./assets/index-abc.js");
  new Function("document", "window", source)(d, w);
  const run = (list: Array<() => void>) => {
    for (const cb of list.splice(0)) cb();
  };
  return {
    added,
    frame: () => run(frames),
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
  };
}

describe("the page file's start", () => {
  it("adds the entry once, in the task after the first frame, not before", () => {
    const page = pageFile();
    page.timers(0);
    expect(page.added).toEqual([]);
    page.frame();
    expect(page.added).toEqual([]);
    page.timers(0);
    expect(page.added).toEqual(["./assets/index-abc.js"]);
    page.timers(START_WAIT_MS);
    page.frame();
    expect(page.added).toEqual(["./assets/index-abc.js"]);
  });

  it.each([
    [
      "no frame comes (a WebView not on screen)",
      {},
      (p: ReturnType<typeof pageFile>) => p.timers(START_WAIT_MS),
    ],
    ["the document is hidden", { hidden: true }, () => {}],
    ["the engine has no frames to wait for", { frames: false }, () => {}],
  ])("starts all the same when %s", (_name, opts, step) => {
    const page = pageFile(opts);
    step(page);
    expect(page.added).toEqual(["./assets/index-abc.js"]);
  });

  it("never before the markup has been parsed: the module takes that markup over", () => {
    const page = pageFile({ parsing: true, hidden: true });
    expect(page.added).toEqual([]);
    page.parsed();
    expect(page.added).toEqual(["./assets/index-abc.js"]);
  });

  const map = {
    Settings: [
      "assets/settings-a.js",
      "assets/list_row-b.js",
      "assets/settings-c.css",
      "assets/list_row-d.css",
    ],
  };
  it.each([
    [
      "the route's scripts, from the build's map, preloaded beside the entry",
      { route: "Settings", map },
      [
        "./assets/index-abc.js",
        "preload script ./assets/settings-a.js",
        "preload script ./assets/list_row-b.js",
      ],
    ],
    [
      "the scripts of the route named after #, with its arguments, over the page file's own",
      { route: "DapeiLook", hash: "#Settings?from=%E6%88%91", map },
      [
        "./assets/index-abc.js",
        "preload script ./assets/settings-a.js",
        "preload script ./assets/list_row-b.js",
      ],
    ],
    [
      "the entry alone for a route the map does not list",
      { route: "DapeiLook", map },
      ["./assets/index-abc.js"],
    ],
    [
      "the entry alone for a name the map only inherits",
      { route: "constructor", map },
      ["./assets/index-abc.js"],
    ],
    ["the entry alone without a map", { route: "Settings" }, ["./assets/index-abc.js"]],
    ["the entry alone without a route", { map }, ["./assets/index-abc.js"]],
  ])("adds %s", (_name, opts, expected) => {
    const page = pageFile({ hidden: true, ...opts });
    expect(page.added).toEqual(expected);
  });
});
