/*
 * Checks how a page opens from a template held in the document: its copy shows at once, and the
 * real page takes the copy's nodes over later. Tests share one order: put a template in the
 * document, open a stack with a plain page at the bottom, push the page, look at the copy, then
 * run the held frame and look again. The mount spy tells the two stages apart, since it fires only
 * when the page's own effects run. The last table covers the cases where the page must render
 * itself instead.
 */
import { act, render } from "@testing-library/preact";
import { type ComponentType, createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPageRoute } from "./custom_page_route";
import { manualFrames } from "./frame";
import { lazyPage } from "./lazy_page";
import { namedPage, PAGE_SHELL_ATTRIBUTE } from "./page_shell";
import { PageRoute, PageStack, showDialog } from "./page_stack";
import { PageStackView, setRouteAnimations } from "./page_stack_view";
import { Platform } from "./platform";

/**
 * Must stay identical to what `Safety` renders with its default title, because the stale markup
 * test compares the final HTML with this string.
 */
const SHELL =
  '<div class="page"><h1 class="app-bar-title">账户安全</h1><button type="button">修改密码</button></div>';

/**
 * Markup set on a template goes into its inert content, so document queries and `textContent` do
 * not find it until a copy is placed in the page.
 */
function addShell(name: string, markup = SHELL) {
  const t = document.createElement("template");
  t.setAttribute(PAGE_SHELL_ATTRIBUTE, name);
  t.innerHTML = markup;
  document.body.appendChild(t);
}

/** A page of its own for each test, with spies on its start, its end and its button. */
function safetyPage() {
  const spies = { mounted: vi.fn(), unmounted: vi.fn(), tapped: vi.fn() };
  function Safety({ title = "账户安全" }: { title?: string; isFromNative?: boolean }) {
    // Runs once per mount, so the spies count starts and ends of the page, not its renders.
    useEffect(() => {
      spies.mounted();
      return () => spies.unmounted();
    }, []);
    return (
      <div class="page">
        <h1 class="app-bar-title">{title}</h1>
        <button type="button" onClick={() => spies.tapped()}>
          修改密码
        </button>
      </div>
    );
  }
  return { Safety, ...spies };
}

/**
 * Waiting for `preload` makes `isLoaded` true before the push; without it the page would not be
 * allowed to show its copy.
 */
async function loadedPage(name: string) {
  const p = safetyPage();
  const Page = lazyPage(() => Promise.resolve(p.Safety), name);
  await Page.preload();
  return { ...p, Page };
}

function openStack() {
  const nav = new PageStack();
  nav.push(new PageRoute(() => <p>设置</p>));
  render(<PageStackView navigator={nav} />);
  return nav;
}

/**
 * Found by route id, not by position, so the lookup follows the stack's own idea of its top route.
 */
const top = (nav: PageStack) => document.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"]`)!;

