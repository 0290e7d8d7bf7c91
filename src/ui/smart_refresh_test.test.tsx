/*
 * Checks the demo list on fake time, by calling the state's refresh and load methods directly and,
 * in the last test, through the rendered page. Mounting starts a refresh by itself, so the tests
 * that load more first run 1000 ms to get the initial 20 rows. Row count, footer mode and rebuild
 * count then show how each step ended.
 */
import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountState, renderPage, setUpModuleForEachTest } from "../test/harness";
import { _SmartRefreshTestState, SmartRefreshTest } from "./smart_refresh_test";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
// Registered after the fake timers, so the module is set up once they are in place and restored
// before the real ones return.
setUpModuleForEachTest();

/**
 * Must stay the same as the text the page builds for a row, where the number is the row's position
 * from 0.
 */
const row = (i: number) => `这是列表测试，位置为：${i}`;

describe("refresh demo", () => {
  it("refreshes by itself on start: empty for a second, then rows 0 to 19", async () => {
    const { state } = mountState(new _SmartRefreshTestState({}));
    // Stopping at 999 and then adding 1 pins the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.itemList).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.itemList).toEqual(Array.from({ length: 20 }, (_, i) => row(i)));
    expect(state.refreshController.headerMode).toBe("completed");
  });

  it("loads 20 rows a time, and reports no more data once past 75 rows", async () => {
    const { state } = mountState(new _SmartRefreshTestState({}));
    await vi.advanceTimersByTimeAsync(1000);
    const modes: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The load is called directly here, not by the list widget, so the footer is put into its
      // loading mode by hand.
      state.refreshController._setFooterMode("loading");
      // Awaiting this at once would hang: the load waits on a fake timer that moves only with the
      // next line.
      const done = state._onLoading();
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      modes.push(`${state.itemList.length} ${state.refreshController.footerMode}`);
    }
    // The first 20 rows grow to 40, 60 and 80; only 80 is above 75, so only the third load ends
    // with no more data.
    expect(modes).toEqual(["40 idle", "60 idle", "80 noMore"]);
    // These four rows straddle the joint between two pages and show that numbering carries on from
    // 39 to 40.
    expect(state.itemList.slice(38, 42)).toEqual([row(38), row(39), row(40), row(41)]);
    expect(state.itemList[79]).toBe(row(79));
  });

  it("goes back to rows 0 to 19 on a refresh after no more data, and may load again", async () => {
    const { state } = mountState(new _SmartRefreshTestState({}));
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 3; i++) {
      void state._onLoading();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(state.refreshController.footerMode).toBe("noMore");
    void state._onRefresh();
    // Loading is possible again at once, before the new rows arrive.
    expect(state.refreshController.footerMode).toBe("idle");
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.itemList).toHaveLength(20);
    expect(state.itemList[19]).toBe(row(19));
  });

  it("changes the rows but touches neither the controller nor the page when left during the wait", async () => {
    const { state, rebuilds } = mountState(new _SmartRefreshTestState({}));
    await vi.advanceTimersByTimeAsync(1000);
    // Taken after the first refresh has finished, so a later difference could come only from the
    // load.
    const before = rebuilds();
    void state._onLoading();
    // The load is still in its wait, so the spy is in place before the call it watches for could
    // happen.
    const completed = vi.spyOn(state.refreshController, "loadComplete");
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.itemList).toHaveLength(40);
    expect(completed).not.toHaveBeenCalled();
    expect(rebuilds()).toBe(before);
    expect(state.refreshController.isDisposed).toBe(true);
  });

  it("shows the rows under its title bar, with the footer after them", async () => {
    renderPage(<SmartRefreshTest />);
    // Zero milliseconds lets work already due run without ending the refresh, so the title is
    // there but no row is.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("heading", { name: "刷新控件" })).toBeTruthy();
    expect(screen.queryByText(row(0))).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.getByText(row(0))).toBeTruthy();
    expect(screen.getByText(row(19))).toBeTruthy();
    expect(screen.getByText("Pull up Load more")).toBeTruthy();
  });
});
