/*
 * Feeds finger coordinates to a PullGesture wired to a real RefreshController and a recording
 * surface, then checks the modes, the offset and the callbacks that come out. The surface reads
 * its edges from a plain object, so a test decides where the list stands without any layout. Time
 * is faked because results are held and settled through setTimeout. The gesture halves finger
 * travel, which explains the distances: 120 units reach a 60-unit header, and 60 units reach the
 * 30-unit load trigger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameAnimationImage } from "./frame_animation_image";
import { PullGesture, type PullStateName, type PullSurface } from "./pull_gesture";
import { RefreshController } from "./refresh_controller";

type Edges = { top: boolean; bottom: boolean };

function setUp(edges: Edges = { top: true, bottom: true }) {
  const controller = new RefreshController();
  // Entries are [offset, ms] in call order; ms 0 is a move under the finger, 300 a settling one.
  const moves: Array<[number, number]> = [];
  const surface: PullSurface = {
    atTop: () => edges.top,
    atBottom: () => edges.bottom,
    setOffset: (offset, ms) => moves.push([offset, ms]),
  };
  const onRefresh = vi.fn();
  const onLoading = vi.fn();
  const gesture = new PullGesture(controller, surface, {
    header: FrameAnimationImage.indicator,
    footer: { height: 60, loadStyle: "showAlways", completeDuration: 300 },
    enablePullDown: true,
    enablePullUp: true,
    onRefresh,
    onLoading,
  });
  /** A finger from `from` to `to` in 10-unit steps; answers whether the browser was kept out. */
  const drag = (from: number, to: number, release = true) => {
    gesture.start(from);
    let kept = false;
    const step = to > from ? 10 : -10;
    // move() stands before the ||, so it still runs once `kept` is true; the other way round the
    // pull would stop at its first kept step.
    for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) kept = gesture.move(y) || kept;
    if (release) gesture.end();
    return kept;
  };
  return { controller, gesture, moves, onRefresh, onLoading, drag, edges };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the steps of one finger", () => {
  type Step = ["start" | "move", number] | ["end"] | ["cancel"];
  // A row holds the edges, the steps, then the expected gesture state, header mode and footer
  // mode. A drag to 130 gives an offset of 65 and passes the 60-unit header; one to 40 gives 20
  // and does not.
  it.each<[string, Edges, Step[], PullStateName, string, string]>([
    ["a touch", { top: true, bottom: true }, [["start", 0]], "pressed", "idle", "idle"],
    [
      "a drag down from the top",
      { top: true, bottom: false },
      [
        ["start", 0],
        ["move", 40],
      ],
      "pullingDown",
      "idle",
      "idle",
    ],
    [
      "a long drag down",
      { top: true, bottom: false },
      [
        ["start", 0],
        ["move", 60],
        ["move", 130],
      ],
      "pullingDown",
      "canRefresh",
      "idle",
    ],
    [
      "a long drag down, released",
      { top: true, bottom: false },
      [["start", 0], ["move", 130], ["end"]],
      "idle",
      "refreshing",
      "idle",
    ],
    [
      "a long drag down, cancelled",
      { top: true, bottom: false },
      [["start", 0], ["move", 130], ["cancel"]],
      "idle",
      "idle",
      "idle",
    ],
    [
      "a drag down that comes back up",
      { top: true, bottom: false },
      [
        ["start", 0],
        ["move", 130],
        ["move", -10],
      ],
      "pressed",
      "idle",
      "idle",
    ],
    [
      "a drag down inside the list",
      { top: false, bottom: false },
      [
        ["start", 0],
        ["move", 130],
      ],
      "pressed",
      "idle",
      "idle",
    ],
    [
      "a drag up past the end",
      { top: false, bottom: true },
      [
        ["start", 500],
        ["move", 400],
      ],
      "pullingUp",
      "idle",
      "canLoading",
    ],
    [
      "a drag up past the end, released",
      { top: false, bottom: true },
      [["start", 500], ["move", 400], ["end"]],
      "idle",
      "idle",
      "loading",
    ],
    ["a move with no finger down", { top: true, bottom: true }, [["move", 100]], "idle", "idle", "idle"],
  ])("%s ends in %s", (_what, edges, steps, state, header, footer) => {
    const t = setUp(edges);
    for (const step of steps) {
      if (step[0] === "start") t.gesture.start(step[1]);
      else if (step[0] === "move") t.gesture.move(step[1]);
      else if (step[0] === "end") t.gesture.end();
      else t.gesture.cancel();
    }
    expect([t.gesture.stateName, t.controller.headerMode, t.controller.footerMode]).toEqual([
      state,
      header,
      footer,
    ]);
  });
});

