// Shapes shared by the simulated host, its feature files and the browser tests (which read
// `window.simHost` through Playwright).

import type { ComponentChild } from "preact";
import type { HostPageName, ServerPath } from "../../src/bridge/contract";
import type {
  ErrorEnvelope,
  LifecycleState,
  NotImplementedEnvelope,
  ResultEnvelope,
} from "../../src/bridge/protocol";
import type { SimPath } from "../server/types";

export type { LifecycleState };

export type Platform = "ios" | "android";

/** An answer to a call, in either direction. */
export type AnswerEnvelope = ResultEnvelope | ErrorEnvelope | NotImplementedEnvelope;

/**
 * One line of the message log. `fromModule` and `toModule` are messages on the channel; `host`
 * lines are the host's own notes (a fault applied, a reload of the profile, a dial).
 */
export type LogDirection = "fromModule" | "toModule" | "host";
export type LogType = "call" | "result" | "error" | "notImplemented" | "lifecycle" | "dropped" | "note";

export type LogEntry = {
  /** Increases by one per entry; survives `clearLog`, so it can mark a point in time. */
  seq: number;
  /** Milliseconds since the host page loaded. */
  time: number;
  direction: LogDirection;
  type: LogType;
  /** The call's id, for calls and their answers. */
  id?: number;
  /** The method of a call, and of the call an answer belongs to. */
  method?: string;
  args?: unknown;
  result?: unknown;
  code?: string;
  message?: string | null;
  details?: unknown;
  state?: LifecycleState;
  /** Notes, and for dropped messages why they were dropped. */
  text?: string;
  /** A dropped message as it arrived. */
  raw?: unknown;
};

/** A fault for the next "httpRequest" (optionally: the next one to `path`), applied once. */
export type Fault =
  | { kind: "failure"; code: number; message: string; path?: string }
  | { kind: "unauthorized"; message?: string; path?: string }
  | { kind: "notJson"; text?: string; path?: string }
  | { kind: "nullAnswer"; path?: string }
  | { kind: "hostError"; code?: string; message?: string; path?: string };

/**
 * The "broken host" switch: each way breaks one rule of the contract, so that the host check can be
 * shown to find exactly that fault. answerTypes: "checkLogin", "getCacheSize" and
 * "getAppVersionAndUpdate" answer the wrong types; unanswered: "getCellphone" is never answered;
 * subFrame: calls from any frame inside the module's page are answered, to that frame; noChannel:
 * the host's messages leave out "channel"; noLifecycle: no lifecycle message is sent; narrowIds: the
 * host reads each call's id into 32 bits (as Kotlin's getInt does) and answers with what is left.
 */
export type HostBreak = "answerTypes" | "unanswered" | "subFrame" | "noChannel" | "noLifecycle" | "narrowIds";
export const HOST_BREAKS: readonly HostBreak[] = [
  "answerTypes",
  "unanswered",
  "subFrame",
  "noChannel",
  "noLifecycle",
  "narrowIds",
];

/** What "getAppVersionAndUpdate" answers under "updateType": a text, the key left out, or a number. */
export type UpdateChoice = "0" | "1" | "2" | "3" | "4" | "missing" | "other";

/** A host screen shown over the module (a native page in a real app). */
export type HostOverlay =
  | { kind: "page"; pageName: string; params: Record<string, unknown> }
  | { kind: "login" }
  | { kind: "notificationSettings" };

export type HostSheetKind = "pictureSelector" | "dialer" | "update";

export type ScreenInfo = {
  /** "module": the module's screen is shown (maybe under overlays); "home": the host's home screen. */
  base: "module" | "home";
  /** The route the module was opened at, e.g. "UserInfo?title=个人". */
  route: string | null;
  platform: Platform;
  /** The module's document has finished loading. */
  moduleLoaded: boolean;
  /** Host screens over the module, bottom first. */
  overlays: HostOverlay[];
  sheet: HostSheetKind | null;
  background: boolean;
  loading: boolean;
};

export type SystemBackOutcome =
  "closedSheet" | "closedHostScreen" | "moduleHistoryBack" | "leftModule" | "nothing";

export type OpenOptions = { platform?: Platform };

