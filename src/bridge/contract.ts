// Every name the module shares with the world outside it, in one place: the routes the host opens,
// the host methods on the channel (both ways) and the server paths carried by "httpRequest". The
// module, the build's route preload, the simulated host and shop server and the browser tests all
// import these names and shapes, so a route, method, key or path spelt wrong fails the type check
// instead of failing quietly at run time.
//
// Types only, apart from three small lists of names that the build and the tests walk over: this
// file costs the first route's script nothing.

import type { DapeiLookData, DapeiLookFabricData, DapeiLookStyleData } from "../model/dapei_look_data";
import type { ImageHtmlData, ImageHtmlDataLower } from "../model/image_html_data";
import type { PrivateMessageData } from "../model/private_message_data";
import type { UserData } from "../model/user_data";

// ---------------------------------------------------------------------------------------------
// Routes

type RouteRow = {
  /** The page the row builds, as `MyApp.getRoutePage` names it. */
  readonly page: string;
  /** The page's source module under src/, without extension: the build preloads its chunk. */
  readonly module: string;
  /** The query arguments the row reads; every other argument is ignored. */
  readonly args: readonly string[];
};

/**
 * The module's whole route contract with the host, in the order the table compares names. Every
 * other name opens the row of "/". Pages opened through any row but "/" carry `isFromNative`.
 */
export const routes = {
  "/": { page: "ModuleMain", module: "ui/module_main", args: [] },
  AccountSafety: { page: "AccountSafety", module: "ui/settings/account_safety", args: [] },
  UserInfo: { page: "UserInfo", module: "ui/user/user_info", args: ["title"] },
  PrivacyPermission: { page: "PrivacyPermission", module: "ui/privacy/privacy_permission", args: [] },
  Settings: { page: "Settings", module: "ui/settings/settings", args: [] },
  DapeiLook: { page: "DapeiLook", module: "ui/dapei/dapei_look", args: [] },
} as const satisfies Record<string, RouteRow>;

export type RouteName = keyof typeof routes;
/** The names alone, in the table's order: what the module itself needs of the table (contract.test). */
export const routeNames: readonly RouteName[] = [
  "/",
  "AccountSafety",
  "UserInfo",
  "PrivacyPermission",
  "Settings",
  "DapeiLook",
];

/** The arguments a route reads from its query: absent stays absent. */
export type RouteArgs<R extends RouteName> = {
  [K in (typeof routes)[R]["args"][number]]?: string;
};

// ---------------------------------------------------------------------------------------------
// JSON shapes of the records, as the server and the host send them

type Fn = (...args: never[]) => unknown;
type WireOf<T> = T extends readonly (infer E)[] ? WireOf<E>[] : T extends object ? JsonOf<T> : T;

/**
 * The JSON object a record is read from: its keys exactly as the record's fields, each optional
 * (a missing or null key leaves the field absent). The module still reads every value leniently.
 */
export type JsonOf<R> = {
  [K in keyof R as R[K] extends Fn ? never : K]?: WireOf<NonNullable<R[K]>> | null;
};

export type UserDataJson = JsonOf<UserData>;
export type ImageHtmlJson = JsonOf<ImageHtmlData>;
export type ImageHtmlLowerJson = JsonOf<ImageHtmlDataLower>;
export type PrivateMessageJson = JsonOf<PrivateMessageData>;
export type DapeiLookJson = JsonOf<DapeiLookData>;
export type DapeiLookStyleJson = JsonOf<DapeiLookStyleData>;
export type DapeiLookFabricJson = JsonOf<DapeiLookFabricData>;

/** A picture as the host's picture selector answers it; passed back to the host unchanged. */
export type FileRef = unknown;

// ---------------------------------------------------------------------------------------------
// Host pages opened with "jumpPage"

/** A picture as a host page's parameters carry it. */
export type PictureParams = { imgUrl: string | null; width: number | null; height: number | null };

export type HostPageParams = {
  commentScore: Record<never, never>;
  logoutAccount: Record<never, never>;
  bankList: Record<never, never>;
  addressList: Record<never, never>;
  permissionList: Record<never, never>;
  sdkList: Record<never, never>;
  userProcess: Record<never, never>;
  privateDetail: Record<never, never>;
  /** The booked look: the look, its picture and the fabric chosen for each category. */
  arrangement: {
    matchId: string | null;
    matchImg: PictureParams;
    match: {
      cateId: string | null;
      cateName: string | null;
      fabricId: string | null;
      fabricImg: PictureParams;
    }[];
  };
};

export type HostPageName = keyof HostPageParams;

/** One flat map: "pageName" followed by the page's parameters. */
export type JumpPageArgs = { [P in HostPageName]: { pageName: P } & HostPageParams[P] }[HostPageName];

// ---------------------------------------------------------------------------------------------
// Host methods, module → host

/** "httpRequest": a server request that the host performs against the shop's server. */
export type HttpRequestArgs = {
  doman: "app";
  /** The server path. */
  argTag: string;
  showLoading: boolean;
  params: Record<string, unknown>;
  fileParams: Record<string, unknown>;
};

