import { Component, type ComponentChildren, createRef, type RefObject, render, type VNode } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { holdTaps, replayTap } from "./early_tap";
import { afterNextFrame } from "./frame";
import { enablePressedStates, holdInputDuringTransitions } from "./input_guard";
import { documentShell, pageNameOf, shellOfElement } from "./page_shell";
import { type BuildContext, type PageStack, PageStackContext, type Route } from "./page_stack";
import { Platform } from "./platform";
import { RouteBoundary } from "./route_boundary";
import { useRouteFocus } from "./route_focus";
import { tapOnLift } from "./touch_tap";

const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";

type Motion = { frames: Keyframe[]; duration: number; easing: string; target: "route" | "content" };

function motionOf(route: Route): Motion {
  switch (route.kind) {
    case "custom":
      return {
        frames: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
        duration: 300,
        easing: FAST_OUT_SLOW_IN,
        target: "route",
      };
    case "page":
      return Platform.isIOS
        ? {
            frames: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
            duration: 350,
            easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
            target: "route",
          }
        : {
            frames: [
              { transform: "translateY(25%)", opacity: 0 },
              { transform: "translateY(0)", opacity: 1 },
            ],
            duration: 300,
            easing: FAST_OUT_SLOW_IN,
            target: "route",
          };
    case "dialog":
      return {
        frames: [
          { opacity: 0, transform: "scale(1.1)" },
          { opacity: 1, transform: "scale(1)" },
        ],
        duration: 150,
        easing: "linear",
        target: "content",
      };
    case "sheet":
      return {
        frames: [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }],
        duration: 250,
        easing: FAST_OUT_SLOW_IN,
        target: "content",
      };
  }
}

let animationsEnabled = true;

/** Tests switch transitions off: routes then arrive and leave at once. */
export function setRouteAnimations(enabled: boolean): void {
  animationsEnabled = enabled;
}

/**
 * Plays a route's motion, forwards to open and backwards to close. Backwards is the opening run in
 * reverse time, curve included, not its keyframes run forwards.
 */
function play(el: Element | null, frames: Keyframe[], duration: number, easing: string, reverse: boolean) {
  if (!animationsEnabled || el === null || typeof el.animate !== "function") return null;
  return el.animate(frames, { duration, easing, fill: "both", direction: reverse ? "reverse" : "normal" });
}

const BARRIER_FRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** An opening still under way turns round where it stands; true when there was one to turn. */
function turnBack(animations: readonly Animation[]): boolean {
  const running = animations.filter((a) => a.playState === "running" || a.playState === "paused");
  if (running.length === 0) return false;
  for (const a of running) {
    if (a.playbackRate > 0) a.reverse();
  }
  return true;
}

/** Runs `done` once when `animation` ends, or a little after `ms` if the engine holds it back. */
function whenEnded(animation: Animation, ms: number, done: () => void): void {
  // A WebView in the background may hold animations back; the route moves on regardless.
  // onfinish and oncancel, not the finished promise: the oldest supported engines lack that. A
  // later call for the same animation (an opening turned round) takes its handlers over.
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(once, ms + 100);
  animation.onfinish = once;
  animation.oncancel = once;
}

/**
 * A copy of the first render the document holds for the page `element` shows; null when it holds
 * none, when the module shows another platform's look than the page file was built for, or while
 * the page's code has not arrived: the first show then renders the page's loading page
 * (base/lazy_page), which shows the copy's body below a title bar that works.
 */
function shellOf(element: VNode): DocumentFragment | null {
  const shell = shellOfElement(element);
  return shell === null ? null : documentShell(shell.name, shell.title);
}

/**
 * Hands on the contexts that stand above it (Preact's map of the providers over a component, which
 * a component without a `contextType` gets as its `context`) to what it renders: a page rendered
 * into a root of its own then sees every context the stack stands in, and follows their changes,
 * as a page rendered in the stack's own tree does.
 */
class ContextBridge extends Component<{ contexts: object; children: ComponentChildren }> {
  override getChildContext(): object {
    return this.props.contexts;
  }

  override render() {
    return this.props.children;
  }
}

