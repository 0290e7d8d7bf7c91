// Steps the scenarios share: waiting for what a user would look for.

import { type EngineDriver, sideOf, type Target, toSpec } from "../engines/driver";
import { expect } from "../engines/test";
import { inkIn } from "./painted";

/** Ink pixels enough to be a glyph's stroke or a picture's corner, not a stray edge of antialiasing. */
const SEEN_INK = 4;

/**
 * Waits until the target is shown as a user would see it: there with a box of real width and
 * height, and with ink painted inside that box on the screen. An element wholly outside the screen
 * (below the fold of a list) counts by its box alone: a user scrolls to it.
 */
export async function shown(d: EngineDriver, target: Target, timeout = 5000): Promise<void> {
  const seen = async () => {
    const box = await d.box(target);
    if (box === null) return "not there";
    if (!(box.width > 0 && box.height > 0)) return `a box of ${box.width}×${box.height}`;
    const { ink, all } = await inkIn(d, box, sideOf(target));
    if (all === 0) return "shown";
    return ink >= SEEN_INK ? "shown" : `nothing painted in its ${box.width}×${box.height} box`;
  };
  await expect.poll(seen, { message: `shown: ${JSON.stringify(toSpec(target))}`, timeout }).toBe("shown");
}

/** Waits until the target is gone. */
export async function gone(d: EngineDriver, target: Target): Promise<void> {
  await expect.poll(() => d.count(target), { message: `gone: ${JSON.stringify(toSpec(target))}` }).toBe(0);
}

/** Waits until the page stack has come to rest: no page, dialog or sheet still opening or closing. */
export async function atRest(d: EngineDriver): Promise<void> {
  await expect.poll(() => d.transitionsRunning()).toBe(0);
}
