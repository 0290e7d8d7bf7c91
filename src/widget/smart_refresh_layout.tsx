/*
 * Shows a natively scrolling list with a header and a footer, and lets pulls past either edge move
 * it. Touch and mouse events go through bindPointer to a PullGesture, which shifts the track by
 * writing styles to the DOM and sets modes on the RefreshController; the two slots listen to that
 * controller and redraw the header and footer. The page ends a refresh or load by reporting to the
 * same controller. The gesture exists from mount to unmount and is rebuilt when the controller
 * changes. The static class at the end builds the house header and footer.
 */
import { Component, type ComponentChildren, cloneElement, type VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { assetUrl } from "../core/assets";
import { ClassicFooter, LoadingSpinner } from "./classic_footer";
import { FrameAnimationImage } from "./frame_animation_image";
import { PullGesture, type PullOptions, type PullSurface } from "./pull_gesture";
import type { RefreshController, RefreshIndicatorSettings } from "./refresh_controller";
import "./smart_refresh_layout.css";

// Pages know the list's pieces by this module.
export { ClassicFooter, type ClassicFooterProps } from "./classic_footer";
export { PullGesture, type PullSurface } from "./pull_gesture";
export {
  type LoadIndicatorSettings,
  type LoadStatus,
  RefreshController,
  type RefreshIndicatorSettings,
  type RefreshStatus,
} from "./refresh_controller";

const SETTLE_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";

/** The settings a header or footer element carries on its type, with its own props over them. */
function settingsOf<T extends object>(element: VNode, fallback: T): T {
  const type: unknown = element.type;
  // A plain tag has a string as its type, and `in` throws on a string, so functions and objects
  // are picked out first.
  const own =
    (typeof type === "function" || (typeof type === "object" && type !== null)) && "indicator" in type
      ? (type as { indicator: unknown }).indicator
      : undefined;
  // A fresh object, so neither the shared `indicator` nor the defaults are written to. Later
  // layers win: with a default height of 60 and an indicator's 50, a height prop of 80 gives 80.
  const base: Record<string, unknown> = {};
  Object.assign(base, fallback);
  if (typeof own === "object" && own !== null) Object.assign(base, own);
  const props = element.props as Record<string, unknown>;
  // The fallback's keys decide which props count as settings. A prop of another type is passed
  // over, so an undefined or "80" height leaves the earlier number in place.
  for (const [key, value] of Object.entries(fallback))
    if (key in props && typeof props[key] === typeof value) base[key] = props[key];
  return base as T;
}

const DEFAULT_HEADER: RefreshIndicatorSettings = {
  height: 60,
  offset: 0,
  refreshStyle: "follow",
  completeDuration: 500,
};

function useMode<T>(controller: RefreshController, read: (c: RefreshController) => T): T {
  const [value, setValue] = useState(() => read(controller));
  useEffect(() => {
    // The mode may have changed between the first render and this effect, and a new controller
    // brings its own, so it is read again before listening.
    setValue(read(controller));
    // The controller tells its listeners of header and footer changes alike; setting an equal
    // value causes no render, so a slot redraws for its own mode alone.
    return controller.subscribe(() => setValue(read(controller)));
  }, [controller]);
  return value;
}

/** Only these two re-render when a mode changes; the rows between them stay as they are. */
function HeaderSlot({ controller, header }: { controller: RefreshController; header: VNode }) {
  const mode = useMode(controller, (c) => c.headerMode);
  // The clone keeps its type and place in the tree, so Preact updates the running header and its
  // state survives a mode change.
  return cloneElement(header, { mode });
}

function FooterSlot({ controller, footer }: { controller: RefreshController; footer: VNode }) {
  const mode = useMode(controller, (c) => c.footerMode);
  return cloneElement(footer, { mode });
}

export type SmartRefresherProps = {
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  header: VNode;
  footer: VNode;
  /** Called when a pull-down is released far enough; report the result on the controller. */
  onRefresh?: () => unknown;
  /** Called when a pull-up is released far enough; report the result on the controller. */
  onLoading?: () => unknown;
  children?: ComponentChildren;
};

/** A natively scrolling list with a header above its top and a footer at its end. */
export class SmartRefresher extends Component<SmartRefresherProps> {
  private readonly root: { current: HTMLDivElement | null } = { current: null };
  private readonly track: { current: HTMLDivElement | null } = { current: null };
  private readonly scroll: { current: HTMLDivElement | null } = { current: null };
  private gesture: PullGesture | null = null;
  private detach: () => void = () => {};

  private options(): PullOptions {
    const p = this.props;
    return {
      header: this.headerSettings(),
      footer: settingsOf(p.footer, ClassicFooter.indicator),
      enablePullDown: p.enablePullDown ?? true,
      enablePullUp: p.enablePullUp ?? false,
      // Props are looked up at call time, so the page's latest handler runs. `void` drops what it
      // returns: a promise is not awaited, and the work ends when the page reports on the
      // controller.
      onRefresh: () => void this.props.onRefresh?.(),
      onLoading: () => void this.props.onLoading?.(),
    };
  }

  private headerSettings(): RefreshIndicatorSettings {
    return settingsOf(this.props.header, DEFAULT_HEADER);
  }

  override componentDidMount(): void {
    this.connect();
  }

  override componentDidUpdate(previous: SmartRefresherProps): void {
    // A gesture subscribes to its controller when constructed, so another controller needs a new
    // gesture. For other updates the options are swapped in place, which leaves a pull or a
    // settling timer undisturbed.
    if (previous.controller !== this.props.controller) {
      this.disconnect();
      this.connect();
    } else if (this.gesture !== null) {
      this.gesture.options = this.options();
    }
  }

  override componentWillUnmount(): void {
    this.disconnect();
  }

  private connect(): void {
    const root = this.root.current;
    const track = this.track.current;
    const scroll = this.scroll.current;
    if (root === null || track === null || scroll === null) return;
    const surface: PullSurface = {
      atTop: () => scroll.scrollTop <= 0,
      // scrollTop can be fractional while the two heights are rounded; with 399.5 + 600 against
      // 1000 the one-unit slack still counts as the end.
      atBottom: () => scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 1,
      // Writes to the elements directly, so a drag step needs no render of the list. The JSX gives
      // the track no style, so a later render does not undo the transform.
      setOffset: (offset, ms) => {
        track.style.transition = ms > 0 ? `transform ${ms}ms ${SETTLE_EASING}` : "none";
        track.style.transform = `translate3d(0, ${offset}px, 0)`;
        root.classList.toggle("srl-pulled", offset !== 0);
      },
    };
    const gesture = new PullGesture(this.props.controller, surface, this.options());
    this.gesture = gesture;
    this.detach = bindPointer(scroll, gesture);
  }

  private disconnect(): void {
    // Events are cut off first, so none can reach a gesture that has been disposed.
    this.detach();
    this.detach = () => {};
    this.gesture?.dispose();
    this.gesture = null;
  }

  override render() {
    const { controller, header, footer, children } = this.props;
    // The header's top is offset - height: with 0 and 60 it is -60px, which places it just above
    // the list until the track moves down.
    const settings = this.headerSettings();
    return (
      <div class="srl" ref={this.root}>
        <div class="srl-track" ref={this.track}>
          <div
            class="srl-header"
            aria-hidden="true"
            style={{ height: `${settings.height}px`, top: `${settings.offset - settings.height}px` }}
          >
            <HeaderSlot controller={controller} header={header} />
          </div>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list whose rows hold nothing
              focusable must take the focus itself, or a keyboard or switch control cannot scroll it. */}
          <div class="srl-scroll" ref={this.scroll} tabIndex={0}>
            {children}
            <FooterSlot controller={controller} footer={footer} />
          </div>
        </div>
      </div>
    );
  }
}

