/*
 * Checks the parts of the host model that depend on limits, time or order: byte formatting, the
 * toast queue, loading holds and one-shot faults. Each stateful test builds its own model, and the
 * toast tests run on fake timers, so no real waiting is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatBytes, HostModel, TOAST_MS } from "./model";

describe("formatBytes", () => {
  // 1023 stays in bytes because division starts at 1024, and -5 is clamped to zero.
  it.each([
    [0, "0.0B"],
    [1023, "1023.0B"],
    [1024, "1.0KB"],
    [Math.round(12.3 * 1024 * 1024), "12.3MB"],
    [3 * 1024 * 1024 * 1024, "3.0GB"],
    [-5, "0.0B"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("toasts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("show one at a time, in order, each for its while", () => {
    const m = new HostModel();
    m.toast("一");
    m.toast("二");
    expect(m.visibleToast).toBe("一");
    expect(m.toastHistory).toEqual(["一", "二"]);
    vi.advanceTimersByTime(TOAST_MS);
    expect(m.visibleToast).toBeNull();
    // The gap is 150 ms, so the second toast appears at 2150 and this step reaches 2200.
    vi.advanceTimersByTime(200);
    expect(m.visibleToast).toBe("二");
    // This reaches 4400, past the second toast's end at 4150 and its gap at 4300, so the queue is
    // idle and the third shows at once.
    vi.advanceTimersByTime(TOAST_MS + 200);
    expect(m.visibleToast).toBeNull();
    m.toast("三");
    expect(m.visibleToast).toBe("三");
  });
});

describe("the loading indicator", () => {
  it("stays while any request holds it, and showLoading false takes it down for all", () => {
    const m = new HostModel();
    m.holdLoading(1);
    m.holdLoading(2);
    m.releaseLoading(1);
    expect(m.loading).toBe(true);
    m.setManualLoading(false);
    expect(m.loading).toBe(false);
    // A request that finishes after that does not bring it back or fail.
    m.releaseLoading(2);
    expect(m.loading).toBe(false);
  });
});

describe("takeFault", () => {
  it("gives an armed fault once, and one for a path only to that path", () => {
    const m = new HostModel();
    m.fault = { kind: "nullAnswer", path: "user/logout" };
    // A path that does not match leaves the fault armed for the next call.
    expect(m.takeFault("match/matchInfo")).toBeNull();
    expect(m.takeFault("user/logout")).toEqual({ kind: "nullAnswer", path: "user/logout" });
    expect(m.takeFault("user/logout")).toBeNull();
    m.fault = { kind: "notJson" };
    expect(m.takeFault("anything")).toEqual({ kind: "notJson" });
  });
});
