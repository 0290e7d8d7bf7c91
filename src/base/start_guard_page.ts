import { EARLY_TAP_GLOBAL } from "./early_tap";
import { errorName } from "./error_name";
import { initialRouteName, parseRouteName } from "./first_route";
import { chunkFiles, moduleFolder, ownFile, ownFrames } from "./stack_frames";
import {
  START_BACKSTOP_MS,
  START_GUARD_GLOBAL,
  START_LIMIT_MS,
  type StartGuardSettings,
} from "./start_guard";

// The start guard as it runs in the page, before any of the module's code (base/start_guard says
// what it watches for). The build makes guard.js of `guardStart` (build/start_guard.ts): it is
// bundled with the little it imports here, lowered to the oldest engines the module supports and
// minified, so it must stay small and import nothing that pulls in the module.

type Win = Window & Record<string, unknown>;

/** The failed start's page: the module's own title bar and the "页面加载失败" page's markup. */
function failedMarkup(backIcon: string): string {
  const back = backIcon.replace(/[^\w./:-]/g, "");
  return (
    `<div class="page"><header class="app-bar"><div class="app-bar-toolbar"><button type="button" class="app-bar-back" aria-label="返回"><img src="${back}" width="20" height="20" alt=""></button><h1 class="app-bar-title"></h1></div></header>` +
    `<main class="page-body load-failed"><p class="load-failed-text">页面加载失败</p><button type="button" class="load-failed-button">重新加载</button></main></div>`
  );
}

/** One of the module's own files beside the page, relative to it, for an address; else null. */
function ownScript(address: unknown): string | null {
  return ownFile(address, moduleFolder(location.href), chunkFiles(window));
}

/** The module's own frames of an error's stack, "assets/<file>.js:line:col", ten at most. */
function framesOf(e: unknown): string[] {
  return ownFrames(e, moduleFolder(location.href), chunkFiles(window));
}

/** In a frame: the embedding page's origin, if it is one the build allows; else null. */
function parentOrigin(allowed: readonly string[]): string | null {
  const seen: string[] = [];
  const ancestors = location.ancestorOrigins;
  const own = allowed.length > 0 ? allowed : location.origin !== "null" ? [location.origin] : [];
  if (ancestors !== undefined && ancestors.length > 0) seen.push(ancestors[0] as string);
  try {
    if (document.referrer) seen.push(new URL(document.referrer).origin);
  } catch {}
  for (const origin of seen) if (own.indexOf(origin) >= 0) return origin;
  return seen.length > 0 || own.length !== 1 ? null : (own[0] as string);
}

/** Sends one call over whichever transport the page finds, as the module's channel frames it. */
function sender(s: StartGuardSettings): (method: string, args: unknown) => void {
  let id = Math.floor(Math.random() * 4503599627370496);
  return (method, args) => {
    id += 1;
    const text = JSON.stringify({ type: "call", id, method, args });
    const framed = `{"channel":${JSON.stringify(s.channel)},${text.slice(1)}`;
    const w = window as unknown as Win & {
      webkit?: { messageHandlers?: Record<string, { postMessage?: unknown } | undefined> };
      VestranoBridge?: { postMessage?: unknown };
    };
    try {
      if (w.top !== w) {
        const origin = parentOrigin(s.origins);
        if (origin !== null) w.parent.postMessage({ channel: s.channel, message: text }, origin);
        return;
      }
      const handler = w.webkit?.messageHandlers?.[s.channel];
      if (handler !== undefined && typeof handler.postMessage === "function") {
        (handler.postMessage as (m: string) => void)(framed);
        return;
      }
      const bridge = w.VestranoBridge;
      if (bridge !== undefined && typeof bridge.postMessage === "function") {
        (bridge.postMessage as (m: string) => void)(framed);
      }
    } catch {}
  };
}

/** The route the page opened, as its address or its page file names it, and that route's arguments. */
function openedRoute(s: StartGuardSettings): { route: string; args: Record<string, string> } {
  const { path, args } = parseRouteName(initialRouteName(location, document.getElementById("app")));
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the oldest engines (Chrome 93).
  const known = Object.prototype.hasOwnProperty.call(s.titles, path);
  return { route: known ? path : "/", args };
}

/**
 * The title the opened route's page shows, as the module's own page for a failed page takes it: the
 * route's "title" argument where it reads one, else the page's own.
 */
function titleOf(s: StartGuardSettings): string {
  const { route, args } = openedRoute(s);
  const given = s.titledByArgument.indexOf(route) >= 0 ? args["title"] : undefined;
  return given ?? s.titles[route] ?? "";
}

/** Puts the painted page out of reach of fingers and assistive technology, or back. */
function cover(on: boolean): void {
  const app = document.getElementById("app");
  if (app === null) return;
  if (on) {
    app.setAttribute("aria-hidden", "true");
    app.setAttribute("inert", "");
  } else {
    app.removeAttribute("aria-hidden");
    app.removeAttribute("inert");
  }
}

