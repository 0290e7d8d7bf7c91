// Ties the host together: the model, the bridge to the module's frame, the shop server, the built-in
// and feature methods, and what a native app does around the module's screen (host screens over it,
// sheets, background, the system back key, login).

import { EARLY_TAP_GLOBAL } from "../../src/base/early_tap";
import { routes } from "../../src/bridge/contract";
import type { LifecycleState } from "../../src/bridge/protocol";
import { type CallOutcome, HostBridge } from "./bridge";
import { collectFeatures, type FeatureSet } from "./features";
import { builtinMethods, type MethodHost } from "./methods";
import { type ActiveSheet, formatBytes, HostModel } from "./model";
import { ShopClient } from "./server_client";
import {
  type AnswerEnvelope,
  type HostBreak,
  type HostContext,
  type HostMethod,
  HostMethodError,
  type HostOverlay,
  type HostPage,
  type OpenOptions,
  type Platform,
  type SimHostApi,
  type SystemBackOutcome,
} from "./types";

/** Which document the phone frame holds: the built module, the simulator's probe page, or the host check. */
export type ModuleKind = "module" | "probe" | "kit";

const MODULE_URLS: Record<ModuleKind, string> = {
  module: "/module/index.html",
  probe: "/probe/index.html",
  kit: "/kit/index.html",
};

/** What the broken host answers instead, under "answerTypes": each of another type than the contract's. */
const WRONG_ANSWERS: Record<string, unknown> = {
  checkLogin: "true",
  getCacheSize: 2048,
  getAppVersionAndUpdate: { appVersion: "3.8.0", updateType: 1 },
};

/** Titles of the host's native pages that the module opens by name. */
export const NATIVE_PAGES: Record<string, HostPage> = {
  commentScore: { title: "应用评分" },
  logoutAccount: { title: "注销账户" },
  bankList: { title: "银行卡管理" },
  addressList: { title: "地址管理" },
  permissionList: { title: "系统权限管理" },
  sdkList: { title: "SDK使用清单" },
  userProcess: { title: "用户协议" },
  privateDetail: { title: "隐私政策" },
  arrangement: { title: "预约量体" },
};

const MODULE_OPEN_CACHE_BYTES = 320 * 1024;
const LEAVE_DELAY_MS = 150;

/** How long a loaded frame may take to start its module before the host stops waiting. */
const MODULE_START_WAIT_MS = 5000;

/**
 * Whether the module in the frame has drawn its first page. Only a page file starts it after the
 * load (it carries the early-tap keeper); any other page has run its scripts by then. In a page
 * file: the module's loader has run in this document (it replaces the chunks' list with itself)
 * and its page stack keeps its depth in the history entry, which it writes just before the first
 * render.
 */
function moduleStarted(frame: HTMLIFrameElement): boolean {
  try {
    const w = frame.contentWindow as (Window & { vestranoChunks?: unknown }) | null;
    if (w === null) return false;
    if (typeof (w as unknown as Record<string, unknown>)[EARLY_TAP_GLOBAL] !== "function") return true;
    const loaderRan = w.vestranoChunks !== undefined && !Array.isArray(w.vestranoChunks);
    const state = w.history.state as { vestranoDepth?: unknown } | null;
    return loaderRan && typeof state?.vestranoDepth === "number";
  } catch {
    // A frame of another origin: its load is all a host page can see.
    return true;
  }
}

export class HostRuntime implements MethodHost {
  readonly model = new HostModel();
  readonly client: ShopClient;
  readonly bridge: HostBridge;
  readonly features: FeatureSet;
  readonly context: HostContext;
  readonly broken = new Set<HostBreak>();
  private readonly builtins: Record<string, HostMethod>;
  private frame: HTMLIFrameElement | null = null;
  private loadWaiters: (() => void)[] = [];

  constructor(
    win: Window,
    channel: string,
    featureModules: Record<string, unknown>,
    readonly moduleKind: ModuleKind = "module",
  ) {
    this.client = new ShopClient(this.model.sessionId, () => this.model.loggedIn);
    this.bridge = new HostBridge(win, {
      channel,
      log: (entry) => this.model.addLog(entry),
      handleCall: (method, args) => this.handleCall(method, args),
      broken: (b) => this.broken.has(b),
    });
    this.builtins = builtinMethods(this);
    this.features = collectFeatures(featureModules, Object.keys(this.builtins));
    this.model.featureProblems = this.features.problems;
    for (const p of this.features.problems) console.error(`[sim host] ${p}`);
    this.context = this.makeContext();
  }

