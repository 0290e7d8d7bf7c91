// One small interface over the two engines the module runs in: Playwright drives Chromium (the engine
// of Android's System WebView), WebDriver drives WebKitGTK (the engine of iOS's WKWebView). Scenarios
// written against it run unchanged in both, so a flow is proven in both engines by one text. The
// oldest Chromium the module supports, 83, is driven by Playwright as today's is.

import type { LogEntry } from "../../sim/host/types";
import type { HostMethodName } from "../../src/bridge/contract";
import type { CallPredicate, OpenModuleOptions, RouteText } from "./host";

export type Engine = "chromium" | "chromium83" | "webkit";

/** Where an element lives: the module's document, or the host page around it. */
export type Side = "module" | "host";

export type Role = "button" | "switch" | "slider" | "heading" | "dialog" | "checkbox" | "radiogroup";

/**
 * An element, found as a user finds it: by role and accessible name, by its text, or (for what has
 * neither, like a scrolling list) by a CSS selector. A text name matches exactly; a RegExp tests.
 */
export type Target = (
  | { role: Role; name?: string | RegExp }
  | { text: string | RegExp }
  | { css: string }
) & {
  /** A CSS selector of an ancestor to look in (the last one shown), e.g. the host's top screen. */
  within?: string;
  /** Also elements hidden from assistive technology (a page covered by a dialog). */
  hidden?: boolean;
  side?: Side;
};

/** The serialisable form of a target, for the in-page resolver. */
export type TargetSpec = {
  role?: Role;
  css?: string;
  name?: { source: string; flags: string } | { exact: string };
  text?: { source: string; flags: string } | { exact: string };
  within?: string;
  hidden: boolean;
};

export type Box = { x: number; y: number; width: number; height: number };

export interface EngineDriver {
  readonly engine: Engine;
  /** Opens the simulated host with the module at `route` and waits until the module has loaded. */
  open(route: RouteText, options?: OpenModuleOptions): Promise<void>;
  /** Runs `fn` in the host page, where `window.simHost` is. */
  host<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Runs `fn` in the module's document. */
  inModule<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** A tap on the element once it is shown and has come to rest. */
  tap(target: Target): Promise<void>;
  /**
   * A finger's tap on the element at rest, as a phone's WebView gets it: touch input in Chromium.
   * WebKitGTK's WebDriver has no touch input, so there the touch's own events (pointer down and up,
   * touch end) are made in the page at the element's middle; the engine makes no click of those, so
   * what the element does then, the module's own answer to the touch did.
   */
  touchTap(target: Target): Promise<void>;
  /**
   * Quick taps where the element is when the first lands, `gaps` ms apart, as a thumb's double or
   * triple tap: the element is waited for once, then nothing is waited for between the taps.
   */
  taps(target: Target, gaps: readonly number[]): Promise<void>;
  /** Types into a text field as a keyboard does, key by key, after what it holds. */
  type(target: Target, text: string): Promise<void>;
  /** Selects what a text field holds and types `text` over it. */
  fill(target: Target, text: string): Promise<void>;
  /** How many matching elements are shown now. */
  count(target: Target): Promise<number>;
  /** The text of the first match shown, or null when none is. */
  text(target: Target): Promise<string | null>;
  attribute(target: Target, name: string): Promise<string | null>;
  /** A computed style of the first match shown, e.g. "background-color". */
  style(target: Target, property: string): Promise<string | null>;
  /** The element's box in the viewport of its own document. */
  box(target: Target): Promise<Box | null>;
  /** Mouse-wheel notches over the element (positive: down). */
  wheel(target: Target, deltaY: number): Promise<void>;
  /**
   * A finger's drag inside the element, from `fromY` to `toY` (CSS pixels from its top), along its
   * middle. Chromium gets touch events; WebKitGTK's WebDriver has no touch input, so a pressed mouse.
   */
  drag(target: Target, fromY: number, toY: number): Promise<void>;
  /**
   * Presses the element and holds (with the mouse in both engines: neither automation holds a touch
   * that shows a press); the function it gives slides off the element and lets go, so no tap follows.
   */
  press(target: Target): Promise<() => Promise<void>>;
  screenshot(path: string): Promise<void>;
  /** How many of the module's finite animations run now (a page, dialog or sheet moving). */
  transitionsRunning(): Promise<number>;
}

function pattern(v: string | RegExp) {
  return typeof v === "string" ? { exact: v } : { source: v.source, flags: v.flags };
}

export function toSpec(t: Target): TargetSpec {
  const spec: TargetSpec = { hidden: t.hidden === true, within: t.within };
  if ("role" in t) {
    spec.role = t.role;
    if (t.name !== undefined) spec.name = pattern(t.name);
  } else if ("text" in t) spec.text = pattern(t.text);
  else spec.css = t.css;
  return spec;
}

export const sideOf = (t: Target): Side => t.side ?? "module";

// ---- shorthands for scenarios

export const button = (name: string | RegExp, more: Partial<Target> = {}): Target =>
  ({ role: "button", name, ...more }) as Target;
export const heading = (name: string | RegExp): Target => ({ role: "heading", name });
export const text = (t: string | RegExp, more: Partial<Target> = {}): Target =>
  ({ text: t, ...more }) as Target;
export const css = (selector: string, more: Partial<Target> = {}): Target =>
  ({ css: selector, ...more }) as Target;
/** Something on the host's top screen (a native page over the module). */
export const onHostScreen = (t: Target): Target => ({
  ...t,
  side: "host",
  within: "[data-testid=host-screen]",
});

// ---- the host's record of the channel, the same for both engines

/** The host's record of the channel, read the same way in both engines. */
export type HostLog = {
  log(): Promise<LogEntry[]>;
  /** The seq of the newest log entry: pass it as `after` to wait only for later calls. */
  mark(): Promise<number>;
  /** Calls the module made, optionally of one method, oldest first. */
  calls(method?: HostMethodName): Promise<LogEntry[]>;
  /** Waits for a call from the module (of `method`, matching `predicate`, logged after `after`). */
  waitForCall(
    method: HostMethodName,
    predicate?: CallPredicate,
    options?: { after?: number; timeout?: number },
  ): Promise<LogEntry>;
  /** Every toast text received, in order (shown or still queued). */
  toasts(): Promise<string[]>;
};

export function hostLog(d: Pick<EngineDriver, "host">): HostLog {
  const log = () => d.host(() => window.simHost.log(), null);
  const calls = async (method?: string) =>
    (await log()).filter(
      (e) =>
        e.direction === "fromModule" && e.type === "call" && (method === undefined || e.method === method),
    );
  return {
    log,
    mark: () => d.host(() => window.simHost.lastSeq(), null),
    calls,
    waitForCall: async (method, predicate, options = {}) => {
      const end = Date.now() + (options.timeout ?? 5000);
      for (;;) {
        const found = (await calls(method)).find(
          (e) => e.seq > (options.after ?? 0) && (predicate === undefined || predicate(e.args, e)),
        );
        if (found !== undefined) return found;
        if (Date.now() > end) {
          const seen = (await calls(method)).map((e) => JSON.stringify(e.args));
          throw new Error(
            `no matching ${method} call from the module; ${method} calls seen: ${seen.join(", ") || "none"}`,
          );
        }
        await new Promise((r) => setTimeout(r, 40));
      }
    },
    toasts: () => d.host(() => window.simHost.toasts(), null),
  };
}
