import { debugLog } from "./debug_log";

/**
 * Runs `onValue` when the promise succeeds. A failure (the host's error, a wrong answer type, or an
 * error inside `onValue`) only goes to the debug log: pages write their success path and otherwise
 * keep the state they have.
 */
export function onSuccess<T>(promise: Promise<T>, onValue: (value: T) => void): void {
  promise.then(onValue).catch((e: unknown) => debugLog("unhandled:", e));
}
