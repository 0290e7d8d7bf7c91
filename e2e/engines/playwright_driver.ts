// The engine driver over Playwright and Chromium, with touch input as the phone's WebView gets it.

import type { ElementHandle, Frame, Page } from "@playwright/test";
import { animationWatchOf } from "./chromium83";
import { type Box, type EngineDriver, sideOf, type Target, toSpec } from "./driver";
import { hostUrl, type OpenModuleOptions, type RouteText, tapAtUserPace } from "./host";
import { resolveTarget, transitionsRunning } from "./resolve";

/** How many of the page's finite animations run now, in the module's frame or its top document. */
export async function runningTransitions(page: Page): Promise<number> {
  const watch = animationWatchOf(page);
  if (watch !== undefined) return watch.running();
  const module = page.frames().find((f) => f !== page.mainFrame() && /\/module\/[^/?#]+\.html/.test(f.url()));
  return (module ?? page.mainFrame()).evaluate(transitionsRunning);
}

/**
 * A user's next tap waits for the module's page stack to come to rest: the stack holds back every tap
 * while a page, dialog or sheet opens or closes, and a fast machine would otherwise tap mid-slide.
 * Endless animations (spinners) are not waited for.
 */
export async function stackAtRest(page: Page): Promise<void> {
  const watch = animationWatchOf(page);
  if (watch !== undefined) {
    // Chromium 83 lists no animations to a page: the debugging protocol tells them instead.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (const end = Date.now() + 5000; watch.running() > 0 && Date.now() < end; )
      await new Promise((r) => setTimeout(r, 20));
    return;
  }
  if ((await page.locator("#module-frame").count()) === 0) return;
  await page
    .frameLocator("#module-frame")
    .locator("body")
    .evaluate(async (body) => {
      const win = body.ownerDocument.defaultView!;
      await new Promise((r) => win.requestAnimationFrame(() => win.requestAnimationFrame(r)));
      const moving = body.ownerDocument
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
      // By events, not `finished`: the older-engine test takes that away.
      await Promise.all(
        moving.map(
          (a) =>
            new Promise((r) => {
              if (a.playState === "finished" || a.playState === "idle") r(null);
              a.addEventListener("finish", r);
              a.addEventListener("cancel", r);
            }),
        ),
      );
    })
    .catch(() => undefined);
}

/**
 * Quick taps at a point of the page, `gaps` ms apart, through the DevTools protocol. Each goes out on
 * its own schedule, not after the browser's answer to the one before: a loaded browser then takes
 * them late together, rather than stretching the gaps. A touch rests `holdMs` on the glass.
 */
export async function tapsOnSchedule(
  page: Page,
  at: { x: number; y: number },
  gaps: readonly number[],
  input: "touch" | "mouse",
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const press = (down: boolean) =>
    sent.push(
      input === "touch"
        ? cdp.send("Input.dispatchTouchEvent", {
            type: down ? "touchStart" : "touchEnd",
            touchPoints: down ? [at] : [],
          })
        : cdp.send("Input.dispatchMouseEvent", {
            type: down ? "mousePressed" : "mouseReleased",
            ...at,
            button: "left",
            clickCount: 1,
          }),
    );
  let last = 0;
  const starts = [0, ...gaps.map((g) => (last += g))];
  await new Promise<void>((resolve) => {
    for (const start of starts) {
      setTimeout(() => press(true), start);
      setTimeout(() => press(false), start + holdMs);
    }
    setTimeout(resolve, last + holdMs + 1);
  });
  await Promise.all(sent);
  await cdp.detach();
}

export class PlaywrightDriver implements EngineDriver {
  constructor(
    private readonly page: Page,
    readonly engine: "chromium" | "chromium83" = "chromium",
  ) {}

  async open(route: RouteText, options: OpenModuleOptions = {}): Promise<void> {
    // A phone larger than the window: the window grows to hold its whole screen.
    const size = this.page.viewportSize();
    const screen = options.screen;
    if (size !== null && screen !== undefined && (screen.width > size.width || screen.height > size.height))
      await this.page.setViewportSize({
        width: Math.max(size.width, screen.width),
        height: Math.max(size.height, screen.height),
      });
    await this.page.goto((options.base ?? "") + hostUrl(route, options));
    if (options.noWait) return;
    await this.page.waitForFunction(() => window.simHost?.screen().moduleLoaded === true);
  }

  private frameOf(side: "module" | "host"): Frame {
    if (side === "host") return this.page.mainFrame();
    const frame = this.page
      .frames()
      .find((f) => f !== this.page.mainFrame() && /\/module\/[^/?#]+\.html/.test(f.url()));
    if (frame === undefined) throw new Error("the module's frame is not open");
    return frame;
  }

  host<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return this.frameOf("host").evaluate(fn as (a: unknown) => T | Promise<T>, arg as unknown);
  }

  inModule<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return this.frameOf("module").evaluate(fn as (a: unknown) => T | Promise<T>, arg as unknown);
  }

  private async all(target: Target): Promise<ElementHandle<Element>[]> {
    const list = await this.frameOf(sideOf(target)).evaluateHandle(resolveTarget, toSpec(target));
    const props = await list.getProperties();
    const out: ElementHandle<Element>[] = [];
    for (const p of props.values()) {
      const el = p.asElement();
      if (el !== null) out.push(el as ElementHandle<Element>);
    }
    return out;
  }

  /** The first match, waiting for it as Playwright's own locators do. */
  private async one(target: Target, timeout = 5000): Promise<ElementHandle<Element>> {
    const end = Date.now() + timeout;
    for (;;) {
      const [first] = await this.all(target).catch(() => []);
      if (first !== undefined) return first;
      if (Date.now() > end) throw new Error(`not shown: ${JSON.stringify(toSpec(target))}`);
      await this.page.waitForTimeout(50);
    }
  }

  async tap(target: Target): Promise<void> {
    // Playwright waits for the element to be stable and to receive the tap; the whole stack comes
    // to rest first (a dialog fading out elsewhere still holds the tap back).
    await tapAtUserPace(
      this.page,
      () => stackAtRest(this.page),
      async () => (await this.one(target)).tap(),
    );
  }

  touchTap(target: Target): Promise<void> {
    // Playwright's tap is touch input already.
    return this.tap(target);
  }

  async taps(target: Target, gaps: readonly number[]): Promise<void> {
    await tapAtUserPace(
      this.page,
      () => stackAtRest(this.page),
      async () => {
        const box = await (await this.one(target)).boundingBox();
        if (box === null) throw new Error("nothing to tap");
        await tapsOnSchedule(
          this.page,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
          gaps,
          "mouse",
        );
      },
    );
  }

  async type(target: Target, text: string): Promise<void> {
    const el = await this.one(target);
    await el.focus();
    await this.page.keyboard.type(text, { delay: 20 });
  }

  async fill(target: Target, text: string): Promise<void> {
    const el = await this.one(target);
    await el.focus();
    await this.page.keyboard.press("ControlOrMeta+A");
    await this.page.keyboard.press("Backspace");
    await this.page.keyboard.type(text, { delay: 20 });
  }

  async count(target: Target): Promise<number> {
    return (await this.all(target)).length;
  }

  async text(target: Target): Promise<string | null> {
    const [first] = await this.all(target);
    return first === undefined
      ? null
      : first.evaluate((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim());
  }

  async attribute(target: Target, name: string): Promise<string | null> {
    const [first] = await this.all(target);
    return first === undefined ? null : first.getAttribute(name);
  }

  async style(target: Target, property: string): Promise<string | null> {
    const [first] = await this.all(target);
    return first === undefined
      ? null
      : first.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  }

  async box(target: Target): Promise<Box | null> {
    const [first] = await this.all(target);
    if (first === undefined) return null;
    return first.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  }

  async wheel(target: Target, deltaY: number): Promise<void> {
    await (await this.one(target)).hover();
    await this.page.mouse.wheel(0, deltaY);
  }

  async drag(target: Target, fromY: number, toY: number): Promise<void> {
    const box = await (await this.one(target)).boundingBox();
    if (box === null) throw new Error("nothing to drag");
    const cdp = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const steps = 16;
    const at = (i: number) => [{ x, y: box.y + fromY + ((toY - fromY) * i) / steps }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let i = 1; i <= steps; i++)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  async press(target: Target): Promise<() => Promise<void>> {
    // A held touch from the DevTools protocol never reaches Chromium's press state (no show-press
    // gesture comes of it), so the press is the pressed mouse, as in the WebKit lane.
    const box = await (await this.one(target)).boundingBox();
    if (box === null) throw new Error("nothing to press");
    const x = box.x + box.width / 2;
    if (this.engine === "chromium83") return this.pressOverProtocol(x, box);
    await this.page.mouse.move(x, box.y + box.height / 2);
    await this.page.mouse.down();
    return async () => {
      await this.page.mouse.move(x, box.y + box.height * 2.5, { steps: 5 });
      await this.page.mouse.up();
    };
  }

  /**
   * The same press made over the debugging protocol: Playwright's mouse, moved with a button down,
   * asks the engine to hand it drags (Input.setInterceptDrags), which Chromium 83 does not know.
   */
  private async pressOverProtocol(x: number, box: Box): Promise<() => Promise<void>> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const mouse = (type: string, y: number, buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type: type as "mouseMoved",
        x,
        y,
        button: type === "mouseMoved" && buttons === 0 ? "none" : "left",
        buttons,
        clickCount: type === "mouseMoved" ? 0 : 1,
      });
    const middle = box.y + box.height / 2;
    await mouse("mouseMoved", middle, 0);
    await mouse("mousePressed", middle, 1);
    return async () => {
      for (let i = 1; i <= 5; i++)
        await mouse("mouseMoved", middle + ((box.height * 2.5 - box.height / 2) * i) / 5, 1);
      await mouse("mouseReleased", box.y + box.height * 2.5, 0);
      await cdp.detach();
    };
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  transitionsRunning(): Promise<number> {
    return runningTransitions(this.page);
  }
}
