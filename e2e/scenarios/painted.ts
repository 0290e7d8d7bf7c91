// What the screen shows, judged by its pixels rather than by the DOM: a page can be in the DOM and
// paint nothing (a blank WebView), or paint something that answers nothing.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { Box, EngineDriver, Side } from "../engines/driver";

export type Paint = {
  /** Pixels of ink (darker than the page) inside each named box, in screenshot pixels. */
  ink: Record<string, number>;
  /** Share of the module's screen that is neither white nor the page grey. */
  share: number;
};

/** What to look for: the page that says "页面加载失败", or elements by their selectors. */
export type Look = { failed: true } | { failed: false; selectors: string[] };

/**
 * Runs in the module's document. The boxes of the page that says "页面加载失败" on top of the
 * module's screen (the start guard's, or a route's): its text and its button, where nothing covers
 * them; or of the last shown element of each selector. Null while one is not there.
 */
export function probe(look: Look): { boxes: Record<string, Box>; sinceLoad: number } | null {
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
  const onTop = (el: Element | null) => {
    if (el === null) return false;
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.width > 0 && r.height > 0 && at !== null && (el === at || el.contains(at));
  };
  let boxes: Record<string, Box> | null = {};
  if (look.failed) {
    const shown = Array.from(document.querySelectorAll(".load-failed")).find((el) =>
      onTop(el.querySelector(".load-failed-text")),
    );
    boxes =
      shown === undefined
        ? null
        : {
            text: box(shown.querySelector(".load-failed-text") as Element),
            button: box(shown.querySelector(".load-failed-button") as Element),
          };
  } else {
    for (const s of look.selectors) {
      const list = Array.from(document.querySelectorAll(s)).filter(onTop);
      const el = list[list.length - 1];
      if (el === undefined) {
        boxes = null;
        break;
      }
      boxes[s] = box(el);
    }
  }
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  return boxes === null ? null : { boxes, sinceLoad: performance.now() - (nav?.loadEventStart || 0) };
}

/** Whether a pixel is the page's paper: white or the light page grey, not ink. */
function isPaper(r: number, g: number, b: number): boolean {
  return r > 240 && Math.abs(r - g) < 6 && Math.abs(g - b) < 6;
}

type Counted = { ink: number; all: number };

/**
 * Takes a screenshot and counts, in each box, the screenshot's pixels and those of them that are
 * not paper. Boxes are in the viewport of the module's document (of the host page for `side`
 * "host"); the part of a box outside the screenshot counts for nothing.
 */
async function countInk(
  d: EngineDriver,
  boxes: (frame: Box) => Record<string, Box>,
  side: Side = "module",
): Promise<Record<string, Counted>> {
  const frame = await d.host(() => {
    const r = (document.querySelector("#module-frame") as Element).getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height, vw: window.innerWidth };
  }, null);
  const dx = side === "host" ? 0 : frame.x;
  const dy = side === "host" ? 0 : frame.y;
  const dir = mkdtempSync(join(tmpdir(), "vestrano-paint-"));
  try {
    const file = join(dir, "screen.png");
    await d.screenshot(file);
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const scale = info.width / frame.vw;
    const counted: Record<string, Counted> = {};
    for (const [name, b] of Object.entries(boxes(frame))) {
      const x0 = Math.max(0, Math.round((dx + b.x) * scale));
      const y0 = Math.max(0, Math.round((dy + b.y) * scale));
      const x1 = Math.min(info.width, Math.round((dx + b.x + b.width) * scale));
      const y1 = Math.min(info.height, Math.round((dy + b.y + b.height) * scale));
      let ink = 0;
      let all = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) {
          const i = (y * info.width + x) * 4;
          all++;
          if (!isPaper(data[i] as number, data[i + 1] as number, data[i + 2] as number)) ink++;
        }
      counted[name] = { ink, all };
    }
    return counted;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Takes a screenshot and reads the pixels inside the module's frame and inside each box. */
export async function paintOf(d: EngineDriver, boxes: Record<string, Box>): Promise<Paint> {
  const whole = "\u0000whole";
  const counted = await countInk(d, (frame) => ({
    ...boxes,
    [whole]: { x: 0, y: 0, width: frame.width, height: frame.height },
  }));
  const ink: Record<string, number> = {};
  for (const name of Object.keys(boxes)) ink[name] = counted[name]?.ink ?? 0;
  const screen = counted[whole] ?? { ink: 0, all: 0 };
  return { ink, share: screen.ink / Math.max(1, screen.all) };
}

/**
 * How a box is painted on the screen: how many of its pixels are on the screen (none for a box
 * wholly off it), and how many of those are ink.
 */
export async function inkIn(d: EngineDriver, box: Box, side: Side = "module"): Promise<Counted> {
  return (await countInk(d, () => ({ box }), side)).box ?? { ink: 0, all: 0 };
}

/** Polls until the probe finds its boxes in the module: they, and the time since the document's load. */
export async function waitFor(
  d: EngineDriver,
  look: Look,
  timeout: number,
): Promise<{ boxes: Record<string, Box>; sinceLoad: number } | null> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    // The module's frame may not be there yet: the host has only just opened.
    const found = await (async () => d.inModule(probe, look))().catch(() => null);
    if (found !== null) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

/** The share of a screenshot that is neither white nor the page grey: a blank view has none. */
export async function inkShare(png: Buffer | string): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let ink = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (!isPaper(data[i] as number, data[i + 1] as number, data[i + 2] as number)) ink++;
  }
  return ink / (info.width * info.height);
}
