/*
 * Drives the look composer page through a fake host and checks what a user would see, tap and
 * hear. A test renders the page, flushes the held frames, answers the pending server requests by
 * path and then reads the document. An answer throws unless its request is already pending, so it
 * also proves that the page asked. Nothing moves by itself: frames wait for `flushFrames`,
 * intervals for `advanceTimersByTime`, and server answers for `answer` or `refuse`.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerPath } from "../../bridge/contract";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";
import { DapeiLook } from "./dapei_look";

const picture = (name: string) => ({ imgUrl: `http://pictures.test/${name}.svg`, width: 70, height: 90 });
const fabric = (id: string) => ({ fabricId: id, fabricImg: picture(id) });
/**
 * The ids matter: `m1` is the style in use, `f11` the fabric chosen for category `c1` and `f21`
 * the one for `c2`. The lists answered below place these ids where a mark is expected.
 */
const LOOK = {
  matchId: "m1",
  matchImg: { imgUrl: "http://pictures.test/look.svg", width: 750, height: 1000 },
  cateList: [
    { cateId: "c1", cateName: "上衣", fabric: fabric("f11") },
    { cateId: "c2", cateName: "裤子", fabric: fabric("f21") },
  ],
};

beforeEach(() => {
  // Only intervals are faked. Promises and `setTimeout` stay real, so the awaits inside `act` and
  // the fake server still go on without the clock being advanced.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  // The look picture stays in its download for the whole test.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => {})),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
// Registered after the fake timers, so the module is set up once they are in place and restored
// before the real ones return.
const env = setUpModuleForEachTest();

/** A successful answer, inside `act` so the view has drawn it when the test goes on. */
async function answer(path: ServerPath, data: unknown) {
  // `succeed` replies to the oldest unanswered request of the path and throws when there is none,
  // so the tap that sends the request has to come first.
  await act(() => env.server.succeed(path, data));
}

async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}

async function openPage() {
  const view = renderPage(<DapeiLook isFromNative />);
  // Work put off to the first frame runs here, and the request for the look must be pending once
  // it has, or the answer below throws.
  env.flushFrames();
  await answer("match/matchInfo", LOOK);
  return view;
}

const panel = () => document.querySelector<HTMLElement>('[data-testid="dapei-panel"]');
/**
 * Throws unless exactly one button has the name; tests that expect a tile to be absent use
 * `queryByRole` instead.
 */
const thumb = (name: string) => screen.getByRole("button", { name });
/**
 * False means a tile that is present but unmarked; a missing tile throws in `thumb`.
 */
const marked = (name: string) => thumb(name).querySelector(".dapei-thumb-mark") !== null;

describe("the look composer screen", () => {
  it("shows the look with its download indicator, and nothing between it and the bar while closed", async () => {
    const { container } = await openPage();
    expect(container.querySelector(".dapei-look [role='progressbar']")).not.toBeNull();
    expect(panel()).toBeNull();
    expect(screen.getByRole("button", { name: "切换风格" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("sends the request in the tap itself and opens the panel from 0 to 140 high", async () => {
    await openPage();
    // Nothing is awaited between this click and the check of the pending request, so a request
    // sent from a later promise, timer or frame would fail the test.
    fireEvent.click(screen.getByRole("button", { name: "切换风格" }));
    // Before any frame or turn of the event loop.
    expect(env.server.pending("match/matchList")).toHaveLength(1);
    await act(async () => {});
    expect(panel()?.style.height).toBe("0px");
    expect(screen.getByText("选择风格")).toBeTruthy();
    // Half of the opening: 100 ms gives 70 of 140, and the next 100 ms gives the full height.
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(panel()?.style.height).toBe("70px");
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(panel()?.style.height).toBe("140px");
    // The clock is not advanced after this tap, so the panel has to go without waiting for an
    // interval.
    await tap(screen.getByRole("button", { name: "收起" }));
    expect(panel()).toBeNull();
  });

  it("marks the current style, and none when the list lacks it", async () => {
    await openPage();
    await tap(screen.getByRole("button", { name: "切换风格" }));
    await answer("match/matchList", [
      { matchId: "m0", matchImgSmall: picture("s0") },
      { matchId: "m1", matchImgSmall: picture("s1") },
    ]);
    // Tiles are named by position from 1, so `m1`, second in the list, is 风格2.
    expect([marked("风格1"), marked("风格2")]).toEqual([false, true]);
    expect(thumb("风格2").getAttribute("aria-pressed")).toBe("true");
    // A second tap with the panel open asks for the list again; neither `m8` nor `m9` is the
    // look's `m1`, so no tile is marked.
    await tap(screen.getByRole("button", { name: "切换风格" }));
    await answer("match/matchList", [{ matchId: "m8" }, { matchId: "m9" }]);
    expect(document.querySelectorAll(".dapei-thumb-mark")).toHaveLength(0);
  });

  it("marks the fabric chosen for the selected category, and empties the strip on a chip tap", async () => {
    await openPage();
    await tap(screen.getByRole("button", { name: "切换面料" }));
    expect(screen.getByRole("button", { name: "上衣" }).getAttribute("aria-pressed")).toBe("true");
    await answer("match/matchFabricList", { fabricArr: [fabric("f10"), fabric("f11"), fabric("f12")] });
    expect([marked("面料1"), marked("面料2"), marked("面料3")]).toEqual([false, true, false]);

    await tap(screen.getByRole("button", { name: "裤子" }));
    expect(screen.getByRole("button", { name: "裤子" }).getAttribute("aria-pressed")).toBe("true");
    // The new category's answer has not come yet: the old fabrics must be gone already, or a tap
    // could choose one for the wrong category.
    expect(screen.queryByRole("button", { name: "面料1" })).toBeNull();
    await answer("match/matchFabricList", { fabricArr: [fabric("f20"), fabric("f21")] });
    expect([marked("面料1"), marked("面料2")]).toEqual([false, true]);
  });

  it("builds every thumbnail and chip anew for each look answer, even with the same ids", async () => {
    await openPage();
    await tap(screen.getByRole("button", { name: "切换面料" }));
    await answer("match/matchFabricList", { fabricArr: [fabric("f11"), fabric("f12")] });
    const before = [thumb("面料1"), thumb("面料2"), screen.getByRole("button", { name: "上衣" })];
    await tap(thumb("面料2"));
    await answer("match/matchInfo", LOOK);
    const after = [thumb("面料1"), thumb("面料2"), screen.getByRole("button", { name: "上衣" })];
    // `toBe` compares the nodes by identity, so an element reused for the same id fails even
    // though it looks the same.
    after.forEach((node, i) => {
      expect(node).not.toBe(before[i]);
    });
  });

  it("builds a long strip from what is on screen, a few dozen tiles a frame, and never shrinks it under the user", async () => {
    await openPage();
    await tap(screen.getByRole("button", { name: "切换面料" }));
    // The chosen fabric `f11` sits at index 150, which makes it 面料151, far beyond the first batch
    // of tiles.
    const many = Array.from({ length: 200 }, (_, i) => fabric(i === 150 ? "f11" : `g${i}`));
    await answer("match/matchFabricList", { fabricArr: many });
    const tiles = () => document.querySelectorAll(".dapei-strip .dapei-thumb").length;
    const shownAfterAnswer = tiles();
    expect(shownAfterAnswer).toBeGreaterThanOrEqual(5);
    expect(shownAfterAnswer).toBeLessThan(60);
    // At most ten frames are flushed, so a strip that grows too slowly fails the count below
    // instead of looping forever.
    for (let i = 0; i < 10 && tiles() < 200; i++) {
      await act(async () => {
        env.flushFrames();
      });
    }
    expect(tiles()).toBe(200);
    expect(marked("面料151")).toBe(true);

    // Scrolled far along, a look answer builds the strip anew at least up to where the user looks.
    const strip = document.querySelector<HTMLElement>(".dapei-strip")!;
    // The test document lays nothing out: the row's scroll is given by hand.
    Object.defineProperty(strip, "clientWidth", { configurable: true, value: 390 });
    Object.defineProperty(strip, "scrollLeft", { configurable: true, value: 150 * 80 });
    await tap(thumb("面料151"));
    await answer("match/matchInfo", LOOK);
    // With tiles 80 apart, the right edge of the view is at 12000 + 390 = 12390, and 12390 / 80
    // rounds up to 155 tiles. That includes the marked tile 151.
    expect(tiles()).toBeGreaterThanOrEqual(Math.ceil((150 * 80 + 390) / 80));
    expect(marked("面料151")).toBe(true);
  });

  it("keeps the size, border and mark of a tile whose picture address is missing", async () => {
    await openPage();
    await tap(screen.getByRole("button", { name: "切换风格" }));
    await answer("match/matchList", [{ matchId: "m1" }]);
    const tile = thumb("风格1");
    expect(tile.querySelector("[role='img'][aria-label='图片加载失败']")).not.toBeNull();
    expect(tile.querySelector(".dapei-thumb-frame-selected")).not.toBeNull();
    expect(marked("风格1")).toBe(true);
  });

  it("goes back to the host and books only a complete look", async () => {
    // The look's request is left unanswered, so the first half of the test runs on a page without
    // a look.
    renderPage(<DapeiLook isFromNative />);
    env.flushFrames();
    // Before a look: booking says what is missing, and the fabric panel opens on nothing to choose.
    await tap(screen.getByRole("button", { name: "预约量体" }));
    expect(env.host.of("toast").map((c) => c.args)).toEqual([{ text: "请选择面料" }]);
    expect(env.host.of("jumpPage")).toEqual([]);
    await tap(screen.getByRole("button", { name: "切换面料" }));
    expect(panel()?.getAttribute("aria-label")).toBe("切换面料");
    expect(document.querySelectorAll(".dapei-chip")).toHaveLength(0);
    // Without a look there is no category to name, so the parameters are empty, yet the request
    // still goes out with the loading indicator.
    expect(env.server.last("match/matchFabricList")).toEqual({ params: {}, showLoading: true });
    // Answers are matched by path, so the look can arrive while the later fabric request is still
    // pending.
    await answer("match/matchInfo", LOOK);
    await tap(screen.getByRole("button", { name: "预约量体" }));
    expect(env.host.last("jumpPage").args).toMatchObject({ pageName: "arrangement", matchId: "m1" });
    await tap(screen.getByRole("button", { name: "返回" }));
    expect(env.host.of("onBackPress")).toHaveLength(1);
  });

  it("reads as it is drawn: back arrow, title, look, then the controls", async () => {
    const { container } = await openPage();
    // `querySelectorAll` returns document order, which is also the reading order. Each element is
    // listed by its `aria-label`, else by its heading text, else by its class.
    const order = [...container.querySelectorAll("button, h1, .dapei-look")].map(
      (el) => el.getAttribute("aria-label") ?? (el.tagName === "H1" ? `h1 ${el.textContent}` : el.className),
    );
    expect(order.slice(0, 3)).toEqual(["返回", "h1 搭配", "dapei-look"]);
    expect(order.at(-1)).toBe("dapei-submit hit-box");
  });

  it.each(["切换风格", "切换面料"])("gives the focus back to %s when its panel closes", async (name) => {
    await openPage();
    await tap(screen.getByRole("button", { name }));
    const collapse = screen.getByRole("button", { name: "收起" });
    // `fireEvent.click` does not move the focus as a real press can, so the button is focused by
    // hand. It disappears with the panel, and the focus must not be lost with it.
    collapse.focus();
    await tap(collapse);
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name }));
  });

  it("gives the focus to the title when 重新加载 asks for the look again", async () => {
    renderPage(<DapeiLook isFromNative />);
    env.flushFrames();
    await act(() => env.server.refuse("match/matchInfo", "服务器繁忙", 500));
    const retry = screen.getByRole("button", { name: "重新加载" });
    retry.focus();
    await tap(retry);
    // The retry button goes as soon as the look is asked for again, before any answer, so the
    // focus needs a place that stays: the title.
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "搭配" }));
  });
});
