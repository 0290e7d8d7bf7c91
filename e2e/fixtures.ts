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
  LifecycleState,
  LogEntry,
  ScreenInfo,
  SystemBackOutcome,
} from "../sim/host/types";
import type { ModuleMethodName, ServerData, ServerPath } from "../src/bridge/contract";
import { isJsonMap } from "../src/core/json_map.mjs";
import { type HostLog, hostLog } from "./engines/driver";
import { type OpenModuleOptions, type RouteText, tapAtUserPace } from "./engines/host";
import { PlaywrightDriver, stackAtRest } from "./engines/playwright_driver";

export type { OpenModuleOptions, RouteText } from "./engines/host";
export { argTag, requestParams, route, toPath, unlistedRoute } from "./engines/host";
export type { AnswerEnvelope, Fault, LogEntry, ScreenInfo };
export { expect };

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
  const record = hostLog(new PlaywrightDriver(page));
  const log = record.log;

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

    ...record,
    clearLog: () => page.evaluate(() => window.simHost.clearLog()),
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
  await new PlaywrightDriver(page).open(routeText, options);
  return harness(page);
}

/** Opens the host page with the module at `route` (as it follows "#": "Settings", route("UserInfo", {title})). */
export type OpenModule = (route: RouteText, options?: OpenModuleOptions) => Promise<ModuleHarness>;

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
