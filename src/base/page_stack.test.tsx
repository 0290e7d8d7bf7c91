/*
 * Drives the page stack without rendering it, so a test ends an opening or a closing itself,
 * through `finishEntering` and `finishLeaving`. The browser's part is played by a fake history and
 * an event target, both handed to `attachHistory`; a back reaches the stack as a popstate event a
 * little later, so tests wait before they look at the routes. The last two groups check how a page
 * is looked up by name and how a depth is read from an entry's state.
 */
import type { VNode } from "preact";
import { describe, expect, it } from "vitest";
import { CustomPageRoute } from "./custom_page_route";
import { historyDepth, PageRoute, PageStack, showDialog } from "./page_stack";

/** A browser history of one frame: entries with states, and popstate on back. */
function fakeHistory() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // A push after a back drops the entries ahead, as a browser does.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    back() {
      if (index === 0) return;
      index--;
      // As in a browser, the event comes only after the calling code has run on, so a push right
      // after a pop meets a back still pending.
      queueMicrotask(() =>
        target.dispatchEvent(Object.assign(new Event("popstate"), { state: entries[index] })),
      );
    },
  };
  return { history, target: target as unknown as Window, length: () => index + 1 };
}

const page = () => new PageRoute(() => <div />);
/**
 * A timer runs after the queued microtasks, so the popstate of a back has been handled once this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the page stack", () => {
  it("settles a push with the result of its pop, and only the top route is top", async () => {
    const nav = new PageStack();
    const first = page();
    nav.push(first);
    const second = new CustomPageRoute(<div />);
    const popped = nav.push(second);
    expect([first.isTop, second.isTop]).toEqual([false, true]);
    nav.pop("done");
    await expect(popped).resolves.toBe("done");
    expect(first.isTop).toBe(true);
    // The popped route is off the live list but still drawn while it closes; sorting by id keeps
    // it above the first, which was created earlier.
    expect(nav.renderList()).toEqual([first, second]);
    nav.finishLeaving(second);
    expect(nav.renderList()).toEqual([first]);
  });

  it("closes a dialog from its own context", async () => {
    const nav = new PageStack();
    nav.push(page());
    let closeFromInside: () => void = () => {};
    const shown = showDialog({ navigator: nav, route: nav.top! }, (ctx) => {
      closeFromInside = () => ctx.navigator.pop();
      return <div />;
    });
    // The builder runs on the first call of `element`, not in `showDialog`; without this line
    // `closeFromInside` would still be the empty function.
    nav.top!.element({ navigator: nav, route: nav.top! });
    closeFromInside();
    await expect(shown).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});

describe("the system back key", () => {
  it("adds one history entry per push and pops the module's stack before the host's", async () => {
    const h = fakeHistory();
    const nav = new PageStack();
    nav.attachHistory(h.history, h.target);
    nav.push(page());
    // The first page uses the entry that `attachHistory` marked with depth 0, so three pages make
    // three entries, not four.
    expect(h.length()).toBe(1);
    const second = nav.push(page());
    nav.push(page());
    expect(h.length()).toBe(3);
    h.history.back();
    await tick();
    expect(nav.routes).toHaveLength(2);
    h.history.back();
    // A system back settles the route's promise too, with undefined, so it can be waited on
    // instead of a tick.
    await second;
    expect(nav.routes).toHaveLength(1);
    // Nothing of the module is left to go back to: the host's own back applies.
    expect(h.history.state).toEqual({ vestranoDepth: 0 });
  });

  it("keeps history in step when the module pops by itself, even with a push right after", async () => {
    const h = fakeHistory();
    const nav = new PageStack();
    nav.attachHistory(h.history, h.target);
    nav.push(page());
    nav.push(page());
    nav.pop();
    // The pop's back is still pending, so this push is deferred; once the popstate arrives, its
    // entry is written with depth 2 - 1 = 1.
    nav.push(page());
    await tick();
    expect(nav.routes).toHaveLength(2);
    expect(h.history.state).toEqual({ vestranoDepth: 1 });
    h.history.back();
    await tick();
    expect(nav.routes).toHaveLength(1);
  });
});

describe("a new route by hash over a stack", () => {
  it("never brings a page below to the top on the way: the hash's popstate is not a back", async () => {
    const h = fakeHistory();
    const nav = new PageStack();
    nav.attachHistory(h.history, h.target);
    const first = page();
    nav.push(first);
    const second = page();
    nav.push(second);
    // Focus listeners run only when `isTop` changes. The first page's is already false here, so an
    // entry in this list would mean it had come to the top.
    const tops: boolean[] = [];
    first.addFocusListener(() => tops.push(first.isTop));
    // The host sets "#…": the engine adds an entry of its own and fires popstate, then hashchange.
    h.history.pushState(null);
    h.target.dispatchEvent(Object.assign(new Event("popstate"), { state: null }));
    await tick();
    expect(nav.routes).toEqual([first, second]);
    const next = page();
    nav.reset(next);
    expect(tops).toEqual([]);
    expect([first.isTop, second.isTop, next.isTop]).toEqual([false, false, true]);
    expect([first.phase, second.phase]).toEqual(["gone", "gone"]);
  });
});

describe("transitions", () => {
  it("counts a route as opening from its push until its opening ends", () => {
    const nav = new PageStack();
    const first = page();
    nav.push(first);
    // A push onto an empty stack turns `animateIn` off, so the first page never counts as opening.
    expect([first.entering, nav.inTransition]).toEqual([false, false]);
    const second = page();
    nav.push(second);
    expect([second.entering, nav.inTransition]).toEqual([true, true]);
    nav.finishEntering(second);
    expect([second.entering, nav.inTransition]).toEqual([false, false]);
  });

  it("is in transition while a route closes, even one closed during its opening", () => {
    const nav = new PageStack();
    nav.push(page());
    const second = page();
    nav.push(second);
    nav.pop();
    expect([second.entering, second.phase, nav.inTransition]).toEqual([false, "leaving", true]);
    // An end of the opening reported late changes nothing: the pop already took the route out of
    // the entering set.
    nav.finishEntering(second);
    expect(nav.inTransition).toBe(true);
    nav.finishLeaving(second);
    expect(nav.inTransition).toBe(false);
  });
});

describe("pages opened by name", () => {
  // The module's table of pages is the real one; a name outside it does not type-check, so the
  // tests below reach the stack's own table through a cast.
  const Hub = (props: { topic?: string }) => <p>{props.topic}</p>;
  const table = { Hub } as unknown as ConstructorParameters<typeof PageStack>[0];
  const byName = (nav: PageStack) => nav.tablePage.bind(nav) as (name: string, props?: object) => VNode;

  it("builds the page of the stack's table under its name, with the props given", () => {
    const open = byName(new PageStack(table));
    expect(open("Hub", { topic: "物流" })).toMatchObject({ type: Hub, props: { topic: "物流" } });
    expect(open("Hub").props).toEqual({});
  });

  it.each([
    ["a stack given no table", null],
    ["a table without the page", table],
  ])("fails, naming the page, for %s", (_case, pages) => {
    expect(() => byName(new PageStack(pages))("Other")).toThrow("this page stack has no page Other");
  });
});

describe("the depth a history entry records", () => {
  // Null and 0 differ in effect: on null a popstate leaves the stack alone, on 0 it closes the
  // pages down to the first.
  it.each([
    ["the module's entry", { vestranoDepth: 2 }, 2],
    ["the first page's entry", { vestranoDepth: 0 }, 0],
    ["an entry without state (a host's new #…)", null, null],
    ["a state that is no map", "x", null],
    ["a depth set to null", { vestranoDepth: null }, null],
    ["a map without a depth", { other: 1 }, 0],
    ["a depth that is no whole number", { vestranoDepth: 1.5 }, 0],
    ["a negative depth", { vestranoDepth: -1 }, 0],
    ["a depth that is a text", { vestranoDepth: "2" }, 0],
  ])("reads %s", (_case, state, depth) => {
    expect(historyDepth(state)).toBe(depth);
  });
});
