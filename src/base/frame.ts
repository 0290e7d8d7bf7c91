// "After the next frame": once the browser has painted the frame that shows a new page.

type Scheduler = (callback: () => void) => void;

const browserScheduler: Scheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
};

let scheduler: Scheduler = browserScheduler;

export function afterNextFrame(callback: () => void): void {
  scheduler(callback);
}

/** Tests take frames into their own hands: the callbacks wait until `flush` runs them. */
export function manualFrames(): { flush: () => void; restore: () => void } {
  const queue: Array<() => void> = [];
  scheduler = (cb) => queue.push(cb);
  return {
    flush: () => {
      for (const cb of queue.splice(0)) cb();
    },
    restore: () => {
      scheduler = browserScheduler;
    },
  };
}
