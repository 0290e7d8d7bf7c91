/*
 * Runs the real `guardStart` in the test document and observes it from outside: the messages a
 * fake bridge collects in `sent`, and the "start-failed" element. Before each test a fresh page is
 * laid out and a guard started on fake timers; the test then stages script errors, rejections, a
 * load event or passing time, or speaks through `tellStartGuard`. The guard does not remove its
 * window listeners, so an unsettled one would also answer the next test's events. That is why
 * "ready" is told after each test, and before a second `loadPageHead` within one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keepEarlyTaps } from "./early_tap_keeper";
import { START_BACKSTOP_MS, START_LIMIT_MS, tellStartGuard } from "./start_guard";
import { guardStart } from "./start_guard_page";

type Sent = { channel: string; type: string; method: string; args: Record<string, unknown> };

let sent: Sent[] = [];
const calls = (method: string) => sent.filter((m) => m.method === method);
const screenShown = () => document.getElementById("start-failed");

const SETTINGS_PAGE_FILE =
  '<div id="app" data-route="Settings"><header class="app-bar"><h1 class="app-bar-title">设置</h1></header><button id="row">账户安全</button></div>';

/**
 * A page's head as the build writes it: the early-tap keeper, then the guard, under an Android
 * host; by default in Settings' page file.
 */
function loadPageHead(body = SETTINGS_PAGE_FILE) {
  document.body.innerHTML = body;
  sent = [];
  // The sender tries the embedding frame and the WebKit handler first; neither applies here, so
  // the framed text reaches this bridge as a JSON string.
  Object.assign(window, {
    VestranoBridge: { postMessage: (text: string) => sent.push(JSON.parse(text) as Sent) },
  });
  keepEarlyTaps();
  guardStart({
    channel: "vestrano/native",
    origins: [],
    titles: { "/": "模块入口", Settings: "设置", UserInfo: "个人信息" },
    titledByArgument: ["UserInfo"],
    backIcon: "./images/icon_back_normal.png",
  });
}

function scriptFails(src: string) {
  const s = document.createElement("script");
  s.setAttribute("src", src);
  document.head.appendChild(s);
  // This event does not bubble, but the guard listens on window in the capture phase and still
  // sees it. The script has to be in the document first, or window would not be on the event's
  // path.
  s.dispatchEvent(new Event("error"));
}

beforeEach(() => {
  // Comes before the guard starts, so that its timers and the `Date.now` of its back arrow follow
  // the test's clock.
  vi.useFakeTimers();
  loadPageHead();
});
afterEach(() => {
  // Each test's guard ends settled, so it takes no part in the next.
  tellStartGuard("ready");
  vi.useRealTimers();
});

