import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import "./wheel_picker.css";

/**
 * Height of one row at the usual text size; the wheel shows five of them with the selected one in
 * the middle. Larger system text makes the rows taller: the wheel then reads their height as drawn.
 */
export const WHEEL_ROW_HEIGHT = 30;
export const WHEEL_HEIGHT = 150;

/** How long the scroll position must rest before the row under the band counts as chosen. */
const SETTLE_MS = 120;
/** Pixels of fine-grained wheel travel (trackpads) that move the wheel by one row. */
const WHEEL_STEP_PX = WHEEL_ROW_HEIGHT;
/** A single wheel event this large is a mouse notch: exactly one row, whatever the platform's notch size. */
const WHEEL_NOTCH_PX = 50;
const PAGE_ROWS = 5;

export type WheelPickerProps = {
  /** The rows, top to bottom, as shown. */
  items: readonly string[];
  /** The row under the selection band. */
  selectedIndex: number;
  /** Called once the wheel has come to rest on another row (and at once for keys and mouse wheel). */
  onChange: (index: number) => void;
  /** What assistive technology reads for the column. */
  label: string;
  /** The column is never narrower than its longest row (for columns that share a row). */
  fitRows?: boolean;
  /**
   * Filled with a reading of the row under the band right now, which a moving wheel has not reported
   * yet; emptied when the wheel goes away.
   */
  reader?: WheelReader;
};

/** Where an owner reads a wheel's row at the moment it asks (for a confirm while a fling glides on). */
export type WheelReader = { current: (() => number) | null };

function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/** The row a scroll offset puts under the band. */
export function wheelIndexAt(scrollTop: number, count: number, rowHeight = WHEEL_ROW_HEIGHT): number {
  return clampIndex(Math.round(scrollTop / rowHeight), count);
}

/** A row's height as drawn: taller than usual under large system text. */
function rowHeightOf(scroll: HTMLElement): number {
  const h = scroll.querySelector("[data-row]")?.getBoundingClientRect().height ?? 0;
  return h > 0 ? h : WHEEL_ROW_HEIGHT;
}

function indexIn(scroll: HTMLElement, count: number): number {
  return wheelIndexAt(scroll.scrollTop, count, rowHeightOf(scroll));
}

/** Rows a key moves the wheel to, or null for a key the wheel leaves alone. */
export function wheelKeyTarget(key: string, current: number, count: number): number | null {
  switch (key) {
    case "ArrowDown":
      return clampIndex(current + 1, count);
    case "ArrowUp":
      return clampIndex(current - 1, count);
    case "PageDown":
      return clampIndex(current + PAGE_ROWS, count);
    case "PageUp":
      return clampIndex(current - PAGE_ROWS, count);
    case "Home":
      return 0;
    case "End":
      return clampIndex(count - 1, count);
    default:
      return null;
  }
}

/**
 * One wheel column. It is a native scroll area with mandatory scroll snap, so a finger flings it and
 * it settles on a row exactly like a phone's picker; no looping, it stops at the first and last row.
 * For a mouse and the keyboard it steps row by row, and it is one slider for assistive technology,
 * its value text being the row under the band.
 */
