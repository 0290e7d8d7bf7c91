// The one test for "a decoded JSON object", shared by the module, the simulated host and shop server
// and the browser tests. Plain JavaScript with its types in comments, because Node runs the
// simulated shop server without a compiler.

/** @typedef {Record<string, unknown>} JsonMap A decoded JSON object: text keys, values still unchecked. */

/**
 * A plain object as `JSON.parse` makes it. Arrays, `Map`s and class instances are not maps with
 * text keys, whatever keys they happen to carry.
 * @param {unknown} value
 * @returns {value is JsonMap}
 */
export function isJsonMap(value) {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