describe("a page opened from the markup the page file holds", () => {
  let frames: ReturnType<typeof manualFrames>;
  beforeEach(() => {
    // The page file's templates are of the platform it was built for.
    document.documentElement.setAttribute("data-platform", Platform.name);
    // Without slides the takeover waits for the frame alone, which `frames.flush()` runs by hand.
    setRouteAnimations(false);
    frames = manualFrames();
  });
  // The animation switch, the templates and the platform attribute all outlive a test, so each is
  // put back here.
  afterEach(() => {
    frames.restore();
    setRouteAnimations(true);
    for (const t of document.querySelectorAll("template")) t.remove();
    document.documentElement.removeAttribute("data-platform");
  });

  // A lazily loaded page whose code has arrived, and a page of a loaded chunk named for its copy.
  it.each([
    ["a lazily loaded page", "ShellShown", loadedPage],
    [
      "a named page",
      "ShellNamed",
      async (name: string) => {
        // A page named this way has no `isLoaded`, which counts as loaded, so nothing needs to be
        // awaited.
        const p = safetyPage();
        return { ...p, Page: namedPage(name, p.Safety) };
      },
    ],
  ] as const)(
    "shows %s from the markup at once and takes its nodes over after the frame",
    async (_kind, name, make) => {
      const { Page, mounted, tapped } = await make(name);
      addShell(name);
      const nav = openStack();
      // Where its back arrow leads changes nothing the copy shows.
      act(() => void nav.push(new CustomPageRoute(<Page isFromNative={false} />)));
      // This node comes from the copy. It is kept so that the check after the frame can compare
      // identity, not just text.
      const title = top(nav).querySelector("h1")!;
      expect(title.textContent).toBe("账户安全");
      expect(top(nav).getAttribute("data-page")).toBe(name);
      expect(mounted).not.toHaveBeenCalled();

      act(() => frames.flush());
      expect(mounted).toHaveBeenCalledTimes(1);
      // The same node and a single heading show that the page adopted the copy's elements, neither
      // replacing them nor rendering beside them. The click then shows that the handlers were
      // attached to those elements.
      expect(top(nav).querySelector("h1")).toBe(title);
      expect(top(nav).querySelectorAll("h1")).toHaveLength(1);
      top(nav).querySelector("button")!.click();
      expect(tapped).toHaveBeenCalledTimes(1);
    },
  );

  it("shows a page given a title of its own from its copy, with that title", async () => {
    const { Page, mounted } = await loadedPage("ShellRetitled");
    addShell("ShellRetitled");
    const nav = openStack();
    act(() => void nav.push(new CustomPageRoute(<Page title="个人信息收集清单" isFromNative={false} />)));
    const title = top(nav).querySelector("h1")!;
    // `.route-body` is the sign that the copy was used; pages that render themselves at once have
    // none.
    expect(top(nav).querySelector(".route-body")).not.toBeNull();
    expect(title.textContent).toBe("个人信息收集清单");
    // The build keeps what a tap opened by this name as the page's copy: not a retitled one.
    expect(top(nav).hasAttribute("data-page")).toBe(false);
    // The template itself keeps the page's own title for the next open.
    expect(document.querySelector("template")!.innerHTML).toContain("账户安全");
    act(() => frames.flush());
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(top(nav).querySelector("h1")).toBe(title);
    expect(title.textContent).toBe("个人信息收集清单");
  });

  it("holds a tap that lands before the takeover and gives it once, after", async () => {
    const { Page, tapped } = await loadedPage("ShellTapped");
    addShell("ShellTapped");
    const nav = openStack();
    act(() => void nav.push(new CustomPageRoute(<Page />)));
    const button = top(nav).querySelector("button")!;
    // Two taps before the takeover: the check after the frame expects one call, so they must not
    // be replayed separately.
    button.click();
    button.click();
    expect(tapped).not.toHaveBeenCalled();
    act(() => frames.flush());
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("corrects markup that differs from what the page renders", async () => {
    const { Page } = await loadedPage("ShellStale");
    // Differs in class, heading text and an extra paragraph, so the takeover has to change
    // attributes, rewrite text and remove a node to reach the expected HTML.
    addShell("ShellStale", '<div class="page old"><h1>旧标题</h1><p>多余</p></div>');
    const nav = openStack();
    act(() => void nav.push(new CustomPageRoute(<Page />)));
    act(() => frames.flush());
    expect(top(nav).innerHTML).toBe(`<div class="route-body">${SHELL}</div>`);
  });

  // A page taken over from its copy renders in a root of its own; the contexts the stack stands in
  // must reach it as they reach a page built in the stack's tree, changes included.
  it.each([
    ["taken over from its copy", true],
    ["built at once", false],
  ])("sees a context set above the stack, and its changes, when %s", async (_case, withShell) => {
    // The default value differs from both shop names, so a page cut off from the provider would
    // show it and fail the checks.
    const Shop = createContext("无");
    const name = withShell ? "ShellContextCopy" : "ShellContextBuilt";
    const Page = lazyPage(
      () =>
        Promise.resolve(() => (
          <div class="page">
            <h1 class="app-bar-title">账户安全</h1>
            <p class="shop">{useContext(Shop)}</p>
          </div>
        )),
      name,
    );
    await Page.preload();
    if (withShell) addShell(name);
    const nav = new PageStack();
    nav.push(new PageRoute(() => <p>设置</p>));
    // Filled in when `App` renders, which lets the test change the provider's value from outside
    // after the takeover.
    let setShop: (value: string) => void = () => {};
    function App() {
      const [shop, set] = useState("上海店");
      setShop = set;
      return (
        <Shop.Provider value={shop}>
          <PageStackView navigator={nav} />
        </Shop.Provider>
      );
    }
    render(<App />);
    act(() => void nav.push(new CustomPageRoute(<Page />)));
    // Confirms that each row really takes its intended path before the context is compared.
    expect(top(nav).querySelector(".route-body") !== null).toBe(withShell);
    act(() => frames.flush());
    expect(top(nav).querySelector(".shop")?.textContent).toBe("上海店");
    act(() => setShop("北京店"));
    expect(top(nav).querySelector(".shop")?.textContent).toBe("北京店");
  });

  it("never starts a page that is closed before the takeover, and ends one closed after it", async () => {
    const { Page, mounted, unmounted } = await loadedPage("ShellClosed");
    addShell("ShellClosed");
    const nav = openStack();
    act(() => void nav.push(new CustomPageRoute(<Page />)));
    // Closed before the held frame runs, so the flush that follows must find nothing to start.
    act(() => nav.pop());
    act(() => frames.flush());
    expect(mounted).not.toHaveBeenCalled();

    act(() => void nav.push(new CustomPageRoute(<Page />)));
    act(() => frames.flush());
    act(() => nav.pop());
    // The counts span both openings: one start and one end in total means the first opening added
    // neither.
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(unmounted).toHaveBeenCalledTimes(1);
  });

  describe("while it slides in", () => {
    /** The slides the stack started, to end by hand. */
    let slides: { onfinish: (() => void) | null }[];
    beforeEach(() => {
      // Runs after the outer `beforeEach`, so it overrides the switch set to off there.
      setRouteAnimations(true);
      slides = [];
      // Stands in for real animations: each call records an object whose `onfinish` the stack
      // fills in, and the slide lasts until the test calls it.
      Element.prototype.animate = () => {
        const slide = { onfinish: null, oncancel: null, playState: "running", playbackRate: 1, reverse() {} };
        slides.push(slide);
        return slide as unknown as Animation;
      };
      // With fake timers, the step between the end of a slide and the takeover waits until the
      // test runs it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
      // The stub sits on the shared prototype and would otherwise leak into later tests.
      delete (Element.prototype as Partial<Element>).animate;
    });
    const endSlides = () =>
      act(() => {
        // `splice(0)` empties the list before any handler runs, so a slide started by a handler is
        // kept for the next call.
        for (const s of slides.splice(0)) s.onfinish?.();
      });

    it("runs none of the page's code until the slide has ended, and then gives a tap that waited", async () => {
      const { Page, mounted, tapped } = await loadedPage("ShellSliding");
      addShell("ShellSliding");
      const nav = openStack();
      act(() => void nav.push(new CustomPageRoute(<Page />)));
      // The frame alone is not enough here: the slide is still running, so the page must not
      // start.
      act(() => frames.flush());
      expect(nav.inTransition).toBe(true);
      expect(mounted).not.toHaveBeenCalled();
      endSlides();
      // Lands after the slide but before the pending timer, so the copy is still what is tapped
      // and the tap has to wait.
      top(nav).querySelector("button")!.click();
      expect(tapped).not.toHaveBeenCalled();
      act(() => void vi.runOnlyPendingTimers());
      expect(mounted).toHaveBeenCalledTimes(1);
      expect(tapped).toHaveBeenCalledTimes(1);
    });

    it("never starts a page that is closed while it slides in", async () => {
      const { Page, mounted } = await loadedPage("ShellTurned");
      addShell("ShellTurned");
      const nav = openStack();
      act(() => void nav.push(new CustomPageRoute(<Page />)));
      act(() => frames.flush());
      act(() => nav.pop());
      endSlides();
      // Gives a takeover that was still scheduled its chance to run, so the check below would
      // catch it.
      act(() => void vi.runOnlyPendingTimers());
      expect(mounted).not.toHaveBeenCalled();
    });
  });

  type Page = ReturnType<typeof lazyPage<object>>;
  const other = () => (Platform.isIOS ? "android" : "ios");
  // Compared by identity further down, so a row without props must use this very object; a fresh
  // `{}` would count as having props.
  const none = {};
  const titled = { title: "个人信息收集清单" };
  const moded = { mode: "edit" };
  // [case, page name, code arrived, markup in the document, opened as, platform of the page file, props]
  it.each([
    ["the document holds no markup for the page", "ShellNone", true, false, "page", Platform.name, none],
    ["the page's code has not arrived", "ShellNotLoaded", false, true, "page", Platform.name, none],
    ["the page opens as a dialog", "ShellDialog", true, true, "dialog", Platform.name, none],
    ["the page file was built for the other platform", "ShellOther", true, true, "page", other(), none],
    [
      "the page is given a title and its copy has no title bar",
      "ShellTitled",
      true,
      true,
      "page",
      Platform.name,
      titled,
    ],
    [
      "the page is given a prop that changes what it shows",
      "ShellMode",
      true,
      true,
      "page",
      Platform.name,
      moded,
    ],
  ] as const)(
    "renders the page itself at once when %s",
    async (_case, name, loaded, withShell, kind, builtFor, props) => {
      // Replaces the value from the outer `beforeEach`, so that one row can name the other
      // platform.
      document.documentElement.setAttribute("data-platform", builtFor);
      const p = safetyPage();
      // The promise that never settles keeps the page's code from arriving, which is also why
      // `preload` is awaited only for loaded rows.
      const Page: Page = lazyPage<object>(
        () => (loaded ? Promise.resolve(p.Safety as ComponentType<object>) : new Promise(() => {})),
        name,
      );
      if (loaded) await Page.preload();
      // The text is one the page never renders, so finding it would reveal the copy. The heading
      // also lacks the title bar class, which is what makes the titled row fall back to the page
      // itself.
      if (withShell) addShell(name, '<div class="page"><h1>不该出现</h1></div>');
      const nav = openStack();
      act(() => {
        if (kind === "dialog")
          void showDialog({ navigator: nav, route: nav.top! }, () => <Page {...props} />);
        else void nav.push(new CustomPageRoute(<Page {...props} />));
      });
      expect(document.body.textContent).not.toContain("不该出现");
      expect(document.querySelector(".route-body")).toBeNull();
      // Named only when the page shows what its copy would: the build keeps what a tap opened by it.
      if (props !== none) expect(top(nav).hasAttribute("data-page")).toBe(false);
      // No frame has been flushed, so one mount shows the page was built within the push. The row
      // whose code has not arrived expects none.
      expect(p.mounted).toHaveBeenCalledTimes(loaded ? 1 : 0);
    },
  );
});
