// The shop's outfit look paths: the look for a style and its chosen fabrics, the list of styles, the
// fabrics of a category, and the pictures they name. The catalogue and its drawings live in
// ../dapei/; pictures are served with a Content-Length at the session's chosen transfer speed, so a
// download can be watched. Thumbnails are raster, as a shop's photos are; every picture is also
// served as SVG.

import { isJsonMap } from "../../../src/core/json_map.mjs";
import {
  categoryOf,
  DEFAULT_STYLE,
  fabricOf,
  LOOK_SIZE,
  STYLES,
  SWATCH_SIZE,
  styleOf,
  wornFabrics,
} from "../dapei/catalogue.mjs";
import { lookSvg, styleSvg, swatchSvg } from "../dapei/drawing.mjs";
import { RASTER_TYPES, raster } from "../dapei/raster.mjs";
import { fail, ok } from "../envelope.mjs";

/**
 * @typedef {import("../dapei/catalogue.mjs").Fabric} Fabric
 * @typedef {import("../dapei/catalogue.mjs").Category} Category
 * @typedef {import("../dapei/catalogue.mjs").Style} Style
 */

/** The format of the style and fabric thumbnails in the lists. */
const THUMBNAIL = "jpg";

/** A text parameter, or undefined when absent or empty. @param {unknown} v */
function textParam(v) {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return typeof v === "string" && v !== "" ? v : undefined;
}

// ---------------------------------------------------------------------------------------------
// Transfer speed and picture host, per session

export const SPEEDS = [0, 200_000, 50_000, 10_000, 3_000];

/**
 * @typedef {{ bytesPerSecond: number, crossOrigin: boolean }} PictureSettings
 * @param {import("../app.mjs").RouteContext} ctx
 * @returns {PictureSettings}
 */
function settingsOf(ctx) {
  return /** @type {PictureSettings} */ (
    ctx.store.state("dapei.pictures", () => ({ bytesPerSecond: 0, crossOrigin: false }))
  );
}

/**
 * The address of a picture. With `crossOrigin`, pictures come from this server under its other
 * loopback name: another origin that sends no CORS headers, as a foreign picture host would.
 * @param {import("../app.mjs").RouteContext} ctx
 * @param {string} path
 * @param {Record<string, string>} [query]
 */
function pictureUrl(ctx, path, query = {}) {
  const settings = settingsOf(ctx);
  const q = new URLSearchParams(query);
  if (settings.bytesPerSecond > 0) q.set("bps", String(settings.bytesPerSecond));
  const text = q.toString();
  let base = ctx.baseUrl;
  if (settings.crossOrigin) {
    const url = new URL(ctx.baseUrl);
    url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
    base = url.origin;
  }
  return `${base}${path}${text === "" ? "" : `?${text}`}`;
}

// ---------------------------------------------------------------------------------------------
// Records

/** @param {import("../app.mjs").RouteContext} ctx @param {Fabric} fabric */
function fabricRecord(ctx, fabric) {
  return {
    fabricId: fabric.id,
    fabricImg: { imgUrl: pictureUrl(ctx, `/dapei/fabric/${fabric.id}.${THUMBNAIL}`), ...SWATCH_SIZE },
  };
}

/** @param {Style} style @param {Record<string, string>} chosen category id → fabric id */
function lookQuery(style, chosen) {
  return { f: style.cates.map((c) => `${c}:${chosen[c] ?? style.defaults[c]}`).join(",") };
}

/** @param {import("../app.mjs").RouteContext} ctx @param {Style} style @param {Record<string, string>} chosen */
function lookRecord(ctx, style, chosen) {
  return {
    matchId: style.id,
    matchImg: {
      imgUrl: pictureUrl(ctx, `/dapei/look/${style.id}.svg`, lookQuery(style, chosen)),
      ...LOOK_SIZE,
    },
    cateList: style.cates.map((cateId) => {
      const category = /** @type {Category} */ (categoryOf(cateId));
      const fabric = /** @type {Fabric} */ (fabricOf(chosen[cateId] ?? style.defaults[cateId]));
      return { cateId, cateName: category.name, fabric: fabricRecord(ctx, fabric) };
    }),
  };
}

/**
 * The fabrics a "cateFabric" text chooses for a style. Entries for categories the style lacks, or
 * for fabrics of another category, are ignored: a look answer may cross a style change.
 * @param {Style} style
 * @param {unknown} text
 * @returns {Record<string, string> | null} null for a text that is not a list of entries
 */
export function chosenFabrics(style, text) {
  /** @type {Record<string, string>} */
  const chosen = {};
  if (text === undefined || text === null || text === "") return chosen;
  if (typeof text !== "string") return null;
  let list;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (!isJsonMap(entry)) return null;
    const cateId = textParam(entry.cateId);
    const fabricId = textParam(entry.fabricId);
    if (cateId === undefined || fabricId === undefined || !style.cates.includes(cateId)) continue;
    const category = /** @type {Category} */ (categoryOf(cateId));
    if (category.fabrics.some((f) => f.id === fabricId)) chosen[cateId] = fabricId;
  }
  return chosen;
}

