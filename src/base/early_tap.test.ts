/*
 * Checks that clicks made before the module is ready are held back, and that one replay delivers
 * the last of them to its element if it is still in the page. The keeper and the replay meet only
 * in a function stored on `window`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EARLY_TAP_GLOBAL, replayEarlyTap } from "./early_tap";
import { keepEarlyTaps } from "./early_tap_keeper";

/** A painted row, with the page file's script run before any listener of the module's. */
function paintedPage() {
  document.body.innerHTML = '<button id="a">账户安全</button><button id="b">隐私与权限</button>';
  // Holds clicks in the capture phase on the document and stops them there, so the bubbling
  // listener below hears none until the replay.
  keepEarlyTaps();
  const taps: string[] = [];
  document.addEventListener("click", (e) => taps.push((e.target as Element).id));
  return { taps, a: document.getElementById("a")!, b: document.getElementById("b")! };
}

describe("a tap on the painted page before the module took it over", () => {
  afterEach(() => {
    // The last test needs a window without this function, and an earlier test would otherwise
    // leave its own behind.
    delete (window as unknown as Record<string, unknown>)[EARLY_TAP_GLOBAL];
    document.body.innerHTML = "";
  });

  it("reaches nothing until the module asks, then its element once, the last of several", () => {
    const { taps, a, b } = paintedPage();
    a.click();
    b.click();
    b.click();
    expect(taps).toEqual([]);
    replayEarlyTap(window);
    expect(taps).toEqual(["b"]);
    // From then on taps go straight through, and nothing is given twice.
    a.click();
    // The first replay cleared the stored target, so this one takes null and dispatches nothing.
    replayEarlyTap(window);
    expect(taps).toEqual(["b", "a"]);
  });

  it.each([
    ["the module built the page anew", (b: HTMLElement) => b.remove()],
    ["nobody tapped", null],
  ])("gives nothing when %s", (_, change) => {
    const { taps, b } = paintedPage();
    if (change !== null) {
      b.click();
      change(b);
    }
    replayEarlyTap(window);
    expect(taps).toEqual([]);
  });

  it("does nothing in a document without the script", () => {
    expect(() => replayEarlyTap(window)).not.toThrow();
  });
});
