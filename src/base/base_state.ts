import type { MethodCallHandler } from "../bridge/method_channel";
import type { LifecycleState } from "../bridge/protocol";
import { onSuccess } from "../core/async";
import { NativeMethodUtils } from "../util/native_method_utils";
import { AppLifecycle, type AppLifecycleObserver } from "./app_lifecycle";
import { afterNextFrame } from "./frame";
import type { BuildContext } from "./page_stack";
import { type Answer, notRepeated, runOnce } from "./tap_guards";

/**
 * The base of every page state (and of the title bar's). It owns the page's lifecycle hooks, hides
 * the host's loading indicator when the page goes away, and offers the three bridge services every
 * page uses. A state that has been disposed is never touched again: `setState` does nothing, and
 * `after` drops answers that arrive too late.
 */
export abstract class BaseState<P = object> implements AppLifecycleObserver {
  props: P;
  lastFirstFocus = true;
  private _context: BuildContext | null = null;
  private _rebuild: () => void = () => {};
  private _mounted = false;
  private _disposed = false;
  private readonly _focusListener = () => this.focusScopeListener();

  constructor(props: P) {
    this.props = props;
  }

  /** True from attachment until dispose, or until its route is gone (a reset replaced it). */
  get mounted(): boolean {
    return this._mounted && !this._disposed && this._context?.route.phase !== "gone";
  }

  get context(): BuildContext {
    if (this._context === null) throw new Error("state used before it was attached to a route");
    return this._context;
  }

  /** @internal Called by the view binding before `initState`. */
  _attach(context: BuildContext, rebuild: () => void): void {
    this._context = context;
    this._rebuild = rebuild;
    this._mounted = true;
  }

  // Lifecycle hooks, empty by default.
  onCreate(): void {}
  onStart(): void {}
  onResumed(): void {}

  /** True when the host opened the page by route name; decides what `nativeGoBack` does. */
  isFromNative(): boolean {
    return false;
  }

  initState(): void {
    AppLifecycle.addObserver(this);
    afterNextFrame(() => this.postFrameCallback());
  }

  /** The page object changed (a parent rebuilt it with new arguments). */
  didUpdateWidget(_oldProps: P): void {}

  postFrameCallback(): void {
    if (!this.mounted) return;
    this.onCreate();
    this.onStart();
    this.onResumed();
    this.context.route.addFocusListener(this._focusListener);
  }

  /** Runs `onResumed` when the page's route becomes the top route again. */
  focusScopeListener(): void {
    if (!this.mounted) return;
    const focused = this.context.route.isTop;
    if (focused === this.lastFirstFocus) return;
    this.lastFirstFocus = focused;
    if (focused) this.onResumed();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== "resumed" || !this.mounted) return;
    this.onStart();
    this.onResumed();
  }

  dispose(): void {
    AppLifecycle.removeObserver(this);
    this._context?.route.removeFocusListener(this._focusListener);
    this._disposed = true;
    NativeMethodUtils.nativeShowLoading();
  }

  /** Runs `fn` and rebuilds the page; on a disposed state it does nothing at all. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this._rebuild();
  }

  /** Runs `onValue` with the answer only if the page is still shown; failures go to the log. */
  after<T>(promise: Promise<T>, onValue: (value: T) => void): void {
    onSuccess(promise, (value) => {
      if (this.mounted) onValue(value);
    });
  }

  /** Wraps a callback so that it does nothing once the page has closed. */
  alive<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.mounted) fn(...args);
    };
  }

  toast(text: string): void {
    NativeMethodUtils.toast(text);
  }

  /** Runs `action` unless the same action of this page still waits for its answer (see `runOnce`). */
  once(key: string, action: () => Answer): boolean {
    return runOnce(this.context.route, key, action);
  }

  nativeGoBack(): void {
    if (this.isFromNative()) {
      // A second tap must not pop a second screen of the host's.
      notRepeated("onBackPress", () => void NativeMethodUtils.invokeNativeMethod("onBackPress"));
      return;
    }
    const { navigator, route } = this.context;
    navigator.removeRoute(route);
  }

  setNativeMethodCallHandler(handler: MethodCallHandler): void {
    NativeMethodUtils.setNativeMethodCallHandler(handler);
  }
}
