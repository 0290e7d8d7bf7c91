import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";
import { NAV_BACK_ATTRIBUTE } from "./input_guard";
import type { Route } from "./navigator";
import { lastTapTarget } from "./once";

// Where a screen reader's focus goes as pages come and go, as on a native screen: to the new page's
// title once it has slid in, and back to the row that opened it when it closes.

/** Set on the document while the last input was a pointer: focus rings are for the keyboard. */
export const POINTER_INPUT_ATTRIBUTE = "data-pointer-input";

// After a finger or a mouse no ring shows (the focus the page moves after a tap would draw one);
// the first key brings the rings back.
if (typeof document !== "undefined") {
  const html = document.documentElement;
  const on = { capture: true, passive: true };
  document.addEventListener("pointerdown", () => html.setAttribute(POINTER_INPUT_ATTRIBUTE, ""), on);
  document.addEventListener("keydown", () => html.removeAttribute(POINTER_INPUT_ATTRIBUTE), on);
}

function focus(target: unknown): void {
  // A tap on a row may have landed on its label: the row is what opened the page.
  const el = target instanceof Element ? target.closest("button, input, [tabindex], h1, [role]") : null;
  if (!(el instanceof HTMLElement)) return;
  // A title or dialog takes the focus without becoming a stop of the Tab key.
  if (el.tabIndex < 0) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** What a screen reader should read first of `box`: its title, the dialog, or else its back arrow. */
function titleOf(box: HTMLElement): Element | null {
  return box.querySelector(`h1, [role="dialog"]`) ?? box.querySelector(`[${NAV_BACK_ATTRIBUTE}]`);
}

/**
 * Moves the focus as `route` arrives and leaves; `box` is the route's element. While a dialog is
 * open the page below is covered, and the stack's input guard keeps the focus out of it.
 */
export function useRouteFocus(route: Route, box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    // The control the last tap, click or key landed on: a tap answered at the finger's lift focuses
    // nothing, and the focus may still be on the title of the page below.
    const opener = lastTapTarget() ?? document.activeElement;
    // After the render that closes the route, which gives the page below back to input.
    return () => {
      if (route.animateIn) queueMicrotask(() => focus(opener));
    };
  }, []);
  const arrived = route.animateIn && !route.entering;
  useEffect(() => {
    const el = box.current;
    // A sheet that put the keyboard on its first wheel keeps it there.
    if (arrived && route.isTop && el !== null && !el.contains(document.activeElement)) focus(titleOf(el));
  }, [arrived]);
}
