/*
 * Checks the birthday arithmetic as plain functions, then the picker sheets as a user meets them.
 * The second group renders a page, opens a sheet over it, turns the wheels by key or scroll, and
 * looks at the reported value and the number of open routes. Its helpers share `navigator`, which
 * is replaced before each test. Two tests fix the date before opening a sheet, because the date
 * picker reads the current year at that moment.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageStack } from "../base/page_stack";
import { barrier, renderPage, setUpModuleForEachTest } from "../test/harness";
import {
  birthYearRange,
  clampDay,
  type DateParts,
  dateColumns,
  daysInMonth,
  initialDateSelection,
  isLeapYear,
  moveDateColumn,
  PickerUtils,
  yearRangeFor,
} from "./picker_utils";

describe("birthday arithmetic", () => {
  // With 2024 as the current year the last year is 2024 - 18 = 2006; 1980 to 2006, both ends
  // counted, makes 27 rows.
  it("runs the years from 1980 to the current year minus 18", () => {
    expect(birthYearRange(2024)).toEqual({ first: 1980, last: 2006 });
    const { years } = dateColumns([2000, 1, 1], birthYearRange(2024));
    expect(years[0]).toBe("1980年");
    expect(years.at(-1)).toBe("2006年");
    expect(years).toHaveLength(27);
  });

  it("keeps one year to pick when the clock is far in the past", () => {
    // 1990 - 18 is 1972, which lies before the first year; a range ending there would leave the
    // column without rows.
    expect(birthYearRange(1990)).toEqual({ first: 1980, last: 1980 });
  });

  it("writes months and days without leading zeros", () => {
    const { months, days } = dateColumns([2001, 4, 3], birthYearRange(2024));
    expect(months.slice(0, 2)).toEqual(["1月", "2月"]);
    expect(months.at(-1)).toBe("12月");
    expect(days.slice(0, 2)).toEqual(["1日", "2日"]);
    expect(days).toHaveLength(30);
  });

  // 1900 and 2100 divide by 100 but not by 400, so they are common years; 2000 divides by 400 and
  // is a leap year.
  it.each([
    [2000, true],
    [2004, true],
    [1900, false],
    [2100, false],
    [2023, false],
  ])("knows whether %i is a leap year", (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    expect(daysInMonth(year, 2)).toBe(leap ? 29 : 28);
  });

  it.each([
    [1, 31],
    [4, 30],
    [6, 30],
    [7, 31],
    [9, 30],
    [11, 30],
    [12, 31],
  ])("gives month %i its %i days", (month, days) => {
    expect(daysInMonth(2023, month)).toBe(days);
  });

  // The index is a row counted from 0: month row 1 is February, year row 25 is 2005 and day row 2
  // is the 3rd.
  it.each<[string, DateParts, "year" | "month" | "day", number, DateParts]>([
    ["31 March to February of a leap year", [2004, 3, 31], "month", 1, [2004, 2, 29]],
    ["31 March to February of another year", [2003, 3, 31], "month", 1, [2003, 2, 28]],
    ["29 February to a year that is no leap year", [2004, 2, 29], "year", 2005 - 1980, [2005, 2, 28]],
    ["31 May to June", [1990, 5, 31], "month", 5, [1990, 6, 30]],
    ["15 May to June, which has that day", [1990, 5, 15], "month", 5, [1990, 6, 15]],
    ["the day column to the 3rd", [1990, 5, 15], "day", 2, [1990, 5, 3]],
  ])("moves %s", (_what, from, column, index, to) => {
    expect(moveDateColumn(from, column, index, birthYearRange(2024))).toEqual(to);
  });

  // `Date` counts months from 0 and `DateParts` from 1, so `new Date(2024, 6, 9)` is 9 July. The
  // year is clamped before the day: 29 February 2024 first becomes February 2006, whose last day
  // is the 28th.
  it.each<[string, Date, DateParts]>([
    ["today, after the last year, at the last year", new Date(2024, 6, 9), [2006, 7, 9]],
    ["a date inside the range as it is", new Date(1990, 4, 7), [1990, 5, 7]],
    ["a date before 1980 as it is", new Date(1975, 10, 20), [1975, 11, 20]],
    ["29 February of a leap year moved to a common year on the 28th", new Date(2024, 1, 29), [2006, 2, 28]],
  ])("starts %s", (_what, initial, selection) => {
    expect(initialDateSelection(initial, yearRangeFor(initial, 2024))).toEqual(selection);
  });

  it.each<[string, Date, number]>([
    ["1980 for a date inside the range", new Date(1990, 4, 7), 1980],
    ["1980 for a date after the range", new Date(2024, 6, 9), 1980],
    ["the stored year for a date before 1980", new Date(1975, 10, 20), 1975],
  ])("starts the year column at %s", (_what, initial, first) => {
    const range = yearRangeFor(initial, 2024);
    expect(range).toEqual({ first, last: 2006 });
    expect(dateColumns(initialDateSelection(initial, range), range).years[0]).toBe(`${first}年`);
  });

  it("clamps a day to the month", () => {
    expect(clampDay(2023, 2, 31)).toBe(28);
    expect(clampDay(2023, 2, 0)).toBe(1);
  });
});

describe("the picker sheets", () => {
  let navigator: PageStack;
  setUpModuleForEachTest();
  beforeEach(() => {
    ({ navigator } = renderPage(<div>page</div>));
  });
  // Restoring the timers here, not at the end of a test, keeps a failed expectation from leaving
  // the next test on a fake clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A function, so that `navigator` and its top route are read when a sheet is opened and not
  // while the tests are being declared.
  const context = () => ({ navigator, route: navigator.top! });
  const wheel = (name: string) => screen.getByRole("slider", { name });
  const key = (name: string, k: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.keyDown(wheel(name), { key: k });
  };

  function openDatePicker(initial: Date) {
    const onConfirm = vi.fn();
    PickerUtils.showDatePicker(context(), onConfirm, initial);
    return onConfirm;
  }

  it("opens the birthday sheet at the initial date, clamped into the years, and confirms it unchanged", async () => {
    // Only `Date` is faked, so the real timers that `findByRole` waits with keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 6, 9));
    const onConfirm = openDatePicker(new Date(2024, 6, 9));
    expect(await screen.findByRole("heading", { name: "生日" })).toBeTruthy();
    expect(wheel("年").getAttribute("aria-valuetext")).toBe("2006年");
    expect(wheel("月").getAttribute("aria-valuetext")).toBe("7月");
    expect(wheel("日").getAttribute("aria-valuetext")).toBe("9日");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith([2006, 7, 9]);
  });

  it("opens a birthday before 1980 selected and confirms it unchanged", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 6, 9));
    const onConfirm = openDatePicker(new Date(1975, 10, 20));
    await screen.findByRole("heading", { name: "生日" });
    expect(wheel("年").getAttribute("aria-valuetext")).toBe("1975年");
    // The range now starts at 1975, so that year is row 0, and the column has 2006 - 1975 + 1 = 32
    // rows.
    expect(wheel("年").getAttribute("aria-valuenow")).toBe("0");
    expect(wheel("月").getAttribute("aria-valuetext")).toBe("11月");
    expect(wheel("日").getAttribute("aria-valuetext")).toBe("20日");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onConfirm).toHaveBeenCalledWith([1975, 11, 20]);
  });

  it("closes the sheet before it reports, and takes no second confirm", async () => {
    const seen: number[] = [];
    // The callback notes how many routes are left as it runs: 1 means that the sheet was gone
    // before the report.
    PickerUtils.showDatePicker(context(), () => seen.push(navigator.routes.length), new Date(1990, 4, 7));
    await screen.findByRole("heading", { name: "生日" });
    const confirm = screen.getByRole("button", { name: "确定" });
    fireEvent.click(confirm);
    // The second tap finds the route no longer "live", so `closeThen` returns before it reads or
    // reports.
    fireEvent.click(confirm);
    expect(seen).toEqual([1]);
  });

  it("follows the month with the day column and reports the moved date", async () => {
    const onConfirm = openDatePicker(new Date(2003, 2, 31));
    await screen.findByRole("heading", { name: "生日" });
    // ArrowUp goes one row back, to February 2003, and the 31st is cut to the 28th.
    // `aria-valuemax` is the index of the last row, so 28 days give 27.
    key("月", "ArrowUp");
    expect(wheel("日").getAttribute("aria-valuetext")).toBe("28日");
    expect(wheel("日").getAttribute("aria-valuemax")).toBe("27");
    // February 2004 has 29 days, so the last row is 28, but the day stays the 28th: the earlier 31
    // is not remembered.
    key("年", "ArrowDown");
    expect(wheel("年").getAttribute("aria-valuetext")).toBe("2004年");
    expect(wheel("日").getAttribute("aria-valuemax")).toBe("28");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onConfirm).toHaveBeenCalledWith([2004, 2, 28]);
  });

  // A fling is still gliding when the user taps "确定": the row under the band is what they chose,
  // not the row the wheel last came to rest on.
  it("confirms the rows under the bands while the wheels are still moving", async () => {
    // Faked timeouts cannot fire between the scrolls and the tap. `vi.waitFor` moves the fake
    // clock itself while it polls, so the sheet can still be awaited.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onDate = openDatePicker(new Date(1990, 4, 7));
    await vi.waitFor(() => screen.getByRole("heading", { name: "生日" }));
    const glide = (name: string, row: number) => {
      const el = wheel(name);
      // A row takes 30, and the extra 4 leaves the wheel slightly off it: year row 20 gives 604
      // and must still be read as row 20.
      el.scrollTop = row * 30 + 4;
      fireEvent.scroll(el);
    };
    glide("年", 2000 - 1980);
    glide("月", 1);
    glide("日", 30);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // February of 2000 has 29 days: the day wheel, still showing May's 31, is brought to its end.
    expect(onDate).toHaveBeenCalledWith([2000, 2, 29]);

    const onList = vi.fn();
    PickerUtils.showListPicker(context(), ["a", "b", "c", "d"], onList, 0, "着装风格");
    await vi.waitFor(() => screen.getByRole("heading", { name: "着装风格" }));
    glide("着装风格", 2);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onList).toHaveBeenCalledWith([2]);
  });

  // A dismissal looks up its element when called, so the same row can close the date sheet and
  // then the list sheet.
  it.each([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["a tap outside", () => fireEvent.click(barrier())],
  ])("reports nothing after %s", async (_what, dismiss) => {
    const onDate = openDatePicker(new Date(1990, 4, 7));
    await screen.findByRole("heading", { name: "生日" });
    dismiss();
    expect(navigator.routes).toHaveLength(1);
    const onList = vi.fn();
    PickerUtils.showListPicker(context(), ["a", "b"], onList, 1, "着装风格");
    await screen.findByRole("heading", { name: "着装风格" });
    dismiss();
    expect(navigator.routes).toHaveLength(1);
    expect(onDate).not.toHaveBeenCalled();
    expect(onList).not.toHaveBeenCalled();
  });

  it("shows list entries by their text form and reports the selected index", async () => {
    const onConfirm = vi.fn();
    // `String` turns the entries into row texts, while the callback gets the index, so the caller
    // can still find the original value.
    PickerUtils.showListPicker(context(), ["设计师", 42, true], onConfirm, 1, "选择职业");
    await screen.findByRole("heading", { name: "选择职业" });
    const column = wheel("选择职业");
    expect(column.getAttribute("aria-valuetext")).toBe("42");
    expect(screen.getByText("true")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onConfirm).toHaveBeenCalledWith([1]);

    PickerUtils.showListPicker(context(), ["设计师", 42, true], onConfirm, 1, "选择职业");
    await screen.findByRole("heading", { name: "选择职业" });
    // Three steps down from row 1 of three rows must stop at the last row, 2, without wrapping
    // round.
    key("选择职业", "ArrowDown", 3);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onConfirm).toHaveBeenLastCalledWith([2]);
  });

  it("only closes when the list has no entries", async () => {
    const onConfirm = vi.fn();
    // With no entries the starting index is clamped to 0, not -1, and the length check in the
    // confirm handler keeps that 0 from being reported as a choice.
    PickerUtils.showListPicker(context(), [], onConfirm, 0, "着装风格");
    await screen.findByRole("heading", { name: "着装风格" });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(navigator.routes).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
