import type { ComponentChildren } from "preact";
import { assetUrl } from "../core/assets";
import "./list_row.css";
import { ROW_OPENS_ATTRIBUTE } from "./list_row_attributes";

/**
 * The sizes a page draws its rows with. Every page but one uses the defaults (45 high, inset 15 on
 * both sides, bold labels, values at 14 standing 4 from the arrow); "settings" is the settings
 * page's own: 50 high, inset 10 on the right, light labels, values at 12 standing 5 from the arrow.
 * A class of the kit's sheet rather than a style attribute, which a page file's copy of the markup
 * would lose under a content policy that refuses inline styles.
 */
export type RowSize = "settings";

export type ListRowProps = {
  label: string;
  /** The label's id, for a control on the row that the label names (a switch). */
  labelId?: string;
  /** The right side: a text, or any pieces (a portrait, a switch). */
  value?: ComponentChildren;
  /** The value as given is one line that ends in an ellipsis; `valueWraps` lets it break instead, at
   each "\n" and where the line is full. */
  valueWraps?: boolean;
  /** A dot after the value, for something new behind the row (an update waiting). */
  badge?: boolean;
  /** A piece after the value that keeps its size however little room is left (a portrait, a switch). */
  trailing?: ComponentChildren;
  arrow?: boolean;
  /** A row with a tap is a button; without one it is plain text. */
  onTap?: () => void;
  size?: RowSize;
};

/** The right arrow of a row that opens something. Sized here: a host may serve its own picture. */
export function RowArrow() {
  return <img class="list-row-arrow" src={assetUrl("images/icon_right.png")} width={16} height={16} alt="" />;
}

/** One row of a settings-style list: label on the left, value and arrow on the right, the whole row tappable. */
export function ListRow({
  label,
  labelId,
  value,
  valueWraps = false,
  badge = false,
  trailing,
  arrow = false,
  onTap,
  size,
}: ListRowProps) {
  const content = (
    <>
      <span class="list-row-label" id={labelId}>
        {label}
      </span>
      <span class="list-row-right">
        {typeof value === "string" ? (
          <span class={valueWraps ? "list-row-value list-row-value-wraps" : "list-row-value"}>{value}</span>
        ) : (
          value
        )}
        {badge && <span class="list-row-badge" aria-hidden="true" />}
      </span>
      {trailing !== undefined && <span class="list-row-trailing">{trailing}</span>}
      {arrow && <RowArrow />}
    </>
  );
  const rowClass = size === undefined ? "list-row" : `list-row list-row-${size}`;
  return onTap === undefined ? (
    <div class={rowClass}>{content}</div>
  ) : (
    <button
      type="button"
      class={rowClass}
      onClick={onTap}
      {...(arrow ? { [ROW_OPENS_ATTRIBUTE]: true } : {})}
    >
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
