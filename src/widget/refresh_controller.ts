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