export function WheelPicker({ items, selectedIndex, onChange, label, reader, fitRows }: WheelPickerProps) {
  const count = items.length;
  const selected = clampIndex(selectedIndex, count);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The row under the band right now, which may run ahead of `selected` while the wheel moves.
  const [live, setLive] = useState(selected);
  // Where a key, a mouse wheel or a tap sent the wheel; the scroll is still on its way there.
  const target = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | null>(null);
  const wheelTravel = useRef(0);
  // The latest props for the listeners, which are installed once.
  const latest = useRef({ selected, count, onChange });
  latest.current = { selected, count, onChange };

  // Follow the owner: a new selection, or a column that grew or shrank under the band.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    // Our own move, reported before the scroll got there: let it finish.
    if (target.current !== selected) {
      target.current = null;
      if (indexIn(el, count) !== selected) el.scrollTop = selected * rowHeightOf(el);
    }
    setLive(selected);
  }, [selected, count]);

  useLayoutEffect(() => {
    if (reader === undefined) return;
    reader.current = () => {
      const el = scrollRef.current;
      const { selected: current, count: n } = latest.current;
      // A key, notch or tap has already chosen where the wheel is going.
      if (target.current !== null) return target.current;
      return el === null ? current : indexIn(el, n);
    };
    return () => {
      reader.current = null;
    };
  }, [reader]);

  const commit = (index: number) => {
    const { selected: current, onChange: report } = latest.current;
    if (index !== current) report(index);
  };

  const moveTo = (index: number) => {
    const el = scrollRef.current;
    const { count: n } = latest.current;
    const next = clampIndex(index, n);
    target.current = next;
    setLive(next);
    if (el !== null) {
      const top = next * rowHeightOf(el);
      if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "smooth" });
      else el.scrollTop = top;
    }
    commit(next);
  };

  useEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const settle = () => {
      clearTimeout(settleTimer.current);
      const index = indexIn(el, latest.current.count);
      // A programmatic scroll that has not arrived yet is not the user's choice.
      if (target.current !== null && target.current !== index) return;
      target.current = null;
      setLive(index);
      commit(index);
    };
    const onScroll = () => {
      if (frame.current === null)
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          if (target.current === null) setLive(indexIn(el, latest.current.count));
        });
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, SETTLE_MS);
    };
    const onScrollEnd = () => settle();
    // Not passive: the wheel steps row by row instead of scrolling the page's own amount.
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0) return;
      e.preventDefault();
      const from = target.current ?? indexIn(el, latest.current.count);
      let rows = 0;
      if (e.deltaMode !== WheelEvent.DOM_DELTA_PIXEL || Math.abs(e.deltaY) >= WHEEL_NOTCH_PX) {
        wheelTravel.current = 0;
        rows = Math.sign(e.deltaY);
      } else {
        wheelTravel.current += e.deltaY;
        rows = Math.trunc(wheelTravel.current / WHEEL_STEP_PX);
        wheelTravel.current -= rows * WHEEL_STEP_PX;
      }
      if (rows !== 0) moveTo(from + rows);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
      el.removeEventListener("wheel", onWheel);
      clearTimeout(settleTimer.current);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const next = wheelKeyTarget(e.key, target.current ?? live, count);
    if (next === null) return;
    e.preventDefault();
    moveTo(next);
  };

  // A tap on a row that shows above or below the band turns the wheel to it.
  const onRowTap = (e: MouseEvent) => {
    const row = e.target instanceof Element ? e.target.closest("[data-row]") : null;
    const index = row === null ? Number.NaN : Number(row.getAttribute("data-row"));
    if (Number.isInteger(index)) moveTo(index);
  };

  const shown = clampIndex(live, count);
  // The wheel's height, the room above the first and below the last row and the band are all made
  // of rows, so they grow with the text as the rows do.
  const longest = fitRows === true ? items.reduce((a, b) => (b.length > a.length ? b : a), "") : "";
  const widest = longest === "" ? null : longest;
  return (
    <div class="wheel-picker">
      <div class="wheel-picker-sizer" aria-hidden="true">
        <div class="wheel-picker-line" />
        <div class="wheel-picker-line" />
        <div class="wheel-picker-line">{widest}</div>
        <div class="wheel-picker-line" />
        <div class="wheel-picker-line" />
      </div>
      <div
        ref={scrollRef}
        class="wheel-picker-scroll"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={Math.max(count - 1, 0)}
        aria-valuenow={shown}
        aria-valuetext={items[shown] ?? ""}
        onKeyDown={onKeyDown}
        onClick={onRowTap}
      >
        <div class="wheel-picker-rows" aria-hidden="true">
          <div class="wheel-picker-line" />
          <div class="wheel-picker-line" />
          {items.map((text, i) => (
            <div
              key={i}
              data-row={i}
              class={
                i === shown
                  ? "wheel-picker-line wheel-picker-row wheel-picker-row-selected"
                  : "wheel-picker-line wheel-picker-row"
              }
            >
              {text}
            </div>
          ))}
          <div class="wheel-picker-line" />
          <div class="wheel-picker-line" />
        </div>
      </div>
      <div class="wheel-picker-band" aria-hidden="true" />
    </div>
  );
}
