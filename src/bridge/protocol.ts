// The wire form shared with the host: one JSON text per message, one envelope per text.

import { isJsonMap } from "../core/json_map.mjs";

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type CallEnvelope = { type: "call"; id: number; method: string; args: unknown };
export type ResultEnvelope = { type: "result"; id: number; result: unknown };
export type ErrorEnvelope = {
  type: "error";
  id: number;
  code: string;
  message: string | null;
  details: unknown;
};
export type NotImplementedEnvelope = { type: "notImplemented"; id: number };
export type LifecycleEnvelope = { type: "lifecycle"; state: LifecycleState };

export type Envelope =
  CallEnvelope | ResultEnvelope | ErrorEnvelope | NotImplementedEnvelope | LifecycleEnvelope;

const lifecycleStates: readonly string[] = ["resumed", "inactive", "paused", "detached"];

/**
 * Number.isSafeInteger turns away 1.5, NaN and 2 ** 53, beyond which JSON.parse can round two ids
 * to the same number; zero and negative integers pass.
 */
function isId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

/** Reads one envelope from a decoded value; anything that is not exactly one of the shapes is null. */
export function toEnvelope(v: unknown): Envelope | null {
  if (!isJsonMap(v)) return null;
  switch (v.type) {
    case "call":
      if (!isId(v.id) || typeof v.method !== "string" || v.method === "") return null;
      // A missing "args" becomes null, so absent and null read alike. Fields are copied by name,
      // which drops extra keys from the decoded value.
      return { type: "call", id: v.id, method: v.method, args: v.args === undefined ? null : v.args };
    case "result":
      if (!isId(v.id)) return null;
      return { type: "result", id: v.id, result: v.result === undefined ? null : v.result };
    case "error":
      if (!isId(v.id) || typeof v.code !== "string") return null;
      // An absent or null message is allowed, but one of another type, such as 5, rejects the
      // whole envelope.
      if (v.message !== undefined && v.message !== null && typeof v.message !== "string") return null;
      return {
        type: "error",
        id: v.id,
        code: v.code,
        message: typeof v.message === "string" ? v.message : null,
        details: v.details === undefined ? null : v.details,
      };
    case "notImplemented":
      if (!isId(v.id)) return null;
      return { type: "notImplemented", id: v.id };
    case "lifecycle":
      // This check is what backs the cast below. The array is typed as plain strings, so the
      // compiler will not notice if it and LifecycleState drift apart.
      if (typeof v.state !== "string" || !lifecycleStates.includes(v.state)) return null;
      return { type: "lifecycle", state: v.state as LifecycleState };
    default:
      return null;
  }
}

/** The value of one JSON text; undefined for anything else (not a text, not JSON). */
export function decodeText(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON, or (in an old engine) more than its parser takes.
    return undefined;
  }
}

export function parseEnvelope(text: unknown): Envelope | null {
  return toEnvelope(decodeText(text));
}

/**
 * JSON.stringify leaves out undefined fields: a result of undefined is sent as
 * {"type":"result","id":1} and toEnvelope reads it back as null. wrapNative cuts the first
 * character off this text, so it has to stay a non-empty object with "{" in front.
 */
export function encodeEnvelope(envelope: Envelope): string {
  return JSON.stringify(envelope);
}
