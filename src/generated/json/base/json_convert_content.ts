// The lenient converter between decoded JSON and the records. The server is loose about value types
// (numbers as texts, flags as "1"/"true"), so every field of every record is read through here: a
// value of the wrong form becomes an absent field and a debug log line, never a failed record.

import type { RecordName, Records } from "../../../bridge/contract";
import { debugLog } from "../../../core/debug_log";
import { isJsonMap, type JsonMap } from "../../../core/json_map.mjs";

export { isJsonMap, type JsonMap };

/** What each target type name converts to: the plain types, and the records as they name themselves. */
export interface JsonTypeMap extends Records {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  dynamic: unknown;
}

export type JsonTypeName = keyof JsonTypeMap;
export type JsonRecordTypeName = RecordName;

/** A record class: `instanceof` tells an already built record, `fromJson` builds one from a map. */
type JsonRecordClass<R extends object = object> = (abstract new () => R) & {
  fromJson(json: JsonMap): R;
};

// Integer texts: optional sign, then decimal digits or hexadecimal digits after "0x".
const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
// Floating-point texts: decimal with optional fraction and exponent, or NaN/Infinity. Number() alone
// would also take "", "0b1" and "0x1F", which are no floating-point texts.
const DOUBLE_TEXT = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)$/;
// ISO 8601 date, optionally with time and zone, basic or extended form (\2 and \6 repeat the separator).
const DATE_TIME_TEXT =
  /^([+-]?[0-9]{4,6})(-?)([0-9]{2})\2([0-9]{2})(?:[T ]([0-9]{2})(?:(:?)([0-9]{2})(?:\6([0-9]{2})(?:[.,]([0-9]+))?)?)?(?: ?([zZ])| ?([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

function preview(text: string): string {
  const shown = text.length > 80 ? `${text.slice(0, 80)}…` : text;
  return JSON.stringify(shown);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value !== "object") return `a ${typeof value}`;
  const proto: unknown = Object.getPrototypeOf(value);
  const ctor: unknown =
    typeof proto === "object" && proto !== null ? Reflect.get(proto, "constructor") : null;
  return typeof ctor === "function" && ctor.name !== "" ? `an instance of ${ctor.name}` : "an object";
}

/**
 * The value's default text form. Maps and lists give their JSON text: the platform's own form,
 * "[object Object]", would say nothing about the value.
 */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value) || isJsonMap(value)) return JSON.stringify(value);
  return String(value);
}

function parseDouble(text: string): number | undefined {
  const trimmed = text.trim();
  return DOUBLE_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}

function parseInteger(text: string): number | undefined {
  const match = INT_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
  return (sign === "-" ? -magnitude : magnitude) + 0;
}

function toInt(value: unknown): number | undefined {
  const text = textForm(value);
  const asInteger = parseInteger(text);
  if (asInteger !== undefined) return asInteger;
  const asDouble = parseDouble(text);
  // Neither an integer nor a number: the server sent no number at all, which is no error worth a line.
  if (asDouble === undefined) return undefined;
  if (!Number.isFinite(asDouble)) throw new RangeError(`${preview(text)} is not a finite number`);
  return Math.trunc(asDouble) + 0;
}

