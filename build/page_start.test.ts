import { beforeAll, describe, expect, it } from "vitest";
import { START_WAIT_MS } from "./inline/page_start";
import { startAfterFirstPaintScript } from "./page_start";

// The text the build writes, as it is written: lowered, minified and bundled.
let source = "";
beforeAll(async () => {
  source = await startAfterFirstPaintScript("./assets/index-abc.js");
});

/**
 * Runs the page file's start script against a document and window whose frames, timers and
 * parsing end only when the test says so. `added` lists the scripts it put into the head.
 */
function pageFile(opts: { hidden?: boolean; frames?: boolean; parsing?: boolean } = {}) {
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
    createElement: () => ({ src: "" }),
    head: { appendChild: (el: { src: string }) => added.push(el.src) },
  };
  const w = {
    ...(opts.frames === false ? {} : { requestAnimationFrame: (cb: () => void) => frames.push(cb) }),
    setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
  };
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
});