  start(): void {
    this.bridge.start();
  }

  // ---- calls from the module

  async handleCall(method: string, args: unknown): Promise<CallOutcome> {
    const fn = this.builtins[method] ?? this.features.methods.get(method);
    if (fn === undefined) return { kind: "notImplemented" };
    if (this.broken.has("unanswered") && method === "getCellphone") return new Promise(() => {});
    if (this.broken.has("answerTypes") && Object.hasOwn(WRONG_ANSWERS, method))
      return { kind: "result", value: structuredClone(WRONG_ANSWERS[method]) };
    try {
      return { kind: "result", value: await fn(args, this.context) };
    } catch (error) {
      if (error instanceof HostMethodError) {
        return { kind: "error", code: error.code, message: error.message, details: error.details };
      }
      console.error(`[sim host] ${method} failed`, error);
      return {
        kind: "error",
        code: "host_failure",
        message: error instanceof Error ? error.message : String(error),
        details: null,
      };
    }
  }

  callModule(method: string, args: unknown = null, timeoutMs?: number): Promise<AnswerEnvelope> {
    return this.bridge.callModule(method, args, timeoutMs);
  }

  sendLifecycle(state: LifecycleState): void {
    this.bridge.sendLifecycle(state);
  }

  // ---- the module's screen

  moduleUrl(): string {
    const route = this.model.route ?? "/";
    const platform = this.model.platform;
    // As the apps do: a host route opens from its own page file, which paints before any script runs.
    if (this.moduleKind === "module" && route !== "/" && Object.keys(routes).includes(route))
      return `/module/${route}.${platform}.html`;
    return `${MODULE_URLS[this.moduleKind]}?platform=${platform}#${route}`;
  }

  openModule(route: string, options: OpenOptions = {}): Promise<void> {
    const m = this.model;
    this.closeSheet();
    m.overlays = [];
    m.setManualLoading(false);
    if (options.platform !== undefined) m.platform = options.platform;
    m.base = "module";
    m.route = route;
    m.moduleKey += 1;
    m.moduleLoaded = false;
    m.growCache(MODULE_OPEN_CACHE_BYTES);
    m.changed();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  setPlatform(platform: Platform): void {
    if (this.model.platform === platform) return;
    this.model.platform = platform;
    if (this.model.base === "module" && this.model.route !== null) void this.openModule(this.model.route);
    else this.model.changed();
  }

  /** The view reports its frame here as soon as it is in the document, before the module can post. */
  frameMounted(frame: HTMLIFrameElement): void {
    this.frame = frame;
    this.bridge.attach(frame);
  }

  frameUnmounted(frame: HTMLIFrameElement): void {
    if (this.frame !== frame) return;
    this.frame = null;
    this.bridge.attach(null);
  }

  /**
   * The frame's document has loaded. A page file starts the module only after its first paint,
   * which may come after that: the module counts as loaded once it has drawn its first page.
   */
  frameLoaded(frame: HTMLIFrameElement): void {
    if (this.frame !== frame) return;
    const deadline = Date.now() + MODULE_START_WAIT_MS;
    const check = () => {
      if (this.frame !== frame) return;
      if (!moduleStarted(frame) && Date.now() < deadline) {
        setTimeout(check, 16);
        return;
      }
      this.model.moduleLoaded = true;
      this.model.changed();
      this.settleLoadWaiters();
    };
    check();
  }

  private settleLoadWaiters(): void {
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const w of waiters) w();
  }

  leaveModule(): void {
    const m = this.model;
    if (m.base !== "module") return;
    this.closeSheet();
    m.overlays = [];
    m.setManualLoading(false);
    m.base = "home";
    m.moduleLoaded = false;
    m.changed();
    this.settleLoadWaiters();
  }

