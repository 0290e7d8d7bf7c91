// A tap acts when the finger lifts, as a native control does. The engines click later: after the
// touch ends they work out a tap gesture, then send the mouse events a mouse would have made
// (move, down, focus, up), each with its own hit test, and only then the click. On a slow phone
// that is a frame or more, in which the page that the tap opens has not started yet; WebKit on iOS
// can even hold the click back when the mouse events changed a hover style. Here a touch that ends
// where it began, on a button, is answered by that button's click from the touch's end, and the
// engine's own mouse events and click for it are cancelled: one click per tap, as before.
//
// Everything that is not a plain tap on a button is left to the engine: a touch that moved or
// scrolled, one that stopped a moving list, a long press, a second finger, a tap on a text field.

/** What a tap clicks: the kit's rows, buttons, switches and check boxes, and links. */
const TAP_TARGETS = 'button, [role="button"], [role="switch"], [role="checkbox"], [role="link"], a[href]';
/** What shows a press: those, and the labels of check boxes, whose taps the engine answers. */
const PRESS_TARGETS = `${TAP_TARGETS}, label`;

/** How far a touch may wander and still be a tap (Android's touch slop, 8 dp). */
export const TOUCH_SLOP_PX = 8;

/** A touch held longer than this is a long press, which the engine answers (Android's timeout). */
export const LONG_PRESS_MS = 500;

/**
 * A touch that lands this soon after a list scrolled stops a moving list: the engines make no click
 * of it, and neither does the module.
 */
export const SCROLL_SETTLE_MS = 100;

/** The touch end whose click is being dispatched now; null outside that dispatch. */
let lifting: TouchEvent | null = null;

/**
 * The touch that a click being dispatched now comes from, when it is a tap answered at the lift:
 * the tap landed when that touch ended, not when the click was made.
 */
export function liftedTouch(): TouchEvent | null {
  return lifting;
}

function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute("aria-disabled") === "true";
}

/** Whether `el` takes typing: a field, or editable text. */
function takesTyping(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement)
    return !["button", "checkbox", "radio", "submit", "reset"].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * While a field is being typed in, the press a mouse would have made on `el` before its click: a
 * mousedown its handlers may cancel (a field's icon keeps the field's focus that way), and otherwise
 * the field gives its focus to `el` and lets go of the keyboard, as on the engine's own tap. With no
 * field in use the press would change nothing anyone sees and is not made: moving the focus costs a
 * restyle in the tap's own task.
 */
function press(el: HTMLElement, touch: Touch): void {
  if (!takesTyping(el.ownerDocument.activeElement)) return;
  const down = new MouseEvent("mousedown", {
    bubbles: true,
    cancelable: true,
    composed: true,
    view: el.ownerDocument.defaultView,
    clientX: touch.clientX,
    clientY: touch.clientY,
    screenX: touch.screenX,
    screenY: touch.screenY,
  });
  if (!el.dispatchEvent(down)) return;
  // No focus ring: the focus came from a finger, as the engine's own tap would have it.
  const options: FocusOptions & { focusVisible?: boolean } = { preventScroll: true, focusVisible: false };
  el.focus(options);
}

/**
 * Marks a control pressed: the sheets draw `[data-pressed]` as they draw `:active`. Cancelling the
 * touch's end takes the engine's press flash with it, so a quick tap would show none; a held touch
 * shows the engine's own press.
 */
export const PRESSED_ATTRIBUTE = "data-pressed";

/** Answers plain taps on buttons inside `root` at the lift of the finger; returns the undo. */
export function tapOnLift(root: HTMLElement): () => void {
  let start: { id: number; x: number; y: number; at: number; target: Element } | null = null;
  let scrolledAt = Number.NEGATIVE_INFINITY;
  const pressable = (target: Element, selector = TAP_TARGETS) => {
    const el = target.closest<HTMLElement>(selector);
    return el === null || !root.contains(el) || isDisabled(el) ? null : el;
  };
  const onScroll = (e: Event) => {
    scrolledAt = e.timeStamp;
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== "touch") return;
    // A second finger makes it a gesture, not a tap.
    const tap = e.isPrimary && e.target instanceof Element && e.timeStamp - scrolledAt >= SCROLL_SETTLE_MS;
    start = tap ? { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, target: e.target } : null;
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (start?.id === e.pointerId) start = null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const s = start;
    start = null;
    // Not cancelable: the touch scrolled, and the engine makes no click of it either.
    if (s === null || !e.cancelable || e.defaultPrevented || e.touches.length > 0) return;
    const touch = e.changedTouches[0];
    if (touch === undefined || e.changedTouches.length !== 1) return;
    if (Math.hypot(touch.clientX - s.x, touch.clientY - s.y) > TOUCH_SLOP_PX) return;
    if (e.timeStamp - s.at > LONG_PRESS_MS) return;
    // Pressed for at least the frame after this one has been drawn: the first frame callback comes
    // before that frame's paint, the second after it.
    const seen = pressable(s.target, PRESS_TARGETS);
    seen?.setAttribute(PRESSED_ATTRIBUTE, "");
    requestAnimationFrame(() => requestAnimationFrame(() => seen?.removeAttribute(PRESSED_ATTRIBUTE)));
    const el = pressable(s.target);
    if (el === null) return;
    e.preventDefault();
    lifting = e;
    try {
      press(el, touch);
      el.click();
    } finally {
      lifting = null;
    }
  };
  // Scrolls do not bubble; on their way down they pass the root all the same.
  root.addEventListener("scroll", onScroll, { capture: true, passive: true });
  root.addEventListener("pointerdown", onPointerDown, { capture: true, passive: true });
  root.addEventListener("pointercancel", onPointerCancel, { capture: true, passive: true });
  // Not passive: cancelling the end is what keeps the engine from clicking a second time. A touch
  // end listener holds no scroll: it is not asked before a scroll starts, and after one it cannot
  // cancel anything.
  root.addEventListener("touchend", onTouchEnd);
  return () => {
    root.removeEventListener("scroll", onScroll, { capture: true });
    root.removeEventListener("pointerdown", onPointerDown, { capture: true });
    root.removeEventListener("pointercancel", onPointerCancel, { capture: true });
    root.removeEventListener("touchend", onTouchEnd);
  };
}
