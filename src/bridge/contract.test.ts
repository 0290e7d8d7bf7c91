import { describe, expect, it } from "vitest";
import { routeNames, routes } from "./contract";

describe("the route contract", () => {
  // The build preloads a route's page by the module named here: a page moved or renamed without its
  // row would lose its preload without a word.
  it("names every row of the table, in its order, and nothing else", () => {
    expect(routeNames).toEqual(Object.keys(routes));
  });

  it.each(routeNames)("finds the page of %s in the module it names", async (name) => {
    const row = routes[name];
    const mod: Record<string, unknown> = await import(/* @vite-ignore */ `../${row.module}`);
    expect(typeof mod[row.page]).toBe("function");
  });
});