/**
 * The page content is built once and never re-rendered from here: pages rebuild themselves. A
 * page opened over another, whose first render the page file holds (base/page_shell), shows a copy
 * of that at once and is taken over once its slide-in has ended (and a frame has shown the copy):
 * the slide then runs no code of the page's, as a slide of plain markup runs none. The stack holds
 * every tap during the slide; one on the copy after it is held until the takeover, then given.
 * The takeover renders the page into the copy's own element, as a root of its own: that is what
 * keeps the copy's nodes (a render into a root diffs against the nodes it finds there), so the
 * copy's first paint is the page's, with nothing built twice. A separate root starts without the
 * contexts above it, so the takeover bridges them (`ContextBridge`): whatever holds for a page in
 * the stack's tree holds for a page taken over from its copy.
 */
class RouteBody extends Component<{ context: BuildContext; element: VNode }> {
  private readonly host = createRef<HTMLDivElement>();
  /** The copy the page shows until it is taken over (empty once in place); null for a page built at once. */
  private readonly shell: DocumentFragment | null;
  /** Where a page shown from its copy stands: on the copy, taken over by its render, or closed. */
  private phase: "copy" | "taken" | "closed" = "copy";
  /** Stops waiting for the slide-in's end. */
  private unsubscribe: (() => void) | null = null;

  constructor(props: { context: BuildContext; element: VNode }) {
    super(props);
    const { route } = props.context;
    this.shell = route.opaque && route.animateIn ? shellOf(props.element) : null;
  }

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override componentDidMount(): void {
    const host = this.host.current;
    if (this.shell === null || host === null) return;
    host.appendChild(this.shell);
    const taps = holdTaps(host);
    const { navigator, route } = this.props.context;
    const takeOver = () => {
      if (this.phase !== "copy" || route.phase !== "live") return;
      this.phase = "taken";
      // Onto the copy: its nodes are kept, and whatever the render makes otherwise is corrected.
      render(<ContextBridge contexts={this.context as object}>{this.content()}</ContextBridge>, host);
      replayTap(taps(), window);
    };
    afterNextFrame(() => {
      if (this.phase !== "copy") return;
      if (!route.entering) return takeOver();
      this.unsubscribe = navigator.subscribe(() => {
        if (route.entering) return;
        this.stopWaiting();
        // In a task of its own, not in the frame whose animation step ended the slide.
        setTimeout(takeOver, 0);
      });
    });
  }

  private stopWaiting(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override componentWillUnmount(): void {
    this.stopWaiting();
    const taken = this.phase === "taken";
    this.phase = "closed";
    const host = this.host.current;
    if (taken && host !== null) render(null, host);
  }

  private content() {
    const { context, element } = this.props;
    return (
      <PageStackContext.Provider value={context}>
        <RouteBoundary element={element} />
      </PageStackContext.Provider>
    );
  }

  override render() {
    return this.shell !== null ? <div class="route-body" ref={this.host} /> : this.content();
  }
}

/** Slides the route in once, and out when it starts leaving, turning a running opening round. */
function useRouteMotion(
  route: Route,
  navigator: PageStack,
  routeRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLDivElement | null>,
  barrierRef: RefObject<HTMLButtonElement | null>,
) {
  /** The opening's animations, the moving part first; kept so that a close can turn them round. */
  const opening = useRef<Animation[]>([]);
  /** Plays the route's motion and its barrier's fade; the moving part's animation is returned. */
  const move = (m: Motion, reverse: boolean) => {
    const moving = play(
      m.target === "route" ? routeRef.current : contentRef.current,
      m.frames,
      m.duration,
      m.easing,
      reverse,
    );
    return { moving, barrier: play(barrierRef.current, BARRIER_FRAMES, m.duration, "linear", reverse) };
  };

  useLayoutEffect(() => {
    if (!route.animateIn) return;
    const m = motionOf(route);
    const { moving, barrier } = move(m, false);
    if (moving === null) {
      navigator.finishEntering(route);
      return;
    }
    opening.current = barrier === null ? [moving] : [moving, barrier];
    whenEnded(moving, m.duration, () => navigator.finishEntering(route));
  }, []);

  const leaving = route.phase === "leaving";
  useLayoutEffect(() => {
    if (!leaving) return;
    const m = motionOf(route);
    const done = () => navigator.finishLeaving(route);
    const turned = opening.current;
    if (turnBack(turned)) {
      whenEnded(turned[0]!, m.duration, done);
      return;
    }
    const anim = move(m, true).moving;
    if (anim === null) {
      done();
      return;
    }
    whenEnded(anim, m.duration, done);
  }, [leaving]);
}

/** A dialog or sheet is named for assistive technology by its heading, or by its message without one. */
function useDialogName(route: Route, contentRef: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (route.opaque || content === null || content.hasAttribute("aria-labelledby")) return;
    const name = content.querySelector("h1, h2, h3, p");
    if (name === null) return;
    if (name.id === "") name.id = `route-${route.id}-name`;
    content.setAttribute("aria-labelledby", name.id);
  });
}

