/*
 * Checks the house header, footer and list through what reaches the DOM, along with two rules of
 * the controller. Footers are rendered alone with a mode cloned in, as the list itself does it;
 * the list tests mount a whole SmartRefresher and drive it by faked time, by reports on its
 * controller or by pointer events. Timers are faked so that the header's frames advance just when
 * a test moves the clock.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { cloneElement } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameAnimationImage } from "./frame_animation_image";
import {
  type LoadStatus,
  RefreshController,
  SmartRefresher,
  SmartRefreshLayout,
} from "./smart_refresh_layout";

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
    // The same array, not merely an equal one: a second read must return the shared list.
    expect(SmartRefreshLayout._imageList).toBe(list);
    const header = SmartRefreshLayout.initHeaderWidget();
    expect(header.type).toBe(FrameAnimationImage);
    const props: object = header.props;
    // The `in` check lets the compiler accept the property, and a missing one turns the value into
    // false, which fails the comparison.
    expect("_imageList" in props && props._imageList).toBe(list);
  });
});

describe("the controller", () => {
  // Just the first row changes mode; the others make sure that a reset does not wipe out a running
  // load or a failure.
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
  // The last column is "svg", "progressbar" or, failing these, the exact src of an img.
  it.each<[LoadStatus, string, string]>([
    ["idle", "Pull up Load more", "svg"],
    ["canLoading", "Release to load more", "./images/icon_load_progress.png"],
    ["loading", "拼命加载中～", "progressbar"],
    ["noMore", "没有更多了", "./images/icon_load_no_more_data.png"],
    ["failed", "Load Failed", "svg"],
  ])("in the %s mode shows %s beside its icon", (mode, text, icon) => {
    const { container } = render(cloneElement(SmartRefreshLayout.initFooterWidget(), { mode }));
    const label = screen.getByText(text);
    expect(label.style.color).toBe("var(--color-text-secondary)");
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
    // Counts renders of the rows, so 1 at the end means the mount alone drew them, through the
    // frame steps and the footer's change.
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
    // The async form also lets promise callbacks run between timers, which Preact's batched
    // renders depend on; the header must then stand at frame 10.
    await vi.advanceTimersByTimeAsync(300);
    expect(container.querySelector(".srl-header img")!.getAttribute("src")).toBe("./images/refresh00010.png");
    controller.loadNoData();
    await vi.advanceTimersByTimeAsync(30);
    expect(rowRenders).toBe(1);
    // The same node, updated in place rather than replaced.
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
    // Moves go to the document because that is where the mouse listeners are put on pointerdown.
    // Travel from 100 to 260 is 160 units, which halves to 80.
    for (let y = 110; y <= 260; y += 10)
      fireEvent.pointerMove(document, { pointerType: "mouse", clientY: y });
    expect((container.querySelector(".srl-track") as HTMLElement).style.transform).toBe(
      "translate3d(0, 80px, 0)",
    );
    // 80 is past the header's height, so this release starts the refresh.
    fireEvent.pointerUp(document, { pointerType: "mouse" });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(controller.headerMode).toBe("refreshing");
  });
});
