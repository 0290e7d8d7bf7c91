import { EARLY_TAP_GLOBAL } from "./early_tap";

/**
 * The script a page file carries inline in its head, first of all its scripts (the build makes its
 * text from this function: build/prerender.ts). It holds back every click until the module asks for
 * them, and keeps the last one only: a thumb's double tap is one intent.
 */
export function keepEarlyTaps(): void {
  const d = document;
  let last: EventTarget | null = null;
  function hold(e: Event): void {
    last = e.target;
    e.preventDefault();
    e.stopPropagation();
  }
  d.addEventListener("click", hold, true);
  (window as unknown as Record<string, unknown>)[EARLY_TAP_GLOBAL] = (): EventTarget | null => {
    d.removeEventListener("click", hold, true);
    const target = last;
    last = null;
    return target;
  };
}
