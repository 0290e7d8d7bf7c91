// When a rollout stops by itself: the failure rate's lower confidence bound (Wilson's score
// interval) is above the bound, over enough attempts to judge. A share of failures that could well
// be chance in a few starts does not stop a rollout; a build that fails on more than the bound
// almost surely does.

export const DEFAULT_BOUND = 0.02;
export const DEFAULT_MIN_ATTEMPTS = 20;
/** 95% on both sides. */
const Z = 1.959963984540054;

/**
 * The lower end of Wilson's score interval for `failures` out of `attempts`.
 * @param {number} failures @param {number} attempts
 */
export function wilsonLower(failures, attempts, z = Z) {
  if (attempts <= 0) return 0;
  const p = failures / attempts;
  const z2 = z * z;
  const centre = p + z2 / (2 * attempts);
  const margin = z * Math.sqrt((p * (1 - p)) / attempts + z2 / (4 * attempts * attempts));
  return Math.max(0, (centre - margin) / (1 + z2 / attempts));
}

/**
 * @param {{ attempts: number, failures: number }} t
 * @param {{ bound?: number, minAttempts?: number }} [o]
 */
export function judge(t, o = {}) {
  const bound = o.bound ?? DEFAULT_BOUND;
  const minAttempts = o.minAttempts ?? DEFAULT_MIN_ATTEMPTS;
  const lower = wilsonLower(t.failures, t.attempts);
  return { halt: t.attempts >= minAttempts && lower > bound, lower, bound, minAttempts };
}
