/*
 * Steps the flip-book header under fake timers, first its state object alone and then the mounted
 * component. `started` plays the component's part by attaching a redraw counter and calling
 * initState, and `shown` reads the picture's address from a vnode without drawing it. The expected
 * times follow from one rule: in the first round frame n appears at n × 30 ms, and 76 frames make
 * a round of 2280 ms.
 */
import { render } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameAnimationImage, FrameAnimationImageState } from "./frame_animation_image";
import type { RefreshStatus } from "./refresh_controller";

const frames = Array.from({ length: 76 }, (_, i) => `images/refresh${String(i).padStart(5, "0")}.png`);

function shown(content: VNode): string {
  return String((content.props as { src?: unknown }).src);
}

function started(list: readonly string[]) {
  const state = new FrameAnimationImageState({ _imageList: list });
  let rebuilds = 0;
  // Attached before initState, whereas the mounted component attaches after it, so the first frame
  // already counts as one redraw here.
  state._attach(() => rebuilds++);
  state.initState();
  return { state, rebuilds: () => rebuilds };
}

// The fake clock has to be in place before a state starts, because initState schedules a step at
// once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("frame steps", () => {
  it("shows frame 0 at once, keeps it for 30 ms, then one frame per 30 ms", () => {
    const { state } = started(frames);
    expect(shown(state._currentContent)).toBe("./images/refresh00000.png");
    // The index names the next frame to draw, since each step advances it after drawing.
    expect(state._currentIndex).toBe(1);
    vi.advanceTimersByTime(29);
    expect(shown(state._currentContent)).toBe("./images/refresh00000.png");
    vi.advanceTimersByTime(1);
    expect(shown(state._currentContent)).toBe("./images/refresh00001.png");
    // Nine steps on from frame 1, at 300 ms in all.
    vi.advanceTimersByTime(30 * 9);
    expect(shown(state._currentContent)).toBe("./images/refresh00010.png");
    // One pending one-shot step at a time, never a periodic timer.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("reaches the last frame at 2250 ms and starts over at 2280 ms, without end", () => {
    const { state } = started(frames);
    vi.advanceTimersByTime(2250);
    expect(shown(state._currentContent)).toBe("./images/refresh00075.png");
    vi.advanceTimersByTime(30);
    expect(shown(state._currentContent)).toBe("./images/refresh00000.png");
    // Three whole rounds lead back to frame 0, and five more steps reach frame 5.
    vi.advanceTimersByTime(2280 * 3 + 30 * 5);
    expect(shown(state._currentContent)).toBe("./images/refresh00005.png");
  });

  it("sets a one-frame list again every 30 ms and keeps going", () => {
    const { state, rebuilds } = started(["images/refresh00042.png"]);
    const before = rebuilds();
    // The index is 1 after each draw, which is past the end of a one-frame list, so each step
    // wraps to 0 and draws again: 300 / 30 = 10 redraws.
    vi.advanceTimersByTime(300);
    expect(rebuilds() - before).toBe(10);
    expect(shown(state._currentContent)).toBe("./images/refresh00042.png");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("lets at most one scheduled step run after dispose, which changes nothing", () => {
    const { state, rebuilds } = started(frames);
    vi.advanceTimersByTime(60);
    state.dispose();
    const content = state._currentContent;
    const index = state._currentIndex;
    const count = rebuilds();
    // dispose sets a flag and cancels no timer, so the step due at 90 ms is still pending.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(state._currentContent).toBe(content);
    expect(state._currentIndex).toBe(index);
    expect(rebuilds()).toBe(count);
  });

  it("skips the cycle for an empty list", () => {
    const state = new FrameAnimationImageState({ _imageList: [] });
    state._disposed = false;
    state._duration = 30;
    // Called directly, with the duration set by hand, because initState would first draw entry 0
    // of the list.
    state._updateFrameImage();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<RefreshStatus>(["idle", "canRefresh", "refreshing", "completed", "failed"])(
    "shows the current frame in the %s mode",
    (mode) => {
      const { state } = started(frames);
      vi.advanceTimersByTime(90);
      // Compared by identity: the very vnode of the current step is handed out, not a new one
      // built for the mode.
      expect(state.buildContent(mode)).toBe(state._currentContent);
      expect(shown(state.buildContent(mode))).toBe("./images/refresh00003.png");
    },
  );
});

describe("the header on screen", () => {
  it("swaps only the picture on a step, and stops stepping once it leaves the page", async () => {
    const { container, unmount } = render(<FrameAnimationImage _imageList={frames} mode="refreshing" />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("./images/refresh00000.png");
    expect(img.getAttribute("width")).toBe("73");
    expect(img.getAttribute("height")).toBe("60");
    // forceUpdate only queues a redraw, which Preact does in a microtask. The async form lets
    // microtasks run between the timers, so the element is up to date when it is read.
    await vi.advanceTimersByTimeAsync(60);
    // The same element, with another address: nothing else is rebuilt.
    expect(container.querySelector("img")).toBe(img);
    expect(img.getAttribute("src")).toBe("./images/refresh00002.png");
    unmount();
    vi.advanceTimersByTime(30);
    expect(vi.getTimerCount()).toBe(0);
  });
});
