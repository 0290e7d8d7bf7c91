/*
 * Renders the stack's view into a document and checks which routes input, assistive technology and
 * the focus can reach while others open and close above them. Changes made after the render run
 * inside `act`, so the new attributes stand in the document before they are read. Where a test
 * depends on the stages of a transition, animations are held until it calls `finishAll`, and the
 * checks before and after that call show the two stages.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { heldAnimations } from "../test/harness";
import { CustomPageRoute } from "./custom_page_route";
import { PageRoute, PageStack, showDialog } from "./page_stack";
import { PageStackView } from "./page_stack_view";

const routeElement = (id: number) => document.querySelector<HTMLElement>(`[data-route="${id}"]`)!;
const hidden = (id: number) => {
  const el = routeElement(id);
  return [el.hasAttribute("inert"), el.getAttribute("aria-hidden"), el.hasAttribute("data-covered")];
};

describe("covered routes", () => {
  // [inert, aria-hidden, data-covered] of a route's element.
  beforeEach(() => {
    // `whenEnded` also ends a transition by a timer, after 400 ms for a custom page (300 + 100).
    // With a clock that does not run by itself, that fallback cannot cut in.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a page", (nav: PageStack) => nav.push(new CustomPageRoute(<p>下一页</p>))],
    ["a dialog", (nav: PageStack) => showDialog({ navigator: nav, route: nav.top! }, () => <p>对话框</p>)],
  ])("hide the page below from input and assistive technology once %s has come in", (_name, open) => {
    const anims = heldAnimations();
    const nav = new PageStack();
    const first = new PageRoute(() => <p>第一页</p>);
    nav.push(first);
    render(<PageStackView navigator={nav} />);
    act(() => {
      void open(nav);
    });
    // While it comes in, the stack holds every tap back: the page below leaves the accessibility
    // tree at once, and input only once the new one is in.
    expect(nav.inTransition).toBe(true);
    expect(hidden(first.id)).toEqual([false, "true", false]);
    anims.finishAll();
    expect(nav.inTransition).toBe(false);
    expect(hidden(first.id)).toEqual([true, "true", true]);
    const top = nav.top!;
    expect(hidden(top.id)).toEqual([false, null, false]);
  });

  it.each([
    ["a page", (nav: PageStack) => nav.push(new CustomPageRoute(<button type="button">返回</button>))],
    [
      "a dialog",
      (nav: PageStack) =>
        showDialog({ navigator: nav, route: nav.top! }, () => <button type="button">返回</button>),
    ],
  ])("keep %s that is closing in the tree, with the focus, until it has gone", (_name, open) => {
    const anims = heldAnimations();
    const nav = new PageStack();
    const first = new PageRoute(() => <p>第一页</p>);
    nav.push(first);
    render(<PageStackView navigator={nav} />);
    act(() => void open(nav));
    anims.finishAll();
    const closing = nav.top!;
    // A dialog's barrier is a button too and stands before the content, so it must be left out to
    // find the dialog's own.
    const back = routeElement(closing.id).querySelector<HTMLElement>("button:not(.route-barrier)")!;
    back.focus();
    act(() => nav.pop());
    // Taken out of the tree while it holds the focus, Chromium's screen reader would follow the
    // focus onto an object it then drops, and lose the page.
    expect(hidden(closing.id)).toEqual([false, null, false]);
    expect(document.activeElement).toBe(back);
    // The first page is top again from the pop on, so it is shown again before the closing ends.
    expect(hidden(first.id)).toEqual([false, null, false]);
    anims.finishAll();
    expect(document.querySelector(`[data-route="${closing.id}"]`)).toBe(null);
  });

  it("hide a dialog's dimmed barrier from assistive technology: it is no button a reader meets first", () => {
    // No held animations here: the barrier has these attributes in whatever stage the dialog is.
    const nav = new PageStack();
    nav.push(new PageRoute(() => <p>第一页</p>));
    render(<PageStackView navigator={nav} />);
    act(() => void showDialog({ navigator: nav, route: nav.top! }, () => <p>对话框</p>));
    const barrier = document.querySelector(".route-barrier")!;
    expect(barrier.getAttribute("aria-hidden")).toBe("true");
    expect(barrier.getAttribute("tabindex")).toBe("-1");
  });

  it("keep a page hidden that stays covered while a further page comes in over it", () => {
    const anims = heldAnimations();
    const nav = new PageStack();
    const first = new PageRoute(() => <p>第一页</p>);
    nav.push(first);
    render(<PageStackView navigator={nav} />);
    const second = new CustomPageRoute(<p>第二页</p>);
    act(() => void nav.push(second));
    anims.finishAll();
    const third = new CustomPageRoute(<p>第三页</p>);
    act(() => void nav.push(third));
    // The second page has settled, which is enough to keep the first covered; the second has only
    // the opening third page above it, so it is not `inert` yet.
    expect(hidden(first.id)).toEqual([true, "true", true]);
    expect(hidden(second.id)).toEqual([false, "true", false]);
    anims.finishAll();
    expect(hidden(second.id)).toEqual([true, "true", true]);
  });
});
