// A page file paints its page before any of the module's code has run. A quick user (a slow phone
// takes a moment over the code) may tap a row of that painted page already: the tap is kept and
// given to the module once it has taken the page over, as if it had just landed.

/** The name under which the page file's own small script hands the tap over. */
export const EARLY_TAP_GLOBAL = "vestranoTakeEarlyTap";

/**
 * Holds back every click that lands inside `el`, as the page file's script (base/early_tap_keeper)
 * does for the whole document, until the returned function is called: that ends the holding and
 * returns the last click's target. For a page shown from its markup before the module has taken it
 * over.
 */
export function holdTaps(el: EventTarget): () => EventTarget | null {
  let last: EventTarget | null = null;
  const hold = (e: Event) => {
    last = e.target;
    e.preventDefault();
    e.stopPropagation();
  };
  el.addEventListener("click", hold, true);
  return () => {
    el.removeEventListener("click", hold, true);
    const target = last;
    last = null;
    return target;
  };
}

/** Gives a held tap to what now stands where it landed, if that is still in the page. */
export function replayTap(target: EventTarget | null, w: Window): void {
  // Only an element still in the page is tapped: the module may have built the page anew instead.
  if (!(target instanceof Element) || !target.isConnected) return;
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: w }));
}

/**
 * Ends the holding and gives the held tap to what now stands where it landed. Call it once the
 * module's listeners are on the painted DOM; nothing happens in a document without the script.
 */
export function replayEarlyTap(w: Window): void {
  const take = (w as unknown as Record<string, unknown>)[EARLY_TAP_GLOBAL];
  if (typeof take !== "function") return;
  replayTap((take as () => EventTarget | null)(), w);
}
