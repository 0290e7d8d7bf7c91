// The module as the native apps embed it, driven from the tests: the WebKitGTK host program in gjs
// (the iOS transport, for real), and Chromium with the object an Android host injects. Both answer
// the module's calls from one table of answers and record every message.

import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { routes } from "../../src/bridge/contract";
import { type Target, toSpec } from "../engines/driver";
import { resolveTarget } from "../engines/resolve";
import { startXvfb } from "../engines/webkit_server.mjs";

/** Answers by method; a server request by "httpRequest <argTag>", answered with the response text. */
export type Answers = Record<string, unknown>;

/** What a logged-in test user's app answers, for the tests that need a plain, sound host. */
export const HOST_ANSWERS: Answers = {
  checkLogin: true,
  getCacheSize: "12.6MB",
  getAppVersionAndUpdate: { appVersion: "3.8.2", updateType: "0" },
  getCellphone: "13912345678",
  clipboardEnable: true,
  notificationEnable: true,
  getUserData: {
    UserId: "100238",
    Name: "林小雅",
    Birthday: "1990-5-8",
    Gender: "2",
    CellPhoneStr: "139****5678",
    Profession: "设计师",
    UserStyle: "简约通勤",
    SelfRecommendStatus: "1",
    UserPortrait: { ImgUrl: "", Width: 500, Height: 500 },
  },
};

export type Envelope = {
  channel?: unknown;
  type?: unknown;
  id?: unknown;
  method?: unknown;
  args?: unknown;
  result?: unknown;
  state?: unknown;
};

export const CHANNEL = "vestrano/native";

/**
 * The file an app loads for a route, with what follows it: a host route's own page file (it paints
 * before any script runs), the launcher and unknown names through index.html.
 */
export function pageOf(route: string, platform: "ios" | "android"): string {
  const name = route.split("?")[0] ?? "";
  if (name !== "/" && Object.hasOwn(routes, name)) return `${name}.${platform}.html#${route}`;
  return `index.html?platform=${platform}#${route}`;
}

/**
 * The built module (`dist/`, or E2E_MODULE_DIR; or another built folder) copied where an app keeps
 * it, in a folder whose path has a blank and Chinese letters.
 */
export function copyOfModule(from = process.env.E2E_MODULE_DIR ?? "dist", name = "module"): string {
  const dir = join(mkdtempSync(join(tmpdir(), "vestrano-")), "应用 包", name);
  cpSync(resolve(from), dir, { recursive: true });
  return dir;
}

/** A worker fixture: an X display of the worker's own for the WebKitGTK host. */
// biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
export async function workerDisplay({}, use: (display: string) => Promise<void>): Promise<void> {
  const x = await startXvfb();
  await use(x.display);
  x.stop();
}

/** What every native host test shares: the messages seen, and the module's document. */
export interface NativeHost {
  /** Envelopes the module sent, oldest first. */
  readonly messages: Envelope[];
  /** Messages the host refused, with the reason. */
  readonly dropped: string[];
  /** Runs JavaScript in the module's page (an expression) and gives its JSON value. */
  evaluate(js: string): Promise<unknown>;
  /** Sends one envelope to the module (the channel is added). */
  send(envelope: Envelope): Promise<void>;
  close(): Promise<void>;
}

export function calls(host: NativeHost, method?: string): Envelope[] {
  return host.messages.filter((m) => m.type === "call" && (method === undefined || m.method === method));
}

/** The page's text, as a reader sees it. */
export async function shownText(host: NativeHost): Promise<string> {
  return String(await host.evaluate("document.body.innerText"));
}

/** A tap on an element found as the browser lanes find it. */
export async function tapIn(host: NativeHost, target: Target): Promise<void> {
  const spec = JSON.stringify(toSpec(target));
  const tapped = await host.evaluate(
    `(() => { const el = (${resolveTarget.toString()})(${spec})[0]; if (el === undefined) return false; el.click(); return true; })()`,
  );
  if (tapped !== true) throw new Error(`nothing to tap: ${spec}`);
}

// ---- the gjs host

export type WebKitHostOptions = {
  display: string;
  moduleDir: string;
  answers: Answers;
  /** Where the host's answers table is written for the program to read. */
  answersFile: string;
  /** A content security policy on every page the host shows. */
  csp?: string;
  /** More of the program's options (its updates: --update-url and so on). */
  extraArgs?: string[];
};

const appData = () => mkdtempSync(join(tmpdir(), "vestrano-app-data-"));

/**
 * The gjs host program, started once and reused: each `open` shows the module's screen in a new web
 * view, as the app does each time it opens it, and starts a new record of messages.
 */
export class WebKitHost implements NativeHost {
  messages: Envelope[] = [];
  dropped: string[] = [];
  left = false;
  /** Content processes that ended, and whether the host loaded its route again for each. */
  terminations: boolean[] = [];
  hostError = false;
  private nextRef = 1;
  private readonly pending = new Map<number, (r: { value?: unknown; error?: string }) => void>();
  private readonly child: ChildProcess;

