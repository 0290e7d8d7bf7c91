import { type ComponentType, createContext, h, type VNode } from "preact";
import { useContext } from "preact/hooks";
import { debugLog } from "../core/debug_log";

export type RouteKind = "page" | "custom" | "dialog" | "sheet";

/** What a page, dialog or sheet knows of where it stands: its navigator and its own route. */
export type BuildContext = { navigator: PageStack; route: Route };

export type RouteBuilder = (context: BuildContext) => VNode;

let nextRouteId = 1;

/**
 * One entry of the module's page stack. Its content is built once, when the route first shows, and
 * kept (a covered page stays mounted). `popped` settles when the route leaves the stack, in any way.
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** "live" while on the stack, "leaving" while its closing animation runs, then "gone". */
  phase: "live" | "leaving" | "gone" = "live";
  /** True while its opening animation runs. */
  entering = false;
  isTop = false;
  /** False only for the route the module started with: it appears without a transition. */
  animateIn = true;
  navigator: PageStack | null = null;
  readonly popped: Promise<T | undefined>;
  private content: VNode | null = null;
  private settle: (value: T | undefined) => void = () => {};
  private readonly focusListeners = new Set<() => void>();

  constructor(
    readonly kind: RouteKind,
    private readonly builder: RouteBuilder,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  get opaque(): boolean {
    return this.kind === "page" || this.kind === "custom";
  }

  /** Builds the content on first use and keeps it. */
  element(context: BuildContext): VNode {
    this.content ??= this.builder(context);
    return this.content;
  }

  addFocusListener(listener: () => void): void {
    this.focusListeners.add(listener);
  }

  removeFocusListener(listener: () => void): void {
    this.focusListeners.delete(listener);
  }

  /** @internal */
  _setTop(isTop: boolean): void {
    if (this.isTop === isTop) return;
    this.isTop = isTop;
    for (const l of [...this.focusListeners]) l();
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this.settle(result);
  }
}

/** The toolkit's default full-page route: the platform's own transition. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(builder: RouteBuilder) {
    super("page", builder);
  }
}

type HistoryLike = Pick<History, "pushState" | "replaceState" | "back" | "state">;

/** The state the module writes on each history entry it makes: how many pages stand over the first. */
function depthState(depth: number): { vestranoDepth: number } {
  return { vestranoDepth: depth };
}

/**
 * How many pages stood over the first when the module made the history entry whose state is
 * `state`; null for an entry the module did not make (a host's new "#…" has no state). A depth that
 * is no whole number of pages reads as the first page's.
 */
export function historyDepth(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const raw = (state as { vestranoDepth?: unknown }).vestranoDepth;
  if (raw === null) return null;
  return typeof raw === "number" && Number.isInteger(raw) && raw >= 0 ? raw : 0;
}

/**
 * The props of each page that other pages open by its name: the table of pages
 * (src/pages/page_table.ts) fills this in. The stack cannot import the table, which loads the pages
 * that use the stack, so the table hands its pages to the stack the module starts with instead.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the table of pages merges its rows into it
export interface TablePages {}

/** The name of a page of the table of pages. */
export type TablePageName = keyof TablePages & string;

/** The pages of the table, by name, as the module's stack is given them. */
export type PageTable = { readonly [N in TablePageName]: ComponentType<TablePages[N]> };

/** The props of a named page, to be left out where the page needs none. */
type TablePageProps<N extends TablePageName> =
  Record<never, never> extends TablePages[N] ? [props?: TablePages[N]] : [props: TablePages[N]];

/** The module's page stack, with the browser history kept in step for the system back key. */
export class PageStack {
  private readonly live: Route[] = [];
  private readonly entering = new Set<Route>();
  private readonly leaving = new Set<Route>();
  private readonly listeners = new Set<() => void>();
  private history: HistoryLike | null = null;
  private pendingBacks = 0;
  private deferredPushes = 0;
  private _version = 0;
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  /** Called when the module would pop its only page: the host decides instead. */
  onPopLast: () => void = () => {};

  /** `pages`: the table of pages, by name, for the pages that open one another (`tablePage`). */
  constructor(private readonly pages: PageTable | null = null) {}

  /**
   * The page of the table named `name`, with its props, to push in a route: how a page opens
   * another page of the table, which it does not import.
   */
  tablePage<N extends TablePageName>(name: N, ...[props]: TablePageProps<N>): VNode {
    const Page = this.pages?.[name] as ComponentType<object> | undefined;
    if (Page === undefined) throw new Error(`this page stack has no page ${name}`);
    return h(Page, props ?? {});
  }

  get routes(): readonly Route[] {
    return this.live;
  }

  get top(): Route | undefined {
    return this.live[this.live.length - 1];
  }

  /** Live routes and those still playing their closing animation, bottom first. */
  renderList(): Route[] {
    const all = [...this.live, ...this.leaving];
    return all.sort((a, b) => a.id - b.id);
  }

