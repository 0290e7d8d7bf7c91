/*
 * Checks which preload links the build map's files turn into, and in what order the work of
 * fetching pages ahead is let go. The link tests write a map onto the window, run the code on the
 * test document and read the links back from its head. The order tests use a stepped window, on
 * which frames, timers and idle periods pass when the test calls for them, so a step taken too
 * early shows as a flag or list that has already changed. The head and the map are shared state,
 * which is why they are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { steppedWindow } from "../test/stepped_window";
import { loadPagesWhenIdle } from "./ahead_when_idle";
import { prefetchPagesOpenedFrom, prefetchRoutes, preloadFirstRoute, whenPaintedAndIdle } from "./prefetch";

/**
 * list_row-1.js belongs to three of the routes, so fetching two of those together shows whether a
 * shared file is asked for once.
 */
const MAP = {
  Settings: ["assets/settings-1.js", "assets/list_row-1.js", "assets/settings-1.css"],
  AccountSafety: ["assets/account_safety-1.js", "assets/list_row-1.js", "assets/account_safety-1.css"],
  UserInfo: ["assets/user_info-1.js", "assets/list_row-1.js"],
  PrivacyPermission: ["assets/privacy_permission-1.js"],
  DapeiLook: ["assets/dapei_look-1.js"],
};

function writeMap(routes: unknown) {
  (window as unknown as { vestranoBuild: unknown }).vestranoBuild = {
    version: "1.0.0",
    buildId: "b",
    routes,
  };
}

/**
 * The href is read as an attribute, so it comes back as written, starting with "./", not as an
 * absolute address. A crossorigin of null means the attribute is absent.
 */
const preloads = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => ({
    file: l.getAttribute("href"),
    as: l.getAttribute("as"),
    crossorigin: l.getAttribute("crossorigin"),
  }));

/** A page file's one stylesheet, which holds the stylesheets `holds` names. */
function linkPageStylesheet(holds: string) {
  const sheet = document.createElement("link");
  sheet.rel = "stylesheet";
  sheet.href = "./assets/Settings.page-1.css";
  // Held names are resolved against the stylesheet's own address: settings-1.css beside
  // ./assets/Settings.page-1.css is the map's assets/settings-1.css.
  sheet.setAttribute("data-holds", holds);
  document.head.appendChild(sheet);
}

beforeEach(() => {
  document.head.innerHTML = "";
});

afterEach(() => {
  document.head.innerHTML = "";
  delete (window as unknown as { vestranoBuild?: unknown }).vestranoBuild;
});

describe("prefetchRoutes", () => {
  it("preloads each file of the routes once, plainly, leaving out what the page already has", () => {
    writeMap(MAP);
    // The first page's own files are in the page already, preloaded by the route's own tags.
    const first = document.createElement("link");
    first.rel = "preload";
    first.as = "script";
    first.href = "./assets/list_row-1.js";
    document.head.appendChild(first);

    prefetchRoutes(document, ["AccountSafety", "UserInfo"]);

    // The slice drops the link placed by the test itself. list_row-1.js is listed by both routes
    // but matches that link, so three of the five listed files remain, in map order.
    expect(preloads().slice(1)).toEqual([
      { file: "./assets/account_safety-1.js", as: "script", crossorigin: null },
      { file: "./assets/account_safety-1.css", as: "style", crossorigin: null },
      { file: "./assets/user_info-1.js", as: "script", crossorigin: null },
    ]);
    // The links added by the first call now count as present, so the total stays at 1 + 3.
    prefetchRoutes(document, ["AccountSafety"]);
    expect(preloads()).toHaveLength(4);
  });

  it("leaves out the stylesheets a page file's one stylesheet holds", () => {
    writeMap(MAP);
    linkPageStylesheet("index-1.css settings-1.css account_safety-1.css");

    prefetchRoutes(document, ["AccountSafety"]);

    // The script list_row-1.js is still fetched, since the page's stylesheet holds stylesheets
    // alone; account_safety-1.css is the one left out.
    expect(preloads().map((p) => p.file)).toEqual(["./assets/account_safety-1.js", "./assets/list_row-1.js"]);
  });
});

describe("preloadFirstRoute", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // settings-1.css is missing here because the stylesheet linked in each case below holds it.
  const settings = ["./assets/settings-1.js", "./assets/list_row-1.js"];
  it.each([
    [
      "the page file's own route, less the stylesheets its one stylesheet holds",
      { route: "Settings" },
      settings,
    ],
    [
      "the route named after #, with its arguments, over the page file's own",
      { route: "DapeiLook", hash: "#Settings?from=%E6%88%91" },
      settings,
    ],
    [
      "with its stylesheets, a route the page file's stylesheet does not hold",
      { route: "Settings", hash: "#AccountSafety" },
      ["./assets/account_safety-1.js", "./assets/list_row-1.js", "./assets/account_safety-1.css"],
    ],
    ["nothing for a route the map does not list", { route: "Launcher" }, []],
    ["nothing for a name the map only inherits", { hash: "#constructor" }, []],
    ["nothing without a route", {}, []],
  ])("preloads %s", (_name, opts: { route?: string; hash?: string }, expected) => {
    writeMap(MAP);
    linkPageStylesheet("index-1.css settings-1.css");
    // Without a route there is no #app element at all, so the code under test has to cope with a
    // null element.
    if (opts.route !== undefined) document.body.innerHTML = `<div id="app" data-route="${opts.route}"></div>`;
    preloadFirstRoute({ document, location: { hash: opts.hash ?? "" } } as unknown as Window);
    expect(preloads().map((p) => p.file)).toEqual(expected);
  });
});

