import { act, render } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, vi } from "vitest";
import { AppLifecycle } from "../base/app_lifecycle";
import type { BaseState } from "../base/base_state";
import { manualFrames } from "../base/frame";
import { type BuildContext, PageRoute, PageStack, type Route } from "../base/page_stack";
import { PageStackView, setRouteAnimations } from "../base/page_stack_view";
import { _setRepeatWindow, forgetRecentActions } from "../base/tap_guards";
import { pages } from "../pages/page_table";
import { NativeMethodUtils } from "../util/native_method_utils";
import { FakeHost } from "./fake_host";
import { TestServer } from "./test_server";

/**
 * A fresh world for one test: a fake host on the channel, frames under the test's control and an
 * empty app lifecycle. Call it in `beforeEach`; call `restore` in `afterEach`.
 */
export function setUpModule(): {
  host: FakeHost;
  server: TestServer;
  flushFrames: () => void;
  restore: () => void;
} {
  AppLifecycle.reset();
  forgetRecentActions();
  _setRepeatWindow(0);
  const frames = manualFrames();
  const host = FakeHost.install();
  NativeMethodUtils._methodChannel.onLifecycle((state) => AppLifecycle.report(state));
  setRouteAnimations(false);
  return {
    host,
    server: new TestServer(host),
    flushFrames: frames.flush,
    restore: () => {
      frames.restore();
      setRouteAnimations(true);
      _setRepeatWindow(null);
    },
  };
}

/** The running test's world, as `setUpModuleForEachTest` keeps it. */
export type ModuleUnderTest = {
  /** The fake host of the test that is running now. */
  readonly host: FakeHost;
  /** The server requests of the running test, by path. */
  readonly server: TestServer;
  flushFrames(): void;
};

/**
 * Gives every test of the calling file (or `describe` block) a fresh `setUpModule` world and
 * restores it after the test. Call it where `beforeEach` may be called. A file's own `beforeEach`
 * registered after this call runs after the world is set up; one registered before it runs first,
 * and its `afterEach` then runs after the restore.
 */
export function setUpModuleForEachTest(): ModuleUnderTest {
  let world: ReturnType<typeof setUpModule> | undefined;
  beforeEach(() => {
    world = setUpModule();
  });
  afterEach(() => {
    world?.restore();
    world = undefined;
  });
  const current = () => {
    if (world === undefined) throw new Error("the module is set up only while a test runs");
    return world;
  };
  return {
    get host() {
      return current().host;
    },
    get server() {
      return current().server;
    },
    flushFrames: () => current().flushFrames(),
  };
}

export type MountedState<S> = {
  state: S;
  navigator: PageStack;
  route: Route;
  context: BuildContext;
  /** How often the state asked for a rebuild. */
  rebuilds: () => number;
};

/**
 * Puts a page state on a navigator's top route without rendering anything, and runs `initState`.
 * The first-frame hooks run when the test flushes frames.
 */
export function mountState<S extends BaseState<P>, P>(
  state: S,
  navigator = new PageStack(pages),
): MountedState<S> {
  const route = new PageRoute(() => <div />);
  navigator.push(route);
  const context: BuildContext = { navigator, route };
  let count = 0;
  state._attach(context, () => {
    count++;
  });
  state.initState();
  return { state, navigator, route, context, rebuilds: () => count };
}

/** Renders a page as the first route of a navigator, the way the module shows it. */
export function renderPage(page: VNode, navigator = new PageStack(pages)) {
  navigator.push(new PageRoute(() => page));
  const result = render(<PageStackView navigator={navigator} />);
  return { ...result, navigator };
}

/** Element.animate, with each animation running until the test ends it. */
export function heldAnimations() {
  const running: Array<{ onfinish: (() => void) | null; playState: string }> = [];
  vi.spyOn(Element.prototype, "animate").mockImplementation(() => {
    const a = { onfinish: null, oncancel: null, playState: "running", playbackRate: 1, reverse() {} };
    running.push(a);
    return a as unknown as Animation;
  });
  return {
    finishAll: () =>
      act(() => {
        for (const a of running.splice(0)) {
          a.playState = "finished";
          a.onfinish?.();
        }
      }),
  };
}
/**
 * The dimmed barrier under the dialog or sheet on top. Hidden from assistive technology, so no
 * query by role finds it: a finger still taps it.
 */
export function barrier(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(".route-barrier");
  const el = all[all.length - 1];
  if (el === undefined) throw new Error("no dialog or sheet is open");
  return el;
}
