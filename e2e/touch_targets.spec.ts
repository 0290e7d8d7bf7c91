// Every control as a finger meets it, on every page, sheet, dialog and panel: a quick tap (80 ms,
// Chromium's touch input) paints the control's pressed look in at least one frame, and a finger
// from the control's middle out, over at least 44 in width and in height, lands on that control
// and on no other.
// The controls' actions are held back here (a click listener in front of the page's own), so one
// state can be tapped through from the first control to the last.
import type { CDPSession } from "@playwright/test";
import { expect, type ModuleHarness, test } from "./fixtures";
import { screens as states } from "./screens";

/** What a finger can tap; the same list the module's tap handling answers, plus the check boxes. */
const CONTROLS = 'button, [role="button"], [role="switch"], [role="checkbox"], [role="link"], a[href], label';

type Control = { name: string; x: number; y: number; index: number; classes: string };

/** The controls of the route on top whose middle is on screen and not under anything else. */
async function controlsOnTop(m: ModuleHarness): Promise<Control[]> {
  return m.moduleFrame().evaluate((selector) => {
    const routes = document.querySelectorAll(".route:not([inert])");
    const top = routes[routes.length - 1];
    if (top === undefined) return [];
    const found: Control[] = [];
    const all = [...top.querySelectorAll<HTMLElement>(selector)];
    for (const [index, el] of all.entries()) {
      if (el.matches("label") && el.querySelector('input[type="checkbox"]') === null) continue;
      // A tap outside a sheet or dialog closes it: no control is drawn there.
      if (el.matches(".route-barrier")) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit === null || hit.closest(selector) !== el) continue;
      const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim();
      found.push({ name: name || el.className, x, y, index, classes: el.className });
    }
    return found;
  }, CONTROLS);
}

/** Starts counting, frame by frame, the frames in which control `index` looks otherwise than now. */
async function watchLook(m: ModuleHarness, index: number): Promise<void> {
  await m.moduleFrame().evaluate(
    ([selector, i]) => {
      const routes = document.querySelectorAll(".route:not([inert])");
      const el = routes[routes.length - 1]!.querySelectorAll<HTMLElement>(selector)[i]!;
      const lookOf = () => {
        const s = getComputedStyle(el);
        return `${s.backgroundColor} ${s.opacity} ${s.color}`;
      };
      const rest = lookOf();
      const w = window as unknown as { pressedFrames: number; stopWatch: boolean };
      w.pressedFrames = 0;
      w.stopWatch = false;
      const frame = () => {
        if (lookOf() !== rest) w.pressedFrames++;
        if (!w.stopWatch) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [CONTROLS, index] as const,
  );
}

async function pressedFrames(m: ModuleHarness): Promise<number> {
  return m.moduleFrame().evaluate(async () => {
    await new Promise((r) => setTimeout(r, 150));
    const w = window as unknown as { pressedFrames: number; stopWatch: boolean };
    w.stopWatch = true;
    return w.pressedFrames;
  });
}

/** Where the module's frame sits in the page, for touch input given in page coordinates. */
async function frameOffset(m: ModuleHarness): Promise<{ x: number; y: number }> {
  const box = await m.page.locator("#module-frame").boundingBox();
  if (box === null) throw new Error("the module's frame is not shown");
  return { x: box.x, y: box.y };
}

async function quickTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = { x: Math.round(x), y: Math.round(y) };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await new Promise((r) => setTimeout(r, 80));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * How far from the control's middle a finger still lands on it, to the left, right, top and bottom,
 * each up to 40: what another control takes, or what nothing takes, ends the hit area.
 */
async function hitArea(m: ModuleHarness, c: Control): Promise<{ width: number; height: number }> {
  return m.moduleFrame().evaluate(
    ([selector, control]) => {
      const routes = document.querySelectorAll(".route:not([inert])");
      const el = routes[routes.length - 1]!.querySelectorAll<HTMLElement>(selector)[control.index]!;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        for (let step = 0.5; step <= 40; step += 0.5) {
          const x = control.x + dx * step;
          const y = control.y + dy * step;
          // The screen's own edge ends every hit area, and counts as reached.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return 40;
          if (document.elementFromPoint(x, y)?.closest(selector) !== el) break;
          d = step;
        }
        return d;
      };
      return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
    },
    [CONTROLS, c] as const,
  );
}

test.describe("every control under a finger", () => {
  for (const s of states) {
    test(`${s.name}: a quick tap paints the press, and the hit area is 44 × 44 at least`, async ({
      openModule,
    }) => {
      const m = await openModule(s.start, { loggedIn: true, updateType: "1" });
      await s.open(m);
      await m.transitionsDone();
      // The taps below only press: nothing they would do happens.
      await m.moduleFrame().evaluate(() => {
        const hold = (e: Event) => {
          e.stopImmediatePropagation();
          e.preventDefault();
        };
        window.addEventListener("click", hold, true);
      });
      const controls = await controlsOnTop(m);
      expect(controls.length, "controls found").toBeGreaterThan(0);
      const cdp = await m.page.context().newCDPSession(m.page);
      const offset = await frameOffset(m);
      const unseen: string[] = [];
      const small: string[] = [];
      for (const c of controls) {
        const area = await hitArea(m, c);
        const least = s.closer?.find((k) => c.classes.split(" ").includes(k.class))?.height ?? 44;
        // Each side is found to half a pixel.
        if (area.width < 43 || area.height < least - 1)
          small.push(`${c.name}: ${area.width} × ${area.height}`);
        await watchLook(m, c.index);
        await quickTap(cdp, offset.x + c.x, offset.y + c.y);
        if ((await pressedFrames(m)) === 0) unseen.push(c.name);
      }
      expect.soft(unseen, "controls whose press was never painted").toEqual([]);
      expect.soft(small, "hit areas under 44 × 44").toEqual([]);
    });
  }
});

test("no focus ring after a finger's tap; the keyboard brings it back", async ({ openModule }) => {
  const m = await openModule("UserInfo", { loggedIn: true });
  await m.frame.getByRole("button", { name: /^生日/ }).tap();
  await m.transitionsDone();
  const wheel = m.frame.getByRole("slider", { name: "年" });
  await expect(wheel).toBeFocused();
  const band = m.frame.locator(".wheel-picker-band").first();
  const rest = "rgba(0, 0, 0, 0)";
  await expect(band).toHaveCSS("background-color", rest);
  await m.page.keyboard.press("ArrowDown");
  await expect(band).not.toHaveCSS("background-color", rest);
  // A tap on the sheet's header takes it away again.
  await m.frame.locator(".picker-title").tap();
  await expect(band).toHaveCSS("background-color", rest);
});
