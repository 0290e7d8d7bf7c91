import type { RefObject } from "preact";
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

/** The latest props, for listeners that are installed once. */
type WheelProps = { selected: number; count: number; onChange: (index: number) => void };

/** What the wheel's hooks share: its scroll area, the row under the band and where it is headed. */
type WheelState = {
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The row under the band right now, which may run ahead of `selected` while the wheel moves. */
  live: number;
  setLive: (index: number) => void;
  /** Where a key, a mouse wheel or a tap sent the wheel; the scroll is still on its way there. */
  target: RefObject<number | null>;
  latest: RefObject<WheelProps>;
};

function useWheelState(props: WheelProps): WheelState {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState(props.selected);
  const target = useRef<number | null>(null);
  const latest = useRef(props);
  latest.current = props;
  return { scrollRef, live, setLive, target, latest };
}

/** Follows the owner: a new selection, or a column that grew or shrank under the band. */
function useFollowSelection({ scrollRef, target, setLive }: WheelState, selected: number, count: number) {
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
}

/** Fills the owner's reader while the wheel is there. */
function useWheelReader({ scrollRef, target, latest }: WheelState, reader: WheelReader | undefined) {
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
}

/** Reports a row to the owner unless it is the one the owner already holds. */
function commitTo(latest: RefObject<WheelProps>, index: number) {
  const { selected: current, onChange: report } = latest.current;
  if (index !== current) report(index);
}

/** Turns the wheel to a row and reports it at once (keys, mouse wheel, taps). */
function wheelMover({ scrollRef, target, latest, setLive }: WheelState): (index: number) => void {
  return (index) => {
    const el = scrollRef.current;
    const next = clampIndex(index, latest.current.count);
    target.current = next;
    setLive(next);
    if (el !== null) {
      const top = next * rowHeightOf(el);
      if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "smooth" });
      else el.scrollTop = top;
    }
    commitTo(latest, next);
  };
}

/**
 * Rows one wheel event moves the wheel by: a mouse notch is one row; fine-grained travel adds up in
 * `travel` until it makes whole rows.
 */
function wheelRows(e: WheelEvent, travel: RefObject<number>): number {
  if (e.deltaMode !== WheelEvent.DOM_DELTA_PIXEL || Math.abs(e.deltaY) >= WHEEL_NOTCH_PX) {
    travel.current = 0;
    return Math.sign(e.deltaY);
  }
  travel.current += e.deltaY;
  const rows = Math.trunc(travel.current / WHEEL_STEP_PX);
  travel.current -= rows * WHEEL_STEP_PX;
  return rows;
}

/**
 * Listens to the scroll area once: the band follows a moving scroll, a scroll at rest chooses its
 * row, and the mouse wheel steps row by row.
 */
function useScrollListeners(wheel: WheelState, moveTo: (index: number) => void) {
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | null>(null);
  const wheelTravel = useRef(0);
  useEffect(() => {
    const { scrollRef, target, latest, setLive } = wheel;
    const el = scrollRef.current;
    if (el === null) return;
    const settle = () => {
      clearTimeout(settleTimer.current);
      const index = indexIn(el, latest.current.count);
      // A programmatic scroll that has not arrived yet is not the user's choice.
      if (target.current !== null && target.current !== index) return;
      target.current = null;
      setLive(index);
      commitTo(latest, index);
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
      const rows = wheelRows(e, wheelTravel);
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
  const wheel = useWheelState({ selected, count, onChange });
  const { scrollRef, live, target } = wheel;
  useFollowSelection(wheel, selected, count);
  useWheelReader(wheel, reader);
  const moveTo = wheelMover(wheel);
  useScrollListeners(wheel, moveTo);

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
