/*
 * Drives the tap handler of touch_tap with made-up pointer and touch events and checks what it
 * answers itself and what it leaves to the engine. A fixture builds a small page, attaches the
 * handler to its root and records clicks and mousedowns. A test sends a pointerdown, which makes
 * the handler remember a start, and then a touchend, which uses that start up, so the order of the
 * two matters. The first group covers clicks, focus and refusals, the second the pressed mark and
 * how long it stays.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LONG_PRESS_MS,
  liftedTouch,
  PRESSED_ATTRIBUTE,
  SCROLL_SETTLE_MS,
  TOUCH_SLOP_PX,
  tapOnLift,
} from "./touch_tap";

/**
 * Fields left out fall back to the same defaults in `down` and `up`: point (50, 20), and for the
 * start pointer 1, touch and primary. A bare pair is therefore a plain tap that moved 0 px.
 */
type Touchy = { x?: number; y?: number; id?: number; primary?: boolean; type?: string };

/** A root with a button (a label inside it), a text field and a plain line of text. */
function fixture() {
  const root = document.createElement("div");
  root.innerHTML = `<button type="button" id="b"><span id="label">账户安全</span></button>
    <input id="field"><p id="text">文字</p><button type="button" id="off" disabled>关</button>`;
  document.body.append(root);
  const clicks: string[] = [];
  const downs: string[] = [];
  for (const el of root.querySelectorAll("button, input, p")) {
    // A click made by `el.click()` is untrusted and is recorded with a "~", so "b~" is the
    // handler's own click and a plain "b" would be one from the engine.
    el.addEventListener("click", (e) => clicks.push(`${el.id}${(e as MouseEvent).isTrusted ? "" : "~"}`));
    el.addEventListener("mousedown", () => downs.push(el.id));
  }
  const release = tapOnLift(root);
  const $ = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  const down = (el: Element, t: Touchy = {}) =>
    el.dispatchEvent(
      new PointerEvent("pointerdown", {
        bubbles: true,
        pointerId: t.id ?? 1,
        pointerType: t.type ?? "touch",
        isPrimary: t.primary ?? true,
        clientX: t.x ?? 50,
        clientY: t.y ?? 20,
      }),
    );
  /** Ends the touch on `el`; whether the end was left uncancelled. */
  const up = (el: Element, t: Touchy & { cancelable?: boolean; others?: number } = {}) =>
    el.dispatchEvent(
      new TouchEvent("touchend", {
        bubbles: true,
        cancelable: t.cancelable ?? true,
        changedTouches: [{ clientX: t.x ?? 50, clientY: t.y ?? 20, screenX: 0, screenY: 0 } as Touch],
        touches: Array.from({ length: t.others ?? 0 }, () => ({}) as Touch),
      }),
    );
  // `up` passes on the result of `dispatchEvent`, which is false once a listener has cancelled the
  // event: false means the handler took the tap, unless the page cancelled the end itself.
  return { root, clicks, downs, release, $, down, up };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The handler's listeners sit on the fixture's root, so dropping that root from the page keeps
  // one test's handler from hearing the next test's events.
  document.body.innerHTML = "";
});

