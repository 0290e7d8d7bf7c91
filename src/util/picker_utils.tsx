import { useEffect, useRef, useState } from "preact/hooks";
import { type BuildContext, showModalBottomSheet } from "../base/page_stack";
import { WheelPicker, type WheelReader } from "../widget/wheel_picker";
import "./picker_utils.css";

/** A calendar date as the pickers hand it over: year, month (1 to 12), day (1 to 31). */
export type DateParts = [year: number, month: number, day: number];

/** The first year a birthday can be picked in. */
export const FIRST_BIRTH_YEAR = 1980;
/** Only adults pick a birthday: the last year is this many years back. */
const ADULT_AGE = 18;

export type YearRange = { first: number; last: number };

/**
 * The years of the birthday column for a given current year, both ends included. A stored birthday
 * before 1980 moves the first year back to it: otherwise opening the picker and confirming it
 * unchanged would overwrite the user's real year with 1980.
 */
export function birthYearRange(currentYear: number, initialYear = FIRST_BIRTH_YEAR): YearRange {
  const first = Math.min(FIRST_BIRTH_YEAR, initialYear);
  // A device clock far in the past must still leave one year to pick.
  return { first, last: Math.max(first, currentYear - ADULT_AGE) };
}

/** The Gregorian rule: every fourth year, but not centuries, except every fourth century. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A day past the month's end moves to its last day. */
export function clampDay(year: number, month: number, day: number): number {
  return clamp(day, 1, daysInMonth(year, month));
}

function validDate(given: Date): Date {
  return Number.isNaN(given.getTime()) ? new Date() : given;
}

/** The year column for a sheet opened at `initial`. */
export function yearRangeFor(given: Date, currentYear: number): YearRange {
  return birthYearRange(currentYear, validDate(given).getFullYear());
}

/**
 * Where the wheels start for `initial`: its own year, month and day, with the year brought into the
 * range. A date after the last year starts at the last year (same month and day).
 */
export function initialDateSelection(given: Date, range: YearRange): DateParts {
  const initial = validDate(given);
  const { first, last } = range;
  const year = clamp(initial.getFullYear(), first, last);
  const month = initial.getMonth() + 1;
  return [year, month, clampDay(year, month, initial.getDate())];
}

/** The row texts of the three columns; numbers are written without leading zeros. */
export function dateColumns(
  selection: DateParts,
  range: YearRange,
): { years: string[]; months: string[]; days: string[] } {
  const { first, last } = range;
  const [year, month] = selection;
  return {
    years: Array.from({ length: last - first + 1 }, (_, i) => `${first + i}年`),
    months: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    days: Array.from({ length: daysInMonth(year, month) }, (_, i) => `${i + 1}日`),
  };
}

/** The selection after one column moved; the day follows the month. */
export function moveDateColumn(
  selection: DateParts,
  column: "year" | "month" | "day",
  index: number,
  range: YearRange,
): DateParts {
  const { first, last } = range;
  let [year, month, day] = selection;
  if (column === "year") year = clamp(first + index, first, last);
  else if (column === "month") month = clamp(index + 1, 1, 12);
  else day = index + 1;
  return [year, month, clampDay(year, month, day)];
}

type SheetHeaderProps = {
  title: string;
  variant: "date" | "list";
  cancel: () => void;
  confirm: () => void;
};

function SheetHeader({ title, variant, cancel, confirm }: SheetHeaderProps) {
  return (
    <div class={`picker-header picker-header-${variant}`}>
      <button type="button" class="picker-header-button hit-box" onClick={cancel}>
        取消
      </button>
      <h2 class="picker-title">{title}</h2>
      <button type="button" class="picker-header-button hit-box" onClick={confirm}>
        确定
      </button>
    </div>
  );
}

/** Puts the keyboard on the first wheel, so that arrow keys turn it at once. */
function useFocusFirstWheel() {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    root.current?.querySelector<HTMLElement>('[role="slider"]')?.focus({ preventScroll: true });
  }, []);
  return root;
}

/**
 * Closes the sheet once, then hands over what was chosen; a leaving sheet takes no second confirm.
 * The choice is read as the sheet closes, so a wheel still gliding counts with the row under its band.
 */
function closeThen<T>(ctx: BuildContext, read: () => T, report: (chosen: T) => void): void {
  if (ctx.route.phase !== "live") return;
  const chosen = read();
  ctx.navigator.removeRoute(ctx.route);
  report(chosen);
}

