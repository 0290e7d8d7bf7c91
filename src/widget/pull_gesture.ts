import type {
  LoadIndicatorSettings,
  LoadStatus,
  RefreshController,
  RefreshIndicatorSettings,
  RefreshStatus,
} from "./refresh_controller";

/** Movement of the list, in units, per unit the finger travels past the list's edge. */
const DRAG_RATIO = 0.5;
/** How far past its end the list must be pulled up to load on release. */
const LOAD_TRIGGER = 30;
/** How long the list takes to settle after a release or a result. */
const SETTLE_MS = 300;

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

/** The steps of one finger on the list. */
export type PullStateName = "idle" | "pressed" | "pullingDown" | "pullingUp";

/** One step of the gesture: what a move, a release and a cancel lead to from here. */
type PullState = {
  readonly name: PullStateName;
  move(g: PullGesture, y: number): PullState;
  end(g: PullGesture): PullState;
  cancel(g: PullGesture): PullState;
};

/** No finger on the list. */
const idle: PullState = {
  name: "idle",
  move: () => idle,
  end: () => idle,
  cancel: () => idle,
};

/** A finger on the list that scrolls it natively; a drag on past an edge becomes a pull. */
class Pressed implements PullState {
  readonly name = "pressed";
  constructor(private readonly lastY: number) {}

  move(g: PullGesture, y: number): PullState {
    const dy = y - this.lastY;
    if (dy > 0 && g._canPullDown()) return new PullingDown(this.lastY).move(g, y);
    if (dy < 0 && g._canPullUp()) return new PullingUp(this.lastY).move(g, y);
    return new Pressed(y);
  }

  end(): PullState {
    return idle;
  }

  cancel(): PullState {
    return idle;
  }
}

/** Dragging the list down past its top: the header comes into view. */
class PullingDown implements PullState {
  readonly name = "pullingDown";
  /** `baseY`: where the finger stood when the list reached its top. */
  constructor(private readonly baseY: number) {}

  move(g: PullGesture, y: number): PullState {
    const raw = y - this.baseY;
    if (raw <= 0) return g._letGo(y);
    const height = g.options.header.height;
    g._place(Math.min(raw * DRAG_RATIO, height * 3), 0);
    g.controller._setHeaderMode(g.currentOffset >= height ? "canRefresh" : "idle");
    return this;
  }

  /** Far enough: hold the header while the page refreshes. Short of it: settle back. */
  end(g: PullGesture): PullState {
    if (g.controller.headerMode === "canRefresh") {
      g.controller._setHeaderMode("refreshing");
      g._place(g.options.header.height, SETTLE_MS);
      g.options.onRefresh();
    } else {
      g._place(0, SETTLE_MS);
    }
    return idle;
  }

  cancel(g: PullGesture): PullState {
    return g._settleWithoutWork();
  }
}

/** Dragging the list up past its end: the footer stretches and offers to load. */
class PullingUp implements PullState {
  readonly name = "pullingUp";
  constructor(private readonly baseY: number) {}

  move(g: PullGesture, y: number): PullState {
    const raw = y - this.baseY;
    if (raw >= 0) return g._letGo(y);
    g._place(Math.max(raw * DRAG_RATIO, -g.options.footer.height * 3), 0);
    if (g._footerMayLoad())
      g.controller._setFooterMode(-g.currentOffset >= LOAD_TRIGGER ? "canLoading" : g._restingFooter());
    return this;
  }

  end(g: PullGesture): PullState {
    g._place(0, SETTLE_MS);
    if (g.controller.footerMode === "canLoading") {
      g.controller._setFooterMode("loading");
      g.options.onLoading();
    }
    return idle;
  }

  cancel(g: PullGesture): PullState {
    return g._settleWithoutWork();
  }
}

/**
 * The pull-down and pull-up gestures on top of the list's native scrolling. While the list can
 * scroll, the finger scrolls it as usual; only a drag that goes on past the top or the end moves the
 * list itself, and only that drag is kept from the browser. The steps are the states above; this
 * class holds what they share: the offset, the controller and the timers after a result.
 */
export class PullGesture {
  private state: PullState = idle;
  private offset = 0;
  private footerSettling = false;
  /** Whether the footer showed a failure before the current pull-up. */
  private lastFailed = false;
  private lastHeader: RefreshStatus;
  private lastFooter: LoadStatus;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribe: () => void;

  constructor(
    readonly controller: RefreshController,
    private readonly surface: PullSurface,
    public options: PullOptions,
  ) {
    this.lastHeader = controller.headerMode;
    this.lastFooter = controller.footerMode;
    this.unsubscribe = controller.subscribe(() => this.controllerChanged());
  }

  get stateName(): PullStateName {
    return this.state.name;
  }

  get currentOffset(): number {
    return this.offset;
  }

  start(y: number): void {
    this.state = new Pressed(y);
  }

  /** True when the move belongs to a pull, so the browser must not scroll with it. */
  move(y: number): boolean {
    this.state = this.state.move(this, y);
    return this.state.name === "pullingDown" || this.state.name === "pullingUp";
  }

  /** The finger left the screen: a pull far enough starts its work, any other settles back. */
  end(): void {
    this.state = this.state.end(this);
  }

  /** The system took the touch away: settle back without starting anything. */
  cancel(): void {
    this.state = this.state.cancel(this);
  }

  dispose(): void {
    this.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.state = idle;
  }

  /** @internal The finger came back past where the pull began: the list scrolls natively again. */
  _letGo(y: number): PullState {
    this._resetOffers();
    this._place(0, 0);
    return new Pressed(y);
  }

  /** @internal */
  _settleWithoutWork(): PullState {
    this._resetOffers();
    this._place(0, SETTLE_MS);
    return idle;
  }

  /** @internal */
  _canPullDown(): boolean {
    const header = this.controller.headerMode;
    return (
      this.options.enablePullDown &&
      (header === "idle" || header === "canRefresh") &&
      this.controller.footerMode !== "loading" &&
      this.surface.atTop()
    );
  }

  /** @internal */
  _canPullUp(): boolean {
    return (
      this.options.enablePullUp &&
      this.controller.headerMode === "idle" &&
      this.controller.footerMode !== "loading" &&
      this.surface.atBottom()
    );
  }

  /** @internal A footer with no more data, or still settling after a result, stretches but does not load. */
  _footerMayLoad(): boolean {
    const footer = this.controller.footerMode;
    return !this.footerSettling && (footer === "idle" || footer === "canLoading" || footer === "failed");
  }

  /** @internal The mode a footer returns to when a pull-up is not far enough: a failure stays shown. */
  _restingFooter(): LoadStatus {
    return this.lastFailed ? "failed" : "idle";
  }

  /** @internal */
  _place(offset: number, ms: number): void {
    this.offset = offset;
    this.surface.setOffset(offset, ms);
  }

  private _resetOffers(): void {
    if (this.controller.headerMode === "canRefresh") this.controller._setHeaderMode("idle");
    if (this.controller.footerMode === "canLoading") this.controller._setFooterMode(this._restingFooter());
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
          this._place(0, SETTLE_MS);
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