  constructor(o: WebKitHostOptions) {
    writeFileSync(o.answersFile, JSON.stringify(o.answers));
    this.child = spawn(
      "gjs",
      [
        "-m",
        "sim/native/webkit_host.js",
        "--module-dir",
        o.moduleDir,
        "--answers",
        o.answersFile,
        ...(o.csp === undefined ? [] : ["--csp", o.csp]),
        ...(o.extraArgs ?? []),
      ],
      {
        // Each program's storage is its own, as each app's is: otherwise programs running side by
        // side would share the origin's local storage in the user's folders.
        env: {
          ...process.env,
          DISPLAY: o.display,
          GDK_BACKEND: "x11",
          XDG_DATA_HOME: appData(),
          XDG_CACHE_HOME: appData(),
        },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    createInterface({ input: this.child.stdout! }).on("line", (line) => this.onLine(line));
    this.child.stderr!.resume();
  }

  private onLine(line: string) {
    let e: { event?: string; [k: string]: unknown };
    try {
      e = JSON.parse(line);
    } catch {
      return;
    }
    if (e.event === "message") this.messages.push(e.envelope as Envelope);
    else if (e.event === "dropped") this.dropped.push(String(e.reason));
    else if (e.event === "left") this.left = true;
    else if (e.event === "terminated") this.terminations.push(e.reload === true);
    else if (e.event === "hostError") this.hostError = true;
    else if (e.event === "result") {
      this.pending.get(Number(e.ref))?.(e as { value?: unknown; error?: string });
      this.pending.delete(Number(e.ref));
    }
  }

  /** One command of the program's (see sim/native/webkit_host.js); settles with its result. */
  command(c: Record<string, unknown>): Promise<unknown> {
    const ref = this.nextRef++;
    return new Promise((resolveCommand, reject) => {
      this.pending.set(ref, (r) =>
        r.error !== undefined ? reject(new Error(r.error)) : resolveCommand(r.value),
      );
      this.child.stdin!.write(`${JSON.stringify({ ...c, ref })}\n`);
    });
  }

  /** Shows the module at `route`, from the app's scheme or its files; settles once it has loaded. */
  async open(load: "app" | "file", route: string): Promise<void> {
    this.messages = [];
    this.dropped = [];
    this.left = false;
    this.terminations = [];
    this.hostError = false;
    await this.command({ cmd: "open", load, page: pageOf(route, "ios") });
  }

  /** Replaces the table of answers for the calls from now on. */
  async setAnswers(answers: Answers): Promise<void> {
    await this.command({ cmd: "answers", answers });
  }

  /** Shows one file of the module's folder with what follows it, as named ("index.html#Settings"). */
  async openFile(load: "app" | "file", page: string): Promise<void> {
    this.messages = [];
    this.dropped = [];
    this.left = false;
    await this.command({ cmd: "open", load, page });
  }

  evaluate(js: string): Promise<unknown> {
    return this.command({ cmd: "eval", js });
  }

  async send(envelope: Envelope): Promise<void> {
    this.child.stdin!.write(`${JSON.stringify({ cmd: "send", envelope })}\n`);
  }

  /** The app goes to the background for `ms` and comes back. */
  async background(ms = 300): Promise<void> {
    await this.command({ cmd: "background", ms });
  }

  async snapshot(path: string): Promise<void> {
    await this.command({ cmd: "snapshot", path });
  }

  /**
   * The app's own back (a back swipe): a step back in the web view's history, or "left" when it
   * has none and the app leaves the module's screen.
   */
  async back(): Promise<"back" | "left"> {
    return (await this.command({ cmd: "back" })) as "back" | "left";
  }

  /** Ends the web view's content process, as the system does under memory pressure. */
  terminate(): void {
    this.child.stdin!.write(`${JSON.stringify({ cmd: "terminate" })}\n`);
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise((r) => this.child.once("exit", r));
    this.child.stdin!.end(`${JSON.stringify({ cmd: "quit" })}\n`);
    const timer = setTimeout(() => this.child.kill(), 3000);
    await ended;
    clearTimeout(timer);
  }
}

// ---- Chromium as an Android System WebView with the host's injected object

/** The host's answer to one envelope text, from the table; null when it is no call. */
export function answerFor(answers: Answers, envelope: Envelope): Envelope | null {
  if (envelope.type !== "call" || typeof envelope.id !== "number") return null;
  const args = envelope.args as { argTag?: unknown } | null;
  const key =
    envelope.method === "httpRequest" && args !== null
      ? `httpRequest ${String(args.argTag)}`
      : envelope.method;
  if (typeof key === "string" && Object.hasOwn(answers, key))
    return { type: "result", id: envelope.id, result: answers[key] };
  return { type: "notImplemented", id: envelope.id };
}

/** A second crash within this time is not reloaded again: the app shows its own error. */
export const CRASH_WINDOW_MS = 60_000;

export class AndroidHost implements NativeHost {
  readonly messages: Envelope[] = [];
  readonly dropped: string[] = [];
  /** Called with each envelope the host takes, after it is recorded (the app's updater listens). */
  onEnvelope: ((envelope: Envelope) => void) | null = null;
  /** Renderer crashes, and whether the host loaded its route again for each. */
  readonly crashes: boolean[] = [];
  hostError = false;
  /** The answers on their way, in order; closing waits for them while the page is still there. */
  private answering: Promise<void> = Promise.resolve();

  private constructor(
    private page: Page,
    private readonly answers: Answers | null,
  ) {}

  /** The WebView now on show: after a crash the app makes a new one. */
  get currentPage(): Page {
    return this.page;
  }

  /**
   * Opens the route's file of the module's folder from file:// at top level, with the bridge in the
   * page (see `inject`).
   */
  static async open(page: Page, moduleDir: string, route: string, answers: Answers): Promise<AndroidHost> {
    const host = await AndroidHost.inject(page, answers);
    const url = new URL(pageOf(route, "android"), pathToFileURL(`${moduleDir}/`)).href;
    host.recoverFromCrashes(url);
    await page.goto(url);
    return host;
  }

  /**
   * Android tells the app that the WebView's renderer is gone (WebViewClient.onRenderProcessGone);
   * the app loads the route it had opened again, in a WebView of its own making. A second crash
   * within a minute shows the app's own error rather than reload in a loop.
   */
  private recoverFromCrashes(url: string): void {
    let last = Number.NEGATIVE_INFINITY;
    const watch = (page: Page) =>
      page.once("crash", () => {
        const now = Date.now();
        const again = now - last < CRASH_WINDOW_MS;
        last = now;
        this.crashes.push(!again);
        // A WebView whose renderer is gone is dead: the app puts a new one in its place.
        void (async () => {
          const fresh = await page.context().newPage();
          await this.attach(fresh);
          this.page = fresh;
          watch(fresh);
          await page.close().catch(() => undefined);
          if (!again) await fresh.goto(url);
          else {
            this.hostError = true;
            await fresh.setContent("<p>页面暂时无法显示，请稍后再试</p>");
          }
        })();
      });
    watch(this.page);
  }

  /** Crashes the page's renderer through the debugging protocol (Page.crash). */
  async crash(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const crashed = new Promise((done) => this.page.once("crash", done));
    // The renderer goes with its answer: nothing comes back.
    void cdp.send("Page.crash").catch(() => undefined);
    await crashed;
  }

  /**
   * Puts `VestranoBridge` into every page the tab loads from now on, before any of its scripts, as
   * WebViewCompat.addWebMessageListener injects it: postMessage sends a text to the host, and the
   * host's reply proxy calls onmessage with `{ data }`. With `answers` null the host records the
   * calls and never answers.
   */
  static async inject(page: Page, answers: Answers | null): Promise<AndroidHost> {
    const host = new AndroidHost(page, answers);
    await host.attach(page);
    return host;
  }

  private async attach(page: Page): Promise<void> {
    await page.exposeBinding("__androidHostReceive", (source, text: unknown) => {
      // addWebMessageListener reports the frame and origin; an app only listens to its main frame.
      if (source.frame !== page.mainFrame()) return this.dropped.push("not the main frame");
      this.receive(text);
    });
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const bridge = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        postMessage(text: unknown) {
          (w.__androidHostReceive as (t: unknown) => void)(text);
        },
      };
      w.VestranoBridge = bridge;
    });
  }

  private receive(text: unknown) {
    if (typeof text !== "string") return this.dropped.push("not a text");
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return this.dropped.push("not JSON");
    }
    if (envelope.channel !== CHANNEL) return this.dropped.push("another channel");
    this.messages.push(envelope);
    this.onEnvelope?.(envelope);
    if (this.answers === null) return;
    const answer = answerFor(this.answers, envelope);
    if (answer === null) return;
    // An answer still on its way when the test closes the page has nobody left to reach.
    this.answering = this.answering
      .then(() => this.send(answer))
      .catch((e: unknown) => {
        if (!this.page.isClosed()) this.dropped.push(`answer not delivered: ${String(e)}`);
      });
  }

  evaluate(js: string): Promise<unknown> {
    return this.page.evaluate(js);
  }

  async send(envelope: Envelope): Promise<void> {
    const text = JSON.stringify({ channel: CHANNEL, ...envelope });
    await this.page.evaluate((t) => {
      const bridge = (window as unknown as { VestranoBridge: { onmessage?: (e: { data: unknown }) => void } })
        .VestranoBridge;
      bridge.onmessage?.({ data: t });
    }, text);
  }

  async close(): Promise<void> {
    await this.answering;
  }
}
