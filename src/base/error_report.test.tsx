/*
 * Checks what the host hears of a contained failure: which stack frames and error names a report
 * may carry, how repeats fold, and which window events count. Some tests call sendReport directly;
 * those on uncaught errors and throwing handlers enter through reportUncaught and guardHandlers,
 * which reach sendReport only after a dynamic import. Time is faked, so a report appears in
 * reports() only once the clock has been advanced by FOLD_MS. The sender keeps its known failures
 * and its count at module level, so both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../bridge/method_channel";
import { setUpModuleForEachTest } from "../test/harness";
import { reportUncaught } from "./error_report";
import { _resetReports, errorName, FOLD_MS, MAX_REPORTS, ownFrames, sendReport } from "./error_report_send";

const world = setUpModuleForEachTest();
const reports = () => world.host.of("reportError").map((c) => c.args as Record<string, unknown>);
/**
 * The address has an encoded folder name, a query and a route with arguments, so a frame cut
 * carelessly from it would show private text.
 */
const DOC = "file:///data/app/%E6%A8%A1%E5%9D%97/Settings.ios.html?token=secret#UserInfo?title=%E6%9E%97";

/** An error as the engine makes it, with a stack through the module's files and others. */
function thrown(name: string, message: string, stack: string): Error {
  // Own properties hide the engine's name and stack, so the cases read the same whatever engine
  // runs them.
  return Object.assign(new Error(message), { name, stack });
}

beforeEach(() => {
  // Must come before a test sends anything: a fold timer set on the real clock would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  _resetReports();
});
afterEach(() => vi.useRealTimers());

