// Browser-test fixtures: the built module inside the simulated host.
//
//   import { expect, route, test } from "./fixtures";
//   test("…", async ({ openModule }) => {
//     const m = await openModule(route("UserInfo", { title: "个人" }), { loggedIn: true });
//     await m.frame.getByRole("button", { name: "生日" }).click();
//     const call = await m.waitForCall("httpRequest", toPath("user/setUserBirthday"));
//   });

import {
  test as base,
  expect,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from "@playwright/test";
import type {
  AnswerEnvelope,
  Fault,
  HostBreak,
  LifecycleState,
  LogEntry,
  Platform,
  ScreenInfo,
  SystemBackOutcome,
  UpdateChoice,
} from "../sim/host/types";
import type { SimPath } from "../sim/server/types";
import type {
  HostMethodName,
  ModuleMethodName,
  RouteArgs,
  RouteName,
  ServerData,
  ServerPath,
} from "../src/bridge/contract";
import { isJsonMap } from "../src/core/json_map.mjs";

export type { AnswerEnvelope, Fault, LogEntry, ScreenInfo };
export { expect };

export type OpenModuleOptions = {
  platform?: Platform;
  /** Default true. */
  loggedIn?: boolean;
  updateType?: UpdateChoice;
  /** null: the host answers "appVersion" null. */
  appVersion?: string | null;
  notifications?: boolean;
  clipboard?: boolean;
  /** Server delay before every "httpRequest" answer. */
  delayMs?: number;
  /** The phone's screen, when not the 390 × 844 one. */
  screen?: { width: number; height: number };
  /** The simulator's probe page instead of the module: for the host's own tests. */
  probe?: boolean;
  /** The host check instead of the module. */
  kit?: boolean;
  /** The simulated host breaks the contract in these ways. */
  broken?: HostBreak[];
  /** Do not wait for the module to start: for tests of a module that cannot. */
  noWait?: boolean;
  /** Another origin to open the host at (a test's own proxy in front of it); the test server's by default. */
  base?: string;
};

export type CallPredicate = (args: unknown, entry: LogEntry) => boolean;

/**
 * What the host names after "#": a route of the contract, a route with its query from `route()`,
 * or, for the tests of names outside the table, a text from `unlistedRoute()`.
 */
export type RouteText = RouteName | (string & { readonly __routeText: true });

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

export type ModuleHarness = HostLog & {
  page: Page;
  /** The module's document: drive it by role and text, e.g. `frame.getByRole("button", { name: "设置" })`. */
  frame: FrameLocator;
  /** The module's frame for `evaluate`. */
  moduleFrame(): Frame;
  /** The phone (status bar, WebView area and what the host draws over it). */
  phone: Locator;
  /** The top host screen over the module (a native page, the login, the notification settings). */
  hostScreen: Locator;
  /** The host's home screen, shown after the module's screen was left. */
  hostHome: Locator;
  /** The host's sheet or dialog (picture selector, dialler, update notice). */
  hostSheet: Locator;
  hostLoading: Locator;

  clearLog(): Promise<void>;
  /** The host's answer to a call of the module, once sent. */
  answerTo(call: LogEntry, timeout?: number): Promise<LogEntry>;
  /** Lifecycle states sent to the module, oldest first. */
  lifecycle(): Promise<LifecycleState[]>;
  waitForToast(text: string): Promise<void>;

  sendLifecycle(state: LifecycleState): Promise<void>;
  background(ms?: number): Promise<void>;
  systemBack(): Promise<SystemBackOutcome>;
  callModule(method: ModuleMethodName, args?: unknown): Promise<AnswerEnvelope>;
  setLoggedIn(loggedIn: boolean): Promise<void>;
  setFault(fault: Fault | null): Promise<void>;
  setRequestDelay(ms: number): Promise<void>;
  screen(): Promise<ScreenInfo>;
  /** Opens the module's screen again at a route, in the same host session. */
  reopen(route: RouteText): Promise<void>;
  /** Waits until the module's page and sheet transitions have ended: measure positions after this. */
  transitionsDone(): Promise<void>;
};

/** A route with a query, encoded as the host passes it after "#": `route("UserInfo", { title: "个人" })`. */
export function route<R extends RouteName>(name: R, query?: RouteArgs<R>): RouteText {
  const entries = Object.entries(query ?? {}).filter((e): e is [string, string] => e[1] !== undefined);
  if (entries.length === 0) return name;
  return unlistedRoute(`${name}?${new URLSearchParams(entries).toString()}`);
}

/** A route text as it stands, for the tests of what the table does with names it does not have. */
export function unlistedRoute(text: string): RouteText {
  return text as RouteText;
}

/** Matches an "httpRequest" call to one server path. */
export function toPath(path: ServerPath | SimPath): CallPredicate {
  return (args) => argTag(args) === path;
}

/**
 * Answers the module's requests to one path with a success of the given "Data", in place of the
 * shop server; every other request goes on to it.
 */
export async function answerPath<P extends ServerPath>(
  page: Page,
  path: P,
  data: ServerData<P>,
): Promise<void> {
  await page.route("**/api/request", async (r) => {
    const body: unknown = JSON.parse(r.request().postData() ?? "null");
    if (!isJsonMap(body) || body.argTag !== path) return r.fallback();
    await r.fulfill({ json: { Status: 1, Data: data } });
  });
}

/** The server path of an "httpRequest" call's args. */
export function argTag(args: unknown): string | undefined {
  return isJsonMap(args) && typeof args.argTag === "string" ? args.argTag : undefined;
}

/** The "params" of an "httpRequest" call's args. */
export function requestParams(args: unknown): Record<string, unknown> {
  return isJsonMap(args) && isJsonMap(args.params) ? args.params : {};
}

export function hostUrl(routeText: RouteText, o: OpenModuleOptions): string {
  const q = new URLSearchParams({ route: routeText });
  if (o.platform !== undefined) q.set("platform", o.platform);
  if (o.loggedIn !== undefined) q.set("loggedIn", o.loggedIn ? "1" : "0");
  if (o.updateType !== undefined) q.set("updateType", o.updateType);
  if (o.appVersion !== undefined) q.set("appVersion", o.appVersion ?? "");
  if (o.notifications !== undefined) q.set("notifications", o.notifications ? "1" : "0");
  if (o.clipboard !== undefined) q.set("clipboard", o.clipboard ? "1" : "0");
  if (o.delayMs !== undefined) q.set("delay", String(o.delayMs));
  if (o.screen !== undefined) q.set("screen", `${o.screen.width}x${o.screen.height}`);
  if (o.probe) q.set("module", "probe");
  if (o.kit) q.set("module", "kit");
  if (o.broken !== undefined) q.set("broken", o.broken.join(","));
  return `/?${q.toString()}`;
}

async function poll<T>(
  read: () => Promise<T | undefined>,
  timeout: number,
  describe: () => Promise<string>,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(await describe());
    await new Promise((r) => setTimeout(r, 40));
  }
}