/** Touches drive the gesture; so does a mouse held down, for hosts on a desktop. */
function bindPointer(el: HTMLElement, gesture: PullGesture): () => void {
  let touchId: number | null = null;
  const onTouchStart = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    // A second finger ends the pull without starting work, and the finger left behind is ignored
    // until a new touch begins alone.
    if (e.touches.length !== 1 || t === undefined) {
      touchId = null;
      gesture.cancel();
      return;
    }
    touchId = t.identifier;
    gesture.start(t.clientY);
  };
  const find = (list: TouchList) => {
    for (let i = 0; i < list.length; i++) {
      const t = list.item(i);
      if (t !== null && t.identifier === touchId) return t;
    }
    return null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touchId === null ? null : find(e.touches);
    if (t === null) return;
    // move() must run whether or not the event can be cancelled, since it carries the gesture on;
    // a browser already scrolling sends moves that cannot.
    if (gesture.move(t.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (touchId === null || find(e.changedTouches) === null) return;
    touchId = null;
    if (e.type === "touchcancel") gesture.cancel();
    else gesture.end();
  };

  let mouseDown = false;
  const onMouseMove = (e: PointerEvent) => {
    if (mouseDown && gesture.move(e.clientY)) e.preventDefault();
  };
  const onMouseUp = () => {
    if (!mouseDown) return;
    mouseDown = false;
    el.ownerDocument.removeEventListener("pointermove", onMouseMove);
    el.ownerDocument.removeEventListener("pointerup", onMouseUp);
    gesture.end();
  };
  const onPointerDown = (e: PointerEvent) => {
    // Touches also raise pointer events; letting them in here would drive the gesture twice.
    if (e.pointerType !== "mouse" || e.button !== 0) return;
    mouseDown = true;
    gesture.start(e.clientY);
    // On the document, so the drag goes on when the mouse leaves the list.
    el.ownerDocument.addEventListener("pointermove", onMouseMove);
    el.ownerDocument.addEventListener("pointerup", onMouseUp);
  };

  // preventDefault has no effect in a passive listener, and keeping the browser from scrolling
  // during a pull depends on it.
  const active = { passive: false } as const;
  el.addEventListener("touchstart", onTouchStart, { passive: true });
  el.addEventListener("touchmove", onTouchMove, active);
  el.addEventListener("touchend", onTouchEnd);
  el.addEventListener("touchcancel", onTouchEnd);
  el.addEventListener("pointerdown", onPointerDown);
  return () => {
    el.removeEventListener("touchstart", onTouchStart);
    el.removeEventListener("touchmove", onTouchMove);
    el.removeEventListener("touchend", onTouchEnd);
    el.removeEventListener("touchcancel", onTouchEnd);
    el.removeEventListener("pointerdown", onPointerDown);
    // Still attached if the list goes away with the mouse button down.
    el.ownerDocument.removeEventListener("pointermove", onMouseMove);
    el.ownerDocument.removeEventListener("pointerup", onMouseUp);
  };
}

const FOOTER_ICON = 16;

/** The house look of the module's refreshing lists: the flip-book header and the footer. */
export class SmartRefreshLayout {
  private static _frames: readonly string[] | null = null;

  /** The header's 76 frames, made once at first use and shared by every header. */
  static get _imageList(): readonly string[] {
    // Frozen because one array is shared between headers; index 7 becomes images/refresh00007.png.
    SmartRefreshLayout._frames ??= Object.freeze(
      Array.from({ length: 76 }, (_, i) => `images/refresh${String(i).padStart(5, "0")}.png`),
    );
    return SmartRefreshLayout._frames;
  }

  static initHeaderWidget(): VNode {
    return <FrameAnimationImage _imageList={SmartRefreshLayout._imageList} />;
  }

  static initFooterWidget(): VNode {
    const asset = (name: string) => (
      <img src={assetUrl(name)} width={FOOTER_ICON} height={FOOTER_ICON} alt="" class="srl-footer-icon" />
    );
    // height and completeDuration reach the gesture too, through settingsOf: the list can be
    // pulled up by at most 180 units, three times the height, and after a load result 300 ms must
    // pass before the next load.
    return (
      <ClassicFooter
        idleText="Pull up Load more"
        canLoadingText="Release to load more"
        loadingText="拼命加载中～"
        noDataText="没有更多了"
        failedText="Load Failed"
        canLoadingIcon={asset("images/icon_load_progress.png")}
        loadingIcon={<LoadingSpinner size={16} strokeWidth={2} color="var(--color-text-secondary)" />}
        noMoreIcon={asset("images/icon_load_no_more_data.png")}
        textColor="var(--color-text-secondary)"
        fontSize={12}
        spacing={10}
        height={60}
        completeDuration={300}
      />
    );
  }
}
