/*
 * Checks the wheel in two layers: the pure functions that turn a scroll offset or a key into a row
 * index, then the drawn wheel, driven by keys, mouse wheel, taps and scrolling. All four inputs
 * end in onChange with a zero-based index, which Owner stores and hands back as selectedIndex, so
 * the selection stays with the owner between steps.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WheelPicker, wheelIndexAt, wheelKeyTarget } from "./wheel_picker";

const items = ["一", "二", "三", "四", "五", "六", "七", "八"];

/** A wheel whose owner keeps the selection, as the pickers do. */
function Owner({ start, onChange }: { start: number; onChange: (i: number) => void }) {
  const [index, setIndex] = useState(start);
  return (
    <WheelPicker
      items={items}
      selectedIndex={index}
      onChange={(i) => {
        onChange(i);
        setIndex(i);
      }}
      label="列"
    />
  );
}

function mount(start = 0) {
  const onChange = vi.fn();
  render(<Owner start={start} onChange={onChange} />);
  const wheel = screen.getByRole("slider", { name: "列" });
  return { onChange, wheel };
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("wheel positions", () => {
  // The expected values fit rows 30 high: 14 is still nearest to row 0, 15 rounds up to row 1, and
  // 44 stays there. Offsets outside the list are clamped, 9000 to the last index, 7.
  it.each([
    [0, 0],
    [14, 0],
    [15, 1],
    [44, 1],
    [-20, 0],
    [9000, 7],
  ])("puts the row nearest to offset %i under the band", (top, index) => {
    expect(wheelIndexAt(top, 8)).toBe(index);
  });

  // PageUp moves five rows, 6 to 1, while PageDown from 5 is stopped at 7.
  it.each([
    ["ArrowDown", 3, 4],
    ["ArrowUp", 3, 2],
    ["ArrowUp", 0, 0],
    ["ArrowDown", 7, 7],
    ["PageDown", 5, 7],
    ["PageUp", 6, 1],
    ["Home", 5, 0],
    ["End", 2, 7],
  ])("moves with %s from row %i to row %i, stopping at the ends", (key, from, to) => {
    expect(wheelKeyTarget(key, from, 8)).toBe(to);
  });

  it("leaves other keys alone", () => {
    expect(wheelKeyTarget("Enter", 3, 8)).toBeNull();
  });
});

describe("the wheel", () => {
  it("tells assistive technology the row under the band", () => {
    const { wheel } = mount(2);
    expect(wheel.getAttribute("aria-valuenow")).toBe("2");
    expect(wheel.getAttribute("aria-valuetext")).toBe("三");
    expect(wheel.getAttribute("aria-valuemax")).toBe("7");
    expect(screen.getByText("三").className).toContain("wheel-picker-row-selected");
    expect(screen.getByText("二").className).not.toContain("wheel-picker-row-selected");
  });

  it("steps with the arrow keys and reports each step", () => {
    const { wheel, onChange } = mount(2);
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    fireEvent.keyDown(wheel, { key: "ArrowUp" });
    expect(onChange.mock.calls).toEqual([[3], [4], [3]]);
    expect(wheel.getAttribute("aria-valuetext")).toBe("四");
  });

  it("reports nothing when a key would go past the end", () => {
    const { wheel, onChange } = mount(0);
    fireEvent.keyDown(wheel, { key: "ArrowUp" });
    // Both keys lead to row 0, where the wheel already stands, so there is no change to report.
    fireEvent.keyDown(wheel, { key: "Home" });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("steps one row per mouse-wheel notch and gathers fine trackpad travel", () => {
    const { wheel, onChange } = mount(3);
    fireEvent.wheel(wheel, { deltaY: 100, deltaMode: 0 });
    expect(onChange).toHaveBeenLastCalledWith(4);
    fireEvent.wheel(wheel, { deltaY: -120, deltaMode: 0 });
    expect(onChange).toHaveBeenLastCalledWith(3);
    // Two small events add up to 24 and are not yet a step; the third makes 36 and gives one. The
    // 100 and 120 above gave one row each, so a large delta is not turned into several rows.
    fireEvent.wheel(wheel, { deltaY: 12, deltaMode: 0 });
    fireEvent.wheel(wheel, { deltaY: 12, deltaMode: 0 });
    expect(onChange).toHaveBeenCalledTimes(2);
    fireEvent.wheel(wheel, { deltaY: 12, deltaMode: 0 });
    expect(onChange).toHaveBeenLastCalledWith(4);
  });

  it("turns to a row that is tapped", () => {
    const { wheel, onChange } = mount(3);
    fireEvent.click(screen.getByText("五"));
    expect(onChange).toHaveBeenCalledWith(4);
    expect(wheel.getAttribute("aria-valuetext")).toBe("五");
  });

  it("reports the row a scroll came to rest on, once it rests", () => {
    vi.useFakeTimers();
    const { wheel, onChange } = mount(0);
    // Offset 61 is nearest to row 2, a row the wheel only passes and must not report.
    wheel.scrollTop = 61;
    fireEvent.scroll(wheel);
    vi.advanceTimersByTime(50);
    expect(onChange).not.toHaveBeenCalled();
    wheel.scrollTop = 90;
    fireEvent.scroll(wheel);
    // At 90 the wheel stands three rows of 30 down, so after the rest a single call with 3 is
    // expected.
    vi.advanceTimersByTime(200);
    expect(onChange.mock.calls).toEqual([[3]]);
  });
});
