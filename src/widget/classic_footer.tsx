/*
 * Draws the row at the foot of a list that tells how loading more is going. The mode picks a
 * default icon and text, each of which a prop can replace on its own, and both go into one row
 * whose height falls back to the static settings. Nothing is kept between renders: the output
 * follows from the current props alone.
 */
import { Component, type VNode } from "preact";
import type { LoadIndicatorSettings, LoadStatus } from "./refresh_controller";

/** The secondary text colour of the tokens sheet; SVG strokes take it through the variable too. */
const GREY = "var(--color-text-secondary)";

/**
 * The fallback icon of three modes: idle, canLoading and noMore. It is hidden from assistive
 * technology because the text beside it carries the message.
 */
function ArrowUpIcon() {
  return (
    <svg class="srl-footer-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M8 13.5V3M3.5 7.5 8 3l4.5 4.5"
        fill="none"
        stroke={GREY}
        stroke-width="1.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * An exclamation mark in a ring, the fallback for the failed mode alone.
 */
function ErrorIcon() {
  return (
    <svg class="srl-footer-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="6.6" fill="none" stroke={GREY} stroke-width="1.3" />
      <path d="M8 4.6v4.2" stroke={GREY} stroke-width="1.5" stroke-linecap="round" />
      <circle cx="8" cy="11.2" r="0.9" fill={GREY} />
    </svg>
  );
}

/** The footer's loading indicator: a three-quarter ring that turns, for work of unknown length. */
export function LoadingSpinner({
  size,
  strokeWidth,
  color,
}: {
  /**
   * Outer width and height in pixels, stroke included.
   */
  size: number;
  strokeWidth: number;
  color: string;
}) {
  // A stroke lies half inside and half outside its circle, so the radius gives up half a stroke on
  // each side. Size 16 with stroke 2 gives r = 7, and the outer edge lands at 8, exactly on the
  // edge of the box.
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  // The dash pattern draws three quarters of the circumference, then leaves a gap as long as the
  // whole of it, so a single arc shows. With r = 7 that is 32.99 drawn and 43.98 blank.
  return (
    <svg
      class="srl-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={`${(2 * Math.PI * r * 0.75).toFixed(2)} ${(2 * Math.PI * r).toFixed(2)}`}
      />
    </svg>
  );
}

export type ClassicFooterProps = {
  /**
   * Absent counts as idle.
   */
  mode?: LoadStatus;
  idleText?: string;
  canLoadingText?: string;
  loadingText?: string;
  noDataText?: string;
  failedText?: string;
  idleIcon?: VNode;
  canLoadingIcon?: VNode;
  loadingIcon?: VNode;
  noMoreIcon?: VNode;
  failedIcon?: VNode;
  /** Text colour and size. */
  textColor?: string;
  fontSize?: number;
  /** Space between the icon and the text. */
  spacing?: number;
  height?: number;
  completeDuration?: number;
};

/** The list's standard footer: an icon left of a text, the pair centred. */
export class ClassicFooter extends Component<ClassicFooterProps> {
  static readonly indicator: LoadIndicatorSettings = {
    height: 60,
    loadStyle: "showAlways",
    completeDuration: 300,
  };

  override render() {
    const p = this.props;
    const mode = p.mode ?? "idle";
    // One switch yields both parts, so an icon cannot end up beside another mode's text. The `??`
    // falls back on null and undefined only: an empty string passed as a text is kept and shows no
    // words.
    const [icon, text] = ((): [VNode, string] => {
      switch (mode) {
        case "idle":
          return [p.idleIcon ?? <ArrowUpIcon />, p.idleText ?? "Pull up Load more"];
        case "canLoading":
          return [p.canLoadingIcon ?? <ArrowUpIcon />, p.canLoadingText ?? "Release to load more"];
        case "loading":
          return [
            p.loadingIcon ?? <LoadingSpinner size={16} strokeWidth={2} color={GREY} />,
            p.loadingText ?? "Loading…",
          ];
        case "noMore":
          // The two props of this mode are named differently: noMoreIcon for the icon, noDataText
          // for the text.
          return [p.noMoreIcon ?? <ArrowUpIcon />, p.noDataText ?? "No more data"];
        case "failed":
          return [p.failedIcon ?? <ErrorIcon />, p.failedText ?? "Load Failed"];
      }
    })();
    // The status role makes the row a polite live region, so screen readers can announce a change
    // of text without the focus moving.
    return (
      <div
        class="srl-footer"
        data-mode={mode}
        role="status"
        style={{ height: `${p.height ?? ClassicFooter.indicator.height}px` }}
      >
        <span class="srl-footer-icon-box">{icon}</span>
        <span
          class="srl-footer-text"
          style={{
            marginLeft: `${p.spacing ?? 15}px`,
            color: p.textColor ?? GREY,
            fontSize: `${p.fontSize ?? 15}px`,
          }}
        >
          {text}
        </span>
      </div>
    );
  }
}
