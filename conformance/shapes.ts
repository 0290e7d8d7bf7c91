// What each host answer must look like, at run time. The table is typed by the module's contract:
// a method missing here, or a shape that does not match the contract's answer type, fails the type
// check.

import type { HostAnswer, HostMethodName, ImageHtmlJson, UserDataJson } from "../src/bridge/contract";
import { isJsonMap } from "../src/core/json_map.mjs";

export type Shape =
  | { kind: "none" }
  | { kind: "text" }
  | { kind: "bool" }
  | { kind: "list" }
  | { kind: "map"; keys?: Record<string, KeyShape>; required?: readonly string[] };

/** A key of a map answer: its value's type; null always stands for "absent". */
export type KeyShape = "text" | "integer" | { map: Record<string, KeyShape> };

const USER_PORTRAIT = {
  ImgUrl: "text",
  Width: "integer",
  Height: "integer",
} as const satisfies Partial<Record<keyof ImageHtmlJson, KeyShape>>;

/** The user record the host keeps: every key it holds must have this type. */
export const USER_RECORD = {
  UserId: "text",
  Birthday: "text",
  UserPortrait: { map: USER_PORTRAIT },
  Gender: "text",
  CellPhoneStr: "text",
  Profession: "text",
  UserStyle: "text",
  Name: "text",
  SelfRecommendStatus: "text",
} as const satisfies Record<keyof UserDataJson, KeyShape>;

/** The shape that checks an answer of type A. */
type ShapeFor<A> = [A] extends [null]
  ? { kind: "none" }
  : [A] extends [boolean]
    ? { kind: "bool" }
    : [A] extends [string | null]
      ? { kind: "text" }
      : [A] extends [readonly unknown[]]
        ? { kind: "list" }
        : Extract<Shape, { kind: "map" }>;

export const ANSWER_SHAPES = {
  toast: { kind: "none" },
  showLoading: { kind: "none" },
  checkLogin: { kind: "bool" },
  getUserData: { kind: "map", keys: USER_RECORD },
  getCacheSize: { kind: "text" },
  cleanCache: { kind: "text" },
  getAppVersionAndUpdate: {
    kind: "map",
    keys: { appVersion: "text", updateType: "text" },
    required: ["updateType"],
  },
  checkUpdate: { kind: "map" },
  getCellphone: { kind: "text" },
  clipboardEnable: { kind: "bool" },
  notificationEnable: { kind: "bool" },
  refreshUserData: { kind: "none" },
  jumpPage: { kind: "none" },
  cleanLogin: { kind: "none" },
  callPhone: { kind: "none" },
  PictureSelector: { kind: "list" },
  clipboardSetting: { kind: "none" },
  notificationSetting: { kind: "none" },
  onBackPress: { kind: "none" },
  moduleReady: { kind: "none" },
  reportError: { kind: "none" },
  httpRequest: { kind: "text" },
} as const satisfies { [M in AskedMethod]: ShapeFor<HostAnswer<M>> };

/** Every host method but the one the kit never calls: the module calls it without waiting. */
type AskedMethod = Exclude<HostMethodName, "checkUserTaskComplete">;

export type { AskedMethod as HostMethodName };

function typeName(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (typeof v === "object") return "map";
  if (typeof v === "string") return "text";
  if (typeof v === "boolean") return "bool";
  return typeof v;
}

function keyProblems(map: Record<string, unknown>, keys: Record<string, KeyShape>, at: string): string[] {
  const problems: string[] = [];
  for (const [key, shape] of Object.entries(keys)) {
    if (!(key in map)) continue;
    const v = map[key];
    if (v === null) continue;
    const where = `${at}${key}`;
    if (shape === "text") {
      if (typeof v !== "string") problems.push(`"${where}" is a ${typeName(v)}, not a text`);
    } else if (shape === "integer") {
      if (typeof v !== "number" || !Number.isInteger(v))
        problems.push(`"${where}" is ${JSON.stringify(v)}, not an integer`);
    } else if (!isJsonMap(v)) problems.push(`"${where}" is a ${typeName(v)}, not a map`);
    else problems.push(...keyProblems(v, shape.map, `${where}.`));
  }
  return problems;
}

/** Why a value does not fit a shape; empty when it fits. */
export function shapeProblems(shape: Shape, value: unknown): string[] {
  switch (shape.kind) {
    case "none":
      return [];
    case "text":
      return typeof value === "string" ? [] : [`the answer is a ${typeName(value)}, not a text`];
    case "bool":
      return typeof value === "boolean" ? [] : [`the answer is a ${typeName(value)}, not a bool`];
    case "list":
      return Array.isArray(value) ? [] : [`the answer is a ${typeName(value)}, not a list`];
    case "map": {
      if (!isJsonMap(value)) return [`the answer is a ${typeName(value)}, not a map`];
      const missing = (shape.required ?? [])
        .filter((k) => value[k] === undefined || value[k] === null)
        .map((k) => `"${k}" is missing`);
      return [...missing, ...keyProblems(value, shape.keys ?? {}, "")];
    }
  }
}

/** The server's envelope, as the pages read it from an "httpRequest" answer. */
export function serverEnvelopeProblems(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ["the text is not JSON"];
  }
  if (!isJsonMap(value)) return [`the text holds a ${typeName(value)}, not the server's envelope (a map)`];
  const problems: string[] = [];
  const status = value.Status;
  if (status === undefined && value.ErrorCode === undefined)
    problems.push('neither "Status" nor "ErrorCode"');
  if (
    status !== undefined &&
    status !== null &&
    typeof status !== "number" &&
    !/^-?\d+$/.test(String(status))
  )
    problems.push(`"Status" is ${JSON.stringify(status)}, not a number`);
  const code = value.ErrorCode;
  if (code !== undefined && code !== null && typeof code !== "number")
    problems.push(`"ErrorCode" is a ${typeName(code)}, not a number`);
  const msg = value.ErrorMsg;
  if (msg !== undefined && msg !== null && typeof msg !== "string")
    problems.push(`"ErrorMsg" is a ${typeName(msg)}, not a text`);
  return problems;
}