function useWheelReader(): WheelReader {
  return useRef<(() => number) | null>(null);
}

type DatePickerSheetProps = {
  ctx: BuildContext;
  initialDate: Date;
  currentYear: number;
  onConfirm: (date: DateParts) => void;
};

function DatePickerSheet({ ctx, initialDate, currentYear, onConfirm }: DatePickerSheetProps) {
  const [range] = useState(() => yearRangeFor(initialDate, currentYear));
  const [selection, setSelection] = useState<DateParts>(() => initialDateSelection(initialDate, range));
  const root = useFocusFirstWheel();
  const { first } = range;
  const { years, months, days } = dateColumns(selection, range);
  const [year, month, day] = selection;
  const move = (column: "year" | "month" | "day") => (index: number) =>
    setSelection((s) => moveDateColumn(s, column, index, range));
  const readers = { year: useWheelReader(), month: useWheelReader(), day: useWheelReader() };
  // Year and month first, so that the day is brought into the month the wheels show.
  const readSelection = (): DateParts => {
    let date = selection;
    for (const column of ["year", "month", "day"] as const) {
      const row = readers[column].current?.();
      if (row !== undefined) date = moveDateColumn(date, column, row, range);
    }
    return date;
  };
  return (
    <div class="picker-sheet" ref={root}>
      <SheetHeader
        title="生日"
        variant="date"
        cancel={() => ctx.navigator.removeRoute(ctx.route)}
        confirm={() => closeThen(ctx, readSelection, onConfirm)}
      />
      <div class="picker-columns">
        <WheelPicker
          items={years}
          selectedIndex={year - first}
          onChange={move("year")}
          label="年"
          reader={readers.year}
          fitRows
        />
        <WheelPicker
          items={months}
          selectedIndex={month - 1}
          onChange={move("month")}
          label="月"
          reader={readers.month}
          fitRows
        />
        <WheelPicker
          items={days}
          selectedIndex={day - 1}
          onChange={move("day")}
          label="日"
          reader={readers.day}
          fitRows
        />
      </div>
    </div>
  );
}

type ListPickerSheetProps = {
  ctx: BuildContext;
  items: readonly string[];
  selectedIndex: number;
  title: string;
  onConfirm: (selected: number[]) => void;
};

function ListPickerSheet({ ctx, items, selectedIndex, title, onConfirm }: ListPickerSheetProps) {
  const [index, setIndex] = useState(() => clamp(selectedIndex, 0, Math.max(items.length - 1, 0)));
  const root = useFocusFirstWheel();
  const reader = useWheelReader();
  return (
    <div class="picker-sheet" ref={root}>
      <SheetHeader
        title={title}
        variant="list"
        cancel={() => ctx.navigator.removeRoute(ctx.route)}
        // With no entries there is nothing to choose: the sheet only closes.
        confirm={() =>
          closeThen(
            ctx,
            () => reader.current?.() ?? index,
            (chosen) => items.length > 0 && onConfirm([chosen]),
          )
        }
      />
      <div class="picker-columns">
        <WheelPicker items={items} selectedIndex={index} onChange={setIndex} label={title} reader={reader} />
      </div>
    </div>
  );
}

/** The module's wheel pickers, each in a bottom sheet over the page; cancel or a tap outside reports nothing. */
export class PickerUtils {
  /** A birthday: years from 1980 (or the initial year, when earlier) to 18 years back, then month and day. Reports once, on confirm. */
  static showDatePicker(
    context: BuildContext,
    onConfirm: (date: DateParts) => void,
    initialDate: Date,
  ): void {
    const currentYear = new Date().getFullYear();
    void showModalBottomSheet(context, (ctx) => (
      <DatePickerSheet ctx={ctx} initialDate={initialDate} currentYear={currentYear} onConfirm={onConfirm} />
    ));
  }

  /** One choice out of `items`, each shown by its text form; reports the chosen index in a list. */
  static showListPicker<T>(
    context: BuildContext,
    items: readonly T[],
    onConfirm: (selected: number[]) => void,
    selectedIndex: number,
    title: string,
  ): void {
    const texts = items.map((item) => String(item));
    void showModalBottomSheet(context, (ctx) => (
      <ListPickerSheet
        ctx={ctx}
        items={texts}
        selectedIndex={selectedIndex}
        title={title}
        onConfirm={onConfirm}
      />
    ));
  }
}
