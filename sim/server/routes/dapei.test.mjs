/*
 * Drives the shop's look routes and the picture handler directly, with no HTTP server between.
 * Route answers come from one helper; the picture addresses inside them go to a second helper,
 * which takes the address apart and hands it to the handler, so a look can be followed from the
 * request to the drawn picture. Transfer speed and picture host live in session state shared by
 * successive calls, which is why sessions are reset before every test.
 */
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { CATEGORIES, STYLES, SWATCH_SIZE } from "../dapei/catalogue.mjs";
import { callRoute } from "../route_test_context.mjs";
import { resetSessions } from "../store.mjs";
import { get, routes } from "./dapei.mjs";

beforeEach(() => resetSessions());

/** @typedef {{ Status: number, Data?: any, ErrorCode?: number, ErrorMsg?: string }} Answer */

/** @param {string} path @param {Record<string, unknown>} [params] @returns {Answer} */
function call(path, params = {}) {
  return /** @type {Answer} */ (
    callRoute(routes, path, params, { loggedIn: false, baseUrl: "http://localhost:4173" })
  );
}

/** @param {string} url */
async function fetchPicture(url) {
  // URL parsing resolves dot segments first: "/dapei/x/../../etc.svg" becomes "/etc.svg", and
  // cutting seven characters leaves "g", which matches no picture name.
  const u = new URL(url);
  const handler = get["/dapei/"];
  return /** @type {Promise<import("../app.mjs").GetResponse | null>} */ (
    handler({
      path: u.pathname,
      rest: u.pathname.slice("/dapei/".length),
      query: u.searchParams,
      baseUrl: u.origin,
      url: (p) => u.origin + p,
    })
  );
}

/**
 * The cast hides a failed find, so an id missing from the catalogue throws here instead of
 * comparing undefined colours.
 */
const fabricColor = (/** @type {string} */ id) =>
  /** @type {{ color: string }} */ (CATEGORIES.flatMap((c) => c.fabrics).find((f) => f.id === id)).color;

describe("the catalogue", () => {
  it("has enough styles, categories per style and fabrics per category", () => {
    expect(STYLES.length).toBeGreaterThanOrEqual(5);
    for (const style of STYLES) expect(style.cates.length).toBeGreaterThanOrEqual(2);
    for (const style of STYLES) expect(style.cates.length).toBeLessThanOrEqual(4);
    for (const category of CATEGORIES) expect(category.fabrics.length).toBeGreaterThanOrEqual(8);
  });
});

describe("match/matchInfo", () => {
  it("answers the first style without parameters, with a fabric for every category", () => {
    const answer = call("match/matchInfo");
    expect(answer.Status).toBe(1);
    expect(answer.Data.matchId).toBe("M01");
    expect(answer.Data.cateList.map((/** @type {any} */ c) => c.cateName)).toEqual(["上衣", "裤子", "衬衫"]);
    expect(answer.Data.cateList.every((/** @type {any} */ c) => typeof c.fabric.fabricId === "string")).toBe(
      true,
    );
    expect(answer.Data.matchImg).toMatchObject({ width: 750, height: 1000 });
  });

  it("dresses the look in the chosen fabrics, ignoring choices that do not belong to it", async () => {
    // Only the first entry applies to M01: F101-03 is not a fabric of category 102, and M01 has no
    // category 103. Categories 102 and 104 therefore keep their defaults.
    const cateFabric = JSON.stringify([
      { cateId: "101", fabricId: "F101-05" },
      { cateId: "102", fabricId: "F101-03" },
      { cateId: "103", fabricId: "F103-01" },
    ]);
    const answer = call("match/matchInfo", { matchId: "M01", cateFabric });
    const byCate = Object.fromEntries(
      answer.Data.cateList.map((/** @type {any} */ c) => [c.cateId, c.fabric.fabricId]),
    );
    expect(byCate).toEqual({ 101: "F101-05", 102: "F102-01", 104: "F104-01" });
    // The address carries the resolved choices in its "f" parameter, so drawing from it also
    // checks that record and picture agree.
    const svg = String((await fetchPicture(answer.Data.matchImg.imgUrl))?.body);
    // The first rect inside the pattern is the cloth's ground colour; the weave's accent marks
    // come after it.
    const jacket = /<pattern id="fab-jacket"[^>]*><rect [^>]*fill="(#[0-9A-F]{6})"/.exec(svg);
    expect(jacket?.[1]).toBe(fabricColor("F101-05"));
  });

  // The last two cases fail differently but share a code: one text is not JSON, the other parses
  // to a map where a list is required.
  it.each([
    [{ matchId: "M99" }, 1001],
    [{ matchId: "M01", cateFabric: "{not json" }, 1002],
    [{ matchId: "M01", cateFabric: JSON.stringify({ cateId: "101" }) }, 1002],
  ])("refuses %j", (params, code) => {
    expect(call("match/matchInfo", params)).toMatchObject({ Status: 0, ErrorCode: code });
  });
});

