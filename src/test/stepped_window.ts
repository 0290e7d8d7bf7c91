/** A window whose frames, timers and idle callbacks run only when the test says so. */
export function steppedWindow(withIdle: boolean) {
  const frames: Array<() => void> = [];
  const timers: Array<{ cb: () => void; ms: number }> = [];
  const idles: Array<() => void> = [];
  const w = {
    document,
    // `push` returns the new length, which serves as a non-zero handle.
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
    ...(withIdle ? { requestIdleCallback: (cb: () => void) => idles.push(cb) } : {}),
  } as unknown as Window;
  const run = (list: Array<() => void>) => {
    // `splice(0)` empties the queue before anything runs, so a callback queued meanwhile waits for
    // the next step.
    for (const cb of list.splice(0)) cb();
  };
  return {
    w,
    frame: () => run(frames),
    timers: () => {
      const due = timers.splice(0);
      // Runs in queueing order, whatever the delays; the delays are returned for the test to
      // check.
      for (const t of due) t.cb();
      return due.map((t) => t.ms);
    },
    idle: () => run(idles),
  };
}
