// Checks of the arguments that host methods receive. The simulated host is strict on purpose: a
// missing key or a wrong type answers an error ("bad_args") that the log shows, instead of a real
// host's silent guess, so a call site that breaks the contract is seen at once.

import type { HostArgKey, HostMethodName, NoArgMethod } from "../../src/bridge/contract";
import { isJsonMap } from "../../src/core/json_map.mjs";
import { HostMethodError } from "./types";

export type ArgMap = Record<string, unknown>;

/** A key of the method's argument map, as the contract spells it. */
type Key<M extends HostMethodName> = HostArgKey<M>;

function bad(method: string, what: string): never {
  throw new HostMethodError("bad_args", `${method}: ${what}`);
}

/** The call's argument must be null (the module sends null when a method takes none). */
export function noArgs(method: NoArgMethod, args: unknown): void {
  if (args !== null && args !== undefined) bad(method, `takes no arguments, got ${JSON.stringify(args)}`);
}

export function argMap(method: HostMethodName, args: unknown): ArgMap {
  if (!isJsonMap(args)) bad(method, `needs a map argument, got ${JSON.stringify(args ?? null)}`);
  return args;
}

export function text<M extends HostMethodName>(method: M, map: ArgMap, key: Key<M>): string {
  const v = map[key];
  if (typeof v !== "string") bad(method, `"${key}" must be a text, got ${JSON.stringify(v ?? null)}`);
  return v;
}

export function bool<M extends HostMethodName>(method: M, map: ArgMap, key: Key<M>): boolean {
  const v = map[key];
  if (typeof v !== "boolean") bad(method, `"${key}" must be a bool, got ${JSON.stringify(v ?? null)}`);
  return v;
}

/** A key that must be present, holding a bool or null. */
export function boolOrNull<M extends HostMethodName>(method: M, map: ArgMap, key: Key<M>): boolean | null {
  if (!(key in map)) bad(method, `"${key}" must be present (a bool or null)`);
  const v = map[key];
  if (v !== null && typeof v !== "boolean")
    bad(method, `"${key}" must be a bool or null, got ${JSON.stringify(v)}`);
  return v;
}

export function integer<M extends HostMethodName>(method: M, map: ArgMap, key: Key<M>): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isInteger(v))
    bad(method, `"${key}" must be an integer, got ${JSON.stringify(v ?? null)}`);
  return v;
}

export function nestedMap<M extends HostMethodName>(method: M, map: ArgMap, key: Key<M>): ArgMap {
  const v = map[key];
  if (!isJsonMap(v)) bad(method, `"${key}" must be a map, got ${JSON.stringify(v ?? null)}`);
  return v;
}
