// Steps the scenarios share: waiting for what a user would look for.

import { type EngineDriver, type Target, toSpec } from "../engines/driver";
import { expect } from "../engines/test";

/** Waits until the target is shown. */
export async function shown(d: EngineDriver, target: Target, timeout = 5000): Promise<void> {
  await expect
    .poll(() => d.count(target), { message: `shown: ${JSON.stringify(toSpec(target))}`, timeout })
    .toBeGreaterThan(0);
}

/** Waits until the target is gone. */
export async function gone(d: EngineDriver, target: Target): Promise<void> {
  await expect.poll(() => d.count(target), { message: `gone: ${JSON.stringify(toSpec(target))}` }).toBe(0);
}

/** Waits until the page stack has come to rest: no page, dialog or sheet still opening or closing. */
export async function atRest(d: EngineDriver): Promise<void> {
  await expect.poll(() => d.transitionsRunning()).toBe(0);
}