/** `window.simHost`: the host's test interface. */
export type SimHostApi = {
  readonly sessionId: string;
  log(): LogEntry[];
  clearLog(): void;
  /** Seq of the newest log entry (0 when none); entries after it have a larger seq. */
  lastSeq(): number;
  isLoggedIn(): boolean;
  /** Logs in or out; logging in loads the host's copy of the profile from the shop server. */
  setLoggedIn(loggedIn: boolean): Promise<void>;
  /** The host's copy of the user's profile, null while logged out. */
  profile(): Record<string, unknown> | null;
  sendLifecycle(state: LifecycleState): void;
  /** "inactive", "paused", then after `ms` (default 600) "resumed"; settles after "resumed". */
  background(ms?: number): Promise<void>;
  systemBack(): SystemBackOutcome;
  setFault(fault: Fault | null): void;
  fault(): Fault | null;
  /** Server delay before every "httpRequest" answer, in milliseconds. */
  setRequestDelay(ms: number): void;
  setUpdate(update: { appVersion?: string | null; updateType?: UpdateChoice }): void;
  setNotificationsAllowed(allowed: boolean): void;
  notificationsAllowed(): boolean;
  setClipboardAllowed(allowed: boolean): void;
  clipboardAllowed(): boolean;
  setCacheBytes(bytes: number): void;
  cacheSize(): string;
  callModule(method: string, args?: unknown, timeoutMs?: number): Promise<AnswerEnvelope>;
  /** Every toast text received since load (or `clearToasts`), in order, shown or still queued. */
  toasts(): string[];
  clearToasts(): void;
  /** The toast on screen now. */
  visibleToast(): string | null;
  screen(): ScreenInfo;
  /** Breaks the host in these ways from now on (none: the host keeps the contract again). */
  setBroken(breaks: HostBreak[]): void;
  broken(): HostBreak[];
  /** Opens the module's screen at a route (recreating the frame); settles once it loaded. */
  open(route: string, options?: OpenOptions): Promise<void>;
};

/** An error answer from a host method: throw it to answer {"type":"error", code, message, details}. */
export class HostMethodError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** Read-only view of the host's state for feature files. */
export type HostStateView = {
  readonly platform: Platform;
  readonly loggedIn: boolean;
  readonly profile: Readonly<Record<string, unknown>> | null;
  readonly cellphone: string | null;
};

/** What feature files (sim/host/features/*.ts) get to work with. */
export type HostContext = {
  readonly state: HostStateView;
  toast(text: string): void;
  /** A line in the message log, for what the host did without a message. */
  note(text: string): void;
  /** A server request as "httpRequest" performs it (no loading indicator, no fault); null on network failure. */
  request(
    argTag: ServerPath | SimPath,
    params?: Record<string, unknown>,
    fileParams?: Record<string, unknown>,
  ): Promise<string | null>;
  openPage(pageName: string, params?: Record<string, unknown>): void;
  /** Closes the top host screen and tells the module "resumed", as a native page closing does. */
  closeTopScreen(): void;
  sendLifecycle(state: LifecycleState): void;
  callModule(method: string, args?: unknown): Promise<AnswerEnvelope>;
  setLoggedIn(loggedIn: boolean): Promise<void>;
  /** Reloads the host's copy of the profile from the shop server. */
  refreshUserData(): Promise<void>;
  /** Leaves the module's screen for the host's home screen. */
  leaveModule(): void;
  /** Asks the host page to draw again after a feature changed its own state. */
  changed(): void;
};

/** A host method: gets the call's args, answers its result (or throws `HostMethodError`). */
export type HostMethod = (args: unknown, host: HostContext) => unknown;

export type HostPageProps = {
  pageName: string;
  params: Readonly<Record<string, unknown>>;
  host: HostContext;
};

/** Draws the body of a native page opened with "jumpPage"; the host adds the title bar and back. */
export type HostPage = {
  title: string;
  render?: (props: HostPageProps) => ComponentChild;
};

/** The native pages a feature file draws, under the names the module opens them by. */
export type HostPages = Partial<Record<HostPageName, HostPage>>;

/** A section of the control panel. */
export type HostControl = {
  title: string;
  render: (props: { host: HostContext }) => ComponentChild;
};

/** What a feature file may export. */
export type HostFeature = {
  methods?: Record<string, HostMethod>;
  pages?: HostPages;
  controls?: HostControl[];
};
