import { Component, type ComponentChildren, cloneElement, type VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { assetUrl } from "../core/assets";
import { FrameAnimationImage } from "./frame_animation_image";
import "./smart_refresh_layout.css";

/** Where the header stands: at rest, pulled far enough, working, and the two results. */
export type RefreshStatus = "idle" | "canRefresh" | "refreshing" | "completed" | "failed";
/** Where the footer stands: at rest, pulled far enough, working, nothing left, and a failure. */
export type LoadStatus = "idle" | "canLoading" | "loading" | "noMore" | "failed";

/** What a header hands to the list. The only style is "follow": the header moves with the list. */
export type RefreshIndicatorSettings = {
  height: number;
  offset: number;
  refreshStyle: "follow";
  /** How long the header stays in its completed or failed mode before it hides. */
  completeDuration: number;
};

/** What a footer hands to the list. The only style is "showAlways": the footer ends the list. */
export type LoadIndicatorSettings = {
  height: number;
  loadStyle: "showAlways";
  /** How long after a load result the footer waits before it may load again. */
  completeDuration: number;
};

/** Movement of the list, in units, per unit the finger travels past the list's edge. */
const DRAG_RATIO = 0.5;
/** How far past its end the list must be pulled up to load on release. */
const LOAD_TRIGGER = 30;
/** How long the list takes to settle after a release or a result. */
const SETTLE_MS = 300;
const SETTLE_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * Reports refresh and load results to the list, and tells its header and footer their modes. The
 * page that owns it disposes it with itself; after that every call is ignored.
 */
export class RefreshController {
  private _headerMode: RefreshStatus = "idle";
  private _footerMode: LoadStatus = "idle";
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get headerMode(): RefreshStatus {
    return this._headerMode;
  }

  get footerMode(): LoadStatus {
    return this._footerMode;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  refreshCompleted(): void {
    this._setHeaderMode("completed");
  }

  refreshFailed(): void {
    this._setHeaderMode("failed");
  }

  loadComplete(): void {
    this._setFooterMode("idle");
  }

  loadNoData(): void {
    this._setFooterMode("noMore");
  }

  loadFailed(): void {
    this._setFooterMode("failed");
  }

  /** Makes loading possible again after "no more data"; any other footer mode stays. */
  resetNoData(): void {
    if (this._footerMode === "noMore") this._setFooterMode("idle");
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal The list's own gestures move the modes too. */
  _setHeaderMode(mode: RefreshStatus): void {
    if (this.disposed || mode === this._headerMode) return;
    this._headerMode = mode;
    this.emit();
  }

  /** @internal */
  _setFooterMode(mode: LoadStatus): void {
    if (this.disposed || mode === this._footerMode) return;
    this._footerMode = mode;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** What the gesture needs from the page: where the list's scroll stands, and a way to move it. */
export type PullSurface = {
  atTop(): boolean;
  atBottom(): boolean;
  /** Moves the list (and the header with it) by `offset` units; `ms` 0 means at once. */
  setOffset(offset: number, ms: number): void;
};

export type PullOptions = {
  header: RefreshIndicatorSettings;
  footer: LoadIndicatorSettings;
  enablePullDown: boolean;
  enablePullUp: boolean;
  onRefresh: () => void;
  onLoading: () => void;
};

/**
 * The pull-down and pull-up gestures on top of the list's native scrolling. While the list can
 * scroll, the finger scrolls it as usual; only a drag that goes on past the top or the end moves the
 * list itself, and only that drag is kept from the browser.
 */
export class PullGesture {
  private tracking = false;
  private pull: "down" | "up" | null = null;
  private baseY = 0;
  private lastY = 0;
  private offset = 0;
  private footerSettling = false;
  /** Whether the footer showed a failure before the current pull-up. */
  private lastFailed = false;
  private lastHeader: RefreshStatus;
  private lastFooter: LoadStatus;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly controller: RefreshController,
    private readonly surface: PullSurface,
    public options: PullOptions,
  ) {
    this.lastHeader = controller.headerMode;
    this.lastFooter = controller.footerMode;
    this.unsubscribe = controller.subscribe(() => this.controllerChanged());
  }

  get currentOffset(): number {
    return this.offset;
  }

  start(y: number): void {
    this.tracking = true;
    this.pull = null;
    this.lastY = y;
  }

  /** True when the move belongs to a pull, so the browser must not scroll with it. */
  move(y: number): boolean {
    if (!this.tracking) return false;
    const dy = y - this.lastY;
    this.lastY = y;
    if (this.pull === null) {
      if (dy > 0 && this.canPullDown() && this.surface.atTop()) this.pull = "down";
      else if (dy < 0 && this.canPullUp() && this.surface.atBottom()) this.pull = "up";
      else return false;
      this.baseY = y - dy;
    }
    const raw = y - this.baseY;
    if (this.pull === "down") {
      if (raw <= 0) return this.letGo();
      this.place(Math.min(raw * DRAG_RATIO, this.options.header.height * 3), 0);
      this.controller._setHeaderMode(this.offset >= this.options.header.height ? "canRefresh" : "idle");
    } else {
      if (raw >= 0) return this.letGo();
      this.place(Math.max(raw * DRAG_RATIO, -this.options.footer.height * 3), 0);
      if (this.footerMayLoad())
        this.controller._setFooterMode(-this.offset >= LOAD_TRIGGER ? "canLoading" : this.restingFooter());
    }
    return true;
  }

  /** The finger left the screen: a pull far enough starts its work, any other settles back. */
  end(): void {
    const pull = this.pull;
    this.tracking = false;
    this.pull = null;
    if (pull === "down") {
      if (this.controller.headerMode === "canRefresh") {
        this.controller._setHeaderMode("refreshing");
        this.place(this.options.header.height, SETTLE_MS);
        this.options.onRefresh();
      } else {
        this.place(0, SETTLE_MS);
      }
    } else if (pull === "up") {
      this.place(0, SETTLE_MS);
      if (this.controller.footerMode === "canLoading") {
        this.controller._setFooterMode("loading");
        this.options.onLoading();
      }
    }
  }

  /** The system took the touch away: settle back without starting anything. */
  cancel(): void {
    const pull = this.pull;
    this.tracking = false;
    this.pull = null;
    if (pull === null) return;
    if (this.controller.headerMode === "canRefresh") this.controller._setHeaderMode("idle");
    if (this.controller.footerMode === "canLoading") this.controller._setFooterMode(this.restingFooter());
    this.place(0, SETTLE_MS);
  }

  dispose(): void {
    this.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.tracking = false;
  }

  private letGo(): false {
    if (this.controller.headerMode === "canRefresh") this.controller._setHeaderMode("idle");
    if (this.controller.footerMode === "canLoading") this.controller._setFooterMode(this.restingFooter());
    this.pull = null;
    this.place(0, 0);
    return false;
  }

  private canPullDown(): boolean {
    const header = this.controller.headerMode;
    return (
      this.options.enablePullDown &&
      (header === "idle" || header === "canRefresh") &&
      this.controller.footerMode !== "loading"
    );
  }

  private canPullUp(): boolean {
    return (
      this.options.enablePullUp &&
      this.controller.headerMode === "idle" &&
      this.controller.footerMode !== "loading"
    );
  }

  /** A footer with no more data, or still settling after a result, stretches but does not load. */
  private footerMayLoad(): boolean {
    const footer = this.controller.footerMode;
    return !this.footerSettling && (footer === "idle" || footer === "canLoading" || footer === "failed");
  }

  /** The mode a footer returns to when a pull-up is not far enough: a failure stays shown. */
  private restingFooter(): LoadStatus {
    return this.lastFailed ? "failed" : "idle";
  }

  private place(offset: number, ms: number): void {
    this.offset = offset;
    this.surface.setOffset(offset, ms);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private controllerChanged(): void {
    const header = this.controller.headerMode;
    const footer = this.controller.footerMode;
    if (header !== this.lastHeader) {
      this.lastHeader = header;
      if (header === "completed" || header === "failed") {
        // The result stays in view for the header's completion time, then the header hides.
        this.later(this.options.header.completeDuration, () => {
          if (this.controller.headerMode !== header) return;
          this.place(0, SETTLE_MS);
          this.later(SETTLE_MS, () => {
            if (this.controller.headerMode === header) this.controller._setHeaderMode("idle");
          });
        });
      }
    }
    if (footer !== this.lastFooter) {
      const wasLoading = this.lastFooter === "loading";
      this.lastFooter = footer;
      if (footer !== "canLoading") this.lastFailed = footer === "failed";
      if (wasLoading) {
        // A load that has just finished must not start the next one under the same finger.
        this.footerSettling = true;
        this.later(this.options.footer.completeDuration, () => {
          this.footerSettling = false;
        });
      }
    }
  }
}

/** The settings a header or footer element carries on its type, with its own props over them. */
function settingsOf<T extends object>(element: VNode, fallback: T): T {
  const type: unknown = element.type;
  const own =
    (typeof type === "function" || (typeof type === "object" && type !== null)) && "indicator" in type
      ? (type as { indicator: unknown }).indicator
      : undefined;
  const base: Record<string, unknown> = {};
  Object.assign(base, fallback);
  if (typeof own === "object" && own !== null) Object.assign(base, own);
  const props = element.props as Record<string, unknown>;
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
    setValue(read(controller));
    return controller.subscribe(() => setValue(read(controller)));
  }, [controller]);
  return value;
}

/** Only these two re-render when a mode changes; the rows between them stay as they are. */
function HeaderSlot({ controller, header }: { controller: RefreshController; header: VNode }) {
  const mode = useMode(controller, (c) => c.headerMode);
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
      atBottom: () => scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 1,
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
    this.detach();
    this.detach = () => {};
    this.gesture?.dispose();
    this.gesture = null;
  }

  override render() {
    const { controller, header, footer, children } = this.props;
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
          <div class="srl-scroll" ref={this.scroll}>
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
    if (e.pointerType !== "mouse" || e.button !== 0) return;
    mouseDown = true;
    gesture.start(e.clientY);
    el.ownerDocument.addEventListener("pointermove", onMouseMove);
    el.ownerDocument.addEventListener("pointerup", onMouseUp);
  };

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
    el.ownerDocument.removeEventListener("pointermove", onMouseMove);
    el.ownerDocument.removeEventListener("pointerup", onMouseUp);
  };
}

function ArrowUpIcon() {
  return (
    <svg class="srl-footer-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M8 13.5V3M3.5 7.5 8 3l4.5 4.5"
        fill="none"
        stroke="#999999"
        stroke-width="1.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg class="srl-footer-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="6.6" fill="none" stroke="#999999" stroke-width="1.3" />
      <path d="M8 4.6v4.2" stroke="#999999" stroke-width="1.5" stroke-linecap="round" />
      <circle cx="8" cy="11.2" r="0.9" fill="#999999" />
    </svg>
  );
}

/** A circular progress indicator: a three-quarter ring that turns. */
export function CircularProgress({
  size,
  strokeWidth,
  color,
}: {
  size: number;
  strokeWidth: number;
  color: string;
}) {
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  return (
    <svg
      class="srl-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={`${(2 * Math.PI * r * 0.75).toFixed(2)} ${(2 * Math.PI * r).toFixed(2)}`}
      />
    </svg>
  );
}

export type ClassicFooterProps = {
  mode?: LoadStatus;
  idleText?: string;
  canLoadingText?: string;
  loadingText?: string;
  noDataText?: string;
  failedText?: string;
  idleIcon?: VNode;
  canLoadingIcon?: VNode;
  loadingIcon?: VNode;
  noMoreIcon?: VNode;
  failedIcon?: VNode;
  /** Text colour and size. */
  textColor?: string;
  fontSize?: number;
  /** Space between the icon and the text. */
  spacing?: number;
  height?: number;
  completeDuration?: number;
};

/** The list's standard footer: an icon left of a text, the pair centred. */
export class ClassicFooter extends Component<ClassicFooterProps> {
  static readonly indicator: LoadIndicatorSettings = {
    height: 60,
    loadStyle: "showAlways",
    completeDuration: 300,
  };

  override render() {
    const p = this.props;
    const mode = p.mode ?? "idle";
    const [icon, text] = ((): [VNode, string] => {
      switch (mode) {
        case "idle":
          return [p.idleIcon ?? <ArrowUpIcon />, p.idleText ?? "Pull up Load more"];
        case "canLoading":
          return [p.canLoadingIcon ?? <ArrowUpIcon />, p.canLoadingText ?? "Release to load more"];
        case "loading":
          return [
            p.loadingIcon ?? <CircularProgress size={16} strokeWidth={2} color="#999999" />,
            p.loadingText ?? "Loading…",
          ];
        case "noMore":
          return [p.noMoreIcon ?? <ArrowUpIcon />, p.noDataText ?? "No more data"];
        case "failed":
          return [p.failedIcon ?? <ErrorIcon />, p.failedText ?? "Load Failed"];
      }
    })();
    return (
      <div
        class="srl-footer"
        data-mode={mode}
        role="status"
        style={{ height: `${p.height ?? ClassicFooter.indicator.height}px` }}
      >
        <span class="srl-footer-icon-box">{icon}</span>
        <span
          class="srl-footer-text"
          style={{
            marginLeft: `${p.spacing ?? 15}px`,
            color: p.textColor ?? "#999999",
            fontSize: `${p.fontSize ?? 15}px`,
          }}
        >
          {text}
        </span>
      </div>
    );
  }
}

const FOOTER_ICON = 16;

/** The house look of the module's refreshing lists: the flip-book header and the footer. */
export class SmartRefreshLayout {
  private static _frames: readonly string[] | null = null;

  /** The header's 76 frames, made once at first use and shared by every header. */
  static get _imageList(): readonly string[] {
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
    return (
      <ClassicFooter
        idleText="Pull up Load more"
        canLoadingText="Release to load more"
        loadingText="拼命加载中～"
        noDataText="没有更多了"
        failedText="Load Failed"
        canLoadingIcon={asset("images/icon_load_progress.png")}
        loadingIcon={<CircularProgress size={16} strokeWidth={2} color="#999999" />}
        noMoreIcon={asset("images/icon_load_no_more_data.png")}
        textColor="#999999"
        fontSize={12}
        spacing={10}
        height={60}
        completeDuration={300}
      />
    );
  }
}
