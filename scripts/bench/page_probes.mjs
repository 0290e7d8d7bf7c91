// Functions that run inside the measured page (Playwright sends their text), so each uses nothing
// from around it. Frame times come from requestAnimationFrame: the main thread's own frames, which
// is where a page's work can make a frame late.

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
export function armPushWatch(title) {
  window.__benchPush = new Promise((resolve) => {
    let touchedAt = null;
    let liftedAt = null;
    /** The first of the tap's events after whose handlers the title was in the document. */
    let bringer = null;
    let entry = null;
    const onDown = (e) => {
      if (touchedAt === null) touchedAt = e.timeStamp;
    };
    const onLift = (e) => {
      if (liftedAt === null) liftedAt = e.timeStamp;
    };
    const before = document.querySelectorAll(".route").length;
    const newRoute = () => {
      const routes = document.querySelectorAll(".route");
      return routes.length > before ? routes[routes.length - 1] : null;
    };
    const hasTitle = (route) => route?.querySelector(".app-bar-title")?.textContent === title;
    // Last on the event's way up: the page's handlers and the render they queued have run.
    const onTapEvent = (e) => {
      if (bringer !== null || !e.isTrusted || !hasTitle(newRoute())) return;
      bringer = { name: e.type, at: e.timeStamp };
    };
    const tapEvents = ["touchend", "click"];
    window.addEventListener("touchstart", onDown, { capture: true });
    window.addEventListener("pointerdown", onDown, { capture: true });
    window.addEventListener("touchend", onLift, { capture: true });
    for (const type of tapEvents) window.addEventListener(type, onTapEvent);
    let onEntry = null;
    const entries = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (entry === null && bringer !== null && e.name === bringer.name && e.startTime === bringer.at) {
          entry = e;
          onEntry?.();
        }
      }
    });
    entries.observe({ type: "event", durationThreshold: 16, buffered: true });
    const stopWatching = () => {
      window.removeEventListener("touchstart", onDown, { capture: true });
      window.removeEventListener("pointerdown", onDown, { capture: true });
      window.removeEventListener("touchend", onLift, { capture: true });
      for (const type of tapEvents) window.removeEventListener(type, onTapEvent);
      entries.disconnect();
    };

    const observer = new MutationObserver(() => {
      const route = newRoute();
      if (!hasTitle(route)) return;
      observer.disconnect();
      follow(route);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const giveUp = setTimeout(() => {
      observer.disconnect();
      stopWatching();
      resolve(null);
    }, 15_000);

    function follow(route) {
      const arrivedAt = performance.now();
      // Read in the first frame, not here: asking for a route's animations brings its style up to
      // date, work the watch would otherwise force ahead of the page's own frame.
      let sliding = null;
      const watchSlide = () => {
        sliding = true;
        const animations = route.getAnimations();
        const end =
          animations.length === 0 ? Promise.resolve() : Promise.all(animations.map((a) => a.finished));
        end.then(
          () => (sliding = false),
          () => (sliding = false),
        );
      };
      const stamps = [];
      let frameDoneAt = null;
      const step = (t) => {
        if (sliding === null) watchSlide();
        if (sliding || stamps.length === 0) stamps.push(t);
        if (stamps.length === 1) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            frameDoneAt = performance.now();
          };
          channel.port2.postMessage(null);
        }
        if (sliding || frameDoneAt === null) requestAnimationFrame(step);
        else finish();
      };
      requestAnimationFrame(step);

      function finish() {
        const from = touchedAt ?? arrivedAt;
        const lift = liftedAt ?? from;
        // Both measures end at the same frame; they differ in where they start.
        const done = (paintedAt, measuredBy) => {
          clearTimeout(giveUp);
          stopWatching();
          resolve({ titlePaint: paintedAt - from, fromLift: paintedAt - lift, measuredBy, stamps });
        };
        const byEntry = () => {
          onEntry = null;
          if (entry !== null) done(entry.startTime + entry.duration, `${bringer.name} entry`);
          else done(bringer.at + 16, `${bringer.name} under 16 ms`);
        };
        if (bringer === null) return done(frameDoneAt, "frame end");
        if (entry !== null) return byEntry();
        // Entries come once their frame has been presented: by now, or a little later.
        onEntry = byEntry;
        setTimeout(() => onEntry?.(), 500);
      }
    }
  });
}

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
