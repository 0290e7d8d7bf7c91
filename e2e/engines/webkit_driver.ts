// The engine driver over WebDriver and WebKitGTK's MiniBrowser: Debian's WebKitWebDriver under a
// virtual X display of its own.

import { error, Key, type WebDriver, type WebElement } from "selenium-webdriver";
import { type Box, type EngineDriver, type Side, sideOf, type Target, toSpec } from "./driver";
import { hostUrl, type OpenModuleOptions, type RouteText, tapAtUserPace } from "./host";
import { resolveTarget, transitionsRunning } from "./resolve";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Turns a function into script text, so nothing from its closure goes along: it may use only its
 * one argument and the page's globals. For example, (a) => a + 1 becomes "return ((a) => a +
 * 1)(arguments[0]);".
 */
const source = (fn: (arg: never) => unknown) => `return (${fn.toString()})(arguments[0]);`;

export class WebKitDriver implements EngineDriver {
  readonly engine = "webkit" as const;
  /**
   * Which document the session points at now. It must match the session's real frame, since enter
   * skips the switch when the two sides agree.
   */
  private side: Side = "host";

  constructor(
    private readonly wd: WebDriver,
    private readonly baseUrl: string,
  ) {}

  async open(route: RouteText, options: OpenModuleOptions = {}): Promise<void> {
    // A phone larger than the window: the window grows to hold its whole screen.
    const screen = options.screen;
    if (screen !== undefined) {
      await this.enter("host");
      const inner = (await this.wd.executeScript("return [innerWidth, innerHeight]")) as [number, number];
      const grow = [Math.max(0, screen.width - inner[0]), Math.max(0, screen.height - inner[1])];
      if (grow[0]! > 0 || grow[1]! > 0) {
        const rect = await this.wd.manage().window().getRect();
        await this.wd
          .manage()
          .window()
          .setRect({ width: rect.width + grow[0]!, height: rect.height + grow[1]! });
      }
    }
    // WebKit is iOS's engine: without a platform it shows the iOS look, as an iPhone would.
    await this.wd.get((options.base ?? this.baseUrl) + hostUrl(route, { platform: "ios", ...options }));
    this.side = "host";
    if (options.noWait) return;
    const end = Date.now() + 15_000;
    while (!(await this.host(() => window.simHost?.screen().moduleLoaded === true, null))) {
      if (Date.now() > end) throw new Error("the module did not load in the host");
      await sleep(50);
    }
  }

  /** Points the session at the module's frame or the host page, once per change of side. */
  private async enter(side: Side): Promise<void> {
    if (this.side === side) return;
    // The module's frame element is in the host document, so the lookup has to start from there.
    await this.wd.switchTo().defaultContent();
    if (side === "module") {
      const frame = await this.wd.findElement({ css: "#module-frame" });
      await this.wd.switchTo().frame(frame);
    }
    // Recorded only after the switch worked. The module is entered from the host alone, so a
    // failed frame lookup leaves "host" standing, which is where the session then is.
    this.side = side;
  }

  /** Runs in the side's document; after the host has replaced the module's frame, enters it anew. */
  private async run<T>(side: Side, script: string, arg: unknown): Promise<T> {
    await this.enter(side);
    try {
      return (await this.wd.executeScript(script, arg)) as T;
    } catch (e) {
      if (side !== "module") throw e;
      // Claiming the host side makes enter do the full switch instead of returning early. An error
      // thrown by the script itself also leads here, so a module function can run twice; a second
      // failure goes to the caller.
      this.side = "host";
      await this.enter(side);
      return (await this.wd.executeScript(script, arg)) as T;
    }
  }