describe("pulling down", () => {
  it("refreshes when released past the header's height, holds the header, then hides it after the result", () => {
    const t = setUp();
    expect(t.drag(0, 130, false)).toBe(true);
    expect(t.controller.headerMode).toBe("canRefresh");
    t.gesture.end();
    expect(t.controller.headerMode).toBe("refreshing");
    expect(t.onRefresh).toHaveBeenCalledOnce();
    // The finger left the list at 65; release brings it to the header's own height.
    expect(t.gesture.currentOffset).toBe(60);

    t.controller.refreshCompleted();
    // 49 ms and then 1 ms bracket the header's completion time of 50 ms: still held just before
    // it, let go exactly on it.
    vi.advanceTimersByTime(49);
    expect(t.gesture.currentOffset).toBe(60);
    vi.advanceTimersByTime(1);
    // The gesture records 0 as soon as settling starts, while the mode stays on the result for the
    // 300 ms that the movement takes.
    expect(t.gesture.currentOffset).toBe(0);
    expect(t.controller.headerMode).toBe("completed");
    vi.advanceTimersByTime(300);
    expect(t.controller.headerMode).toBe("idle");
  });

  it("settles back without refreshing when released short of the header's height", () => {
    const t = setUp();
    // 100 units of travel give an offset of 50, ten short of the header.
    t.drag(0, 100);
    expect(t.controller.headerMode).toBe("idle");
    expect(t.onRefresh).not.toHaveBeenCalled();
    expect(t.moves.at(-1)).toEqual([0, 300]);
  });

  it("leaves the finger to native scrolling while the list is not at its top", () => {
    const t = setUp({ top: false, bottom: false });
    expect(t.drag(0, 200)).toBe(false);
    expect(t.moves).toEqual([]);
    expect(t.onRefresh).not.toHaveBeenCalled();
  });

  it("hands the finger back to scrolling when it returns past where the pull began", () => {
    const t = setUp({ top: true, bottom: false });
    t.gesture.start(0);
    t.gesture.move(150);
    expect(t.controller.headerMode).toBe("canRefresh");
    // -20 lies behind the starting point 0, so the pull is given up, its offer withdrawn and the
    // list put back at once; the false answer lets the browser scroll again.
    expect(t.gesture.move(-20)).toBe(false);
    expect(t.controller.headerMode).toBe("idle");
    expect(t.gesture.currentOffset).toBe(0);
    t.gesture.end();
    expect(t.onRefresh).not.toHaveBeenCalled();
  });

  it("starts nothing when the system cancels the touch", () => {
    const t = setUp();
    t.drag(0, 200, false);
    t.gesture.cancel();
    expect(t.controller.headerMode).toBe("idle");
    expect(t.onRefresh).not.toHaveBeenCalled();
  });

  it("does not pull again while a refresh runs or a load is under way", () => {
    const t = setUp();
    t.drag(0, 200);
    expect(t.drag(0, 200)).toBe(false);
    t.controller.refreshCompleted();
    // 400 ms cover the 50 ms hold and the 300 ms settling, so the header is idle again and the
    // loading footer alone blocks the next drag.
    vi.advanceTimersByTime(400);
    t.controller._setFooterMode("loading");
    expect(t.drag(0, 200)).toBe(false);
    expect(t.onRefresh).toHaveBeenCalledOnce();
  });
});

describe("pulling up", () => {
  it("offers 'release to load' past the list end and loads on release", () => {
    const t = setUp({ top: false, bottom: true });
    expect(t.drag(500, 450, false)).toBe(true);
    expect(t.controller.footerMode).toBe("idle");
    // A new start at 450 measures from there, not from 500: 70 units give 35 and pass the trigger
    // of 30, where the 50 units before gave 25.
    t.drag(450, 380, false);
    expect(t.controller.footerMode).toBe("canLoading");
    t.gesture.end();
    expect(t.controller.footerMode).toBe("loading");
    expect(t.onLoading).toHaveBeenCalledOnce();
    expect(t.gesture.currentOffset).toBe(0);
  });

  it("stretches but does not load with no more data", () => {
    const t = setUp({ top: false, bottom: true });
    t.controller.loadNoData();
    // The move still belongs to the gesture, so the browser is kept out; the list stretches by 100
    // while the footer's mode is left alone.
    expect(t.drag(500, 300)).toBe(true);
    expect(t.controller.footerMode).toBe("noMore");
    expect(t.onLoading).not.toHaveBeenCalled();
  });

  it("waits the footer's completion time after a result before it loads again", () => {
    const t = setUp({ top: false, bottom: true });
    t.drag(500, 300);
    t.controller.loadComplete();
    // This pull stretches the list, but the footer is still settling after the result and makes no
    // offer to load.
    t.drag(500, 300);
    expect(t.onLoading).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(300);
    t.drag(500, 300);
    expect(t.onLoading).toHaveBeenCalledTimes(2);
  });

  it("keeps a failure shown after a short pull, and retries from it", () => {
    const t = setUp({ top: false, bottom: true });
    t.controller.loadFailed();
    // 30 units give 15, short of the trigger, so the footer takes its resting mode, which after a
    // failure is failed and not idle.
    t.drag(500, 470);
    expect(t.controller.footerMode).toBe("failed");
    t.drag(500, 300);
    expect(t.onLoading).toHaveBeenCalledOnce();
  });
});