/** @type {import("../types").ShopRoutes} */
export const routes = {
  "match/matchInfo": (ctx) => {
    const matchId = textParam(ctx.params.matchId);
    const style = matchId === undefined ? DEFAULT_STYLE : styleOf(matchId);
    if (style === undefined) return fail(1001, "该搭配不存在");
    const chosen = chosenFabrics(style, ctx.params.cateFabric);
    if (chosen === null) return fail(1002, "面料参数有误");
    return ok(lookRecord(ctx, style, chosen));
  },

  "match/matchList": (ctx) =>
    ok(
      STYLES.map((style) => ({
        matchId: style.id,
        matchImg: {
          imgUrl: pictureUrl(ctx, `/dapei/look/${style.id}.svg`, lookQuery(style, {})),
          ...LOOK_SIZE,
        },
        matchImgSmall: { imgUrl: pictureUrl(ctx, `/dapei/style/${style.id}.${THUMBNAIL}`), ...SWATCH_SIZE },
      })),
    ),

  "match/matchFabricList": (ctx) => {
    const matchId = textParam(ctx.params.matchId);
    if (matchId !== undefined && styleOf(matchId) === undefined) return fail(1001, "该搭配不存在");
    const cateId = textParam(ctx.params.cateId);
    // Before a look has named its categories there is nothing to offer yet.
    if (cateId === undefined) return ok({ fabricArr: [] });
    const category = categoryOf(cateId);
    if (category === undefined) return fail(1003, "该品类不存在");
    return ok({ fabricArr: category.fabrics.map((f) => fabricRecord(ctx, f)) });
  },

  // The simulator's own control: how fast pictures are sent, and from which origin.
  "simDapei/pictureSettings": (ctx) => {
    const settings = settingsOf(ctx);
    const speed = ctx.params.bytesPerSecond;
    if (speed !== undefined) {
      if (typeof speed !== "number" || !SPEEDS.includes(speed)) return fail(1004, "不支持的传输速度");
      settings.bytesPerSecond = speed;
    }
    const cross = ctx.params.crossOrigin;
    if (cross !== undefined) {
      if (typeof cross !== "boolean") return fail(1004, "参数有误");
      settings.crossOrigin = cross;
    }
    return ok({ ...settings });
  },
};

// ---------------------------------------------------------------------------------------------
// Pictures

/** @param {URLSearchParams} query */
function speedOf(query) {
  const n = Number(query.get("bps") ?? "0");
  return Number.isInteger(n) && n > 0 && n <= 10_000_000 ? n : undefined;
}

/**
 * @param {string | Uint8Array} body @param {string} contentType @param {URLSearchParams} query
 * @returns {import("../app.mjs").GetResponse}
 */
function picture(body, contentType, query) {
  return {
    contentType,
    body,
    bytesPerSecond: speedOf(query),
    // Every address names one drawing for good, as a picture host's do.
    headers: { "Cache-Control": "public, max-age=86400, immutable" },
  };
}

/**
 * The drawing an address names, or null.
 * @param {string} kind @param {string} id @param {URLSearchParams} query
 */
function drawingOf(kind, id, query) {
  if (kind === "fabric") {
    const fabric = fabricOf(id);
    return fabric === undefined ? null : swatchSvg(fabric);
  }
  const style = styleOf(id);
  if (style === undefined) return null;
  if (kind === "style") return styleSvg(style);
  /** @type {Record<string, string>} */
  const chosen = {};
  for (const pair of (query.get("f") ?? "").split(",")) {
    const [cateId, fabricId] = pair.split(":");
    if (cateId === undefined || fabricId === undefined || !style.cates.includes(cateId)) continue;
    const category = /** @type {Category} */ (categoryOf(cateId));
    if (!category.fabrics.some((f) => f.id === fabricId)) return null;
    chosen[cateId] = fabricId;
  }
  return lookSvg(style, wornFabrics(style, chosen));
}

/** @type {Record<string, import("../app.mjs").GetHandler>} */
export const get = {
  "/dapei/": (ctx) => {
    const m = /^(look|style|fabric)\/([A-Za-z0-9-]{1,20})\.(svg|jpg|webp)$/.exec(ctx.rest);
    if (m === null) return null;
    const [, kind, id, format] = m;
    const svg = drawingOf(kind, id, ctx.query);
    if (svg === null) return null;
    if (format === "svg") return picture(svg, "image/svg+xml; charset=utf-8", ctx.query);
    const rasterFormat = /** @type {import("../dapei/raster.mjs").RasterFormat} */ (format);
    const key = `${kind}/${id}?${ctx.query.get("f") ?? ""}`;
    return raster(key, svg, rasterFormat).then((body) =>
      picture(body, RASTER_TYPES[rasterFormat], ctx.query),
    );
  },
};
