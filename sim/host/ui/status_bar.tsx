/*
 * Draws a purely decorative phone status bar: a clock, an island and three icons. Nothing in it is
 * live: the platform picks one of two fixed times, and the icons are constant drawings. They paint
 * with currentColor, so they follow the text colour in force around them, and the dark flag only
 * adds a class. The whole bar is hidden from assistive technology.
 */
import type { Platform } from "../types";
import "./status_bar.css";

function Signal() {
  return (
    <svg width="18" height="11" viewBox="0 0 18 11" aria-hidden="true">
      <rect x="0" y="7" width="3" height="4" rx="1" fill="currentColor" />
      <rect x="5" y="5" width="3" height="6" rx="1" fill="currentColor" />
      <rect x="10" y="2.5" width="3" height="8.5" rx="1" fill="currentColor" />
      <rect x="15" y="0" width="3" height="11" rx="1" fill="currentColor" />
    </svg>
  );
}

/**
 * The wedge and both arcs share a centre near (8, 11), so changing one radius alone makes the
 * waves look uneven.
 */
function Wifi() {
  return (
    <svg width="16" height="12" viewBox="0 0 16 12" aria-hidden="true">
      <path d="M8 11.5 L5.6 8.8 A3.4 3.4 0 0 1 10.4 8.8Z" fill="currentColor" />
      <path d="M2.9 6.1 A7.3 7.3 0 0 1 13.1 6.1" stroke="currentColor" stroke-width="1.8" fill="none" />
      <path d="M0.6 3.5 A10.6 10.6 0 0 1 15.4 3.5" stroke="currentColor" stroke-width="1.8" fill="none" />
    </svg>
  );
}

/**
 * The fill ends at x = 19 while the outline's inner edge is at 22, so the battery looks nearly
 * full.
 */
function Battery() {
  return (
    <svg width="26" height="12" viewBox="0 0 26 12" aria-hidden="true">
      <rect x="0.5" y="0.5" width="22" height="11" rx="3" stroke="currentColor" fill="none" opacity="0.45" />
      <rect x="2" y="2" width="17" height="8" rx="1.6" fill="currentColor" />
      <rect x="23.5" y="4" width="2" height="4" rx="1" fill="currentColor" opacity="0.45" />
    </svg>
  );
}

/** The system status bar, drawn by the host above the WebView area. */
export function StatusBar(props: { platform: Platform; dark: boolean }) {
  return (
    <div class={`status-bar${props.dark ? " dark" : ""}`} aria-hidden="true">
      <span>{props.platform === "ios" ? "9:41" : "12:30"}</span>
      <span class="island" />
      <span class="status-icons">
        <Signal />
        <Wifi />
        <Battery />
      </span>
    </div>
  );
}
