// The simulated host's state: what a native app would keep (login, profile copy, cache, permissions),
// what it shows over the module (screens, sheets, toasts, the loading indicator), and the message log.
// The view draws from it and re-draws on `changed()`.

import type {
  Fault,
  HostOverlay,
  HostSheetKind,
  LogEntry,
  Platform,
  ScreenInfo,
  UpdateChoice,
} from "./types";

export type ActiveSheet =
  | { kind: "pictureSelector"; finish: (refs: string[]) => void }
  | { kind: "dialer"; telephone: string }
  | { kind: "update"; version: string; forced: boolean };

export const TOAST_MS = 2000;
const TOAST_GAP_MS = 150;
const LOG_LIMIT = 2000;

/** "12.3MB" style, one decimal, as the app's settings page shows it. */
export function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB"];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)}${units[unit]}`;
}

function randomSessionId(): string {
  return typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

export class HostModel {
  readonly sessionId = randomSessionId();
  private readonly startedAt = performance.now();

  platform: Platform = "ios";
  /** The phone's screen in CSS pixels, bezel and status bar included in it (`?screen=320x568`). */
  screen: { width: number; height: number } = { width: 390, height: 844 };
  loggedIn = true;
  profile: Record<string, unknown> | null = null;
  cellphone: string | null = null;

  cacheBytes = Math.round(12.3 * 1024 * 1024);
  appVersion: string | null = "3.8.2";
  updateType: UpdateChoice = "0";
  notificationsAllowed = true;
  clipboardAllowed = true;
  requestDelayMs = 0;
  fault: Fault | null = null;

  base: "module" | "home" = "home";
  route: string | null = null;
  /** Changes on every (re)open, so the view makes a new frame with a fresh history. */
  moduleKey = 0;
  moduleLoaded = false;
  overlays: HostOverlay[] = [];
  sheet: ActiveSheet | null = null;
  background = false;

  private readonly loadingHolders = new Set<number>();
  private manualLoading = false;

  toastHistory: string[] = [];
  private readonly toastQueue: string[] = [];
  visibleToast: string | null = null;
  /** Changes per toast shown, so the view restarts its fade for equal texts. */
  toastKey = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  log: LogEntry[] = [];
  private seq = 0;

  /** Problems found while loading feature files, shown in the control panel. */
  featureProblems: string[] = [];

  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of this.listeners) l();
  }

  addLog(entry: Omit<LogEntry, "seq" | "time">): LogEntry {
    this.seq += 1;
    const full: LogEntry = { seq: this.seq, time: Math.round(performance.now() - this.startedAt), ...entry };
    this.log.push(full);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    this.changed();
    return full;
  }

  note(text: string): void {
    this.addLog({ direction: "host", type: "note", text });
  }

  clearLog(): void {
    this.log = [];
    this.changed();
  }

  lastSeq(): number {
    return this.seq;
  }

  // Toasts queue like native ones: one at a time, each for about two seconds.
  toast(text: string): void {
    this.toastHistory.push(text);
    this.toastQueue.push(text);
    if (this.visibleToast === null && this.toastTimer === null) this.showNextToast();
    this.changed();
  }

  private showNextToast(): void {
    const next = this.toastQueue.shift();
    if (next === undefined) {
      this.visibleToast = null;
      this.toastTimer = null;
      this.changed();
      return;
    }
    this.visibleToast = next;
    this.toastKey += 1;
    this.changed();
    this.toastTimer = setTimeout(() => {
      this.visibleToast = null;
      this.changed();
      this.toastTimer = setTimeout(() => this.showNextToast(), TOAST_GAP_MS);
    }, TOAST_MS);
  }

  clearToasts(): void {
    this.toastHistory = [];
    this.changed();
  }

  // One loading indicator, as in a native app: a request holds it while it runs, and
  // "showLoading" false takes it down at once, whoever holds it.
  holdLoading(holder: number): void {
    this.loadingHolders.add(holder);
    this.changed();
  }

  releaseLoading(holder: number): void {
    if (this.loadingHolders.delete(holder)) this.changed();
  }

  setManualLoading(on: boolean): void {
    this.manualLoading = on;
    if (!on) this.loadingHolders.clear();
    this.changed();
  }

  get loading(): boolean {
    return this.manualLoading || this.loadingHolders.size > 0;
  }

  /** Takes the armed fault when it applies to a request to `path`. */
  takeFault(path: string): Fault | null {
    const fault = this.fault;
    if (fault === null || (fault.path !== undefined && fault.path !== "" && fault.path !== path)) return null;
    this.fault = null;
    this.changed();
    return fault;
  }

  growCache(bytes: number): void {
    this.cacheBytes += Math.max(0, Math.round(bytes));
    this.changed();
  }

  get sheetKind(): HostSheetKind | null {
    return this.sheet?.kind ?? null;
  }

  screenInfo(): ScreenInfo {
    return {
      base: this.base,
      route: this.route,
      platform: this.platform,
      moduleLoaded: this.base === "module" && this.moduleLoaded,
      overlays: this.overlays.map((o) => structuredClone(o)),
      sheet: this.sheetKind,
      background: this.background,
      loading: this.loading,
    };
  }
}
