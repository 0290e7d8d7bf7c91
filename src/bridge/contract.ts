// Every name the module shares with the world outside it, in one place: the routes the host opens,
// the host methods on the channel (both ways) and the server paths carried by "httpRequest", with
// the shapes on the wire and the reader that turns each answer a page uses into its typed value. The
// module, the build, the simulated host and shop server, the host check and the browser tests all
// import these names and shapes, so a route, method, key or path spelt wrong, or an answer used as
// what it is not, fails the type check instead of failing quietly at run time.
//
// The entry imports this file, so it holds types and, as values, only the lists of names the entry
// and the tools walk over (`routes`, `routeNames`, `serverPaths`). The readers themselves run
// beside the code that receives the answers (src/util/native_method_utils.ts for the host's,
// src/http/server_readers.ts for the server's), and what the module itself knows of a route's page
// (its code, title, launcher button and the pages it opens) sits in src/pages/page_table.ts.
//
// Beside them, the contract's version (`contractVersion`), which every build and release carries.

/**
 * The version of this contract with the host. It goes up whenever a host must change to run the
 * module: a route, method, argument or answer it relies on changed. Every build carries it (build.js
 * and a release's manifest), and a host refuses an update whose contract it does not speak.
 */
export const contractVersion = 1;

// ---------------------------------------------------------------------------------------------
// Routes

type RouteRow = {
  /** The query arguments the row reads, if any; every other argument is ignored. */
  readonly args?: readonly string[];
};

/**
 * The module's whole route contract with the host, in the order the table compares names. Every
 * other name opens the row of "/". Pages opened through any row but "/" carry `isFromNative`. The
 * page each row opens is the module's own business (src/pages/page_table.ts).
 */
export const routes = {
  "/": {},
  AccountSafety: {},
  UserInfo: { args: ["title"] },
  PrivacyPermission: {},
  Settings: {},
  DapeiLook: {},
} as const satisfies Record<string, RouteRow>;

export type RouteName = keyof typeof routes;
/** The names alone, in the table's order. */
export const routeNames = Object.keys(routes) as readonly RouteName[];

/** The arguments a route reads from its query: absent stays absent. */
export type RouteArgs<R extends RouteName> = (typeof routes)[R] extends {
  args: readonly (infer K extends string)[];
}
  ? { [A in K]?: string }
  : Record<never, never>;

// ---------------------------------------------------------------------------------------------
// The records, and the JSON shapes they are read from

/**
 * The server's records by the names `JsonConvert` knows them by. Each record's module adds its own
 * entries (`declare module "../bridge/contract"`), so this file names the records without importing
 * them: the records build on the bridge, not the other way round.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the records' modules fill it in
export interface Records {}

export type RecordName = keyof Records;

type Fn = (...args: never[]) => unknown;
type WireOf<T> = T extends readonly (infer E)[] ? WireOf<E>[] : T extends object ? JsonOf<T> : T;

/**
 * The JSON object a record is read from: its keys exactly as the record's fields, each optional
 * (a missing or null key leaves the field absent). The module still reads every value leniently.
 */
export type JsonOf<R> = {
  [K in keyof R as R[K] extends Fn ? never : K]?: WireOf<NonNullable<R[K]>> | null;
};

export type UserDataJson = JsonOf<Records["UserData"]>;
export type ImageHtmlJson = JsonOf<Records["ImageHtmlData"]>;
export type PrivateMessageJson = JsonOf<Records["PrivateMessageData"]>;
export type DapeiLookJson = JsonOf<Records["DapeiLookData"]>;
export type DapeiLookStyleJson = JsonOf<Records["DapeiLookStyleData"]>;
export type DapeiLookFabricJson = JsonOf<Records["DapeiLookFabricData"]>;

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
 * How the module tests an awaited host answer before the caller gets it; an answer that fails its
 * test fails the call. "text", "bool", "list" and "map" test the answer's type; a record's name
 * tests for a map and reads it as that record; keys mapped to "text" test for a map and keep each
 * of those keys whose value is a text (any other value leaves the key absent, with a log line).
 */
export type HostReader = "text" | "bool" | "list" | "map" | RecordName | { readonly [key: string]: "text" };

/** What a host reader gives the caller. */
export type HostReadValue<R> = R extends "text"
  ? string
  : R extends "bool"
    ? boolean
    : R extends "list"
      ? unknown[]
      : R extends "map"
        ? Record<string, unknown>
        : R extends RecordName
          ? Records[R]
          : R extends { readonly [key: string]: "text" }
            ? { [K in keyof R]?: string }
            : never;

/**
 * Every host method the module calls: its argument (null when it takes none), the answer the
 * module relies on (null where it sends and forgets) and, for the calls that await their answer,
 * the reader it goes through.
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
  checkLogin: { args: { jumpLogin: boolean | null }; answer: boolean; reads: "bool" };
  getUserData: { args: null; answer: UserDataJson; reads: "UserData" };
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
    reads: "list";
  };
  /** The cache size, formatted for display by the host. */
  getCacheSize: { args: null; answer: string; reads: "text" };
  cleanCache: { args: null; answer: string; reads: "text" };
  /** "updateType" "1" to "4": a newer version exists. */
  getAppVersionAndUpdate: {
    args: null;
    answer: { appVersion?: string | null; updateType: string };
    reads: { appVersion: "text"; updateType: "text" };
  };
  /** The module does not use the answer. */
  checkUpdate: { args: null; answer: Record<string, unknown>; reads: "map" };
  /** The hotline number as dialled: digits only. */
  callPhone: { args: { telephone: string }; answer: null };
  getCellphone: { args: null; answer: string; reads: "text" };
  clipboardEnable: { args: null; answer: boolean; reads: "bool" };
  /** A text flag, not a bool. */
  clipboardSetting: { args: { enable: "1" | "0" }; answer: null };
  notificationEnable: { args: null; answer: boolean; reads: "bool" };
  notificationSetting: { args: null; answer: null };
  onBackPress: { args: null; answer: null };
  /** Once per document: the first page is on screen and answers taps. */
  moduleReady: { args: ModuleReadyArgs; answer: null };
  /** A failure the module contained; never a message, a user's text or anything from the host. */
  reportError: { args: ErrorReportArgs; answer: null };
};