/** Escape closes the dialog or sheet on top. */
function useEscapeCloses(route: Route, navigator: PageStack) {
  useEffect(() => {
    if (route.opaque) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && route.isTop) navigator.removeRoute(route);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}

function RouteView({ route, navigator, covered }: { route: Route; navigator: PageStack; covered: boolean }) {
  const routeRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  const context = useRef<BuildContext>({ navigator, route }).current;
  // Built once: the page rebuilds itself from here on.
  const element = useRef<VNode | null>(null);
  element.current ??= route.element(context);
  useRouteFocus(route, routeRef);
  useRouteMotion(route, navigator, routeRef, contentRef, barrierRef);
  useDialogName(route, contentRef);
  useEscapeCloses(route, navigator);

  const common = {
    ref: routeRef,
    inert: covered,
    // For engines without `inert`: the stack's sheet takes pointer events and focus away from it.
    "data-covered": covered ? "" : undefined,
    // Assistive technology leaves the page below at once: it costs no restyle. A closing route
    // keeps its place until it is gone, with the focus on it: hidden while focused, Chromium would
    // report the focus on an object it then drops, and its screen reader loses the page.
    "aria-hidden": route.isTop || route.phase === "leaving" ? undefined : ("true" as const),
    "data-route": route.id,
  };
  if (route.opaque) {
    return (
      <div
        {...common}
        class={`route route-${route.kind}`}
        data-page={pageNameOf(element.current) ?? undefined}
      >
        <RouteBody context={context} element={element.current} />
      </div>
    );
  }
  // A tap on the dimmed barrier, the back key or Escape closes the dialog or sheet without calling
  // any of its buttons.
  return (
    <div {...common} class={`route route-${route.kind}`}>
      <button
        type="button"
        ref={barrierRef}
        class="route-barrier"
        aria-label="关闭"
        // A screen reader would meet it first, as a full-screen button before the dialog itself;
        // its users close with the dialog's own buttons or the back gesture.
        aria-hidden="true"
        tabIndex={-1}
        onClick={() => navigator.removeRoute(route)}
      />
      <div ref={contentRef} class={`route-${route.kind}-content`} role="dialog" aria-modal="true">
        <RouteBody context={context} element={element.current} />
      </div>
    </div>
  );
}

/**
 * Whether a route is taken out of input (`inert`, and the fallback's `data-covered`). A page under
 * one that is still sliding in is so only once the slide has ended: the stack holds every tap back
 * meanwhile, and restyling the whole page below (both reach every node of it) would otherwise land
 * in the very frame that first shows the new page. It leaves the accessibility tree at once.
 */
function isCovered(route: Route, navigator: PageStack): boolean {
  if (route.isTop) return false;
  // A closing route: the stack holds every tap until it is gone, and the focus stays on it until then.
  if (route.phase === "leaving") return false;
  const live = navigator.routes;
  const index = live.indexOf(route);
  if (index < 0) return true;
  return live.slice(index + 1).some((above) => !above.entering);
}

export function PageStackView({ navigator }: { navigator: PageStack }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const shown = useRef(navigator.version);
  shown.current = navigator.version;
  // At once after the first render (a hydration included), so no change of the stack between the
  // render and the browser's next paint goes unseen, and no tap reaches the stack unguarded.
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => rerender(0));
    if (navigator.version !== shown.current) rerender(0);
    return unsubscribe;
  }, [navigator]);
  useLayoutEffect(() => {
    const el = root.current;
    if (el === null) return;
    const release = holdInputDuringTransitions(el, navigator);
    const pressed = enablePressedStates(el.ownerDocument);
    const taps = tapOnLift(el);
    return () => {
      release();
      pressed();
      taps();
    };
  }, [navigator]);
  const list = navigator.renderList();
  return (
    <div class="nav-stack" ref={root}>
      {list.map((r) => (
        <RouteView key={r.id} route={r} navigator={navigator} covered={isCovered(r, navigator)} />
      ))}
    </div>
  );
}