describe("whenPaintedAndIdle", () => {
  it("waits for two frames and then for idle time", () => {
    const s = steppedWindow(true);
    let ran = false;
    whenPaintedAndIdle(s.w, () => {
      ran = true;
    });
    // The first frame merely asks for the second, so the timers and idle time that follow find
    // nothing to run.
    s.frame();
    s.timers();
    s.idle();
    expect(ran).toBe(false);
    // The second frame sets a timer of 0 ms, that timer asks for idle time, and the idle period at
    // last runs the task.
    s.frame();
    s.timers();
    expect(ran).toBe(false);
    s.idle();
    expect(ran).toBe(true);
  });

  it("pauses after the frames instead where the engine tells no idle time", () => {
    const s = steppedWindow(false);
    let ran = false;
    whenPaintedAndIdle(s.w, () => {
      ran = true;
    });
    s.frame();
    s.frame();
    // The 0 ms timer set by the second frame runs here and sets the longer pause, which has to
    // wait for the next call of timers().
    expect(s.timers()).toEqual([0]);
    expect(ran).toBe(false);
    const [pause] = s.timers();
    expect(pause).toBeGreaterThan(0);
    expect(ran).toBe(true);
  });
});

/** A load per route that settles only when the test says so, with the order the loads began in. */
function heldLoads() {
  const started: string[] = [];
  const settle = new Map<string, { ok: () => void; fail: () => void }>();
  const load = (route: string) =>
    new Promise<unknown>((ok, fail) => {
      // A promise's executor runs at once, so the route is recorded the moment load is called,
      // before anything settles.
      started.push(route);
      settle.set(route, { ok: () => ok(undefined), fail: () => fail(new Error(`${route} failed`)) });
    });
  // A route can be settled only after its load has begun; before that the map has no entry and the
  // call on the result throws.
  return { started, load, settle: (route: string) => settle.get(route)! };
}

/**
 * A timer callback comes after the promise callbacks already queued, so what follows a settled
 * load has run by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("loadPagesWhenIdle", () => {
  it("runs one page per idle period, each only after the one before has settled, failed or not", async () => {
    const s = steppedWindow(true);
    const loads = heldLoads();
    loadPagesWhenIdle(s.w, ["UserInfo", "AccountSafety", "PrivacyPermission"], loads.load);
    expect(loads.started).toEqual([]);
    s.idle();
    expect(loads.started).toEqual(["UserInfo"]);
    // Idle time while a page still loads starts no other.
    s.idle();
    expect(loads.started).toEqual(["UserInfo"]);
    loads.settle("UserInfo").fail();
    await settled();
    // The failure does not start the next page by itself; that takes another idle period, or two
    // pages' code could run in one go.
    expect(loads.started).toEqual(["UserInfo"]);
    s.idle();
    expect(loads.started).toEqual(["UserInfo", "AccountSafety"]);
    loads.settle("AccountSafety").ok();
    await settled();
    s.idle();
    expect(loads.started).toEqual(["UserInfo", "AccountSafety", "PrivacyPermission"]);
  });

  it("goes on past a name that is no page, and pauses instead where the engine tells no idle time", () => {
    const s = steppedWindow(false);
    const started: string[] = [];
    loadPagesWhenIdle(s.w, ["Nothing", "DapeiLook"], (route) => {
      started.push(route);
      // undefined stands for a name with no page to load. The second promise never settles, which
      // does no harm as it is the last in the list.
      return route === "Nothing" ? undefined : new Promise(() => {});
    });
    // Each call finds exactly one timer: the second pause is set only after the first route has
    // been dealt with, not both up front.
    expect(s.timers()).toEqual([expect.any(Number)]);
    expect(s.timers()).toEqual([expect.any(Number)]);
    expect(started).toEqual(["Nothing", "DapeiLook"]);
  });
});

describe("prefetchPagesOpenedFrom", () => {
  it("hands on to the idle work once the fetches have gone out, and only then", () => {
    writeMap(MAP);
    const s = steppedWindow(true);
    // Five links are expected: two scripts for UserInfo, a script and a stylesheet for
    // AccountSafety, whose list_row-1.js is already there, and one script for PrivacyPermission.
    // The count is taken inside the callback, so it proves the links were added before it ran.
    const then = vi.fn(() => expect(preloads()).toHaveLength(5));
    prefetchPagesOpenedFrom(["UserInfo", "AccountSafety", "PrivacyPermission"], then, s.w);
    s.frame();
    s.frame();
    s.timers();
    // Both frames and the timer have passed, so idle time is all that is still awaited.
    expect(then).not.toHaveBeenCalled();
    s.idle();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      ["UserInfo", "AccountSafety", "PrivacyPermission"],
      [
        "./assets/user_info-1.js",
        "./assets/list_row-1.js",
        "./assets/account_safety-1.js",
        "./assets/privacy_permission-1.js",
      ],
    ],
    [[], []],
  ] as const)("fetches ahead the files of the pages %j", (routes, scripts) => {
    writeMap(MAP);
    const s = steppedWindow(true);
    prefetchPagesOpenedFrom(routes, () => {}, s.w);
    s.frame();
    s.frame();
    s.timers();
    s.idle();
    // Stylesheets are filtered out, so account_safety-1.css is fetched as well but does not appear
    // in the expected lists.
    const fetched = preloads()
      .filter((p) => p.as === "script")
      .map((p) => p.file);
    expect(fetched).toEqual(scripts);
  });
});