function harness(page: Page): ModuleHarness {
  const log = () => page.evaluate(() => window.simHost.log());
  const calls = async (method?: string) =>
    (await log()).filter(
      (e) =>
        e.direction === "fromModule" && e.type === "call" && (method === undefined || e.method === method),
    );

  return {
    page,
    frame: page.frameLocator("#module-frame"),
    moduleFrame: () => {
      const frame = page
        .frames()
        .find((f) => f !== page.mainFrame() && /\/(module|probe|kit)\/[^/?#]+\.html/.test(f.url()));
      if (frame === undefined) throw new Error("the module's frame is not open");
      return frame;
    },
    phone: page.getByTestId("phone"),
    hostScreen: page.getByTestId("host-screen").last(),
    hostHome: page.getByTestId("host-home"),
    hostSheet: page.getByTestId("host-sheet"),
    hostLoading: page.getByTestId("host-loading"),

    log,
    clearLog: () => page.evaluate(() => window.simHost.clearLog()),
    mark: () => page.evaluate(() => window.simHost.lastSeq()),
    calls,
    waitForCall: (method, predicate, options = {}) =>
      poll(
        async () =>
          (await calls(method)).find(
            (e) => e.seq > (options.after ?? 0) && (predicate === undefined || predicate(e.args, e)),
          ),
        options.timeout ?? 5000,
        async () => {
          const seen = (await calls(method)).map((e) => JSON.stringify(e.args));
          return `no matching ${method} call from the module; ${method} calls seen: ${seen.length === 0 ? "none" : seen.join(", ")}`;
        },
      ),
    answerTo: (call, timeout = 5000) =>
      poll(
        async () =>
          (await log()).find(
            (e) =>
              e.direction === "toModule" &&
              e.id === call.id &&
              e.seq > call.seq &&
              e.type !== "call" &&
              e.type !== "lifecycle",
          ),
        timeout,
        async () => `the host sent no answer to ${call.method ?? ""} #${call.id ?? ""}`,
      ),
    lifecycle: async () =>
      (await log()).flatMap((e) =>
        e.direction === "toModule" && e.type === "lifecycle" && e.state !== undefined ? [e.state] : [],
      ),
    toasts: () => page.evaluate(() => window.simHost.toasts()),
    waitForToast: async (text) => {
      await expect.poll(() => page.evaluate(() => window.simHost.toasts())).toContain(text);
    },

    sendLifecycle: (state) => page.evaluate((s) => window.simHost.sendLifecycle(s), state),
    background: (ms) => page.evaluate((t) => window.simHost.background(t), ms),
    systemBack: () => page.evaluate(() => window.simHost.systemBack()),
    callModule: (method, args = null) =>
      page.evaluate(([m, a]) => window.simHost.callModule(m, a), [method, args] as const),
    setLoggedIn: (b) => page.evaluate((v) => window.simHost.setLoggedIn(v), b),
    setFault: (f) => page.evaluate((v) => window.simHost.setFault(v), f),
    setRequestDelay: (ms) => page.evaluate((v) => window.simHost.setRequestDelay(v), ms),
    screen: () => page.evaluate(() => window.simHost.screen()),
    reopen: (r) => page.evaluate((v) => window.simHost.open(v), r),
    transitionsDone: async () => {
      await page
        .frameLocator("#module-frame")
        .locator("body")
        .evaluate((body) =>
          Promise.all(body.ownerDocument.getAnimations().map((a) => a.finished.catch(() => undefined))),
        );
    },
  };
}

async function openIn(page: Page, routeText: RouteText, options: OpenModuleOptions): Promise<ModuleHarness> {
  await page.goto(hostUrl(routeText, options));
  await page.waitForFunction(() => window.simHost?.screen().moduleLoaded === true);
  return harness(page);
}

/** Opens the host page with the module at `route` (as it follows "#": "Settings", route("UserInfo", {title})). */
export type OpenModule = (route: RouteText, options?: OpenModuleOptions) => Promise<ModuleHarness>;

/**
 * A user's next tap waits for the module's page stack to come to rest: the stack holds back every tap
 * while a page, dialog or sheet opens or closes, and a fast machine would otherwise tap mid-slide.
 * Endless animations (spinners) are not waited for.
 */
export async function stackAtRest(page: Page): Promise<void> {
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
 * The soonest a user's next tap follows the one before. A quicker tap near the last one is, to the
 * module, the rest of a double tap, and a machine running a test taps quicker than any thumb.
 */
export const NEXT_TAP_MS = 350;

const lastTaps = new WeakMap<object, number>();

/** Taps as a user does on `who` (a page, a driver): a double tap's pause after the last tap, at rest. */
export async function tapAtUserPace<T>(
  who: object,
  atRest: () => Promise<void>,
  tap: () => Promise<T>,
): Promise<T> {
  const wait = (lastTaps.get(who) ?? Number.NEGATIVE_INFINITY) + NEXT_TAP_MS - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  await atRest();
  try {
    return await tap();
  } finally {
    lastTaps.set(who, Date.now());
  }
}

type Clickable = { click(options?: object): Promise<void>; page(): Page };
let restingClicks = false;
function clickAtRest(locator: Clickable): void {
  if (restingClicks) return;
  restingClicks = true;
  const proto = Object.getPrototypeOf(locator) as Clickable;
  const click = proto.click;
  proto.click = function (this: Clickable, options?: object) {
    const page = this.page();
    return tapAtUserPace(
      page,
      () => stackAtRest(page),
      () => click.call(this, options),
    );
  };
}

export const test = base.extend<{ openModule: OpenModule }>({
  openModule: async ({ page }, use) => {
    clickAtRest(page.locator("body") as unknown as Clickable);
    await use((r, options = {}) => openIn(page, r, options));
  },
});

/**
 * Taps the row or button whose accessible name begins with `label` (a row's name is its label
 * followed by its value), and waits until the page it opens has slid in.
 */
export async function tapRow(m: ModuleHarness, label: string): Promise<void> {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await m.frame
    .getByRole("button", { name: new RegExp(`^${escaped}`) })
    .first()
    .click();
  await m.transitionsDone();
}