describe("the start guard", () => {
  it("shows the page that says so when the entry's script does not load, and lets the held taps go", () => {
    let clicked = 0;
    document.getElementById("row")?.addEventListener("click", () => clicked++);
    document.getElementById("row")?.click();
    expect(clicked).toBe(0);
    // The query is there to be dropped: the report below names the file without "?x=1".
    scriptFails(new URL("assets/index-Ab12.js?x=1", location.href).href);
    expect(screenShown()?.textContent).toContain("页面加载失败");
    expect(screenShown()?.querySelector("h1")?.textContent).toBe("设置");
    // The painted page below is out of reach, for fingers and for assistive technology.
    expect(document.getElementById("app")?.getAttribute("aria-hidden")).toBe("true");
    expect(calls("reportError")).toEqual([
      expect.objectContaining({
        channel: "vestrano/native",
        type: "call",
        args: {
          buildId: "unknown",
          route: "Settings",
          kind: "start",
          name: "LoadError",
          frames: ["assets/index-Ab12.js"],
          count: 1,
        },
      }),
    ]);
    document.getElementById("row")?.click();
    expect(clicked).toBe(1);
  });

  it("reports an entry that throws as it starts by the error's class and frames, never its message", () => {
    // The message does not occur whole in the stack, so nothing is cut off; the stack's first line
    // goes through the frame patterns and matches neither.
    const error = Object.assign(new TypeError("林小雅 13800138000"), {
      stack: `TypeError: 林小雅\n    at x (${new URL("assets/index-Ab12.js", location.href).href}:1:99)`,
    });
    window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
    expect(screenShown()).not.toBeNull();
    expect(calls("reportError")[0]?.args).toMatchObject({
      name: "TypeError",
      frames: ["assets/index-Ab12.js:1:99"],
    });
    expect(JSON.stringify(sent)).not.toMatch(/林小雅|13800138000/);
  });

  // Scripts of the host's own (an injected user script, a library of the host's page) that throw,
  // reject or add a script that does not load while the module starts: not the module's failure.
  const host = "https://host.example/sdk.js";
  // A plain event with `reason` set on it is enough, as the guard reads nothing else from a
  // rejection.
  const rejected = (reason: unknown) =>
    window.dispatchEvent(
      Object.assign(new Event("unhandledrejection"), { reason, promise: Promise.resolve() }),
    );
  it.each<[string, () => void]>([
    [
      "throws",
      () =>
        window.dispatchEvent(
          new ErrorEvent("error", {
            error: Object.assign(new Error("x"), { stack: `Error: x\n    at f (${host}:1:2)` }),
            filename: host,
          }),
        ),
    ],
    [
      "throws from another origin (no error object)",
      () => window.dispatchEvent(new ErrorEvent("error", { message: "Script error." })),
    ],
    [
      "throws an error with a frame of the module's only in its message",
      () =>
        window.dispatchEvent(
          new ErrorEvent("error", {
            error: new Error(`${new URL("assets/index-Ab12.js", location.href).href}:1:2`),
          }),
        ),
    ],
    [
      "rejects",
      () => rejected(Object.assign(new TypeError("x"), { stack: `TypeError: x\n    at g (${host}:3:4)` })),
    ],
    ["rejects with no error", () => rejected("no")],
    ["adds a script that does not load", () => scriptFails(host)],
    [
      "adds a script beside the module's that is none of the build's",
      () => {
        // The map is what rules the helper out: without one, any .js name directly in assets/
        // would count as the module's.
        Object.assign(window, { vestranoBuild: { buildId: "b1", chunks: { index: "index-Ab12.js" } } });
        scriptFails("./assets/sdk-helper.js");
      },
    ],
  ])("takes no part when a host's script %s", (_what, act) => {
    try {
      act();
      expect(screenShown()).toBeNull();
      expect(calls("reportError")).toEqual([]);
      // The module's own failure is still the module's.
      scriptFails("./assets/index-Ab12.js");
      // Exactly one report also proves that the host's script left the guard in its starting
      // state, since a guard fails only once.
      expect(calls("reportError")).toEqual([
        expect.objectContaining({
          args: expect.objectContaining({ kind: "start", frames: ["assets/index-Ab12.js"] }),
        }),
      ]);
    } finally {
      // A map left behind would give later tests a build id and a chunk list, and their reports
      // would no longer say "unknown".
      delete (window as { vestranoBuild?: unknown }).vestranoBuild;
    }
  });

  // The guard runs before build.js: a failure before that waits for the document's load to name it.
  it.each<[string, () => void, unknown[]]>([
    [
      "the id build.js gives once it has run",
      () => {
        // With the document still loading and no build id, the page is shown at once but the
        // report is held until the load event, by which time the id is there.
        scriptFails("./assets/index-Ab12.js");
        Object.assign(window, {
          vestranoBuild: { buildId: "cd15b1e906dde563", chunks: { index: "index-Ab12.js" } },
        });
        window.dispatchEvent(new Event("load"));
      },
      [["cd15b1e906dde563", ["assets/index-Ab12.js"]]],
    ],
    [
      "the build as unknown when build.js itself does not come",
      () => {
        scriptFails("./build.js");
        // No load event comes here, so the report's own 3000 ms timer sends it.
        vi.advanceTimersByTime(3000);
      },
      [["unknown", ["build.js"]]],
    ],
  ])("names %s", (_what, act, expected) => {
    // The guard reads `readyState` at the moment of failure, so the mock must be in place before
    // `act` runs.
    const state = vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    try {
      act();
      expect(screenShown()).not.toBeNull();
      expect(calls("reportError").map((c) => [c.args.buildId, c.args.frames])).toEqual(expected);
    } finally {
      state.mockRestore();
      delete (window as { vestranoBuild?: unknown }).vestranoBuild;
    }
  });

  it("sends onBackPress once for a double tap on its back arrow", () => {
    scriptFails("./assets/start-Ab.js");
    const back = screenShown()?.querySelector<HTMLButtonElement>('[aria-label="返回"]');
    back?.click();
    back?.click();
    // The clock stands still between the two clicks, so the second comes 0 ms after the first,
    // under the 800 ms limit; after another 900 ms a click counts again.
    expect(calls("onBackPress")).toHaveLength(1);
    expect(calls("onBackPress")[0]?.args).toBeNull();
    vi.advanceTimersByTime(900);
    back?.click();
    expect(calls("onBackPress")).toHaveLength(2);
  });

  it("says so when the module has not taken the page over in time after the load", () => {
    window.dispatchEvent(new Event("load"));
    // The load event restarts the countdown: at 2499 ms nothing shows, and the next millisecond
    // fails the start.
    vi.advanceTimersByTime(START_LIMIT_MS - 1);
    expect(screenShown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(screenShown()).not.toBeNull();
    expect(calls("reportError")[0]?.args).toMatchObject({ name: "TimeoutError", frames: [] });
  });

  it("counts the module's time from its own start when it comes after the document's load", () => {
    // Settles the guard from `beforeEach`, whose own timer would otherwise add a report to the
    // same list.
    tellStartGuard("ready");
    // "complete" makes the new guard start the 2500 ms countdown itself instead of waiting for a
    // load event.
    const state = vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    loadPageHead();
    state.mockRestore();
    vi.advanceTimersByTime(START_LIMIT_MS - 1);
    expect(screenShown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(calls("reportError")[0]?.args).toMatchObject({ name: "TimeoutError", frames: [] });
  });

  it("says so when the load never comes (an entry that never answers holds it back)", () => {
    vi.advanceTimersByTime(START_BACKSTOP_MS);
    expect(screenShown()).not.toBeNull();
  });

  it("leaves the page to the module once its code runs, and steps aside once it has taken over", () => {
    tellStartGuard("running");
    // Once "running" is told, the error listener returns early, even for a file of the module's
    // own.
    scriptFails("./assets/settings-Ab.js");
    expect(screenShown()).toBeNull();
    tellStartGuard("ready");
    // After "ready" a load event starts no new countdown.
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(START_BACKSTOP_MS);
    expect(screenShown()).toBeNull();
    expect(sent).toEqual([]);
  });

  it("takes away its page when the module takes over late", () => {
    window.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(START_LIMIT_MS);
    expect(screenShown()).not.toBeNull();
    // "ready" is accepted even after a failure: it removes the screen and lifts the cover from the
    // painted page.
    tellStartGuard("ready");
    expect(screenShown()).toBeNull();
    expect(document.getElementById("app")?.hasAttribute("aria-hidden")).toBe(false);
  });

  // index.html names its route after "#" and paints nothing: the title comes from the route, as the
  // module's own page for a failed page takes it.
  it.each([
    ["#UserInfo?title=%E6%88%91%E7%9A%84+%E8%B5%84%E6%96%99", "UserInfo", "我的 资料"],
    ["#UserInfo", "UserInfo", "个人信息"],
    ["#Settings?title=x", "Settings", "设置"],
    ["#NoSuchPage", "/", "模块入口"],
    ["#constructor", "/", "模块入口"],
    ["", "/", "模块入口"],
  ])("from index.html%s, titles its page for %s as %j", (hash, route, title) => {
    tellStartGuard("ready");
    // The address must be set before the script fails, because the guard reads the route at that
    // moment.
    history.replaceState(null, "", `${location.pathname}${hash}`);
    try {
      loadPageHead('<div id="app"></div>');
      scriptFails("./assets/index-Ab12.js");
      // Settings ignores its "title" argument because it is not in `titledByArgument`, while
      // UserInfo takes it, with "+" read as a space. "constructor" falls back to "/" because only
      // the title table's own keys count as routes, not inherited ones.
      expect(screenShown()?.querySelector("h1")?.textContent).toBe(title);
      expect(calls("reportError")[0]?.args).toMatchObject({ route });
    } finally {
      history.replaceState(null, "", location.pathname);
    }
  });

  it("shows its page when the module's start fails after its code began to run", () => {
    tellStartGuard("running");
    // A failure told directly still counts after "running", which silences only the error and
    // rejection listeners.
    tellStartGuard({ failed: new RangeError("marker") });
    expect(screenShown()).not.toBeNull();
    expect(calls("reportError")[0]?.args).toMatchObject({ kind: "start", name: "RangeError" });
  });
});