describe("a report", () => {
  const base = "file:///data/app/%E6%A8%A1%E5%9D%97/";
  // A query and fragment are cut out but the position after them stays: index-Cd2.js?v=1#x:2:17
  // gives index-Cd2.js:2:17. The last frame of each stack lies outside the module's folder and is
  // dropped, even the one whose path also has an assets folder.
  it.each([
    [
      "Chromium's stack",
      `TypeError: 林小雅 13800138000\n    at Xe (${base}assets/settings-Ab1.js:1:2345)\n    at ${base}assets/index-Cd2.js?v=1#x:2:17\n    at injected (https://host.example/sdk.js:9:9)`,
      ["assets/settings-Ab1.js:1:2345", "assets/index-Cd2.js:2:17"],
    ],
    [
      "WebKit's stack",
      `Xe@${base}assets/settings-Ab1.js:1:2345\nglobal code@${base}Settings.ios.html:3:4\n@app://other/assets/x.js:1:1`,
      // The page file's inline scripts are the module's own too.
      ["assets/settings-Ab1.js:1:2345", "Settings.ios.html:3:4"],
    ],
    ["no stack", "", []],
  ])("keeps only the module's own frames, without names or queries (%s)", (_what, stack, frames) => {
    expect(ownFrames(thrown("TypeError", "林小雅", stack), DOC)).toEqual(frames);
  });

  // errorName's pattern is anchored at both ends, so "Error: token=secret" fails at the colon
  // although it starts like a class name. A thrown string or null has no name to read and falls
  // back to "Error" too.
  it.each([
    [new TypeError("x"), "TypeError"],
    [thrown("PlatformException", "", ""), "PlatformException"],
    [thrown("林小雅 13800138000", "", ""), "Error"],
    [thrown("Error: token=secret", "", ""), "Error"],
    ["a thrown text", "Error"],
    [null, "Error"],
  ])("names the error by its class only: %s", (error, name) => {
    expect(errorName(error)).toBe(name);
  });

  it("folds repeats of one failure into one report with their count, and reports others apart", async () => {
    const error = thrown("TypeError", "marker", "at x (http://localhost:3000/assets/a-1.js:1:2)");
    // The first call makes the pending report and the next two only raise its count, to 3. The
    // render report has the same name and stack, but the kind is part of the key, so it stays
    // apart.
    for (let i = 0; i < 3; i++) sendReport("handler", error, "Settings");
    sendReport("render", error, "Settings");
    expect(reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(FOLD_MS);
    expect(reports()).toEqual([
      expect.objectContaining({
        kind: "handler",
        name: "TypeError",
        count: 3,
        route: "Settings",
        buildId: "dev",
      }),
      expect.objectContaining({ kind: "render", count: 1 }),
    ]);
    // Once reported, a repeat is not reported again in this document.
    sendReport("handler", error, "Settings");
    // The sent entry stays in the sender's map with a null timer, so the repeat neither counts nor
    // starts a new wait. Another full FOLD_MS would bring out a third report if it did.
    await vi.advanceTimersByTimeAsync(FOLD_MS);
    expect(reports()).toHaveLength(2);
  });

  it(`stops at ${MAX_REPORTS} reports in a document`, async () => {
    // Each error has its own line number, which gives it its own key; with equal frames they would
    // all fold into one report and the limit would not be reached.
    for (let i = 0; i < MAX_REPORTS + 5; i++)
      sendReport(
        "handler",
        thrown("TypeError", "", `at (${new URL("assets/a.js", location.href).href}:${i + 1}:1)`),
        "/",
      );
    await vi.advanceTimersByTimeAsync(FOLD_MS);
    expect(reports()).toHaveLength(MAX_REPORTS);
  });

  it("carries no message, user text, address or host record: only its six keys", async () => {
    // The marker goes in by two ways, the error's message and the query of its script address, and
    // must come out by neither.
    const marker = "林小雅-13800138000-MARKER";
    sendReport(
      "rejection",
      thrown("TypeError", marker, `at f (${location.href}assets/a.js?q=${marker}:1:1)`),
      "UserInfo",
    );
    await vi.advanceTimersByTimeAsync(FOLD_MS);
    const [report] = reports();
    // Compares the whole set of keys, so a field added to the report fails here until someone has
    // decided that it may be sent.
    expect(Object.keys(report ?? {}).sort()).toEqual(["buildId", "count", "frames", "kind", "name", "route"]);
    expect(JSON.stringify(reports())).not.toContain("MARKER");
  });
});

describe("failures no boundary catches", () => {
  beforeEach(() => reportUncaught(window));

  it("reports a thrown handler, and a promise nobody handled, but not the host's own answers", async () => {
    window.dispatchEvent(new ErrorEvent("error", { error: new TypeError("marker") }));
    // A script that did not parse is its page's chunk failure; a hidden cross-origin error says nothing.
    window.dispatchEvent(new ErrorEvent("error", { error: new SyntaxError("marker") }));
    // Without an error object, e.error is not an Error, and the listener drops the event.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    const rejected = (reason: unknown) => {
      // A plain event with a reason set by hand is enough, since the listener reads nothing else
      // of it.
      const e = new Event("unhandledrejection") as Event & { reason: unknown };
      e.reason = reason;
      window.dispatchEvent(e);
    };
    rejected(new PlatformException("error", "marker", null));
    rejected(new RangeError("marker"));
    // sendReport runs only once the sender's import has resolved, so its timer starts after the
    // events; the extra 10 ms leave room for that.
    await vi.advanceTimersByTimeAsync(FOLD_MS + 10);
    expect(reports().map((r) => [r.kind, r.name])).toEqual([
      ["handler", "TypeError"],
      ["rejection", "RangeError"],
    ]);
  });
});

describe("an event handler of the module's own that throws", () => {
  it("is reported with its error's class, and the page goes on", async () => {
    const { render, fireEvent, screen } = await import("@testing-library/preact");
    const { useState } = await import("preact/hooks");
    const { guardHandlers } = await import("./error_report");
    // Has to run before render: handlers are wrapped as their vnodes are created, so an element
    // made earlier would keep its bare handler.
    guardHandlers();
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button
          type="button"
          onClick={() => {
            // The state is set before the throw, so the update survives it. The second click
            // reaches 2 only if the button was drawn again with n = 1 in between.
            setN(n + 1);
            throw new RangeError("林小雅");
          }}
        >
          点了{n}次
        </button>
      );
    }
    render(<Counter />);
    for (let i = 0; i < 2; i++) fireEvent.click(screen.getByRole("button"));
    await vi.advanceTimersByTimeAsync(FOLD_MS + 10);
    // The fold timer does not exist until the sender's import has settled, so the clock is
    // advanced once more afterwards to run it out.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(FOLD_MS + 10);
    expect(screen.getByRole("button").textContent).toBe("点了2次");
    expect(reports()).toEqual([expect.objectContaining({ kind: "handler", name: "RangeError", count: 2 })]);
  });
});
