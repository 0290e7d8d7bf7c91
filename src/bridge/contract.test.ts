// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type RouteName, routeNames, routes } from "./contract";

const guide = readFileSync(new URL("../../docs/host-bridge.md", import.meta.url), "utf8");

/** The rows of the host guide's table of routes, each as its cells. */
function guideRoutes(): string[][] {
  // Takes the text between this heading and the next of the same level. A missing heading gives no
  // rows, which the launcher check then fails.
  const section = guide.split(/^## Launching a page$/m)[1]?.split(/^## /m)[0] ?? "";
  const lines = section.split("\n").filter((line) => line.startsWith("|"));
  // Drops the header and separator lines; the inner slice drops the empty pieces outside the outer
  // pipes.
  return lines.slice(2).map((line) =>
    line
      .split("|")
      .slice(1, -1)
      .map((cell) => cell.trim()),
  );
}

const argsOf = (r: RouteName): readonly string[] => (routes[r] as { args?: readonly string[] }).args ?? [];

/** What the guide says of the routes' arguments, in the contract's words. */
function argumentSentence(): string {
  // With `UserInfo` alone reading `title`, the result is "Only `UserInfo` reads an argument
  // (`title`)." The guide must hold that sentence word for word.
  const reading = routeNames.filter((r) => argsOf(r).length > 0);
  const args = (r: RouteName) =>
    argsOf(r)
      .map((a) => `\`${a}\``)
      .join(", ");
  if (reading.length === 0) return "No route reads an argument.";
  if (reading.length === 1) {
    const [only] = reading as [RouteName];
    return `Only \`${only}\` reads ${argsOf(only).length === 1 ? "an argument" : "arguments"} (${args(only)}).`;
  }
  return `Only ${reading.map((r) => `\`${r}\` (${args(r)})`).join(", ")} read arguments.`;
}

describe("the route contract", () => {
  it("has the launcher's route first and names every other route as a host writes it after #", () => {
    // `routeNames` follows the order in which the keys are written in `routes`.
    expect(routeNames[0]).toBe("/");
    for (const name of routeNames.slice(1)) expect(name).toMatch(/^[A-Za-z][A-Za-z0-9]*$/);
  });

  // The guide is what the app developers read: a route added, renamed or given an argument in the
  // contract must be there too.
  it("is the host guide's table of routes, every route once, with its page files and arguments", () => {
    const rows = guideRoutes();
    const launcher = rows.filter((cells) => cells[3]?.includes("`index.html#/`"));
    expect(launcher).toHaveLength(1);
    const pageRows = rows.filter((cells) => !launcher.includes(cells));
    const named = pageRows.map((cells) => /^`index\.html#(\w+)/.exec(cells[3] ?? "")?.[1]);
    // Compares sorted copies, so row order is free but a missing, extra or repeated route fails.
    // `named` itself must keep its order, as the loop below pairs it with `pageRows` by index.
    expect([...named].sort()).toEqual(routeNames.filter((r) => r !== "/").sort());
    for (const [i, cells] of pageRows.entries()) {
      const r = named[i] as RouteName;
      expect(cells.slice(1, 3)).toEqual([`\`${r}.android.html\``, `\`${r}.ios.html\``]);
      // A row without a query gives no keys, matching a route without `args`; where there are
      // several, their order counts too.
      const query = new URLSearchParams(/^`index\.html#\w+\?([^`]*)`/.exec(cells[3] ?? "")?.[1] ?? "");
      expect([...query.keys()], `the arguments of ${r}`).toEqual(argsOf(r));
    }
  });

  it("reads the arguments the host guide says it reads", () => {
    expect(guide).toContain(argumentSentence());
  });
});
