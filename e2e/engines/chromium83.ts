// Chromium 83, the oldest engine the module supports, driven by the same Playwright as today's
// Chromium. Playwright's own script in the page tests an element's visibility with
// Element.prototype.checkVisibility, which came to Chromium long after 83; without it every locator
// and every action on an element throws. Playwright runs that script in an isolated world of its
// own, which has its own Element.prototype, so the method is given to that world only: the module's
// own world stays the engine as it is.

import type { CDPSession, Page } from "@playwright/test";

/**
 * The method as the engine would answer it without options: false for an element with no box (it,
 * or an element it is laid out in, is display: none) and for the content of a closed <details>;
 * Playwright tests visibility: hidden and empty boxes itself. Sent as source text.
 */
function giveCheckVisibility(): void {
  if (typeof Element.prototype.checkVisibility === "function") return;
  const parentOf = (el: Element): Element | null => {
    if (el.assignedSlot !== null) return el.assignedSlot;
    if (el.parentElement !== null) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  Object.defineProperty(Element.prototype, "checkVisibility", {
    configurable: true,
    writable: true,
    value(this: Element): boolean {
      for (let el: Element | null = this; el !== null; el = parentOf(el)) {
        if (getComputedStyle(el).display === "none") return false;
        const parent = parentOf(el);
        if (
          parent instanceof HTMLDetailsElement &&
          !parent.open &&
          el !== parent.querySelector(":scope > summary")
        )
          return false;
      }
      return true;
    },
  });
}

const SOURCE = `(${giveCheckVisibility.toString()})();`;

/**
 * The simulated host stands in for a native app, which no engine floor binds: it copies its records
 * with structuredClone, newer than Chromium 83. Its page alone (the top document served at "/", never
 * the module's own documents) gets a copy of the values it keeps: plain data, dates, maps and sets.
 */
function giveHostStructuredClone(): void {
  if (window.top !== window || location.pathname !== "/" || typeof window.structuredClone === "function")
    return;
  const copy = (v: unknown, seen: Map<object, unknown>): unknown => {
    if (typeof v !== "object" || v === null) return v;
    const known = seen.get(v);
    if (known !== undefined) return known;
    if (v instanceof Date) return new Date(v.getTime());
    if (v instanceof Map) {
      const m = new Map();
      seen.set(v, m);
      for (const [k, x] of v) m.set(copy(k, seen), copy(x, seen));
      return m;
    }
    if (v instanceof Set) {
      const s = new Set();
      seen.set(v, s);
      for (const x of v) s.add(copy(x, seen));
      return s;
    }
    const out: Record<string, unknown> | unknown[] = Array.isArray(v) ? [] : {};
    seen.set(v, out);
    for (const k of Object.keys(v))
      (out as Record<string, unknown>)[k] = copy((v as Record<string, unknown>)[k], seen);
    return out;
  };
  Object.defineProperty(window, "structuredClone", {
    configurable: true,
    writable: true,
    value: (v: unknown) => copy(v, new Map()),
  });
}

const HOST_SOURCE = `(${giveHostStructuredClone.toString()})();`;

/** The name Playwright gives its isolated world in a page's frames. */
function utilityWorldOf(page: Page): string {
  // Playwright's server names the world after the page's id, which its client object carries.
  const guid = (page as unknown as { _guid?: unknown })._guid;
  if (typeof guid !== "string") throw new Error("cannot tell Playwright's world in this page");
  return `__playwright_utility_world_${guid}`;
}

/**
 * Gives every world Playwright evaluates in what its script needs, in the page's documents now and
 * in every document it loads later. Chromium 83 makes a second world of the same name for a script
 * registered with it, and Playwright takes the newest world of its name: so the method goes into
 * each such world as it is made, and into those made at a document's start before anything runs.
 */
export function prepareChromium83(page: Page): Promise<void> {
  let done = prepared.get(page);
  if (done === undefined) {
    done = prepare(page);
    prepared.set(page, done);
  }
  return done;
}

const prepared = new WeakMap<Page, Promise<void>>();
const watches = new WeakMap<Page, AnimationWatch>();

/**
 * The animations running in a page's documents, as the debugging protocol reports them: Chromium 83
 * has no document.getAnimations, by which the tests see elsewhere that the page stack has come to
 * rest. Each animation counts from its start until its delay, iterations and end delay have passed
 * (endless ones, spinners, do not count), or until it is cancelled.
 */
export class AnimationWatch {
  private readonly ends = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on("Animation.animationStarted", ({ animation: a }) => {
      const s = a.source;
      // An endless count has no JSON form: it comes as nothing at all.
      const iterations = s?.iterations;
      if (
        s === undefined ||
        typeof iterations !== "number" ||
        !Number.isFinite(iterations) ||
        iterations > 1e6
      )
        return;
      const length = s.delay + s.duration * iterations + s.endDelay - (a.currentTime ?? 0);
      this.ends.set(a.id, Date.now() + length / Math.max(Math.abs(a.playbackRate) || 1, 1e-3));
    });
    cdp.on("Animation.animationCanceled", ({ id }) => this.ends.delete(id));
  }

  running(): number {
    const now = Date.now();
    for (const [id, end] of this.ends) if (end <= now) this.ends.delete(id);
    return this.ends.size;
  }
}

/** The page's animation watch, in Chromium 83; undefined in an engine that lists its own. */
export function animationWatchOf(page: Page): AnimationWatch | undefined {
  return watches.get(page);
}

async function prepare(page: Page): Promise<void> {
  const world = utilityWorldOf(page);
  const cdp = await page.context().newCDPSession(page);
  watches.set(page, new AnimationWatch(cdp));
  await cdp.send("Animation.enable");
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    if (context.name !== world) return;
    cdp.send("Runtime.evaluate", { expression: SOURCE, contextId: context.id }).catch(() => undefined);
  });
  // A script for new documents runs only while the session has the page's domain on.
  await cdp.send("Page.enable");
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: SOURCE, worldName: world });
  await page.addInitScript(HOST_SOURCE);
  await cdp.send("Runtime.enable");
}