  /**
   * True while any route opens or closes. The stack then owns the input, as a native one does: no
   * tap reaches a page, a dialog's barrier or a sheet until the routes are at rest.
   */
  /** Counts every change of the stack: a push, a pop, a system back. */
  get version(): number {
    return this._version;
  }

  get inTransition(): boolean {
    return this.entering.size > 0 || this.leaving.size > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.navigator = this;
    if (this.live.length === 0) route.animateIn = false;
    if (route.animateIn) {
      route.entering = true;
      this.entering.add(route as Route);
    }
    this.live.push(route as Route);
    if (this.live.length > 1) this.pushHistory();
    this.changed();
    return route.popped;
  }

  /** Pops the top route, as a tap on a back arrow or a dialog's button does. */
  pop<T>(result?: T): void {
    const top = this.top;
    if (top !== undefined) this.removeRoute(top, result);
  }

  /** Takes the route off the stack; the first page is never popped: the host is asked instead. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this.live.indexOf(route as Route);
    if (index < 0) return;
    if (this.live.length === 1) {
      this.onPopLast();
      return;
    }
    this.take(index, result);
    this.backHistory();
    this.changed();
  }

  /** @internal The view calls this when a route's opening animation has ended (or cannot run). */
  finishEntering(route: Route): void {
    if (!this.entering.delete(route)) return;
    route.entering = false;
    this.emit();
  }

  /** @internal The view calls this when a route's closing animation has ended. */
  finishLeaving(route: Route): void {
    if (!this.leaving.delete(route)) return;
    route.phase = "gone";
    this.emit();
  }

  /**
   * Replaces the whole stack with a new first route at once, without closing animations: the host
   * has opened another route in the same document. The current history entry becomes its first.
   */
  reset(route: Route): void {
    const gone = [...this.live.splice(0), ...this.leaving];
    this.leaving.clear();
    for (const r of gone) {
      r.phase = "gone";
      r._setTop(false);
      r._complete(undefined);
    }
    this.pendingBacks = 0;
    this.deferredPushes = 0;
    clearTimeout(this.backTimer);
    this.history?.replaceState(depthState(0), "");
    route.navigator = this;
    route.animateIn = false;
    this.live.push(route);
    this.changed();
  }

  attachHistory(history: HistoryLike, target: Window): void {
    this.history = history;
    history.replaceState(depthState(0), "");
    target.addEventListener("popstate", (e: PopStateEvent) => this.onPopState(e.state));
  }

  private take(index: number, result: unknown): void {
    const [route] = this.live.splice(index, 1);
    if (route === undefined) return;
    // A route closed while it still opens plays its opening backwards from where it stands.
    this.entering.delete(route);
    route.entering = false;
    route.phase = "leaving";
    this.leaving.add(route);
    route._complete(result);
  }

  private changed(): void {
    this._version++;
    const top = this.top;
    for (const r of this.live) r._setTop(r === top);
    for (const r of this.leaving) r._setTop(false);
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private pushHistory(): void {
    const h = this.history;
    if (h === null) return;
    if (this.pendingBacks > 0) {
      this.deferredPushes++;
      return;
    }
    h.pushState(depthState(this.live.length - 1), "");
  }

  private backHistory(): void {
    const h = this.history;
    if (h === null) return;
    if (this.deferredPushes > 0) {
      this.deferredPushes--;
      return;
    }
    if ((historyDepth(h.state) ?? 0) <= 0) return;
    this.pendingBacks++;
    h.back();
    // A back that never arrives must not hold later pushes forever.
    clearTimeout(this.backTimer);
    this.backTimer = setTimeout(() => this.historySettled(), 1000);
  }

  private historySettled(): void {
    this.pendingBacks = 0;
    const h = this.history;
    if (h === null) return;
    const pushes = this.deferredPushes;
    this.deferredPushes = 0;
    for (let i = pushes; i > 0; i--) h.pushState(depthState(this.live.length - i), "");
  }

  private onPopState(state: unknown): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) {
        clearTimeout(this.backTimer);
        this.historySettled();
      }
      return;
    }
    const depth = historyDepth(state);
    // An entry the module did not make is the host's new "#…": the hash change that comes with it
    // replaces the whole stack, and the pages below must not come to the top meanwhile.
    if (depth === null || depth >= this.live.length - 1) return;
    debugLog("navigator: system back to depth", depth);
    while (this.live.length - 1 > depth) this.take(this.live.length - 1, undefined);
    this.changed();
  }
}

export const PageStackContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(PageStackContext);
  if (context === null) throw new Error("not inside a route of the module's navigator");
  return context;
}

/** Shows a dialog over the page; the dialog's own buttons close it with `pop` on its context. */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: RouteBuilder,
): Promise<T | undefined> {
  return context.navigator.push(new Route<T>("dialog", builder));
}

/** Shows a modal bottom sheet; a tap outside it closes it. */
export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  builder: RouteBuilder,
): Promise<T | undefined> {
  return context.navigator.push(new Route<T>("sheet", builder));
}
