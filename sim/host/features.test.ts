/*
 * Feeds collectFeatures hand-made module maps, keyed by path as a glob import would give them,
 * with "toast" reserved as built in. The first test expects everything to be collected without a
 * problem; the table expects one problem per malformed or clashing export.
 */
import { describe, expect, it } from "vitest";
import { collectFeatures } from "./features";

const page = { title: "预约量体", render: () => null };
const control = { title: "SMS inbox", render: () => null };

describe("collectFeatures", () => {
  it("collects methods, pages and controls of every file", () => {
    const set = collectFeatures(
      {
        "./features/b.ts": { methods: { shareLook: () => true }, controls: [control] },
        "./features/a.ts": { pages: { arrangement: page } },
      },
      ["toast"],
    );
    expect([...set.methods.keys()]).toEqual(["shareLook"]);
    // toBe asks for the very object the file exported, not a copy.
    expect(set.pages.get("arrangement")).toBe(page);
    expect(set.controls).toEqual([{ control, file: "b.ts" }]);
    expect(set.problems).toEqual([]);
  });

  // Files are taken in sorted order, so of two files with the method "m", a.ts keeps it and b.ts
  // is reported.
  it.each([
    [
      "a built-in method",
      { "./features/a.ts": { methods: { toast: () => null } } },
      'a.ts: "toast" is a built-in host method',
    ],
    [
      "a method in two files",
      { "./features/a.ts": { methods: { m: () => 1 } }, "./features/b.ts": { methods: { m: () => 2 } } },
      'b.ts: method "m" is also in a.ts',
    ],
    [
      "a method that is not a function",
      { "./features/a.ts": { methods: { m: 1 } } },
      'a.ts: method "m" is not a function',
    ],
    [
      "a page without a title",
      { "./features/a.ts": { pages: { p: { render: () => null } } } },
      'a.ts: page "p" needs a "title"',
    ],
    [
      "controls that are not a list",
      { "./features/a.ts": { controls: control } },
      'a.ts: "controls" must be a list',
    ],
  ])("reports %s and leaves it out", (_what, modules, problem) => {
    const set = collectFeatures(modules, ["toast"]);
    expect(set.problems).toHaveLength(1);
    expect(set.problems[0]).toContain(problem);
    // Methods are not counted, because in the two-file row the first "m" rightly stays in the set.
    expect(set.pages.size + set.controls.length).toBe(0);
  });
});
