import { describe, expect, it } from "vitest";
import { routeNames, routes } from "./contract";
import { routeSources } from "./route_sources";

describe("the route contract", () => {
  it("names every row of the table, in its order, and nothing else", () => {
    expect(routeNames).toEqual(Object.keys(routes));
    expect(Object.keys(routeSources)).toEqual(Object.keys(routes));
  });

  // The build preloads a route's page by the module named for it: a page moved or renamed without
  // its row would lose its preload without a word.
  it.each(routeNames)("finds the page of %s in the module the build names", async (name) => {
    const mod: Record<string, unknown> = await import(/* @vite-ignore */ `../${routeSources[name].module}`);
    expect(typeof mod[routes[name].page]).toBe("function");
  });
});
