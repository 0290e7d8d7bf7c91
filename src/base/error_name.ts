// The one thing of an error a report names besides where it happened. Its own small file: the entry,
// the start guard and the sender's chunk each take it without the others' code.

/** An error's class name, when it is a plain identifier; anything else could carry text. */
export function errorName(error: unknown): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" && /^[A-Za-z_$][\w$]{0,63}$/.test(name) ? name : "Error";
}
