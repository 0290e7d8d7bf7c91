import type { ComponentChildren } from "preact";
import { assetUrl } from "../core/assets";
import "./list_row.css";

/**
 * The sizes a page draws its rows with. Every page but one uses the defaults (45 high, inset 15 on
 * both sides, bold labels, values at 14 standing 4 from the arrow); the settings page has its own.
 */
export type RowSize = {
  /** The row's height; it grows only when large system text needs more. */
  height?: number;
  insetRight?: number;
  labelWeight?: 400 | 700;
  valueFontSize?: number;
  /** Between the right side's text and the arrow. */
  arrowGap?: number;
};

export type ListRowProps = {
  label: string;
  /** The right side: a text, or any pieces (a portrait, a switch). */
  value?: ComponentChildren;
  /** The value as given is one line that ends in an ellipsis; `wrap` lets it break instead. */
  valueWraps?: boolean;
  arrow?: boolean;
  /** A row with a tap is a button; without one it is plain text. */
  onTap?: () => void;
  size?: RowSize;
};

function sizeStyle(size: RowSize | undefined): Record<string, string> | undefined {
  if (size === undefined) return undefined;
  const style: Record<string, string> = {};
  if (size.height !== undefined) style["--list-row-height"] = `${size.height}px`;
  if (size.insetRight !== undefined) style["--list-row-inset-right"] = `${size.insetRight}px`;
  if (size.labelWeight !== undefined) style["--list-row-label-weight"] = String(size.labelWeight);
  if (size.valueFontSize !== undefined) style["--list-row-value-size"] = `${size.valueFontSize}px`;
  if (size.arrowGap !== undefined) style["--list-row-arrow-gap"] = `${size.arrowGap}px`;
  return style;
}

/** The right arrow of a row that opens something. Sized here: a host may serve its own picture. */
export function RowArrow() {
  return <img class="list-row-arrow" src={assetUrl("images/icon_right.png")} width={16} height={16} alt="" />;
}

/** One row of a settings-style list: label on the left, value and arrow on the right, the whole row tappable. */
export function ListRow({ label, value, valueWraps = false, arrow = false, onTap, size }: ListRowProps) {
  const content = (
    <>
      <span class="list-row-label">{label}</span>
      <span class="list-row-right">
        {typeof value === "string" ? (
          <span class={valueWraps ? "list-row-value list-row-value-wraps" : "list-row-value"}>{value}</span>
        ) : (
          value
        )}
        {arrow && <RowArrow />}
      </span>
    </>
  );
  const style = sizeStyle(size);
  return onTap === undefined ? (
    <div class="list-row" style={style}>
      {content}
    </div>
  ) : (
    <button type="button" class="list-row" style={style} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * Rows that stand 0.5 apart with the page's background showing through, the way every grouped list
 * of the module is drawn; groups stand 10 apart.
 */
export function RowGroup({ children }: { children: ComponentChildren }) {
  return <div class="list-row-group">{children}</div>;
}
