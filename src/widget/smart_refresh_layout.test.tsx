import { fireEvent, render, screen } from "@testing-library/preact";
import { cloneElement } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameAnimationImage } from "./frame_animation_image";
import {
  type LoadStatus,
  PullGesture,
  type PullSurface,
  RefreshController,
  SmartRefresher,
  SmartRefreshLayout,
} from "./smart_refresh_layout";

type Edges = { top: boolean; bottom: boolean };

function setUp(edges: Edges = { top: true, bottom: true }) {
  const controller = new RefreshController();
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

describe("the header's frames", () => {
  it("are the 76 paths refresh00000 to refresh00075 in order, made once and shared", () => {
    const list = SmartRefreshLayout._imageList;
    expect(list).toHaveLength(76);
    expect(list[0]).toBe("images/refresh00000.png");
    expect(list[9]).toBe("images/refresh00009.png");
    expect(list[75]).toBe("images/refresh00075.png");
    expect(list.every((p, i) => p === `images/refresh${String(i).padStart(5, "0")}.png`)).toBe(true);
    expect(SmartRefreshLayout._imageList).toBe(list);
    const header = SmartRefreshLayout.initHeaderWidget();
    expect(header.type).toBe(FrameAnimationImage);
    const props: object = header.props;
    expect("_imageList" in props && props._imageList).toBe(list);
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
    expect(t.gesture.currentOffset).toBe(60);

    t.controller.refreshCompleted();
    vi.advanceTimersByTime(49);
    expect(t.gesture.currentOffset).toBe(60);
    vi.advanceTimersByTime(1);
    expect(t.gesture.currentOffset).toBe(0);
    expect(t.controller.headerMode).toBe("completed");
    vi.advanceTimersByTime(300);
    expect(t.controller.headerMode).toBe("idle");
  });

  it("settles back without refreshing when released short of the header's height", () => {
    const t = setUp();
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
    expect(t.drag(500, 300)).toBe(true);
    expect(t.controller.footerMode).toBe("noMore");
    expect(t.onLoading).not.toHaveBeenCalled();
  });

  it("waits the footer's completion time after a result before it loads again", () => {
    const t = setUp({ top: false, bottom: true });
    t.drag(500, 300);
    t.controller.loadComplete();
    t.drag(500, 300);
    expect(t.onLoading).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(300);
    t.drag(500, 300);
    expect(t.onLoading).toHaveBeenCalledTimes(2);
  });

  it("keeps a failure shown after a short pull, and retries from it", () => {
    const t = setUp({ top: false, bottom: true });
    t.controller.loadFailed();
    t.drag(500, 470);
    expect(t.controller.footerMode).toBe("failed");
    t.drag(500, 300);
    expect(t.onLoading).toHaveBeenCalledOnce();
  });
});

describe("the controller", () => {
  it.each<[LoadStatus, LoadStatus]>([
    ["noMore", "idle"],
    ["loading", "loading"],
    ["failed", "failed"],
    ["idle", "idle"],
  ])("resetting no-more-data turns %s into %s", (from, to) => {
    const c = new RefreshController();
    c._setFooterMode(from);
    c.resetNoData();
    expect(c.footerMode).toBe(to);
  });

  it("ignores every report once disposed", () => {
    const c = new RefreshController();
    const heard = vi.fn();
    c.subscribe(heard);
    c.dispose();
    c.refreshCompleted();
    c.loadNoData();
    expect(heard).not.toHaveBeenCalled();
    expect([c.headerMode, c.footerMode]).toEqual(["idle", "idle"]);
  });
});

describe("the footer", () => {
  it.each<[LoadStatus, string, string]>([
    ["idle", "Pull up Load more", "svg"],
    ["canLoading", "Release to load more", "./images/icon_load_progress.svg"],
    ["loading", "拼命加载中～", "progressbar"],
    ["noMore", "没有更多了", "./images/icon_load_no_more_data.svg"],
    ["failed", "Load Failed", "svg"],
  ])("in the %s mode shows %s beside its icon", (mode, text, icon) => {
    const { container } = render(cloneElement(SmartRefreshLayout.initFooterWidget(), { mode }));
    const label = screen.getByText(text);
    expect(label.style.color).toBe("#999999");
    expect(label.style.fontSize).toBe("12px");
    expect(label.style.marginLeft).toBe("10px");
    const box = container.querySelector(".srl-footer-icon-box")!;
    if (icon === "progressbar") expect(box.querySelector('[role="progressbar"]')).not.toBeNull();
    else if (icon === "svg") expect(box.querySelector("svg")).not.toBeNull();
    else expect(box.querySelector("img")!.getAttribute("src")).toBe(icon);
  });
});

describe("the list", () => {
  it("redraws neither the rows nor the footer on a frame step, and the footer follows the controller", async () => {
    const controller = new RefreshController();
    let rowRenders = 0;
    const Rows = () => {
      rowRenders++;
      return <div>行</div>;
    };
    const { container } = render(
      <SmartRefresher
        controller={controller}
        enablePullUp
        header={SmartRefreshLayout.initHeaderWidget()}
        footer={SmartRefreshLayout.initFooterWidget()}
      >
        <Rows />
      </SmartRefresher>,
    );
    const footer = container.querySelector(".srl-footer")!;
    await vi.advanceTimersByTimeAsync(300);
    expect(container.querySelector(".srl-header img")!.getAttribute("src")).toBe("./images/refresh00010.svg");
    controller.loadNoData();
    await vi.advanceTimersByTimeAsync(30);
    expect(rowRenders).toBe(1);
    expect(container.querySelector(".srl-footer")).toBe(footer);
    expect(screen.getByText("没有更多了")).toBeTruthy();
  });

  it("pulls with a held-down mouse as with a finger", async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    const { container } = render(
      <SmartRefresher
        controller={controller}
        header={SmartRefreshLayout.initHeaderWidget()}
        footer={SmartRefreshLayout.initFooterWidget()}
        onRefresh={onRefresh}
      >
        <div />
      </SmartRefresher>,
    );
    const scroll = container.querySelector(".srl-scroll")!;
    fireEvent.pointerDown(scroll, { pointerType: "mouse", button: 0, clientY: 100 });
    for (let y = 110; y <= 260; y += 10)
      fireEvent.pointerMove(document, { pointerType: "mouse", clientY: y });
    expect((container.querySelector(".srl-track") as HTMLElement).style.transform).toBe(
      "translate3d(0, 80px, 0)",
    );
    fireEvent.pointerUp(document, { pointerType: "mouse" });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(controller.headerMode).toBe("refreshing");
  });
});
