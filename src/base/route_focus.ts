import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";
import { NAV_BACK_ATTRIBUTE } from "./input_guard";
import type { Route } from "./navigator";
import { lastTapTarget } from "./once";

// Where a screen reader's focus goes as pages come and go, as on a native screen: to the new page's
// title once it has slid in, and back to the row that opened it when it closes.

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
