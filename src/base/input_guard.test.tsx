/*
 * Drives the guard that holdInputDuringTransitions puts on a root element, using a real PageStack
 * and hand-made elements for its two routes. A tap is a pointerdown and a click sent to a button,
 * and it enters taps only if the guard's capture listeners let the click through. The tests end
 * each transition themselves with finishEntering and finishLeaving, as no page is rendered here.
 * The chain time is 0 unless a test builds its own world, which keeps the transition rules apart
 * from those for double taps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { holdInputDuringTransitions, NAV_BACK_ATTRIBUTE, TAP_CHAIN_MS, TAP_SLOP_PX } from "./input_guard";
import { PageRoute, PageStack, type Route } from "./page_stack";

/** Two routes drawn by hand: each with a button, the top one also with a back arrow. */
function stackOfTwo(tapChainMs = 0) {
  const navigator = new PageStack();
  const below = new PageRoute(() => <div />);
  const above = new PageRoute(() => <div />);
  navigator.push(below);
  navigator.push(above);
  const root = document.createElement("div");
  const taps: string[] = [];
  // Carries just the attributes the guard reads: data-route ties an element to its route's id, and
  // data-covered marks it as out of reach for focus.
  const routeElement = (route: Route, covered: boolean) => {
    const el = document.createElement("div");
    el.setAttribute("data-route", String(route.id));
    if (covered) el.setAttribute("data-covered", "");
    for (const name of ["row", "back"]) {
      const button = document.createElement("button");
      button.textContent = `${name}${route.id}`;
      if (name === "back") button.setAttribute(NAV_BACK_ATTRIBUTE, "");
      button.addEventListener("click", () => taps.push(`${name}@${route === above ? "above" : "below"}`));
      el.append(button);
    }
    root.append(el);
    return el;
  };
  const belowEl = routeElement(below, true);
  const aboveEl = routeElement(above, false);
  // Focus works only on elements in the document, so the root has to be attached.
  document.body.append(root);
  const release = holdInputDuringTransitions(root, navigator, tapChainMs);
  // Taps share one point by default, so in a world with a chain time quick ones count as a single
  // run unless a test moves them apart.
  const tap = (el: Element, name: "row" | "back", at = { clientX: 100, clientY: 100 }) => {
    const button = el.querySelectorAll("button")[name === "row" ? 0 : 1]!;
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, ...at }));
    button.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  };
  return { navigator, below, above, root, belowEl, aboveEl, taps, tap, release };
}

describe("the stack's input during transitions", () => {
  let world: ReturnType<typeof stackOfTwo>;
  beforeEach(() => {
    world = stackOfTwo();
  });
  // Reads world when the test ends, so a test that swaps in its own world must release and remove
  // the first one itself.
  afterEach(() => {
    world.release();
    world.root.remove();
  });

  it("lets no tap through while a page opens, but the opening page's back arrow", () => {
    const { navigator, above, aboveEl, taps, tap } = world;
    expect(navigator.inTransition).toBe(true);
    tap(aboveEl, "row");
    // Passes because the top route is still entering and the arrow lies in the element with that
    // route's id.
    tap(aboveEl, "back");
    expect(taps).toEqual(["back@above"]);
    navigator.finishEntering(above);
    tap(aboveEl, "row");
    expect(taps).toEqual(["back@above", "row@above"]);
  });

  it("lets no tap through while a page closes, its back arrow included", () => {
    const { navigator, above, aboveEl, belowEl, taps, tap } = world;
    navigator.finishEntering(above);
    navigator.pop();
    // The top route is no longer entering, so heldBack refuses before it looks for a back arrow.
    tap(aboveEl, "back");
    tap(belowEl, "back");
    tap(belowEl, "row");
    expect(taps).toEqual([]);
    navigator.finishLeaving(above);
    tap(belowEl, "row");
    expect(taps).toEqual(["row@below"]);
  });

  it("holds back the click of a touch that began during the transition and ended after it", () => {
    const { navigator, above, aboveEl, taps } = world;
    const row = aboveEl.querySelector("button")!;
    row.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    navigator.finishEntering(above);
    // The stack is at rest by now; what stops this click is the holding flag set at pointerdown.
    // The click clears the flag, and the next touch is judged afresh.
    row.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taps).toEqual([]);
    row.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    row.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taps).toEqual(["row@above"]);
  });

  it("holds back a click without a touch (a key) during the transition", () => {
    const { aboveEl, taps } = world;
    // With no pointerdown before it the holding flag is still false, so the click handler has to
    // ask about the transition itself.
    aboveEl.querySelector("button")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taps).toEqual([]);
  });

  it("holds back the rest of a double tap once the stack has changed under it", async () => {
    world.release();
    world.root.remove();
    world = stackOfTwo(TAP_CHAIN_MS);
    const { navigator, above, aboveEl, belowEl, taps, tap } = world;
    navigator.finishEntering(above);
    // The first tap closes the page; the next ones of the same double tap find the page below.
    tap(aboveEl, "back");
    navigator.pop();
    tap(belowEl, "row");
    navigator.finishLeaving(above);
    // No transition is left to hold this tap. It is stopped because it belongs to the run that
    // began on the back arrow, and the stack's version has changed since then.
    tap(belowEl, "row");
    expect(taps).toEqual(["back@above"]);
    // Held taps also renew the time of the last touch, so the wait counts from the latest tap, not
    // from the first. Event timestamps follow the real clock, hence a real delay.
    await new Promise((r) => setTimeout(r, TAP_CHAIN_MS + 20));
    tap(belowEl, "row");
    expect(taps).toEqual(["back@above", "row@below"]);
  });

  it("lets a quick tap a finger's width away through: it is a new intent, not the rest of a double tap", () => {
    world.release();
    world.root.remove();
    world = stackOfTwo(TAP_CHAIN_MS);
    const { navigator, above, aboveEl, belowEl, taps, tap } = world;
    navigator.finishEntering(above);
    tap(aboveEl, "back", { clientX: 20, clientY: 60 });
    navigator.pop();
    navigator.finishLeaving(above);
    // Exactly 48 px from the first tap, and the limit is inclusive, so this still counts as the
    // same double tap and is held.
    tap(belowEl, "row", { clientX: 20 + TAP_SLOP_PX, clientY: 60 });
    // Distance is measured from the previous tap, even a held one: from (68, 60) to (200, 400) is
    // about 365 px, so a new run starts with the stack as it is now.
    tap(belowEl, "row", { clientX: 200, clientY: 400 });
    expect(taps).toEqual(["back@above", "row@below"]);
  });

  it("sends focus that lands in a covered route to the top route", () => {
    const { belowEl, aboveEl } = world;
    // The guard answers focusin by focusing the first focusable element of the top route, here its
    // row button.
    belowEl.querySelector("button")!.focus();
    expect(document.activeElement).toBe(aboveEl.querySelector("button"));
  });

  it("sends focus that lands below a dialog into the dialog, not to its barrier", () => {
    const { belowEl, aboveEl } = world;
    aboveEl.replaceChildren();
    const barrier = document.createElement("button");
    barrier.tabIndex = -1;
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    dialog.tabIndex = -1;
    dialog.append(document.createElement("button"));
    aboveEl.append(barrier, dialog);
    belowEl.querySelector("button")!.focus();
    expect(document.activeElement).toBe(dialog);
  });
});
