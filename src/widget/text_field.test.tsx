/*
 * Checks the two functions behind a field's length limit. Both count graphemes, while the caret
 * comes back in code units, the measure setSelectionRange takes.
 */
import { describe, expect, it } from "vitest";
import { fitEdit, limitLength } from "./text_field";

describe("the length rule: characters as the user sees them", () => {
  it.each([
    ["短名", 12, "短名"],
    ["abcdefghijklm", 12, "abcdefghijkl"],
    // An emoji or a flag is one character, not two or four code units.
    ["😀😀😀", 2, "😀😀"],
    ["🇨🇳🇨🇳", 1, "🇨🇳"],
  ])("cuts %j to %i characters", (text, max, cut) => {
    expect(limitLength(text, max)).toBe(cut);
  });

  // With abcd, abXYZcd and 5, the shared ab and cd leave room for one, so X stays and the caret is
  // 3. The emoji caret is 5: one for a, two for each emoji kept.
  it.each([
    ["typing within the limit", "abc", "abcd", 5, "abcd", 4],
    ["a paste at the end", "abc", "abcdefg", 5, "abcde", 5],
    ["a paste in the middle", "abcd", "abXYZcd", 5, "abXcd", 3],
    ["a paste into a full text", "abcde", "abXYcde", 5, "abcde", 2],
    ["a paste over a selection", "abcde", "aXYZe", 5, "aXYZe", 4],
    ["a paste of emoji", "ab", "a😀😀😀b", 4, "a😀😀b", 5],
    ["a deletion from a text over the limit", "abcdefg", "abcdef", 5, "abcdef", 6],
  ])("%s keeps what was there and inserts only what fits", (_what, old, next, max, text, caret) => {
    expect(fitEdit(old, next, max)).toEqual({ text, caret });
  });
});