  host<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return this.run<T>("host", source(fn as (arg: never) => unknown), arg);
  }

  inModule<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return this.run<T>("module", source(fn as (arg: never) => unknown), arg);
  }

  /**
   * Looks once, without waiting, and gives an empty list when nothing matches. The session stays
   * on the target's side afterwards, which the callers' follow-up scripts need.
   */
  private all(target: Target): Promise<WebElement[]> {
    return this.run<WebElement[]>(sideOf(target), source(resolveTarget), toSpec(target));
  }

  private async boxOf(el: WebElement): Promise<Box> {
    return (await this.wd.executeScript(
      "const r = arguments[0].getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };",
      el,
    )) as Box;
  }

  /**
   * The first match once it is shown and at rest: the same box over two frames, and no transition
   * running in its document (the page stack takes no tap while a route slides or fades).
   */
  private async resting(target: Target, timeout = 5000): Promise<WebElement> {
    const end = Date.now() + timeout;
    for (;;) {
      // An error while looking counts as no match yet, so a frame that is still loading or being
      // replaced only costs another round until the deadline.
      const [first] = await this.all(target).catch(() => []);
      if (first !== undefined && (await this.atRest(first).catch(() => false))) return first;
      if (Date.now() > end) throw new Error(`not shown at rest: ${JSON.stringify(toSpec(target))}`);
      await sleep(50);
    }
  }

  private async atRest(el: WebElement): Promise<boolean> {
    // Takes the box, lets two animation frames pass, then compares. The driver waits for the
    // returned promise. The helper is pasted in as source because the page can't see this module's
    // functions.
    const script = `const el = arguments[0];
      const box = () => JSON.stringify(el.getBoundingClientRect());
      const before = box();
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
        done((${transitionsRunning.toString()})() === 0 && box() === before);
      })));`;
    return (await this.wd.executeScript(script, el)) === true;
  }

  async tap(target: Target): Promise<void> {
    // Counted from before the pacing wait and read only after a refused click. The element is
    // found afresh each round, so one that was redrawn in the meantime is still hit.
    const end = Date.now() + 5000;
    await tapAtUserPace(
      this,
      async () => {},
      async () => {
        for (;;) {
          const el = await this.resting(target);
          try {
            // A real click from the browser's own input: it is refused while something covers the element.
            await el.click();
            return;
          } catch (e) {
            if (Date.now() > end) throw e;
            await sleep(80);
          }
        }
      },
    );
  }

  /**
   * Sends made-up pointer and touch events to the topmost element at the target's centre, from
   * where they bubble up through the target. A covered centre throws at once; unlike tap, there is
   * no second try.
   */
  async touchTap(target: Target): Promise<void> {
    await tapAtUserPace(
      this,
      async () => {},
      async () => {
        const el = await this.resting(target);
        await this.wd.executeScript(
          `const el = arguments[0];
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2, y = r.top + r.height / 2;
          const at = document.elementFromPoint(x, y);
          if (at === null || !el.contains(at)) throw new Error("something covers the element");
          const pointer = { bubbles: true, cancelable: true, composed: true, pointerId: 7,
            pointerType: "touch", isPrimary: true, clientX: x, clientY: y };
          at.dispatchEvent(new PointerEvent("pointerdown", pointer));
          at.dispatchEvent(new PointerEvent("pointerup", pointer));
          // WebKit makes no Touch from script; the lifted finger's point is given to the event itself.
          const end = new TouchEvent("touchend", { bubbles: true, cancelable: true, composed: true });
          const lifted = { identifier: 7, target: at, clientX: x, clientY: y, screenX: x, screenY: y };
          Object.defineProperty(end, "changedTouches", { value: [lifted] });
          Object.defineProperty(end, "touches", { value: [] });
          at.dispatchEvent(end);`,
          el,
        );
      },
    );
  }

  async taps(target: Target, gaps: readonly number[]): Promise<void> {
    await tapAtUserPace(
      this,
      async () => {},
      async () => {
        const el = await this.resting(target);
        // One action sequence: the pointer stays where the first tap landed, the pauses are the gaps.
        let chain = this.wd.actions({ async: true }).move({ origin: el }).press().release();
        // Each pause runs from one release to the next press, so gaps of 100 and 50 make three
        // taps.
        for (const gap of gaps) chain = chain.pause(gap).press().release();
        await chain.perform();
      },
    );
  }

  async type(target: Target, text: string): Promise<void> {
    await (await this.resting(target)).sendKeys(text);
  }

  async fill(target: Target, text: string): Promise<void> {
    const el = await this.resting(target);
    // One key sequence each: WebKitWebDriver keeps the modifier down to the end of a sequence.
    await el.sendKeys(Key.chord(Key.CONTROL, "a"));
    await el.sendKeys(Key.BACK_SPACE);
    await el.sendKeys(text);
  }

  async count(target: Target): Promise<number> {
    return (await this.all(target)).length;
  }

  async text(target: Target): Promise<string | null> {
    // Reads don't wait as the gestures do: an element that is absent now gives null at once, or 0
    // from count.
    const [first] = await this.all(target);
    if (first === undefined) return null;
    return (await this.wd.executeScript(
      'return (arguments[0].textContent ?? "").replace(/\\s+/g, " ").trim();',
      first,
    )) as string;
  }

  async attribute(target: Target, name: string): Promise<string | null> {
    const [first] = await this.all(target);
    if (first === undefined) return null;
    return (await this.wd.executeScript("return arguments[0].getAttribute(arguments[1]);", first, name)) as
      | string
      | null;
  }

  async style(target: Target, property: string): Promise<string | null> {
    const [first] = await this.all(target);
    if (first === undefined) return null;
    return (await this.wd.executeScript(
      "return getComputedStyle(arguments[0]).getPropertyValue(arguments[1]);",
      first,
      property,
    )) as string;
  }

  async box(target: Target): Promise<Box | null> {
    const [first] = await this.all(target);
    if (first === undefined) return null;
    try {
      return await this.boxOf(first);
    } catch (e) {
      // Found, then replaced before its box was read (a page's loading title gives way to the
      // page's own): not there now, as a look a moment later would find.
      if (e instanceof error.StaleElementReferenceError) return null;
      throw e;
    }
  }

  async wheel(target: Target, deltaY: number): Promise<void> {
    const el = await this.resting(target);
    // The wheel source is in the client, not yet in its type declarations.
    const actions = this.wd.actions({ async: true }) as unknown as {
      scroll(x: number, y: number, dx: number, dy: number, origin: WebElement): { perform(): Promise<void> };
    };
    // Zero offsets from the element's origin put the wheel at its centre.
    await actions.scroll(0, 0, 0, deltaY, el).perform();
  }

  async drag(target: Target, fromY: number, toY: number): Promise<void> {
    const el = await this.resting(target);
    const box = await this.boxOf(el);
    // Offsets from the element's centre, as WebDriver's element origin counts them.
    const dy = (y: number) => Math.round(y - box.height / 2);
    let chain = this.wd
      .actions({ async: true })
      .move({ origin: el, x: 0, y: dy(fromY) })
      .press();
    const steps = 16;
    for (let i = 1; i <= steps; i++)
      chain = chain.move({ origin: el, x: 0, y: dy(fromY + ((toY - fromY) * i) / steps), duration: 16 });
    await chain.release().perform();
  }

  async press(target: Target): Promise<() => Promise<void>> {
    const el = await this.resting(target);
    // The sequence ends without a release, so the button stays down between the two calls until
    // the caller runs the returned function.
    await this.wd.actions({ async: true }).move({ origin: el }).press().perform();
    return async () => {
      const box = await this.boxOf(el);
      // Moves off the element before letting go, so the release lands outside it. With a height of
      // 40 the pointer ends 80 below the centre, 60 past the bottom edge.
      await this.wd
        .actions({ async: true })
        .move({ origin: el, x: 0, y: Math.round(box.height * 2), duration: 50 })
        .release()
        .perform();
    };
  }

  async screenshot(path: string): Promise<void> {
    const { writeFile } = await import("node:fs/promises");
    // WebDriver hands the picture over as base64 text, which the encoding argument turns back into
    // bytes.
    await writeFile(path, await this.wd.takeScreenshot(), "base64");
  }

  transitionsRunning(): Promise<number> {
    return this.inModule(transitionsRunning, null);
  }
}