/**
 * Which build runs, the route the host opened ("/" for a name outside the table), and how long the
 * first screen took: whole ms from the navigation's start to the first contentful paint (null where
 * the engine reports none) and to this message.
 */
export type ModuleReadyArgs = {
  version: string;
  buildId: string;
  route: RouteName;
  paint: number | null;
  ready: number;
};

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

/** The host methods whose answer the module awaits, and what their reader gives the caller. */
export type AwaitedMethod = {
  [M in HostMethodName]: HostMethods[M] extends { reads: HostReader } ? M : never;
}[HostMethodName];
export type HostReads<M extends AwaitedMethod> = HostMethods[M] extends { reads: infer R } ? R : never;
export type HostValue<M extends AwaitedMethod> = HostReadValue<HostReads<M>>;

/** The host methods whose call takes no argument. */
export type NoArgMethod = { [M in HostMethodName]: HostArgs<M> extends null ? M : never }[HostMethodName];

/** The keys of a method's argument map. */
export type HostArgKey<M extends HostMethodName> =
  HostArgs<M> extends null ? never : keyof HostArgs<M> & string;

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

/**
 * How a page's callback gets "Data" of a successful answer. Every reader is lenient: what does not
 * read gives absent and a debug log line, never a failure.
 * - a record's name: a map, read by that record's `fromJson`;
 * - `{ each: name }`: a list; every element that reads as the record, in order, the others left
 *   out; with `key`, the list under that key of a map;
 * - "texts": a list; every entry as text, or as its text form when it is none;
 * - `{ convertList: "String" }`: `jsonConvert.convertListNotNull`, with its rule that one entry that
 *   does not read empties the list; no list at all gives an empty one.
 */
export type ServerReader =
  | RecordName
  | { readonly each: RecordName; readonly key?: string }
  | "texts"
  | { readonly convertList: "String" };

/** What a server reader gives the callback. */
export type ServerReadValue<R> = R extends RecordName
  ? Records[R] | undefined
  : R extends { readonly each: infer N extends RecordName }
    ? Records[N][] | undefined
    : R extends "texts"
      ? string[] | undefined
      : R extends { readonly convertList: "String" }
        ? string[]
        : never;

/** What every row of `ServerPaths` holds. */
export type ServerPathRow = {
  /** The ordinary parameters ("params"). */
  params: object;
  /** The files to upload ("fileParams"), each as the picture selector returned it. */
  files: object;
  /** Whether the host shows its loading indicator while the request runs. */
  loading: boolean;
  /** The shape of "Data" in a successful answer, as the server sends it; null where no page reads it. */
  data: unknown;
  /** How the page reads "Data"; without it the callback gets nothing, the page uses only the success. */
  reads?: ServerReader;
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
  "AppUserPublic/getUserBaseInfo": {
    params: NoParams;
    files: NoParams;
    loading: false;
    data: UserDataJson;
    reads: "UserData";
  };
  /** The style names, in display order. */
  "AppUserPublic/getStyleList": {
    params: NoParams;
    files: NoParams;
    loading: true;
    data: string[];
    reads: "texts";
  };
  /** The profession names, in display order. */
  "public/getProfessionList": {
    params: NoParams;
    files: NoParams;
    loading: true;
    data: string[];
    reads: "texts";
  };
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
    reads: "ImageHtmlData";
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
    reads: "PrivateMessageData";
  };
  /** The reasons a user may give for refusing marketing SMS, in display order. */
  "AppUserMessageNotice/getSmsCloseReason": {
    params: NoParams;
    files: NoParams;
    loading: false;
    data: string[];
    reads: { convertList: "String" };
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
    reads: "DapeiLookData";
  };
  "match/matchList": {
    params: NoParams;
    files: NoParams;
    loading: true;
    data: DapeiLookStyleJson[];
    reads: { each: "DapeiLookStyleData" };
  };
  "match/matchFabricList": {
    params: { matchId?: string; cateId?: string };
    files: NoParams;
    loading: true;
    data: { fabricArr: DapeiLookFabricJson[] };
    reads: { each: "DapeiLookFabricData"; key: "fabricArr" };
  };
};

export type ServerPath = keyof ServerPaths;
export type ServerParams<P extends ServerPath> = ServerPaths[P]["params"];
export type ServerFiles<P extends ServerPath> = ServerPaths[P]["files"];
export type ServerLoading<P extends ServerPath> = ServerPaths[P]["loading"];
export type ServerData<P extends ServerPath> = ServerPaths[P]["data"];

/** The paths whose "Data" a page reads, and the reader and value of each. */
export type ReadPath = {
  [P in ServerPath]: ServerPaths[P] extends { reads: ServerReader } ? P : never;
}[ServerPath];
export type ServerReads<P extends ReadPath> = ServerPaths[P] extends { reads: infer R } ? R : never;
/** What the callback of a path gets: nothing where the page uses only the success. */
// biome-ignore lint/suspicious/noConfusingVoidType: void, not undefined: there is nothing to test or read
export type ServerValue<P extends ServerPath> = P extends ReadPath ? ServerReadValue<ServerReads<P>> : void;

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
