// Every host route on the phones people have, in both engines: nothing runs off the screen's sides,
// the title and the row labels keep to one line, and what a page pins to the screen's bottom stays
// on it.

import { button, heading, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { hostRoutes } from "./host_routes";
import { shown } from "./steps";

/**
 * Two heights at one width vary only the room for what is pinned to the bottom; the 320 width is
 * the tightest for titles and row labels.
 */
const screens = [
  { width: 375, height: 812 },
  { width: 375, height: 667 },
  { width: 320, height: 568 },
];

/** What a reader would see as broken on this screen; empty when nothing is. */
function problems(): string[] {
  // Runs in the module's document through d.inModule, so its helpers are declared inside it and it
  // returns plain strings, which a failed expectation then prints.
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const name = (el: Element) => (el.textContent ?? "").trim().slice(0, 20) || el.className.toString();
  if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways`);
  // An element with an empty box or hidden visibility can't look broken to a reader, so it is
  // passed over.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  // Only the page on top: a covered one may lie off screen on purpose.
  const top = [...document.querySelectorAll("[data-route]:not([data-covered])")].pop() ?? document.body;
  for (const el of top.querySelectorAll("button, h1, [role=switch], .list-row-label, .list-row-value")) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    // Half a pixel of slack lets fractional layout positions through: on a 375 wide screen a right
    // edge at 375.4 passes and one at 376 is reported.
    if (r.left < -0.5 || r.right > width + 0.5) found.push(`${name(el)} runs off the side`);
  }
  // A computed line height of "normal" parses to NaN, and 20 stands in for it.
  const lineOf = (el: Element) => Number.parseFloat(getComputedStyle(el).lineHeight) || 20;
  for (const el of top.querySelectorAll("h1, .list-row-label")) {
    // With a line height of 20 the limit is 30: one line passes at 20, two lines fail at 40.
    if (shown(el) && el.getBoundingClientRect().height > lineOf(el) * 1.5) found.push(`${name(el)} wraps`);
  }
  for (const el of top.querySelectorAll(".dapei-bar button, .dapei-submit")) {
    const r = el.getBoundingClientRect();
    if (shown(el) && (r.top < 0 || r.bottom > height + 0.5)) found.push(`${name(el)} is off the screen`);
  }
  return found;
}

for (const screen of screens) {
  test.describe(`a ${screen.width}×${screen.height} phone`, () => {
    for (const r of hostRoutes) {
      test(`${r.route} fits the screen`, async ({ driver: d }) => {
        await d.open(r.route, { screen });
        // The checks in problems measure against the document's own width, so a screen size that
        // was not applied would go unnoticed without this.
        expect(await d.inModule(() => document.documentElement.clientWidth, null)).toBe(screen.width);
        if (r.title !== null) await shown(d, heading(r.title));
        for (const t of r.texts) await shown(d, text(t));
        // The poll ends at the first empty list, which a page still without content would also
        // give; hence the waits for title and texts above.
        await expect.poll(() => d.inModule(problems, null)).toEqual([]);
      });
    }

    test("the longest title is whole beside the back arrow, and the last button clears the bottom", async ({
      driver: d,
    }) => {
      await d.open("PrivacyPermission", { screen, platform: "ios" });
      await d.tap(button(/^个人信息授权第三方清单/));
      await shown(d, heading("个人信息授权第三方清单"));
      const title = () =>
        d.inModule(() => {
          const h = [...document.querySelectorAll("[data-route]:not([data-covered]) h1")].pop()!;
          // A title cut off inside its own box neither wraps nor leaves the screen, so problems
          // would miss it; its content being wider than its box shows it.
          return h.scrollWidth <= h.clientWidth ? "whole" : "shortened";
        }, null);
      await expect.poll(title).toBe("whole");

      await d.open("Settings", { screen, platform: "ios" });
      await shown(d, button("安全退出"));
      const clearance = () =>
        d.inModule(() => {
          const body = document.querySelector<HTMLElement>(".settings-body")!;
          // The browser clamps this to the furthest scroll position, so the distance is measured
          // with the end of the list in view.
          body.scrollTop = body.scrollHeight;
          const last = document.querySelector(".settings-logout")!.getBoundingClientRect();
          return Math.round(body.getBoundingClientRect().bottom - last.bottom);
        }, null);
      await expect.poll(clearance).toBeGreaterThanOrEqual(20);
    });

    test("a long version stays on its row and a pushed page fits too", async ({ driver: d }) => {
      await d.open("Settings", { screen, appVersion: "3.8.2-beta.20261220-abcdef0123456789-long-build" });
      // The version has to be on the page before the check, or the row would be measured without
      // its long value.
      await shown(d, text(/3\.8\.2-beta/));
      await expect.poll(() => d.inModule(problems, null)).toEqual([]);
      await d.tap(button("账户安全"));
      await shown(d, heading("账户安全"));
      await expect.poll(() => d.inModule(problems, null)).toEqual([]);
    });
  });
}
