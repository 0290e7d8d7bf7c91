// Functions that run inside the measured page (Playwright sends their text, or in_page.mjs makes
// one script of several), so each uses nothing from around it. Frame times come from
// requestAnimationFrame: the main thread's own frames, which is where a page's work can make a
// frame late.

import { inPage } from "./in_page.mjs";

/** The first contentful paint of the document, in ms from its navigation start; null if none came. */
export function firstContentfulPaint() {
  return new Promise((resolve) => {
    const pick = (entries) => entries.find((e) => e.name === "first-contentful-paint");
    const seen = pick(performance.getEntriesByType("paint"));
    if (seen !== undefined) return resolve(seen.startTime);
    const observer = new PerformanceObserver((list) => {
      const entry = pick(list.getEntries());
      if (entry === undefined) return;
      observer.disconnect();
      resolve(entry.startTime);
    });
    observer.observe({ type: "paint", buffered: true });
    setTimeout(() => resolve(null), 15_000);
  });
}

/** Resolves once no node has changed for `quietMs` (or after `maxMs`). */
export function domQuiet({ quietMs, maxMs }) {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const cap = setTimeout(done, maxMs);
    function done() {
      observer.disconnect();
      clearTimeout(cap);
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

/** The page's settled markup as a static document: no script, no preload, no picture held in memory. */
export function staticCopy() {
  const root = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
  for (const el of root.querySelectorAll("script, link[rel=modulepreload], link[rel=preload]")) el.remove();
  for (const img of root.querySelectorAll("img[src^='blob:']")) img.removeAttribute("src");
  return `<!doctype html>\n${root.outerHTML}`;
}

/**
 * The top route once it has settled: its markup, the motion it came in with, and the document's
 * stylesheets. Called right after a push, `motion` is that push's slide.
 */
export function topRoute() {
  const routes = document.querySelectorAll(".route");
  const top = routes[routes.length - 1];
  const animation = top.getAnimations()[0];
  const timing = animation?.effect?.getTiming();
  return {
    markup: top.outerHTML,
    motion:
      animation === undefined
        ? null
        : {
            frames: animation.effect.getKeyframes().map(({ computedOffset, ...k }) => k),
            timing: { duration: timing.duration, easing: timing.easing, fill: timing.fill },
          },
    styles: Array.from(document.querySelectorAll("link[rel=stylesheet]"), (l) => l.getAttribute("href")),
  };
}

/**
 * The script of the tap's limit page, a static copy of the first page: a touch's end on the row
 * named `row` shows the template's page over it as the page stack does (a history entry, the same
 * slide) and does nothing else; a step back takes it off.
 */
export function tapLimit({ row, motion }) {
  document.addEventListener("touchend", (e) => {
    const button = e.target instanceof Element ? e.target.closest("button") : null;
    if (button === null || button.textContent.trim() !== row || !e.cancelable) return;
    e.preventDefault();
    const stack = document.querySelector(".nav-stack");
    const below = stack.lastElementChild;
    const page = document.getElementById("bench-next").content.firstElementChild.cloneNode(true);
    below.setAttribute("aria-hidden", "true");
    stack.append(page);
    history.pushState({ depth: 1 }, "");
    if (motion !== null) page.animate(motion.frames, motion.timing);
  });
  addEventListener("popstate", () => {
    const stack = document.querySelector(".nav-stack");
    if (stack.children.length < 2) return;
    stack.lastElementChild.remove();
    stack.lastElementChild.removeAttribute("aria-hidden");
  });
}

/** The median gap between frames while nothing happens: the display's frame interval here. */
export function frameInterval() {
  return new Promise((resolve) => {
    const stamps = [];
    const step = (t) => {
      stamps.push(t);
      if (stamps.length < 31) requestAnimationFrame(step);
      else {
        const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
        gaps.sort((a, b) => a - b);
        resolve(gaps[Math.floor(gaps.length / 2)]);
      }
    };
    requestAnimationFrame(step);
  });
}

/**
 * Arms a watch for the next pushed route whose title bar reads `title`. `window.__benchPush` then
 * resolves with the time from the finger's touch to the first frame on screen that holds the title
 * (`titlePaint`), the time from the finger's lift to that frame (`fromLift`: Event Timing's own
 * measure, the touch's end to the next paint), the way they were measured, and the frames of the
 * route's slide-in.
 *
 * When a handler of the tap (the touch's end, where the module answers a tap, or the click, where
 * the engine does) brought the title into the document, that frame is the one the browser presents
 * next, and that event's Event Timing entry tells when it was presented (to the nearest 8 ms; one
 * presented within 16 ms has no entry and counts as 16). Otherwise (the page arrived later) the
 * figure is the end of the main thread's work for the first frame that holds the title: the first
 * task after that frame's animation callbacks, which right after an input may wait behind further
 * frames and loads, so it reads high.
 */
function armPushWatch(title) {
  window.__benchPush = new Promise((resolve) => {
    const before = document.querySelectorAll(".route").length;
    const newRoute = () => {
      const routes = document.querySelectorAll(".route");
      return routes.length > before ? routes[routes.length - 1] : null;
    };
    const hasTitle = (route) => route?.querySelector(".app-bar-title")?.textContent === title;
    const taps = watchTap(hasTitle, newRoute);
    let giveUp;
    const observer = new MutationObserver(() => {
      const route = newRoute();
      if (!hasTitle(route)) return;
      observer.disconnect();
      const arrivedAt = performance.now();
      watchSlide(route, (frameDoneAt, stamps) =>
        pushMeasured(taps, { arrivedAt, frameDoneAt, stamps }, (result) => {
          clearTimeout(giveUp);
          taps.stop();
          resolve(result);
        }),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    giveUp = setTimeout(() => {
      observer.disconnect();
      taps.stop();
      resolve(null);
    }, 15_000);
  });
}

/**
 * Watches the finger: when it touched and lifted, the first of the tap's events after whose
 * handlers the new route had the title (`bringer`), and that event's Event Timing entry.
 */
function watchTap(hasTitle, newRoute) {
  const taps = { touchedAt: null, liftedAt: null, bringer: null, entry: null, onEntry: null, stop: null };
  const onDown = (e) => {
    if (taps.touchedAt === null) taps.touchedAt = e.timeStamp;
  };
  const onLift = (e) => {
    if (taps.liftedAt === null) taps.liftedAt = e.timeStamp;
  };
  // Last on the event's way up: the page's handlers and the render they queued have run.
  const onTapEvent = (e) => {
    if (taps.bringer !== null || !e.isTrusted || !hasTitle(newRoute())) return;
    taps.bringer = { name: e.type, at: e.timeStamp };
  };
  const tapEvents = ["touchend", "click"];
  window.addEventListener("touchstart", onDown, { capture: true });
  window.addEventListener("pointerdown", onDown, { capture: true });
  window.addEventListener("touchend", onLift, { capture: true });
  for (const type of tapEvents) window.addEventListener(type, onTapEvent);
  const entries = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const { bringer } = taps;
      if (taps.entry === null && bringer !== null && e.name === bringer.name && e.startTime === bringer.at) {
        taps.entry = e;
        taps.onEntry?.();
      }
    }
  });
  entries.observe({ type: "event", durationThreshold: 16, buffered: true });
  taps.stop = () => {
    window.removeEventListener("touchstart", onDown, { capture: true });
    window.removeEventListener("pointerdown", onDown, { capture: true });
    window.removeEventListener("touchend", onLift, { capture: true });
    for (const type of tapEvents) window.removeEventListener(type, onTapEvent);
    entries.disconnect();
  };
  return taps;
}

/**
 * Keeps the time stamp of every frame of `route`'s slide-in, and tells `done` when the first
 * frame's main-thread work ended and, once the slide is over, the stamps.
 */
function watchSlide(route, done) {
  // Read in the first frame, not before: asking for a route's animations brings its style up to
  // date, work the watch would otherwise force ahead of the page's own frame.
  let sliding = null;
  const startSlide = () => {
    sliding = true;
    const animations = route.getAnimations();
    const end = animations.length === 0 ? Promise.resolve() : Promise.all(animations.map((a) => a.finished));
    end.then(
      () => (sliding = false),
      () => (sliding = false),
    );
  };
  const stamps = [];
  let frameDoneAt = null;
  const step = (t) => {
    if (sliding === null) startSlide();
    if (sliding || stamps.length === 0) stamps.push(t);
    if (stamps.length === 1) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        frameDoneAt = performance.now();
      };
      channel.port2.postMessage(null);
    }
    if (sliding || frameDoneAt === null) requestAnimationFrame(step);
    else done(frameDoneAt, stamps);
  };
  requestAnimationFrame(step);
}