/**
 * Loads the document again, its own scripts first asked for anew past the cache: WebKit would
 * answer a script that failed from its memory cache, reloads included. Two seconds at most.
 */
function loadAgain(): void {
  const own: string[] = [];
  let gone = false;
  const go = () => {
    if (gone) return;
    gone = true;
    location.reload();
  };
  for (const el of document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
    "script[src],link[rel=preload]",
  )) {
    const address = "src" in el ? el.src : el.href;
    if (ownScript(address) !== null) own.push(address);
  }
  setTimeout(go, 2000);
  try {
    Promise.all(own.map((a) => fetch(a, { cache: "reload" }).catch(go))).then(go, go);
  } catch {
    go();
  }
}

/**
 * Shows the failed start's page over the painted one, with its title: the back arrow tells the
 * host (once per 800 ms, a double tap being one intent), "重新加载" loads the document again.
 */
function showFailedScreen(s: StartGuardSettings, send: (method: string, args: unknown) => void): void {
  const screen = document.createElement("div");
  screen.className = "start-failed";
  screen.id = "start-failed";
  screen.innerHTML = failedMarkup(s.backIcon);
  (screen.querySelector("h1") as HTMLElement).textContent = titleOf(s);
  const [back, reload] = screen.querySelectorAll("button");
  let lastBack = 0;
  (back as HTMLButtonElement).onclick = () => {
    const now = Date.now();
    if (now - lastBack < 800) return;
    lastBack = now;
    send("onBackPress", null);
  };
  (reload as HTMLButtonElement).onclick = loadAgain;
  document.body.appendChild(screen);
  cover(true);
}

/** Runs the start guard: from here until the module says it has taken its page over. */
export function guardStart(s: StartGuardSettings): void {
  const d = document;
  const w = window as unknown as Win;
  const send = sender(s);
  // 0: starting; 1: failed; 2: the module took its page over.
  let done = 0;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const show = (): void => {
    if (d.body === null) d.addEventListener("DOMContentLoaded", show);
    else if (done < 2) showFailedScreen(s, send);
  };

  const fail = (name: string, frames: string[]): void => {
    if (done) return;
    done = 1;
    clearTimeout(timer);
    const release = w[EARLY_TAP_GLOBAL];
    if (typeof release === "function") release();
    const route = openedRoute(s).route;
    // The build's id is build.js's, which may not have run yet: the report waits for the document's
    // load (a few seconds at most), and says "unknown" where build.js never came.
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      const build = w["vestranoBuild"] as { buildId?: unknown } | undefined;
      const buildId = typeof build?.buildId === "string" ? build.buildId : "unknown";
      send("reportError", { buildId, route, kind: "start", name, frames, count: 1 });
    };
    if (w["vestranoBuild"] !== undefined || d.readyState === "complete") report();
    else {
      w.addEventListener("load", report);
      setTimeout(report, 3000);
    }
    show();
  };

  const late = () => {
    if (done < 2) fail("TimeoutError", []);
  };
  const loaded = () => {
    if (done >= 2) return;
    clearTimeout(timer);
    timer = setTimeout(late, START_LIMIT_MS);
  };

  w[START_GUARD_GLOBAL] = {
    running: () => {
      if (!done) running = true;
    },
    ready: () => {
      const screen = d.getElementById("start-failed");
      clearTimeout(timer);
      done = 2;
      if (screen !== null) {
        screen.remove();
        cover(false);
      }
    },
    failed: (e: unknown) => fail(errorName(e), framesOf(e)),
  };
  // Only the module's own code fails its start: an error or a rejection with a frame of the module's
  // files, or thrown while one of its scripts runs, and a script of its own that did not load. A
  // script of the host's own (an injected user script, a library of its page) that throws, or adds
  // a script that does not load, is not the module's failure, and the module's report never names it.
  w.addEventListener("unhandledrejection", (e) => {
    const frames = framesOf(e.reason);
    if (!running && frames.length > 0) fail(errorName(e.reason), frames);
  });
  w.addEventListener(
    "error",
    (e) => {
      const target = e.target as HTMLElement | null;
      if (running || done) return;
      if (target?.tagName === "SCRIPT") {
        const file = ownScript((target as HTMLScriptElement).src);
        if (file !== null) fail("LoadError", [file]);
      } else if (!target?.tagName) {
        const error: unknown = (e as ErrorEvent).error;
        const frames = framesOf(error);
        const current = d.currentScript as HTMLScriptElement | null;
        // An engine tells nothing of an error thrown in a script of another origin (from file://, any
        // script): which script ran when it was thrown still tells whose it was.
        if (
          frames.length > 0 ||
          ownScript((e as ErrorEvent).filename) !== null ||
          ownScript(current?.src) !== null
        )
          fail(errorName(error), frames);
      }
    },
    true,
  );
  timer = setTimeout(late, START_BACKSTOP_MS);
  // A guard added once the document has loaded (a page file adds it after its first paint) counts
  // the module's time from its own start.
  if (d.readyState === "complete") loaded();
  else w.addEventListener("load", loaded);
}
