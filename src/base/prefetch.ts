import { buildMap } from "../core/build_map.ts";
import { initialRoutePath } from "./first_route";

// A page's first tap should cost what a second one does. The code of a page opened by a tap is
// fetched and run on that tap unless it came earlier, and on a phone that is most of the tap's
// time. So once the first page has painted and the main thread is idle, the files of the pages it
// can open are fetched ahead, all at once, and then their code is run, one page per idle period:
// a tap then renders the page in the same task, as a second tap does. Running a page's code only
// defines the page; nothing of it renders, so no host call or server request goes out. The
// preloads are plain (no crossorigin), the form in which the chunk loader asks for the files, so
// they are used also from file://.

/**
 * Adds a plain preload for each file of `routes` that the page neither has (linked itself, or held in
 * a page file's one stylesheet) nor asked for yet.
 */
export function prefetchRoutes(doc: Document, routes: readonly string[]): void {
  const map = doc.defaultView === null ? {} : buildMap(doc.defaultView).routes;
  const present = new Set<string>();
  for (const el of doc.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]")) {
    const address = "src" in el ? el.src : el.href;
    present.add(address);
    // A page file's one stylesheet names the stylesheets it holds, beside it.
    for (const held of (el.getAttribute("data-holds") ?? "").split(" ")) {
      if (held !== "") present.add(new URL(held, address).href);
    }
  }
  for (const route of routes) {
    for (const file of map[route] ?? []) {
      const link = doc.createElement("link");
      link.href = `./${file}`;
      if (present.has(link.href)) continue;
      present.add(link.href);
      link.rel = "preload";
      link.as = file.endsWith(".css") ? "style" : "script";
      doc.head.appendChild(link);
    }
  }
}

/**
 * Preloads the files of the page the document opens first: the route named after "#", else the
 * page file's own (`data-route` on #app), as the build's map lists them, those the document does
 * not have already. The entry runs it before the rest of its code, so that the page's chunk is
 * fetched while the entry runs, not after it asks for the page.
 */
export function preloadFirstRoute(w: Window): void {
  const d = w.document;
  prefetchRoutes(d, [initialRoutePath(w.location, d.getElementById("app"))]);
}

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/** How long to wait for an idle main thread before fetching anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** Where the engine tells no idle time (WebKit): a pause after the first paint instead. */
const NO_IDLE_DELAY_MS = 300;

/** Runs `task` once the main thread is idle, or after a pause where the engine tells no idle time. */
export function whenIdle(w: Window, task: () => void): void {
  const iw = w as IdleWindow;
  if (typeof iw.requestIdleCallback === "function")
    iw.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else w.setTimeout(task, NO_IDLE_DELAY_MS);
}

/**
 * Runs `task` after the next frame has been painted, once the main thread is idle. Frames are
 * asked for twice, since the first page may still be arriving in the first one.
 */
export function whenPaintedAndIdle(w: Window, task: () => void): void {
  const idle = () => whenIdle(w, task);
  if (typeof w.requestAnimationFrame !== "function") {
    w.setTimeout(idle, NO_IDLE_DELAY_MS);
    return;
  }
  w.requestAnimationFrame(() => w.requestAnimationFrame(() => w.setTimeout(idle, 0)));
}

/**
 * Fetches ahead `routes`, the pages the first page can open (src/pages/page_table.ts), once the first
 * page has painted and the main thread is idle, and then runs `then`: the entry's idle work
 * (base/ahead_when_idle), which runs their code and lays the page copies out.
 */
export function prefetchPagesOpenedFrom(
  routes: readonly string[],
  then: () => void,
  w: Window = window,
): void {
  whenPaintedAndIdle(w, () => {
    prefetchRoutes(w.document, routes);
    then();
  });
}
