// How long the first screen took, as "moduleReady" tells the host: whole milliseconds from the start
// of the document's navigation, to its first contentful paint (where the engine reports one) and to
// moduleReady itself. Nothing else of the device or the user: a host compares the two across builds
// and devices as a field measure of the module's start.

export type FirstScreenTimes = { paint: number | null; ready: number };

/** How long moduleReady waits for an engine that reports paints to report the first one. */
export const PAINT_WAIT_MS = 1000;

/**
 * The times once the first page is on the screen: once the engine has reported its first contentful
 * paint (a little after the frame is shown), where it reports paints; else at once.
 */
export function firstScreenTimes(w: Window & typeof globalThis): Promise<FirstScreenTimes> {
  const perf = w.performance;
  const Observer = w.PerformanceObserver;
  const fcp = () => perf.getEntriesByName("first-contentful-paint")[0];
  return new Promise<void>((painted) => {
    const types = Observer ? Observer.supportedEntryTypes : undefined;
    if (!types || types.indexOf("paint") < 0) return painted();
    const seen = new Observer(() => fcp() && painted());
    seen.observe({ type: "paint", buffered: true });
    setTimeout(painted, PAINT_WAIT_MS);
  }).then(() => {
    const entry = fcp();
    // Whole ms: nothing finer than the moment is told.
    return { paint: entry ? entry.startTime | 0 : null, ready: perf.now() | 0 };
  });
}
