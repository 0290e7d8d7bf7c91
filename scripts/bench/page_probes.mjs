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
 * resolves with the time from the finger's touch to the end of the first frame that holds the title,
 * and the frames of the route's slide-in.
 */
export function armPushWatch(title) {
  window.__benchPush = new Promise((resolve) => {
    let touchedAt = null;
    const onDown = (e) => {
      if (touchedAt === null) touchedAt = e.timeStamp;
    };
    window.addEventListener("touchstart", onDown, { capture: true });
    window.addEventListener("pointerdown", onDown, { capture: true });
    const before = document.querySelectorAll(".route").length;
    const newRoute = () => {
      const routes = document.querySelectorAll(".route");
      return routes.length > before ? routes[routes.length - 1] : null;
    };
    const observer = new MutationObserver(() => {
      const route = newRoute();
      if (route === null) return;
      observer.disconnect();
      follow(route);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, 15_000);

    function follow(route) {
      const arrivedAt = performance.now();
      let sliding = true;
      const animations = route.getAnimations();
      const end =
        animations.length === 0 ? Promise.resolve() : Promise.all(animations.map((a) => a.finished));
      end.then(
        () => (sliding = false),
        () => (sliding = false),
      );
      const stamps = [];
      let paintedAt = null;
      let titleSeen = false;
      const step = (t) => {
        if (sliding || stamps.length === 0) stamps.push(t);
        if (!titleSeen && route.querySelector(".app-bar-title")?.textContent === title) {
          titleSeen = true;
          // The frame's own work (style, layout, paint) ends before the next task runs.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            paintedAt = performance.now();
          };
          channel.port2.postMessage(null);
        }
        if (sliding || paintedAt === null) requestAnimationFrame(step);
        else finish();
      };
      requestAnimationFrame(step);
      function finish() {
        window.removeEventListener("touchstart", onDown, { capture: true });
        window.removeEventListener("pointerdown", onDown, { capture: true });
        const from = touchedAt ?? arrivedAt;
        resolve({ titlePaint: paintedAt - from, stamps });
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

/** Scrolls the composer's strip `pxPerFrame` in each of `frames` frames; the frames' time stamps. */
export function scrollStrip({ pxPerFrame, frames }) {
  return new Promise((resolve, reject) => {
    const strip = document.querySelector(".dapei-strip");
    if (strip === null) return reject(new Error("no strip"));
    strip.scrollLeft = 0;
    const stamps = [];
    const step = (t) => {
      stamps.push(t);
      if (stamps.length > frames) return resolve(stamps);
      strip.scrollLeft += pxPerFrame;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
