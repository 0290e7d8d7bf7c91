import type { LifecycleState } from "../bridge/protocol";

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: LifecycleState): void;
}

const observers = new Set<AppLifecycleObserver>();
let current: LifecycleState = "resumed";

/**
 * The app's lifecycle as one stream: the page's own visibility and the host's lifecycle messages
 * both feed it. A state is passed on only when it differs from the last one, so a host that sends
 * "resumed" while the page also becomes visible resumes the pages once.
 */
export const AppLifecycle = {
  addObserver(o: AppLifecycleObserver): void {
    observers.add(o);
  },
  removeObserver(o: AppLifecycleObserver): void {
    observers.delete(o);
  },
  get state(): LifecycleState {
    return current;
  },
  report(state: LifecycleState): void {
    if (state === current) return;
    current = state;
    for (const o of [...observers]) if (observers.has(o)) o.didChangeAppLifecycleState(state);
  },
  /** Follows document visibility: hidden means paused, visible again means resumed. */
  watchVisibility(doc: Document): void {
    doc.addEventListener("visibilitychange", () =>
      AppLifecycle.report(doc.visibilityState === "hidden" ? "paused" : "resumed"),
    );
  },
  /** For tests. */
  reset(): void {
    observers.clear();
    current = "resumed";
  },
};