function toDouble(value: unknown): number {
  const text = textForm(value);
  const parsed = parseDouble(text);
  if (parsed === undefined) throw new SyntaxError(`${preview(text)} is not a floating-point number`);
  // JSON carries no NaN or Infinity; such a text is no usable number either.
  if (!Number.isFinite(parsed)) throw new RangeError(`${preview(text)} is not a finite number`);
  return parsed;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** Without a zone the time is local; "Z" or an offset make it a moment in UTC. */
function toDateTime(value: unknown): Date {
  const text = textForm(value);
  const m = DATE_TIME_TEXT.exec(text.trim());
  const fail = (): never => {
    throw new SyntaxError(`${preview(text)} is not an ISO 8601 date-time`);
  };
  if (m === null) return fail();
  const num = (part: string | undefined): number => (part === undefined ? 0 : Number(part));
  const year = num(m[1]);
  const month = num(m[3]);
  const day = num(m[4]);
  const hour = num(m[5]);
  const minute = num(m[7]);
  const second = num(m[8]);
  const millis = m[9] === undefined ? 0 : Number(m[9].slice(0, 3).padEnd(3, "0"));
  const offsetHours = num(m[12]);
  const offsetMinutes = num(m[13]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return fail();
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, does not move years 0 to 99 into the 1900s.
  if (m[10] === undefined && m[11] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = (m[11] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    date.setTime(date.getTime() - offset * 60_000);
  }
  if (Number.isNaN(date.getTime())) return fail();
  return date;
}

function toBool(value: unknown): boolean {
  const text = textForm(value);
  if (text === "0" || text === "1") return text === "1";
  return text === "true";
}

function errorDescription(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function stackTrace(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : (new Error().stack ?? "");
  // V8 starts the stack with the description, which the line already carries.
  const description = errorDescription(error);
  return stack.startsWith(description) ? stack.slice(description.length).replace(/^\n/, "") : stack;
}

function logFailure(typeName: string, error: unknown, context = ""): void {
  debugLog(`asT<${typeName}> ${context}${errorDescription(error)} ${stackTrace(error)}`);
}

export class JsonConvert {
  private static readonly _registry = new Map<string, JsonRecordClass>();

  /**
   * Record type name → record class. Each record's module registers its classes as it loads, so
   * the converter imports no record and no record's conversion leads back to it in a cycle; a
   * record is always registered before anything can hold one to convert.
   */
  static get _convertFuncMap(): ReadonlyMap<string, JsonRecordClass> {
    return JsonConvert._registry;
  }

  /** The type makes the compiler check that every name builds the record it claims to. */
  static register<K extends JsonRecordTypeName>(name: K, recordClass: JsonRecordClass<JsonTypeMap[K]>): void {
    const before = JsonConvert._registry.get(name);
    if (before !== undefined && before !== recordClass) throw new Error(`${name} is registered twice`);
    JsonConvert._registry.set(name, recordClass);
  }

  /** Absent for null; otherwise `asT`. */
  convert<K extends JsonTypeName>(type: K, value: unknown): JsonTypeMap[K] | undefined {
    if (value === null || value === undefined) return undefined;
    return this.asT(type, value);
  }

  /** Never throws: a value that does not convert gives absent (and, for real faults, a log line). */
  asT<K extends JsonTypeName>(type: K, value: unknown): JsonTypeMap[K] | undefined {
    try {
      return this._convertValue(type, value) as JsonTypeMap[K] | undefined;
    } catch (error) {
      logFailure(type, error);
      return undefined;
    }
  }

  /**
   * Absent for null. One element that does not convert empties the whole list (one log line), so a
   * page never shows a list with holes in it.
   */
  convertListNotNull<K extends JsonTypeName>(type: K, value: unknown): JsonTypeMap[K][] | undefined {
    if (value === null || value === undefined) return undefined;
    if (!Array.isArray(value)) {
      logFailure(type, new TypeError(`expected a list, got ${kindOf(value)}`));
      return [];
    }
    const elements: readonly unknown[] = value;
    const list: JsonTypeMap[K][] = [];
    for (const [index, element] of elements.entries()) {
      try {
        const item = this._convertValue(type, element);
        if (item === undefined) {
          const shown = element === null || element === undefined ? "null" : preview(textForm(element));
          throw new TypeError(`${shown} gives no ${type}`);
        }
        list.push(item as JsonTypeMap[K]);
      } catch (error) {
        logFailure(type, error, `element ${index}: `);
        return [];
      }
    }
    return list;
  }

  /** The conversion itself; throws on every failure that deserves a log line. */
  private _convertValue(type: string, value: unknown): unknown {
    if (value === null || value === undefined) return undefined;
    switch (type) {
      case "dynamic":
        return value;
      case "String":
        return textForm(value);
      case "int":
        return typeof value === "number" && Number.isInteger(value) ? value + 0 : toInt(value);
      case "double":
        return typeof value === "number" && Number.isFinite(value) ? value : toDouble(value);
      case "bool":
        return typeof value === "boolean" ? value : toBool(value);
      case "DateTime":
        return value instanceof Date && !Number.isNaN(value.getTime()) ? value : toDateTime(value);
    }
    const recordClass = JsonConvert._convertFuncMap.get(type);
    if (recordClass === undefined) throw new TypeError(`${type} unimplemented`);
    if (value instanceof recordClass) return value;
    if (!isJsonMap(value)) throw new TypeError(`expected a map with text keys, got ${kindOf(value)}`);
    return recordClass.fromJson(value);
  }
}

/** The one converter of the module; it holds no state, so every record shares it. */
export const jsonConvert = new JsonConvert();