describe("a tap on a button answers at the lift of the finger", () => {
  it("clicks the button once from the touch's end, and cancels the end so the engine does not click again", () => {
    const f = fixture();
    // The touch lands on the span inside the button; the handler finds the button with `closest`,
    // and the click is recorded there.
    f.down(f.$("label"));
    const left = f.up(f.$("label"));
    expect(f.clicks).toEqual(["b~"]);
    expect(left).toBe(false);
  });

  it("presses the button first: a mousedown, then the focus moves to it from the field", () => {
    const f = fixture();
    // `press` does something only while the active element takes typing, so without this focus
    // there would be neither a mousedown nor a move of focus.
    f.$("field").focus();
    f.down(f.$("b"));
    f.up(f.$("b"));
    expect(f.downs).toEqual(["b"]);
    expect(document.activeElement).toBe(f.$("b"));
  });

  it("makes no press and leaves a focus that is not in a field where it is", () => {
    const f = fixture();
    const other = document.createElement("button");
    f.root.append(other);
    other.focus();
    f.down(f.$("b"));
    f.up(f.$("b"));
    expect(document.activeElement).toBe(other);
    expect(f.downs).toEqual([]);
    expect(f.clicks).toEqual(["b~"]);
  });

  it("keeps the field's focus when the button's mousedown is cancelled (a field's icon)", () => {
    const f = fixture();
    // A cancelled mousedown makes `press` return before it moves the focus, but the click that
    // follows it is still made.
    f.$("b").addEventListener("mousedown", (e) => e.preventDefault());
    f.$("field").focus();
    f.down(f.$("b"));
    f.up(f.$("b"));
    expect(document.activeElement).toBe(f.$("field"));
    expect(f.clicks).toEqual(["b~"]);
  });

  it("names the touch the click came from while the click is dispatched, and only then", () => {
    const f = fixture();
    let during: TouchEvent | null = null;
    // `lifting` is set just before the click and cleared in a `finally`, so the touch can be read
    // only from inside the dispatch, as this listener does.
    f.$("b").addEventListener("click", () => (during = liftedTouch()));
    f.down(f.$("b"));
    f.up(f.$("b"));
    expect(during).toBeInstanceOf(TouchEvent);
    expect(liftedTouch()).toBeNull();
  });

  type Case = {
    on?: string;
    down?: Touchy | null;
    /**
     * `others` is the number of fingers still down when this one lifts; any above 0 makes the
     * handler give the tap up.
     */
    end?: Touchy & { cancelable?: boolean; others?: number };
    before?: (f: ReturnType<typeof fixture>) => void;
    between?: (f: ReturnType<typeof fixture>) => void;
    /** The page cancelled the end itself; otherwise the engine must still see it uncancelled. */
    pageCancels?: boolean;
  };
  it.each<[string, Case]>([
    ["a touch that wandered past the slop", { end: { x: 50 + TOUCH_SLOP_PX + 1 } }],
    ["a touch that scrolled (its end cannot be cancelled)", { end: { cancelable: false } }],
    ["a finger lifted while another stays down", { end: { others: 1 } }],
    ["a second finger's touch", { down: { id: 2, primary: false } }],
    ["a mouse", { down: { type: "mouse" } }],
    ["an end without a start", { down: null }],
    ["a text field", { on: "field" }],
    ["plain text", { on: "text" }],
    ["a disabled button", { on: "off" }],
    [
      "a touch the engine cancelled",
      {
        between: (f) =>
          f.$("b").dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, pointerId: 1 })),
      },
    ],
    [
      "an end a page's own handler cancelled",
      {
        // The button's own listener runs before the handler's, which waits on the root for the
        // event to bubble up, so the handler finds the end already cancelled and makes no click.
        before: (f) => f.$("b").addEventListener("touchend", (e) => e.preventDefault(), { once: true }),
        pageCancels: true,
      },
    ],
    ["a tap after the undo", { before: (f) => f.release() }],
  ])("leaves %s to the engine", (_, c) => {
    const f = fixture();
    const el = f.$(c.on ?? "b");
    c.before?.(f);
    // Null sends no pointerdown at all, while a case that leaves `down` out gets the default
    // touch.
    if (c.down !== null) f.down(el, c.down);
    c.between?.(f);
    expect(f.up(el, c.end)).toBe(c.pageCancels !== true);
    expect(f.clicks).toEqual([]);
    expect(f.downs).toEqual([]);
  });

  it("leaves a long press to the engine", () => {
    const f = fixture();
    // The handler reads times from the events' timestamps, so the clock is set before each event
    // is made. Here 501 ms have passed at the first lift, over the limit of 500; the second touch
    // lasts 499 ms and is a tap.
    const now = vi.spyOn(performance, "now").mockReturnValue(1000);
    f.down(f.$("b"));
    now.mockReturnValue(1000 + LONG_PRESS_MS + 1);
    expect(f.up(f.$("b"))).toBe(true);
    now.mockReturnValue(2000);
    f.down(f.$("b"));
    now.mockReturnValue(2000 + LONG_PRESS_MS - 1);
    f.up(f.$("b"));
    expect(f.clicks).toEqual(["b~"]);
  });

  it("leaves a touch that stops a moving list to the engine, and answers the next one", () => {
    const f = fixture();
    const now = vi.spyOn(performance, "now").mockReturnValue(1000);
    // This scroll event does not bubble; the root hears it only because the handler listens in the
    // capture phase.
    f.$("text").dispatchEvent(new Event("scroll"));
    // The touch lands 99 ms after the scroll, under the 100 needed, so no start is kept and the
    // lift finds nothing to answer. The next one lands 300 ms after it and counts.
    now.mockReturnValue(1000 + SCROLL_SETTLE_MS - 1);
    f.down(f.$("b"));
    expect(f.up(f.$("b"))).toBe(true);
    now.mockReturnValue(1000 + SCROLL_SETTLE_MS + 200);
    f.down(f.$("b"));
    f.up(f.$("b"));
    expect(f.clicks).toEqual(["b~"]);
  });

  it("answers each of two quick taps: the guards downstream decide what the second one does", () => {
    const f = fixture();
    for (let i = 0; i < 2; i++) {
      f.down(f.$("b"));
      f.up(f.$("b"));
    }
    expect(f.clicks).toEqual(["b~", "b~"]);
  });
});

describe("a press is seen", () => {
  const pressed = (el: Element) => el.hasAttribute(PRESSED_ATTRIBUTE);

  it("marks a quick tap's button pressed until the frame after the tap has been drawn", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const f = fixture();
    f.down(f.$("label"));
    vi.advanceTimersByTime(80);
    expect(pressed(f.$("b"))).toBe(false);
    f.up(f.$("label"));
    expect(pressed(f.$("b"))).toBe(true);
    // The first frame's callback only asks for a second one, and that one takes the mark away, so
    // the mark is still there after this step.
    vi.advanceTimersToNextFrame();
    expect(pressed(f.$("b"))).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(pressed(f.$("b"))).toBe(false);
    vi.useRealTimers();
  });

  it("marks nothing for a touch that slid away before lifting, and clicks nothing", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const f = fixture();
    f.down(f.$("label"));
    vi.advanceTimersByTime(200);
    // 24 px from the start is past the slop, and the handler returns before it reaches the line
    // that sets the mark.
    f.up(f.$("b"), { x: 50 + TOUCH_SLOP_PX * 3 });
    expect(f.root.querySelectorAll(`[${PRESSED_ATTRIBUTE}]`)).toHaveLength(0);
    expect(f.clicks).toEqual([]);
    vi.useRealTimers();
  });

  it("never marks a disabled button or plain text", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const f = fixture();
    // Both touches pass the checks for a plain tap, but neither leads to an enabled control:
    // `closest` finds the disabled button, which is turned down, and nothing for the text.
    for (const id of ["off", "text"]) {
      f.down(f.$(id));
      vi.advanceTimersByTime(80);
      f.up(f.$(id));
    }
    expect(f.root.querySelectorAll(`[${PRESSED_ATTRIBUTE}]`)).toHaveLength(0);
    vi.useRealTimers();
  });
});
