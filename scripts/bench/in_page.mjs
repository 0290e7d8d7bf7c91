// Playwright sends a function's text into the page, so a script for the page cannot call anything
// around it. A longer one is written as several function declarations instead: this makes one
// script of them, run in a scope of its own, that calls `main` with `arg` and gives what it returns.

/**
 * @param {Function} main the function the script runs; a function declaration, as are `helpers`
 * @param {Function[]} helpers the functions `main` calls, by the names they are declared with
 * @param {unknown} arg `main`'s one argument, as JSON
 */
export function inPage(main, helpers, arg) {
  const declared = [...helpers, main].map((f) => f.toString()).join("\n");
  return `(() => {\n${declared}\nreturn ${main.name}(${JSON.stringify(arg ?? null)});\n})()`;
}
