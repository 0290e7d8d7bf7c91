/*
 * Pins the digest and the phone mask of Utils to fixed pairs of input and output.
 */
import { describe, expect, it } from "vitest";
import { Utils } from "./utils";

describe("Utils.MD5", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["量体定制西装", "91e476e01dcdd09f71332a493f14e627"],
    ["Vestrano 衬衫", "98d1d59ccfb979b8d2508d4a8a769246"],
  ])("digests %j over its UTF-8 bytes", (text, digest) => {
    expect(Utils.MD5(text)).toBe(digest);
  });
});

describe("Utils.hidePhoneNumber", () => {
  // Masking starts at eight characters: "12345678" keeps "123" and "8" around the stars, while
  // shorter or absent values come back unchanged.
  it.each<[string | undefined | null, string | undefined | null]>([
    ["13812345678", "138****5678"],
    ["12345678", "123****8"],
    ["1234567", "1234567"],
    ["123", "123"],
    ["", ""],
    [undefined, undefined],
    [null, null],
  ])("%j gives %j", (text, masked) => {
    expect(Utils.hidePhoneNumber(text)).toBe(masked);
  });
});
