/*
 * Puts a value on the window as the build's script would, then checks what buildMap makes of it:
 * badly typed parts are dropped one by one, while the good ones beside them survive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildMap } from "./build_map";

const put = (value: unknown) => {
  (window as unknown as { vestranoBuild?: unknown }).vestranoBuild = value;
};

afterEach(() => {
  // The window outlives a test, so a leftover map would reach the next row.
  delete (window as unknown as { vestranoBuild?: unknown }).vestranoBuild;
});

describe("buildMap", () => {
  it.each([
    ["no map in the page", undefined, { version: null, buildId: null, routes: {} }],
    ["a list instead of a map", [], { version: null, buildId: null, routes: {} }],
    [
      "a route whose files are not a list, and names that are not texts",
      { version: "1.2.0", buildId: 7, routes: { A: "x", B: ["b.js", 3] } },
      { version: "1.2.0", buildId: null, routes: { B: ["b.js"] } },
    ],
    [
      "a whole map",
      {
        version: "1.2.0",
        buildId: "0123456789abcdef",
        chunks: { index: "index-1.js" },
        routes: { A: ["a.js"] },
      },
      { version: "1.2.0", buildId: "0123456789abcdef", routes: { A: ["a.js"] } },
    ],
  ])("reads %s", (_name, value, expected) => {
    if (value !== undefined) put(value);
    // toEqual ignores prototypes, so {} matches the prototype-less routes object.
    expect(buildMap(window)).toEqual(expected);
  });
});
