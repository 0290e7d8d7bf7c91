// A page file paints its page from its own markup; the module's code then takes that page over.
// Where the code is already at hand when the markup has been parsed (a second open, files read
// from the app's package), the browser runs deferred scripts before it paints anything, and the
// page shows only after the code has run: 60 to 130 ms at a slow phone's speed. So the page file
// names its scripts in preload tags, which fetch them at once, and runs only this small script,
// a file of its own (a host's content policy may refuse inline scripts), which starts the module
// after the first frame with one script tag for the entry; the entry's loader adds the rest.

/**
 * How long a start waits for a first frame at most. A WebView that is not on screen may paint
 * nothing for as long as it stays off; the module must start all the same.
 */
export const START_WAIT_MS = 1000;

/**
 * Starts the module once the page has been painted: after the next frame (a task after its
 * animation callbacks, when that frame's work is done), at once in a document that is hidden, and
 * after `START_WAIT_MS` if no frame comes; never before the markup has been parsed, which the
 * module takes over. It adds the entry's script only once.
 */
export function startAfterFirstPaint(entrySrc: string): void {
  const d = document;
  const w = window;
  let done = false;
  const add = () => {
    const s = d.createElement("script");
    s.src = entrySrc;
    d.head.appendChild(s);
  };
  const go = () => {
    if (done) return;
    done = true;
    if (d.readyState === "loading") d.addEventListener("DOMContentLoaded", add);
    else add();
  };
  if (d.visibilityState === "hidden" || typeof w.requestAnimationFrame !== "function") {
    go();
    return;
  }
  w.requestAnimationFrame(() => {
    w.setTimeout(go, 0);
  });
  w.setTimeout(go, START_WAIT_MS);
}
