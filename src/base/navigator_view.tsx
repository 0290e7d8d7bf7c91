/*
 * Draws the navigator's routes as stacked layers and animates their coming and going. The stack
 * view re-renders whenever the navigator notifies it and gives each listed route its own wrapper,
 * keyed by route id. A wrapper plays its entrance once on mount, and plays the same frames
 * reversed when the route's phase turns to leaving. Only then does it report back through
 * `finishLeaving`, so a leaving route has to stay listed until that call. Changes of phase or
 * cover touch the wrapper alone, not the page inside it.
 */
import { Component } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { type BuildContext, type Navigator, NavigatorContext, type Route } from "./navigator";
import { Platform } from "./platform";

const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * Frames are written for the entrance; leaving reverses them. `target` picks what moves: the whole
 * route, or only the content, so that a barrier can fade in place behind it.
 */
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

/**
 * Shared by all navigators on the page and read as each animation starts, so switching it does not
 * stop one already running.
 */
let animationsEnabled = true;

/** Tests switch transitions off: routes then arrive and leave at once. */
export function setRouteAnimations(enabled: boolean): void {
  animationsEnabled = enabled;
}

/**
 * Returns null when nothing will play: animations are off, the element is absent or the engine has
 * no `animate`. The leaving effect relies on that null to finish at once. `fill: "both"` holds the
 * last frame, so a leaving route does not jump back into view before it is removed.
 */
function play(el: Element | null, frames: Keyframe[], duration: number, easing: string, reverse: boolean) {
  if (!animationsEnabled || el === null || typeof el.animate !== "function") return null;
  return el.animate(reverse ? [...frames].reverse() : frames, { duration, easing, fill: "both" });
}

/** The page content is built once and never re-rendered from here: pages rebuild themselves. */
class RouteBody extends Component<{ context: BuildContext }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  override render() {
    const { context } = this.props;
    return (
      <NavigatorContext.Provider value={context}>{context.route.element(context)}</NavigatorContext.Provider>
    );
  }
}

function RouteView({ route, navigator }: { route: Route; navigator: Navigator }) {
  const routeRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  // The first context object is kept for the life of the wrapper, so consumers below the provider
  // do not see a new value on each render.
  const context = useRef<BuildContext>({ navigator, route }).current;

  // A layout effect runs before paint, so the route is not seen at rest before its first frame.
  // The empty list keeps later renders from replaying the entrance.
  useLayoutEffect(() => {
    if (!route.animateIn) return;
    const m = motionOf(route);
    play(m.target === "route" ? routeRef.current : contentRef.current, m.frames, m.duration, m.easing, false);
    // An opaque route renders no barrier; its ref is null and this call does nothing.
    play(barrierRef.current, [{ opacity: 0 }, { opacity: 1 }], m.duration, "linear", false);
  }, []);

  const leaving = route.phase === "leaving";
  useLayoutEffect(() => {
    if (!leaving) return;
    const m = motionOf(route);
    const anim = play(
      m.target === "route" ? routeRef.current : contentRef.current,
      m.frames,
      m.duration,
      m.easing,
      true,
    );
    play(barrierRef.current, [{ opacity: 0 }, { opacity: 1 }], m.duration, "linear", true);
    if (anim === null) {
      navigator.finishLeaving(route);
      return;
    }
    // A WebView in the background may hold animations back; the route leaves on time regardless.
    // onfinish and oncancel, not the finished promise: the oldest supported engines lack that.
    const timer = setTimeout(() => navigator.finishLeaving(route), m.duration + 100);
    // Whichever comes first ends the leave. For a dialog the animation takes 150 ms and the timer
    // waits 250 ms; an animation that ends in time clears the timer.
    const done = () => {
      clearTimeout(timer);
      navigator.finishLeaving(route);
    };
    anim.onfinish = done;
    anim.oncancel = done;
  }, [leaving]);

  // A dialog or sheet is named for assistive technology by its heading, or by its message without one.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (route.opaque || content === null || content.hasAttribute("aria-labelledby")) return;
    const name = content.querySelector("h1, h2, h3, p");
    if (name === null) return;
    if (name.id === "") name.id = `route-${route.id}-name`;
    content.setAttribute("aria-labelledby", name.id);
  });

  useEffect(() => {
    if (route.opaque) return;
    const onKey = (e: KeyboardEvent) => {
      // Each open dialog or sheet listens on the document, so the `isTop` test, read at the key
      // press, keeps covered ones open.
      if (e.key === "Escape" && route.isTop) navigator.removeRoute(route);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  // Covered routes stay mounted and keep their state, but `inert` takes them out of focus and
  // taps.
  const covered = !route.isTop;
  const common = {
    ref: routeRef,
    inert: covered,
    "aria-hidden": covered ? ("true" as const) : undefined,
    "data-route": route.id,
  };
  if (route.opaque) {
    return (
      <div {...common} class={`route route-${route.kind}`}>
        <RouteBody context={context} />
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
        tabIndex={-1}
        onClick={() => navigator.removeRoute(route)}
      />
      <div ref={contentRef} class={`route-${route.kind}-content`} role="dialog" aria-modal="true">
        <RouteBody context={context} />
      </div>
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The unsubscribe function that `subscribe` returns serves as the effect's cleanup. The 0 passed
  // to `rerender` is ignored; the counter changes only to force a render.
  useEffect(() => navigator.subscribe(() => rerender(0)), [navigator]);
  const list = navigator.renderList();
  return (
    <div class="nav-stack">
      {list.map((r) => (
        <RouteView key={r.id} route={r} navigator={navigator} />
      ))}
    </div>
  );
}