/** Gives `resolve` the push's two measures, which end at the same frame and differ in where they start. */
function pushMeasured(taps, { arrivedAt, frameDoneAt, stamps }, resolve) {
  const from = taps.touchedAt ?? arrivedAt;
  const lift = taps.liftedAt ?? from;
  const done = (paintedAt, measuredBy) =>
    resolve({ titlePaint: paintedAt - from, fromLift: paintedAt - lift, measuredBy, stamps });
  const byEntry = () => {
    taps.onEntry = null;
    const { bringer, entry } = taps;
    if (entry !== null) done(entry.startTime + entry.duration, `${bringer.name} entry`);
    else done(bringer.at + 16, `${bringer.name} under 16 ms`);
  };
  if (taps.bringer === null) return done(frameDoneAt, "frame end");
  if (taps.entry !== null) return byEntry();
  // Entries come once their frame has been presented: by now, or a little later.
  taps.onEntry = byEntry;
  setTimeout(() => taps.onEntry?.(), 500);
}

/** The script that arms the push watch for `title` (`armPushWatch`). */
export const armPushWatchScript = (title) =>
  inPage(armPushWatch, [watchTap, watchSlide, pushMeasured], title);

/** Resolves when only the first route is left and nothing moves. */
export function settledAfterPop() {
  return new Promise((resolve) => {
    const check = () => {
      const routes = document.querySelectorAll(".route");
      const moving = document.getAnimations().some((a) => a.playState === "running");
      if (routes.length === 1 && !moving) resolve(undefined);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Starts keeping the time stamp of every frame in `window.__benchFrames`, until `stopFrames`. */
export function startFrames() {
  const stamps = [];
  window.__benchFrames = stamps;
  window.__benchFramesOn = true;
  const step = (t) => {
    stamps.push(t);
    if (window.__benchFramesOn) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The frames kept since `startFrames`, and how far the composer's strip has scrolled. */
export function stopFrames() {
  window.__benchFramesOn = false;
  return { stamps: window.__benchFrames, scrolled: document.querySelector(".dapei-strip")?.scrollLeft ?? 0 };
}
