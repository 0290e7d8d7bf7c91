// A page file paints its page from its own markup; the module's code then takes that page over.
// Where the code is already at hand when the markup has been parsed (a second open, files read
// from the app's package), the browser runs deferred scripts before it paints anything, and the
// page shows only after the code has run: 60 to 130 ms at a slow phone's speed. Every file the
// page asks for before its first frame costs that frame main-thread time too (a request, a
// response, a finished body: 3 to 4 ms each at a slow phone's speed, read from the package or
// not), so a page file names one small script file only: this start (start.js, async), which
// adds the module's scripts once the first frame is out: the start guard, the build's map and the
// entry, run in that order. A file rather than inline script, so that the module starts under a
// content policy that allows no inline script at all. The entry fetches the route's own scripts
// first thing (src/base/first_route_ahead.ts); its stylesheets are in the page file's one
// stylesheet already.
//
// "Out" means on the screen, not only drawn by the page's own thread: the frame is then still
// rastered and presented, work of other threads that share a slow phone's few cores with the page,
// and the module's code run in that time held the first paint back by 10 to 40 ms. Where the engine
// tells of its first contentful paint (which it does once that frame is presented), the start waits
// for that; elsewhere for the next frame's animation callbacks and a task after them.

/**
 * How long a start waits for a first frame at most. A WebView that is not on screen may paint
 * nothing for as long as it stays off; the module must start all the same.
 */
export const START_WAIT_MS = 1000;

/** The files a page file's start adds, as addresses relative to the page file. */
export type StartFiles = { guard: string; map: string; entry: string };

/**
 * Calls `then` once the page's first contentful paint has been presented, as the engine reports
 * it; false where it reports no paints. `then` may be called more than once.
 */
function onFirstContentfulPaint(w: Window, then: () => void): boolean {
  const Observer = (w as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes("paint") !== true) return false;
  // Buffered: a paint presented before this ran is reported all the same.
  new Observer((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) then();
  }).observe({ type: "paint", buffered: true });
  return true;
}

/**
 * Starts the module once the page has been painted. Once the markup has been parsed (which the
 * module takes over), it waits for the first contentful paint to be presented where the engine
 * reports it, else for the next frame (and a task after its animation callbacks, when that
 * frame's work is done), at most `START_WAIT_MS`, and none in a document that is hidden; then it
 * adds the guard's, the map's and the entry's scripts once, to run in that order as they come.
 */
export function startAfterFirstPaint(files: StartFiles): void {
  const d = document;
  const w = window;
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    for (const src of [files.guard, files.map, files.entry]) {
      const s = d.createElement("script");
      s.src = src;
      s.async = false;
      d.head.appendChild(s);
    }
  };
  const wait = () => {
    if (d.visibilityState === "hidden" || typeof w.requestAnimationFrame !== "function") {
      go();
      return;
    }
    if (!onFirstContentfulPaint(w, go)) {
      w.requestAnimationFrame(() => {
        w.setTimeout(go, 0);
      });
    }
    w.setTimeout(go, START_WAIT_MS);
  };
  if (d.readyState === "loading") d.addEventListener("DOMContentLoaded", wait);
  else wait();
}
