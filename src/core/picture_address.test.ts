/*
 * Runs pictureAddress over the same refused, allowed and relative addresses for three kinds of
 * document address, since the verdict must not depend on how the module was loaded. A last group
 * sets the host's picture base and tests its borders.
 */
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../config";
import { pictureAddress } from "./picture_address";

// The module's document as each way of loading names it.
const bases = [
  ["app files", "file:///data/app/module/Settings.ios.html#Settings"],
  ["an app scheme", "vestrano://module/dist/UserInfo.ios.html#UserInfo"],
  ["https", "https://appassets.androidplatform.net/assets/module/index.html#DapeiLook"],
] as const;

const refused = [
  ["a tab in the scheme", "java\tscript:alert(1)"],
  ["a control character before it", "\u0001javascript:alert(1)"],
  ["a newline in file:", "fi\nle:///etc/hosts"],
  ["a tab in data:", "da\tta:image/svg+xml,<svg/>"],
  ["data:", "data:image/png;base64,iVBORw0KGgo="],
  ["file:", "file:///etc/hosts"],
  ["file: into the module's own folder", "file:///data/app/module/images/icon_right.png"],
  ["the module's app scheme", "vestrano://module/dist/images/icon_right.png"],
  ["another app's scheme", "weixin://dl/business"],
  ["blob:", "blob:https://img.test/1"],
  ["javascript: in capitals", " JavaScript:void(0)"],
  ["a climb out of the folder", "../secret.png"],
  ["a climb with backslashes", "..\\..\\secret.png"],
  ["an encoded climb", "%2e%2e/%2E%2E/secret.png"],
  ["a climb after a folder", "images/../../secret.png"],
  ["the root", "/etc/hosts"],
  ["another host without a scheme", "//evil.test/x.png"],
  ["nothing", ""],
  ["only a control character", "\u0001"],
  ["the folder itself", "./"],
] as const;

/**
 * The expected value is the parser's spelling, not the input: scheme in lower case, blanks gone.
 */
const allowed = [
  ["https", "https://img.test/a.jpg", "https://img.test/a.jpg"],
  ["http in capitals", "HTTP://img.test/a.jpg", "http://img.test/a.jpg"],
  ["with blanks around", "  https://img.test/a.jpg\n", "https://img.test/a.jpg"],
] as const;

describe.each(bases)("a picture of a module loaded from %s", (_way, base) => {
  const folder = new URL("./", base).href;

  it.each(refused)("refuses %s", (_what, src) => {
    expect(pictureAddress(src, base)).toBeNull();
  });

  it.each(allowed)("loads %s", (_what, src, expected) => {
    expect(pictureAddress(src, base)).toBe(expected);
  });

  it.each([
    ["images/look.png", "images/look.png"],
    ["./images/look.png", "images/look.png"],
    ["images/x/../look.png", "images/look.png"],
    ["im\tages/look.png", "images/look.png"],
  ])("loads %j from the module's folder, as the engine reads it", (src, inFolder) => {
    expect(pictureAddress(src, base)).toBe(folder + inFolder);
  });
});

describe("the host's own picture files", () => {
  const saved = config.assetBase;
  afterEach(() => {
    // The config object is shared and read-only just to the compiler. pictureAddress reads
    // assetBase on each call, so a value left behind would change later tests.
    (config as { assetBase: string }).assetBase = saved;
  });

  it.each([
    ["under the picture base", "vestrano-assets://host/pictures/look/1.png", true],
    ["the picture base itself", "vestrano-assets://host/pictures/", false],
    ["beside it", "vestrano-assets://host/other/1.png", false],
    ["climbing out of it", "vestrano-assets://host/pictures/../secret.png", false],
  ])("%s", (_what, src, loads) => {
    (config as { assetBase: string }).assetBase = "vestrano-assets://host/pictures";
    expect(pictureAddress(src, "file:///data/app/module/index.html") !== null).toBe(loads);
  });
});