/**
 * Every host method the module calls: its argument (null when it takes none) and the answer the
 * module relies on (null where it sends and forgets).
 */
export type HostMethods = {
  toast: { args: { text: string }; answer: null };
  /** The module only ever hides the indicator. */
  showLoading: { args: { loading: boolean }; answer: null };
  /** A text answer is the server's response body; anything else counts as a failed request. */
  httpRequest: { args: HttpRequestArgs; answer: string | null };
  jumpPage: { args: JumpPageArgs; answer: null };
  cleanLogin: { args: { jumpHome: boolean }; answer: null };
  /** "jumpLogin" is always present; true leads a user who is not logged in to the host's login. */
  checkLogin: { args: { jumpLogin: boolean | null }; answer: boolean };
  getUserData: { args: null; answer: UserDataJson };
  refreshUserData: { args: null; answer: null };
  checkUserTaskComplete: { args: null; answer: null };
  /** The selected pictures; empty when the user cancelled. */
  PictureSelector: {
    args: {
      isCropImage: true;
      isMultiSelector: false;
      maxSelectNum: 1;
      imageWidth: 500;
      imageHeight: 500;
    };
    answer: FileRef[];
  };
  /** The cache size, formatted for display by the host. */
  getCacheSize: { args: null; answer: string };
  cleanCache: { args: null; answer: string };
  /** "updateType" "1" to "4": a newer version exists. */
  getAppVersionAndUpdate: { args: null; answer: { appVersion?: string | null; updateType: string } };
  /** The module does not use the answer. */
  checkUpdate: { args: null; answer: Record<string, unknown> };
  /** The hotline number as dialled: digits only. */
  callPhone: { args: { telephone: string }; answer: null };
  getCellphone: { args: null; answer: string };
  clipboardEnable: { args: null; answer: boolean };
  /** A text flag, not a bool. */
  clipboardSetting: { args: { enable: "1" | "0" }; answer: null };
  notificationEnable: { args: null; answer: boolean };
  notificationSetting: { args: null; answer: null };
  onBackPress: { args: null; answer: null };
  /** Once per document: the first page is on screen and answers taps. */
  moduleReady: { args: ModuleReadyArgs; answer: null };
  /** A failure the module contained; never a message, a user's text or anything from the host. */
  reportError: { args: ErrorReportArgs; answer: null };
};

/** Which build runs, and the route the host opened ("/" for a name outside the table). */
export type ModuleReadyArgs = { version: string; buildId: string; route: RouteName };

/**
 * Where a contained failure came from: the module did not start, a page's code did not load, a page
 * threw while rendering or in an effect, an event handler threw, or a promise failed unhandled.
 */
export type ErrorKind = "start" | "chunk" | "render" | "effect" | "handler" | "rejection";

export type ErrorReportArgs = {
  buildId: string;
  route: RouteName;
  kind: ErrorKind;
  /** The error's class name ("TypeError"), "LoadError" for a file that did not load. */
  name: string;
  /** The module's own stack frames, innermost first, as "assets/<file>.js:line:column". */
  frames: string[];
  /** How often the same failure happened before it was reported. */
  count: number;
};

export type HostMethodName = keyof HostMethods;
export type HostArgs<M extends HostMethodName> = HostMethods[M]["args"];
export type HostAnswer<M extends HostMethodName> = HostMethods[M]["answer"];

/** The host methods whose call takes no argument. */
export type NoArgMethod = { [M in HostMethodName]: HostArgs<M> extends null ? M : never }[HostMethodName];

/** The keys of a method's argument map. */
export type HostArgKey<M extends HostMethodName> =
  HostArgs<M> extends null ? never : keyof HostArgs<M> & string;

const hostMethodList = {
  toast: true,
  showLoading: true,
  httpRequest: true,
  jumpPage: true,
  cleanLogin: true,
  checkLogin: true,
  getUserData: true,
  refreshUserData: true,
  checkUserTaskComplete: true,
  PictureSelector: true,
  getCacheSize: true,
  cleanCache: true,
  getAppVersionAndUpdate: true,
  checkUpdate: true,
  callPhone: true,
  getCellphone: true,
  clipboardEnable: true,
  clipboardSetting: true,
  notificationEnable: true,
  notificationSetting: true,
  onBackPress: true,
  moduleReady: true,
  reportError: true,
} as const satisfies Record<HostMethodName, true>;

export const hostMethodNames = Object.keys(hostMethodList) as HostMethodName[];

// ---------------------------------------------------------------------------------------------
// Module methods, host → module

/** The calls the host sends to the module; the page that installed the handler answers true. */
export type ModuleMethods = {
  loginSuccess: { args: unknown; answer: true };
};

export type ModuleMethodName = keyof ModuleMethods;

// ---------------------------------------------------------------------------------------------
// Server paths, carried by "httpRequest"

type NoParams = Record<never, never>;

