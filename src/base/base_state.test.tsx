/*
 * Drives `BaseState` through a small page that logs its hooks, and checks when they run, where a
 * back press goes and what reaches the host. Tests either mount a bare state on a `PageStack` or
 * render a component and click its bar. The first `env.flushFrames()` runs create, start and
 * resumed and only then adds the focus listener, so tests of later focus or foreground changes
 * must flush before they act.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { mountState, renderPage, setUpModuleForEachTest } from "../test/harness";
import { CustomAppBar } from "../widget/custom_app_bar";
import { AppLifecycle } from "./app_lifecycle";
import { BaseState } from "./base_state";
import { CustomPageRoute } from "./custom_page_route";
import { PageRoute, PageStack, showDialog } from "./page_stack";
import { statefulPage } from "./stateful_page";

class Probe extends BaseState<{ native?: boolean }> {
  hooks: string[] = [];
  override onCreate() {
    this.hooks.push("create");
  }
  override onStart() {
    this.hooks.push("start");
  }
  override onResumed() {
    this.hooks.push("resumed");
  }
  /**
   * Picks the branch of `nativeGoBack`: true sends `onBackPress` to the host, false removes the
   * page's own route from its navigator.
   */
  override isFromNative() {
    return this.props.native === true;
  }
}

const env = setUpModuleForEachTest();

describe("page lifecycle", () => {
  it("runs create, start and resumed once, after the first frame", () => {
    const { state } = mountState(new Probe({}));
    expect(state.hooks).toEqual([]);
    env.flushFrames();
    expect(state.hooks).toEqual(["create", "start", "resumed"]);
  });

  it("runs start and resumed on every live page when the app returns to the foreground", () => {
    const navigator = new PageStack();
    const below = mountState(new Probe({}), navigator).state;
    const above = mountState(new Probe({}), navigator).state;
    env.flushFrames();
    // Emptied in place, so that the three hooks of the first frame don't mix with those of the
    // return.
    below.hooks.length = 0;
    above.hooks.length = 0;
    // Leaving the foreground first is needed: `AppLifecycle` starts at "resumed" and drops a state
    // equal to the last one, so a lone "resumed" would run nothing.
    env.host.lifecycle("inactive");
    env.host.lifecycle("paused");
    env.host.lifecycle("resumed");
    // The page's own visibility may report the same return; it must not count twice.
    AppLifecycle.report("resumed");
    expect(below.hooks).toEqual(["start", "resumed"]);
    expect(above.hooks).toEqual(["start", "resumed"]);
  });

  it.each([
    ["a page", (nav: PageStack) => nav.push(new CustomPageRoute(<div />))],
    ["a dialog", (nav: PageStack) => showDialog({ navigator: nav, route: nav.top! }, () => <div />)],
  ])("gets resumed once, without start, when %s above it closes", (_what, open) => {
    const { state, navigator } = mountState(new Probe({}));
    env.flushFrames();
    state.hooks.length = 0;
    void open(navigator);
    expect(state.hooks).toEqual([]);
    // The focus listener ran and stored the loss of the top place without calling a hook. The pop
    // then flips it back to true, which runs `onResumed` alone.
    expect(state.lastFirstFocus).toBe(false);
    navigator.pop();
    expect(state.hooks).toEqual(["resumed"]);
  });

  it("tells the host to hide its loading indicator on dispose, and ignores late rebuilds", () => {
    const mounted = mountState(new Probe({}));
    env.flushFrames();
    mounted.state.dispose();
    expect(env.host.last("showLoading").args).toEqual({ loading: false });
    // `setState` must return before calling its callback, so the throw fails the test if a
    // disposed state still runs it.
    mounted.state.setState(() => {
      throw new Error("a closed page must not be touched");
    });
    env.host.lifecycle("paused");
    env.host.lifecycle("resumed");
    expect(mounted.state.hooks).toEqual(["create", "start", "resumed"]);
    expect(mounted.rebuilds()).toBe(0);
  });

  it("drops an answer that arrives after the page closed", async () => {
    const { state } = mountState(new Probe({}));
    let seen = false;
    state.after(Promise.resolve(true), () => {
      seen = true;
    });
    state.dispose();
    // `after` checks `mounted` when the answer arrives, not when it is called. Without these turns
    // `seen` would be false simply because no callback had run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toBe(false);
  });
});

describe("going back", () => {
  it("sends onBackPress for a page the host opened, and leaves the stack alone", () => {
    const navigator = new PageStack();
    // A page underneath makes a wrong pop visible: the stack would shrink from 2 routes to 1.
    mountState(new Probe({}), navigator);
    const { state } = mountState(new Probe({ native: true }), navigator);
    state.nativeGoBack();
    expect(env.host.methods()).toEqual(["onBackPress"]);
    expect(navigator.routes).toHaveLength(2);
  });

  it("pops a page opened inside the module, and settles the push", async () => {
    const navigator = new PageStack();
    mountState(new Probe({}), navigator);
    const route = new PageRoute(() => <div />);
    const popped = navigator.push(route);
    const probe = new Probe({});
    // Attached by hand, to tie the probe to the very route whose push promise is held. `initState`
    // is not called, as `nativeGoBack` needs only the context.
    probe._attach({ navigator, route }, () => {});
    probe.nativeGoBack();
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(env.host.methods()).toEqual([]);
  });

  it("never pops the module's first page: the host is asked instead", () => {
    const navigator = new PageStack();
    let asked = 0;
    navigator.onPopLast = () => asked++;
    const { state } = mountState(new Probe({}), navigator);
    state.nativeGoBack();
    expect(asked).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("title bar", () => {
  // `isFromNative` is set on the bar here; the probe around it has no `native` prop and would
  // answer false.
  const Page = statefulPage(Probe, () => <CustomAppBar title="标题" isFromNative />);

  it("hands the back arrow to the host for a page opened by route name", () => {
    renderPage(<Page />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(env.host.of("onBackPress")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "标题" })).toBeTruthy();
  });

  it("pops a pushed page, and the page and its bar each hide the loading indicator", async () => {
    const Plain = statefulPage(Probe, () => <CustomAppBar title={null} />);
    const { navigator } = renderPage(<div />);
    void navigator.push(new CustomPageRoute(<Plain />));
    await Promise.resolve();
    const back = screen.getByRole("button", { name: "返回" });
    fireEvent.click(back);
    expect(navigator.routes).toHaveLength(1);
    // Transitions are off in tests, so the route leaves at once.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.host.of("showLoading")).toHaveLength(2);
    expect(env.host.of("onBackPress")).toHaveLength(0);
  });
});
