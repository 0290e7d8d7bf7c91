import { NAV_BACK_ATTRIBUTE } from "./nav_attributes";
import type { Navigator } from "./navigator";
import { DOUBLE_TAP_MS, noteTapLanded } from "./once";
import { liftedTouch } from "./touch_tap";

export { NAV_BACK_ATTRIBUTE };

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * The rest of a double tap: a tap this soon after the one before (see `DOUBLE_TAP_MS`) is held back
 * when the stack has changed since the first tap of the run, so it cannot land on the page, dialog
 * or barrier that the first tap brought up, nor on the page under one it closed.
 */
export const TAP_CHAIN_MS = DOUBLE_TAP_MS;

/**
 * How far apart two taps of one double tap land at most: a finger's width. A quick tap elsewhere is
 * a new intent (a button of the dialog that just opened), not the rest of the tap before.
 */
export const TAP_SLOP_PX = 48;

/**
 * Whether a tap at `target` is held back: while any route opens or closes, none reaches a page, a
 * dialog's barrier or a sheet. The one exception is the back arrow of the page that is opening, as
 * a native stack lets the user change their mind mid-slide.
 */
function heldBack(navigator: Navigator, target: EventTarget | null): boolean {
  if (!navigator.inTransition) return false;
  const top = navigator.top;
  if (top === undefined || !top.entering || !(target instanceof Element)) return true;
  const back = target.closest(`[${NAV_BACK_ATTRIBUTE}]`);
  return back === null || back.closest("[data-route]")?.getAttribute("data-route") !== String(top.id);
}

function stop(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
}

/**
 * Lets the page stack own the input during transitions, and keeps covered routes out of reach in
 * engines without `inert` (iOS before 15.5, Chromium before 102): no tap, no focus.
 *
 * The listeners catch events on their way down (capture), before any page's own handler. A touch that
 * began during a transition stays held back until it ends, even if the transition ends first: the
 * click it makes then is the one of a tap nobody saw land.
 */
export function holdInputDuringTransitions(
  root: HTMLElement,
  navigator: Navigator,
  tapChainMs = TAP_CHAIN_MS,
): () => void {
  let holding = false;
  let lastDown = Number.NEGATIVE_INFINITY;
  let lastX = 0;
  let lastY = 0;
  /** The stack as the first tap of the current run of quick taps found it. */
  let runVersion = navigator.version;
  const onDown = (e: Event) => {
    if (e.type === "pointerdown") {
      const now = e.timeStamp;
      const { clientX: x, clientY: y } = e as PointerEvent;
      const inRun = now - lastDown < tapChainMs && Math.hypot(x - lastX, y - lastY) <= TAP_SLOP_PX;
      if (!inRun) runVersion = navigator.version;
      lastDown = now;
      lastX = x;
      lastY = y;
      holding = (inRun && navigator.version !== runVersion) || heldBack(navigator, e.target);
    }
    if (holding || heldBack(navigator, e.target)) stop(e);
  };
  const onClick = (e: Event) => {
    const held = holding || heldBack(navigator, e.target);
    holding = false;
    if (held) stop(e);
    else noteTapLanded(liftedTouch() ?? e);
  };
  // Focus that lands in a covered route (a Tab, a script, an engine without `inert`) goes to the top.
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target;
    if (!(target instanceof HTMLElement)) return;
    const route = target.closest("[data-route]");
    if (route === null || route.getAttribute("data-covered") === null) return;
    const top = navigator.top;
    const topElement = top === undefined ? null : root.querySelector(`[data-route="${top.id}"]`);
    const next = topElement?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
    if (next !== null) next.focus({ preventScroll: true });
    else target.blur();
  };
  const capture = { capture: true };
  root.addEventListener("pointerdown", onDown, capture);
  root.addEventListener("mousedown", onDown, capture);
  root.addEventListener("click", onClick, capture);
  root.addEventListener("focusin", onFocusIn, capture);
  return () => {
    root.removeEventListener("pointerdown", onDown, capture);
    root.removeEventListener("mousedown", onDown, capture);
    root.removeEventListener("click", onClick, capture);
    root.removeEventListener("focusin", onFocusIn, capture);
  };
}

/**
 * WebKit on iOS shows `:active` (the pressed look of rows and buttons) only on a page that listens
 * to touches. One passive listener on the document is enough, and being passive it holds no scroll.
 * Only WebKit gets it: Chromium shows the pressed state anyway, and a document-wide touch listener
 * there changes when its touch moves may still be cancelled, which the pull-to-refresh relies on.
 */
export function enablePressedStates(doc: Document): () => void {
  const ua = doc.defaultView?.navigator.userAgent ?? "";
  if (!/AppleWebKit/.test(ua) || /Chrome\/|Chromium\//.test(ua)) return () => {};
  const noop = () => {};
  doc.addEventListener("touchstart", noop, { passive: true });
  return () => doc.removeEventListener("touchstart", noop);
}
