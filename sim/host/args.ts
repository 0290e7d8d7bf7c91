// Checks of the arguments that host methods receive. The simulated host is strict on purpose: a
// missing key or a wrong type answers an error ("bad_args") that the log shows, instead of a real
// host's silent guess, so a call site that breaks the contract is seen at once.

import { HostMethodError } from "./types";

export type ArgMap = Record<string, unknown>;

export function isMap(v: unknown): v is ArgMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function bad(method: string, what: string): never {
  throw new HostMethodError("bad_args", `${method}: ${what}`);
}

/** The call's argument must be null (the module sends null when a method takes none). */
export function noArgs(method: string, args: unknown): void {
  if (args !== null && args !== undefined) bad(method, `takes no arguments, got ${JSON.stringify(args)}`);
}

export function argMap(method: string, args: unknown): ArgMap {
  if (!isMap(args)) bad(method, `needs a map argument, got ${JSON.stringify(args ?? null)}`);
  return args;
}

export function text(method: string, map: ArgMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") bad(method, `"${key}" must be a text, got ${JSON.stringify(v ?? null)}`);
  return v;
}

export function bool(method: string, map: ArgMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== "boolean") bad(method, `"${key}" must be a bool, got ${JSON.stringify(v ?? null)}`);
  return v;
}

/** A key that must be present, holding a bool or null. */
export function boolOrNull(method: string, map: ArgMap, key: string): boolean | null {
  if (!(key in map)) bad(method, `"${key}" must be present (a bool or null)`);
  const v = map[key];
  if (v !== null && typeof v !== "boolean")
    bad(method, `"${key}" must be a bool or null, got ${JSON.stringify(v)}`);
  return v;
}

export function integer(method: string, map: ArgMap, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isInteger(v))
    bad(method, `"${key}" must be an integer, got ${JSON.stringify(v ?? null)}`);
  return v;
}

export function nestedMap(method: string, map: ArgMap, key: string): ArgMap {
  const v = map[key];
  if (!isMap(v)) bad(method, `"${key}" must be a map, got ${JSON.stringify(v ?? null)}`);
  return v;
}