describe("the other lists", () => {
  it("lists every style with its thumbnails, as photos are: raster", async () => {
    const answer = call("match/matchList");
    expect(answer.Data.map((/** @type {any} */ s) => s.matchId)).toEqual(STYLES.map((s) => s.id));
    const thumb = await fetchPicture(answer.Data[0].matchImgSmall.imgUrl);
    expect(thumb?.contentType).toBe("image/jpeg");
  });

  // Without a category the answer is a successful empty list, not an error.
  it.each([
    [{ matchId: "M02", cateId: "103" }, 8],
    [{ matchId: "M02" }, 0],
  ])("lists the fabrics of a category (%j)", (params, count) => {
    const answer = call("match/matchFabricList", params);
    expect(answer.Data.fabricArr).toHaveLength(count);
  });

  it("refuses an unknown category", () => {
    expect(call("match/matchFabricList", { cateId: "999" })).toMatchObject({ Status: 0, ErrorCode: 1003 });
  });
});

describe("pictures", () => {
  it("names the session's transfer speed and picture host in the addresses it hands out", async () => {
    call("simDapei/pictureSettings", { bytesPerSecond: 3000, crossOrigin: true });
    const url = new URL(call("match/matchInfo").Data.matchImg.imgUrl);
    expect(url.hostname).toBe("127.0.0.1");
    expect(url.searchParams.get("bps")).toBe("3000");
    expect((await fetchPicture(url.href))?.bytesPerSecond).toBe(3000);
    // The speed must be one of the listed values, so a plausible number in between is refused.
    expect(call("simDapei/pictureSettings", { bytesPerSecond: 12345 })).toMatchObject({ Status: 0 });
  });

  it.each([
    ["jpg", "image/jpeg"],
    ["webp", "image/webp"],
  ])("draws a fabric's swatch as a %s picture of the swatch's size", async (format, type) => {
    const answer = await fetchPicture(`http://h.test/dapei/fabric/F101-03.${format}`);
    expect(answer?.contentType).toBe(type);
    // Reading the size and format back from the bytes catches a body that disagrees with its
    // declared content type.
    const {
      width,
      height,
      format: decoded,
    } = await sharp(/** @type {Uint8Array} */ (answer?.body)).metadata();
    expect({ width, height, decoded }).toEqual({
      ...SWATCH_SIZE,
      decoded: format === "jpg" ? "jpeg" : "webp",
    });
  });

  // F102-01 exists but belongs to category 102, so a look address pairing it with 101 gets null,
  // whereas matchInfo skips such a pair.
  it.each([
    "http://h.test/dapei/look/M99.svg",
    "http://h.test/dapei/fabric/F999.jpg",
    "http://h.test/dapei/fabric/F101-01.png",
    "http://h.test/dapei/fabric/F999.svg",
    "http://h.test/dapei/look/M01.svg?f=101:F102-01",
    "http://h.test/dapei/x/../../etc.svg",
  ])("answers nothing for %s", async (url) => {
    expect(await fetchPicture(url)).toBeNull();
  });
});