  /**
   * Leaves once the answer to the call that asked for it has reached the module, as a native screen
   * closes after the call returned (and after its closing animation starts).
   */
  leaveModuleSoon(): void {
    setTimeout(() => this.leaveModule(), LEAVE_DELAY_MS);
  }

  // ---- host screens over the module

  openOverlay(overlay: HostOverlay): void {
    const m = this.model;
    const coversModule = m.base === "module" && m.overlays.length === 0;
    m.overlays = [...m.overlays, overlay];
    m.changed();
    // A native page over the module pauses it; after the answer to the call that opened it.
    if (coversModule) {
      setTimeout(() => {
        this.sendLifecycle("inactive");
        this.sendLifecycle("paused");
      }, 0);
    }
  }

  openPage(pageName: string, params: Record<string, unknown> = {}): void {
    this.openOverlay({ kind: "page", pageName, params });
  }

  pageFor(pageName: string): HostPage {
    return this.features.pages.get(pageName) ?? NATIVE_PAGES[pageName] ?? { title: pageName };
  }

  /** Closing the last host screen over the module resumes it, as a native page closing does. */
  closeTopScreen(): void {
    const m = this.model;
    if (m.overlays.length === 0) return;
    m.overlays = m.overlays.slice(0, -1);
    m.changed();
    if (m.overlays.length === 0 && m.base === "module") this.sendLifecycle("resumed");
  }

  private loginFromModule = false;

  openLogin(fromModule: boolean): void {
    this.loginFromModule = fromModule && this.model.base === "module";
    this.openOverlay({ kind: "login" });
  }

  openLoginSoon(fromModule: boolean): void {
    setTimeout(() => this.openLogin(fromModule), 0);
  }