/** What every row of `ServerPaths` holds. */
export type ServerPathRow = {
  /** The ordinary parameters ("params"). */
  params: object;
  /** The files to upload ("fileParams"), each as the picture selector returned it. */
  files: object;
  /** Whether the host shows its loading indicator while the request runs. */
  loading: boolean;
  /** The shape of "Data" in a successful answer; null where the page uses only the success. */
  data: unknown;
};

/** Every server path the module posts to. */
export type ServerPaths = {
  "user/logout": { params: NoParams; files: NoParams; loading: true; data: null };
  "public/isCellphoneregistered": {
    params: { Cellphone: string; Type: "forgetPassword" };
    files: NoParams;
    loading: true;
    data: null;
  };
  "user/updatePassword": {
    /** "Password" is the MD5 of the password; "KorvelKey" the MD5 of the cellphone and the salt. */
    params: { Cellphone: string; Password: string; Code: string; KorvelKey: string };
    files: NoParams;
    loading: true;
    data: null;
  };
  "AppUserPublic/getUserBaseInfo": { params: NoParams; files: NoParams; loading: false; data: UserDataJson };
  /** The style names, in display order. */
  "AppUserPublic/getStyleList": { params: NoParams; files: NoParams; loading: true; data: string[] };
  /** The profession names, in display order. */
  "public/getProfessionList": { params: NoParams; files: NoParams; loading: true; data: string[] };
  /** Year-month-day, without leading zeros. */
  "user/setUserBirthday": { params: { Birthday: string }; files: NoParams; loading: true; data: null };
  "AppUserPublic/setUserStyle": { params: { UserStyle: string }; files: NoParams; loading: true; data: null };
  "user/setUserProfession": { params: { Profession: string }; files: NoParams; loading: true; data: null };
  /** Files only; the answer is the stored portrait. */
  "AppUserCenter/uploadPortrait": {
    params: NoParams;
    files: { Portrait: FileRef };
    loading: true;
    data: ImageHtmlJson;
  };
  /** The name as typed, not trimmed. */
  "user/changeUserName": { params: { Name: string }; files: NoParams; loading: true; data: null };
  "AppUserCenter/setUserPersonalisedRecommend": {
    params: { SelfRecommendStatus: "1" | "0" };
    files: NoParams;
    loading: true;
    data: null;
  };
  "AppUserMessageNotice/getSmsStatusInfo": {
    params: NoParams;
    files: NoParams;
    loading: false;
    data: PrivateMessageJson;
  };
  /** The reasons a user may give for refusing marketing SMS, in display order. */
  "AppUserMessageNotice/getSmsCloseReason": {
    params: NoParams;
    files: NoParams;
    loading: false;
    data: string[];
  };
  /** "shutDownReason" is "" when allowing. */
  "AppUserMessageNotice/switchSmsNotice": {
    params: { userMessageMallPermission: "1" | "0"; shutDownReason: string };
    files: NoParams;
    loading: true;
    data: null;
  };
  /** "cateFabric": a JSON text of the chosen fabrics, sent only when one is chosen. */
  "match/matchInfo": {
    params: { matchId?: string; cateFabric?: string };
    files: NoParams;
    loading: true;
    data: DapeiLookJson;
  };
  "match/matchList": { params: NoParams; files: NoParams; loading: true; data: DapeiLookStyleJson[] };
  "match/matchFabricList": {
    params: { matchId?: string; cateId?: string };
    files: NoParams;
    loading: true;
    data: { fabricArr: DapeiLookFabricJson[] };
  };
};

export type ServerPath = keyof ServerPaths;
export type ServerParams<P extends ServerPath> = ServerPaths[P]["params"];
export type ServerFiles<P extends ServerPath> = ServerPaths[P]["files"];
export type ServerLoading<P extends ServerPath> = ServerPaths[P]["loading"];
export type ServerData<P extends ServerPath> = ServerPaths[P]["data"];

const serverPathList = {
  "user/logout": true,
  "public/isCellphoneregistered": true,
  "user/updatePassword": true,
  "AppUserPublic/getUserBaseInfo": true,
  "AppUserPublic/getStyleList": true,
  "public/getProfessionList": true,
  "user/setUserBirthday": true,
  "AppUserPublic/setUserStyle": true,
  "user/setUserProfession": true,
  "AppUserCenter/uploadPortrait": true,
  "user/changeUserName": true,
  "AppUserCenter/setUserPersonalisedRecommend": true,
  "AppUserMessageNotice/getSmsStatusInfo": true,
  "AppUserMessageNotice/getSmsCloseReason": true,
  "AppUserMessageNotice/switchSmsNotice": true,
  "match/matchInfo": true,
  "match/matchList": true,
  "match/matchFabricList": true,
} as const satisfies Record<ServerPath, true>;

export const serverPaths = Object.keys(serverPathList) as ServerPath[];

/** The envelope of a successful answer to a path, as the server sends it. */
export type SuccessEnvelope<P extends ServerPath> = { Status: 1; Data: ServerData<P> };