  /** "登录" on the host's login screen. */
  async completeLogin(): Promise<void> {
    await this.setLoggedIn(true);
    this.closeTopScreen();
    if (this.loginFromModule && this.model.base === "module") {
      this.loginFromModule = false;
      this.callModule("loginSuccess", null).catch((error: unknown) => {
        this.model.note(`loginSuccess: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  // ---- sheets

  openSheet(sheet: ActiveSheet): void {
    this.closeSheet();
    this.model.sheet = sheet;
    this.model.changed();
  }

  /** Closes the sheet; a picture selector closed this way was cancelled. */
  closeSheet(): void {
    const sheet = this.model.sheet;
    if (sheet === null) return;
    this.model.sheet = null;
    if (sheet.kind === "pictureSelector") sheet.finish([]);
    this.model.changed();
  }

  pickPicture(id: string): void {
    const sheet = this.model.sheet;
    if (sheet?.kind !== "pictureSelector") return;
    this.model.sheet = null;
    this.model.changed();
    sheet.finish([`sim-file:${id}`]);
  }

  // ---- app state

  async setLoggedIn(loggedIn: boolean): Promise<void> {
    const m = this.model;
    m.loggedIn = loggedIn;
    if (!loggedIn) {
      m.profile = null;
      m.cellphone = null;
      m.changed();
      return;
    }
    m.changed();
    await this.refreshUserData();
  }

  async refreshUserData(): Promise<void> {
    const m = this.model;
    if (!m.loggedIn) {
      m.note("profile not reloaded: nobody is logged in");
      return;
    }
    const answer = await this.client.profile();
    if (answer === null) {
      m.note("profile reload failed: the shop server could not be reached");
      return;
    }
    // A logout while the reload ran wins.
    if (!m.loggedIn) return;
    m.profile = answer.profile;
    m.cellphone = answer.cellphone;
    m.note(`profile reloaded: ${String(answer.profile.Name ?? "")}`);
    m.changed();
  }

  background(ms = 600): Promise<void> {
    const m = this.model;
    m.background = true;
    m.changed();
    this.sendLifecycle("inactive");
    this.sendLifecycle("paused");
    return new Promise((resolve) =>
      setTimeout(() => {
        m.background = false;
        m.changed();
        this.sendLifecycle("resumed");
        resolve();
      }, ms),
    );
  }

  /** What an Android host does on the system back key. */
  systemBack(): SystemBackOutcome {
    const m = this.model;
    if (m.sheet !== null) {
      this.closeSheet();
      return "closedSheet";
    }
    if (m.overlays.length > 0) {
      this.closeTopScreen();
      return "closedHostScreen";
    }
    if (m.base !== "module") return "nothing";
    const win = this.frame?.contentWindow ?? null;
    if (win !== null && moduleDepth(win) > 0) {
      win.history.back();
      return "moduleHistoryBack";
    }
    this.leaveModule();
    return "leftModule";
  }

  setBroken(breaks: readonly HostBreak[]): void {
    this.broken.clear();
    for (const b of breaks) this.broken.add(b);
    if (breaks.length > 0) this.model.note(`broken host: ${breaks.join(", ")}`);
    this.model.changed();
  }

  // ---- interfaces for feature files and tests

  private makeContext(): HostContext {
    const m = this.model;
    return {
      state: {
        get platform() {
          return m.platform;
        },
        get loggedIn() {
          return m.loggedIn;
        },
        get profile() {
          return m.profile;
        },
        get cellphone() {
          return m.cellphone;
        },
      },
      toast: (t) => m.toast(t),
      note: (t) => m.note(t),
      request: (argTag, params = {}, fileParams = {}) => this.client.request(argTag, params, fileParams),
      openPage: (name, params) => this.openPage(name, params),
      closeTopScreen: () => this.closeTopScreen(),
      sendLifecycle: (s) => this.sendLifecycle(s),
      callModule: (method, args) => this.callModule(method, args),
      setLoggedIn: (b) => this.setLoggedIn(b),
      refreshUserData: () => this.refreshUserData(),
      leaveModule: () => this.leaveModule(),
      changed: () => m.changed(),
    };
  }

  api(): SimHostApi {
    const m = this.model;
    return {
      sessionId: m.sessionId,
      log: () => structuredClone(m.log),
      clearLog: () => m.clearLog(),
      lastSeq: () => m.lastSeq(),
      isLoggedIn: () => m.loggedIn,
      setLoggedIn: (b) => this.setLoggedIn(b),
      profile: () => (m.profile === null ? null : structuredClone(m.profile)),
      sendLifecycle: (s) => this.sendLifecycle(s),
      background: (ms) => this.background(ms),
      systemBack: () => this.systemBack(),
      setFault: (f) => {
        m.fault = f === null ? null : structuredClone(f);
        m.changed();
      },
      fault: () => (m.fault === null ? null : structuredClone(m.fault)),
      setRequestDelay: (ms) => {
        m.requestDelayMs = Math.max(0, ms);
        m.changed();
      },
      setUpdate: (u) => {
        if (u.appVersion !== undefined) m.appVersion = u.appVersion;
        if (u.updateType !== undefined) m.updateType = u.updateType;
        m.changed();
      },
      setNotificationsAllowed: (b) => {
        m.notificationsAllowed = b;
        m.changed();
      },
      notificationsAllowed: () => m.notificationsAllowed,
      setClipboardAllowed: (b) => {
        m.clipboardAllowed = b;
        m.changed();
      },
      clipboardAllowed: () => m.clipboardAllowed,
      setCacheBytes: (bytes) => {
        m.cacheBytes = Math.max(0, bytes);
        m.changed();
      },
      cacheSize: () => formatBytes(m.cacheBytes),
      callModule: (method, args, timeoutMs) => this.callModule(method, args ?? null, timeoutMs),
      toasts: () => [...m.toastHistory],
      clearToasts: () => m.clearToasts(),
      visibleToast: () => m.visibleToast,
      screen: () => m.screenInfo(),
      open: (route, options) => this.openModule(route, options),
      setBroken: (breaks) => this.setBroken(breaks),
      broken: () => [...this.broken],
    };
  }
}

/** The module marks its own history entries with `{vestranoDepth: n}`; n > 0 means it can go back. */
export function moduleDepth(win: Window): number {
  try {
    const state: unknown = win.history.state;
    if (typeof state !== "object" || state === null) return 0;
    const depth = (state as { vestranoDepth?: unknown }).vestranoDepth;
    return typeof depth === "number" && Number.isFinite(depth) ? depth : 0;
  } catch {
    // A frame from another origin: nothing to read, the host's own back applies.
    return 0;
  }
}
