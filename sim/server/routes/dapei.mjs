// The shop's outfit looks: a catalogue of styles, each made of garment categories, and the fabrics of
// every category. The looks, the style thumbnails and the fabric swatches are drawn here as SVG and
// served with a Content-Length at the session's chosen transfer speed, so a download can be watched.

import { isJsonMap } from "../../../src/core/json_map.mjs";
import { fail, ok } from "../envelope.mjs";

// ---------------------------------------------------------------------------------------------
// Catalogue

/**
 * @typedef {"plain" | "twill" | "herringbone" | "pinstripe" | "stripe" | "check" | "birdseye" | "houndstooth" | "oxford" | "linen" | "velvet"} Weave
 * @typedef {{ id: string, name: string, color: string, weave: Weave, accent: string }} Fabric
 * @typedef {{ id: string, name: string, kind: "jacket" | "trousers" | "vest" | "shirt" | "coat", fabrics: Fabric[] }} Category
 * @typedef {{ lapel: "notch" | "peak" | "shawl" | "none", buttons: number, neck: "tie" | "bow" | "open" | "scarf", tieColor: string }} Cut
 * @typedef {{ id: string, name: string, cates: string[], defaults: Record<string, string>, cut: Cut, backdrop: string }} Style
 */

/** @param {string} prefix @param {[string, string, Weave, string][]} rows @returns {Fabric[]} */
function fabrics(prefix, rows) {
  return rows.map(([name, color, weave, accent], i) => ({
    id: `${prefix}-${String(i + 1).padStart(2, "0")}`,
    name,
    color,
    weave,
    accent,
  }));
}

/** @type {Category[]} */
export const CATEGORIES = [
  {
    id: "101",
    name: "上衣",
    kind: "jacket",
    fabrics: fabrics("F101", [
      ["藏青斜纹", "#1F2A44", "twill", "#34426A"],
      ["炭灰人字纹", "#3D3F44", "herringbone", "#5A5D64"],
      ["午夜蓝条纹", "#1B2338", "pinstripe", "#8A93A8"],
      ["浅灰威尔士格", "#9A9CA1", "check", "#6D7077"],
      ["驼色法兰绒", "#B08A5E", "plain", "#C29C70"],
      ["橄榄粗花呢", "#5B6240", "birdseye", "#7C845C"],
      ["酒红天鹅绒", "#5C1A2B", "velvet", "#7A2A3E"],
      ["纯黑礼服呢", "#141414", "plain", "#2A2A2A"],
      ["米白亚麻", "#E6DCC8", "linen", "#D2C6AE"],
    ]),
  },
  {
    id: "102",
    name: "裤子",
    kind: "trousers",
    fabrics: fabrics("F102", [
      ["藏青斜纹", "#1F2A44", "twill", "#34426A"],
      ["炭灰精纺", "#44464B", "plain", "#55585E"],
      ["中灰法兰绒", "#7D7F84", "plain", "#8E9095"],
      ["卡其棉斜", "#B9A27A", "twill", "#A68E66"],
      ["纯黑礼服呢", "#141414", "plain", "#2A2A2A"],
      ["深棕灯芯绒", "#4E3626", "pinstripe", "#664833"],
      ["石墨条纹", "#2C2E33", "pinstripe", "#7A7E88"],
      ["米白亚麻", "#E6DCC8", "linen", "#D2C6AE"],
      ["灰蓝千鸟格", "#56627A", "houndstooth", "#2C3446"],
    ]),
  },
  {
    id: "103",
    name: "马甲",
    kind: "vest",
    fabrics: fabrics("F103", [
      ["藏青斜纹", "#1F2A44", "twill", "#34426A"],
      ["炭灰人字纹", "#3D3F44", "herringbone", "#5A5D64"],
      ["酒红提花", "#6B1E2E", "birdseye", "#8C3447"],
      ["墨绿粗花呢", "#2F4A3A", "check", "#4D6A56"],
      ["驼色法兰绒", "#B08A5E", "plain", "#C29C70"],
      ["纯黑缎面", "#101010", "velvet", "#303030"],
      ["银灰格纹", "#A7AAB0", "check", "#7E828A"],
      ["咖啡千鸟格", "#5A4332", "houndstooth", "#2E2219"],
    ]),
  },
  {
    id: "104",
    name: "衬衫",
    kind: "shirt",
    fabrics: fabrics("F104", [
      ["白色府绸", "#F8F8F6", "plain", "#ECECEA"],
      ["浅蓝牛津纺", "#C9D8EC", "oxford", "#B2C5DF"],
      ["蓝白条纹", "#FFFFFF", "stripe", "#7F9FD1"],
      ["粉色府绸", "#F2D6D6", "plain", "#E6C4C4"],
      ["淡紫提花", "#DDD3E8", "birdseye", "#C8BBD8"],
      ["灰白格纹", "#EFEFEF", "check", "#B9BCC2"],
      ["天蓝青年布", "#A9C4E0", "oxford", "#93B1D2"],
      ["香槟缎面", "#EFE3C8", "velvet", "#E2D2AE"],
    ]),
  },
  {
    id: "105",
    name: "大衣",
    kind: "coat",
    fabrics: fabrics("F105", [
      ["驼色羊绒", "#B8926A", "plain", "#C9A47C"],
      ["藏青麦尔登", "#1E2740", "twill", "#2E3A5C"],
      ["炭灰人字呢", "#3F4146", "herringbone", "#5B5E65"],
      ["燕麦粗花呢", "#CBBFA8", "birdseye", "#B3A68C"],
      ["纯黑双面呢", "#151515", "plain", "#2B2B2B"],
      ["墨绿格纹", "#2D4636", "check", "#4C6A55"],
      ["酒红羊毛", "#5E2030", "twill", "#7A3244"],
      ["灰蓝千鸟格", "#56627A", "houndstooth", "#2C3446"],
    ]),
  },
];

/** @type {Style[]} */
export const STYLES = [
  {
    id: "M01",
    name: "商务经典",
    cates: ["101", "102", "104"],
    defaults: { 101: "F101-01", 102: "F102-01", 104: "F104-01" },
    cut: { lapel: "notch", buttons: 2, neck: "tie", tieColor: "#7A1F2B" },
    backdrop: "#E9ECF1",
  },
  {
    id: "M02",
    name: "英伦三件套",
    cates: ["101", "103", "102", "104"],
    defaults: { 101: "F101-02", 103: "F103-07", 102: "F102-02", 104: "F104-02" },
    cut: { lapel: "peak", buttons: 2, neck: "tie", tieColor: "#2F3E5C" },
    backdrop: "#ECE8E2",
  },
  {
    id: "M03",
    name: "休闲衬衫",
    cates: ["104", "102"],
    defaults: { 104: "F104-03", 102: "F102-04" },
    cut: { lapel: "none", buttons: 0, neck: "open", tieColor: "#000000" },
    backdrop: "#EAF0EC",
  },
  {
    id: "M04",
    name: "晚宴礼服",
    cates: ["101", "103", "102"],
    defaults: { 101: "F101-08", 103: "F103-06", 102: "F102-05" },
    cut: { lapel: "shawl", buttons: 1, neck: "bow", tieColor: "#0E0E0E" },
    backdrop: "#E6E3EA",
  },
  {
    id: "M05",
    name: "冬季大衣",
    cates: ["105", "102", "104"],
    defaults: { 105: "F105-01", 102: "F102-02", 104: "F104-01" },
    cut: { lapel: "notch", buttons: 3, neck: "scarf", tieColor: "#8C2F3A" },
    backdrop: "#EEE9E1",
  },
  {
    id: "M06",
    name: "马甲休闲",
    cates: ["103", "104", "102"],
    defaults: { 103: "F103-04", 104: "F104-06", 102: "F102-04" },
    cut: { lapel: "none", buttons: 5, neck: "open", tieColor: "#000000" },
    backdrop: "#EDEBE4",
  },
];

const DEFAULT_STYLE = STYLES[0];
export const LOOK_SIZE = { width: 750, height: 1000 };
export const SWATCH_SIZE = { width: 140, height: 180 };

/** @param {string} id */
const categoryOf = (id) => CATEGORIES.find((c) => c.id === id);
/** @param {string} id */
const styleOf = (id) => STYLES.find((s) => s.id === id);
/** @param {string} id */
function fabricOf(id) {
  for (const c of CATEGORIES) {
    const f = c.fabrics.find((x) => x.id === id);
    if (f !== undefined) return f;
  }
  return undefined;
}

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
    fabricImg: { imgUrl: pictureUrl(ctx, `/dapei/fabric/${fabric.id}.svg`), ...SWATCH_SIZE },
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
        matchImgSmall: { imgUrl: pictureUrl(ctx, `/dapei/style/${style.id}.svg`), ...SWATCH_SIZE },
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
// Drawing

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A repeating pattern that looks like the fabric's weave.
 * @param {string} id @param {Fabric} f @param {number} scale
 */
function weavePattern(id, f, scale = 1) {
  const s = (/** @type {number} */ n) => n * scale;
  const a = f.accent;
  /** @type {[number, number, string]} */
  let tile;
  switch (f.weave) {
    case "twill":
      tile = [
        s(8),
        s(8),
        `<path d="M0 ${s(8)}L${s(8)} 0M${s(-2)} ${s(2)}L${s(2)} ${s(-2)}M${s(6)} ${s(10)}L${s(10)} ${s(6)}" stroke="${a}" stroke-width="${s(1.6)}"/>`,
      ];
      break;
    case "herringbone":
      tile = [
        s(12),
        s(12),
        `<path d="M0 0L${s(6)} ${s(6)}L0 ${s(12)}M${s(6)} 0L${s(12)} ${s(6)}L${s(6)} ${s(12)}" fill="none" stroke="${a}" stroke-width="${s(1.6)}"/>`,
      ];
      break;
    case "pinstripe":
      tile = [s(16), s(16), `<rect x="${s(7.5)}" width="${s(1)}" height="${s(16)}" fill="${a}"/>`];
      break;
    case "stripe":
      tile = [s(14), s(14), `<rect x="${s(4)}" width="${s(4)}" height="${s(14)}" fill="${a}"/>`];
      break;
    case "check":
      tile = [
        s(28),
        s(28),
        `<path d="M0 ${s(14)}H${s(28)}M${s(14)} 0V${s(28)}" stroke="${a}" stroke-width="${s(2)}"/><path d="M0 ${s(4)}H${s(28)}M${s(4)} 0V${s(28)}" stroke="${a}" stroke-width="${s(0.8)}" opacity="0.7"/>`,
      ];
      break;
    case "birdseye":
      tile = [s(8), s(8), `<circle cx="${s(4)}" cy="${s(4)}" r="${s(1.4)}" fill="${a}"/>`];
      break;
    case "houndstooth":
      tile = [
        s(12),
        s(12),
        `<path d="M0 0H${s(6)}V${s(6)}H0Z M${s(6)} ${s(6)}L${s(12)} ${s(12)}H${s(9)}L${s(6)} ${s(9)}Z M${s(6)} ${s(3)}L${s(9)} ${s(6)}H${s(6)}Z" fill="${a}"/>`,
      ];
      break;
    case "oxford":
      tile = [
        s(4),
        s(4),
        `<rect width="${s(2)}" height="${s(2)}" fill="${a}"/><rect x="${s(2)}" y="${s(2)}" width="${s(2)}" height="${s(2)}" fill="${a}"/>`,
      ];
      break;
    case "linen":
      tile = [
        s(20),
        s(10),
        `<path d="M0 ${s(3)}H${s(13)}M${s(6)} ${s(8)}H${s(20)}" stroke="${a}" stroke-width="${s(1.2)}"/>`,
      ];
      break;
    case "velvet":
      tile = [s(40), s(40), `<rect width="${s(40)}" height="${s(40)}" fill="url(#${id}-sheen)"/>`];
      break;
    default:
      tile = [s(10), s(10), ""];
  }
  const [w, h, marks] = tile;
  const sheen =
    f.weave === "velvet"
      ? `<linearGradient id="${id}-sheen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}" stop-opacity="0.9"/><stop offset="1" stop-color="${f.color}" stop-opacity="0"/></linearGradient>`
      : "";
  return `${sheen}<pattern id="${id}" width="${w}" height="${h}" patternUnits="userSpaceOnUse"><rect width="${w}" height="${h}" fill="${f.color}"/>${marks}</pattern>`;
}

const SHADE = `<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0.16"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.22"/></linearGradient>`;

/** A garment piece: its fabric, then light and shadow, then a seam line. @param {string} d @param {string} fill */
function piece(d, fill) {
  return `<path d="${d}" fill="url(#${fill})"/><path d="${d}" fill="url(#shade)" stroke="#000" stroke-opacity="0.28" stroke-width="2" stroke-linejoin="round"/>`;
}

/** @param {number} x @param {number[]} ys @param {string} color */
function buttons(x, ys, color) {
  return ys
    .map((y) => `<circle cx="${x}" cy="${y}" r="6" fill="${color}" stroke="#000" stroke-opacity="0.35"/>`)
    .join("");
}

/**
 * The look: a mannequin wearing each chosen fabric, cut as the style says.
 * @param {Style} style @param {Record<string, Fabric>} worn category id → fabric
 * @param {{ viewBox?: string, width?: number, height?: number, label?: string }} [frame]
 */
export function lookSvg(style, worn, frame = {}) {
  const defs = [SHADE];
  /** @type {Partial<Record<Category["kind"], string>>} */
  const fills = {};
  for (const cateId of style.cates) {
    const category = /** @type {Category} */ (categoryOf(cateId));
    const fabric = worn[cateId];
    if (fabric === undefined) continue;
    const id = `fab-${category.kind}`;
    defs.push(weavePattern(id, fabric));
    fills[category.kind] = id;
  }
  const { cut } = style;
  const hasJacket = fills.jacket !== undefined;
  const hasCoat = fills.coat !== undefined;
  const outer = hasJacket || hasCoat;
  const parts = [];

  // Floor shadow and the mannequin's own parts.
  parts.push(`<ellipse cx="375" cy="948" rx="170" ry="18" fill="#000" opacity="0.08"/>`);
  parts.push(`<rect x="352" y="160" width="46" height="70" rx="16" fill="#D8D1C6"/>`);
  parts.push(
    `<ellipse cx="375" cy="118" rx="50" ry="60" fill="#E1DBD1"/><ellipse cx="360" cy="100" rx="18" ry="24" fill="#fff" opacity="0.25"/>`,
  );

  // Trousers, then shoes over their hems.
  const trousers = fills.trousers ?? "none";
  if (fills.trousers !== undefined) {
    parts.push(piece("M288 500H373L369 610L360 918H304L292 610Z", trousers));
    parts.push(piece("M377 500H462L458 610L446 918H390L381 610Z", trousers));
  }
  parts.push(
    `<path d="M298 916H362L366 944Q334 952 288 946Z" fill="#2A211C"/><path d="M388 916H452L462 946Q416 952 384 944Z" fill="#2A211C"/>`,
  );

  // Shirt: the whole torso and sleeves when nothing covers it, else what the lapels leave open.
  if (fills.shirt !== undefined) {
    parts.push(piece("M262 236Q375 214 488 236L498 522H252Z", fills.shirt));
    if (!outer) {
      parts.push(piece("M262 238L226 300L208 512L242 518L262 336Z", fills.shirt));
      parts.push(piece("M488 238L524 300L542 512L508 518L488 336Z", fills.shirt));
    }
    const collarOpen = cut.neck === "open";
    parts.push(
      piece(
        collarOpen ? "M352 206L375 262L340 250L332 214Z" : "M352 206L375 240L346 246L336 214Z",
        fills.shirt,
      ),
    );
    parts.push(
      piece(
        collarOpen ? "M398 206L375 262L410 250L418 214Z" : "M398 206L375 240L404 246L414 214Z",
        fills.shirt,
      ),
    );
  }
  parts.push(
    `<ellipse cx="225" cy="${outer ? 572 : 528}" rx="17" ry="21" fill="#D8D1C6"/><ellipse cx="525" cy="${outer ? 572 : 528}" rx="17" ry="21" fill="#D8D1C6"/>`,
  );

  // Neckwear under the outer layers.
  if (cut.neck === "tie") {
    parts.push(
      `<path d="M366 240H384L390 256L382 420L375 436L368 420L360 256Z" fill="${cut.tieColor}"/><path d="M366 240H384L378 256H372Z" fill="#000" opacity="0.2"/>`,
    );
  } else if (cut.neck === "bow") {
    parts.push(
      `<path d="M375 242L344 228V258ZM375 242L406 228V258Z" fill="${cut.tieColor}"/><circle cx="375" cy="242" r="7" fill="${cut.tieColor}"/>`,
    );
  }

  // Vest.
  if (fills.vest !== undefined) {
    parts.push(piece("M280 242L356 222L375 336L394 222L470 242L480 536L375 566L270 536Z", fills.vest));
    const count = outer ? 3 : cut.buttons;
    const ys = Array.from({ length: count }, (_, i) => 372 + (i * 150) / Math.max(1, count - 1));
    parts.push(buttons(375, count === 1 ? [430] : ys, "#2B2B2B"));
  }

  // Jacket or coat: two front panels with the lapels, and the sleeves.
  const coatFill = fills.coat ?? fills.jacket;
  if (coatFill !== undefined) {
    const hem = hasCoat ? 790 : 596;
    const cuff = hasCoat ? 590 : 560;
    const depth = cut.lapel === "shawl" ? 440 : hasCoat ? 380 : 410;
    parts.push(piece(`M256 232L236 300L200 ${cuff}L244 ${cuff + 6}L262 352Z`, coatFill));
    parts.push(piece(`M494 232L514 300L550 ${cuff}L506 ${cuff + 6}L488 352Z`, coatFill));
    parts.push(piece(`M254 230L358 214L375 ${depth}L375 ${hem}L${hasCoat ? 226 : 240} ${hem}Z`, coatFill));
    parts.push(piece(`M496 230L392 214L375 ${depth}L375 ${hem}L${hasCoat ? 524 : 510} ${hem}Z`, coatFill));
    if (cut.lapel === "notch") {
      parts.push(piece(`M358 214L322 292L340 300L328 318L375 ${depth}Z`, coatFill));
      parts.push(piece(`M392 214L428 292L410 300L422 318L375 ${depth}Z`, coatFill));
    } else if (cut.lapel === "peak") {
      parts.push(piece(`M358 214L318 300L304 280L330 322L375 ${depth}Z`, coatFill));
      parts.push(piece(`M392 214L432 300L446 280L420 322L375 ${depth}Z`, coatFill));
    } else if (cut.lapel === "shawl") {
      parts.push(`<path d="M358 214Q318 330 375 ${depth}Q342 320 366 216Z" fill="#000" opacity="0.35"/>`);
      parts.push(`<path d="M392 214Q432 330 375 ${depth}Q408 320 384 216Z" fill="#000" opacity="0.35"/>`);
    }
    parts.push(
      `<path d="M272 470H332M418 470H478" stroke="#000" stroke-opacity="0.3" stroke-width="3" stroke-linecap="round"/>`,
    );
    const first = depth + 24;
    const step = hasCoat ? 90 : 64;
    parts.push(
      buttons(
        375,
        Array.from({ length: Math.max(1, cut.buttons) }, (_, i) => first + i * step),
        "#1A1A1A",
      ),
    );
    if (cut.neck === "scarf") {
      parts.push(
        `<path d="M344 204Q375 236 406 204L414 226Q375 262 336 226Z" fill="${cut.tieColor}"/><path d="M392 236L404 330L384 334L378 244Z" fill="${cut.tieColor}"/>`,
      );
    }
  }

  const label =
    frame.label === undefined
      ? ""
      : `<rect x="75" y="656" width="600" height="115" fill="#001947" opacity="0.72"/><text x="375" y="740" text-anchor="middle" font-size="76" font-family="sans-serif" fill="#fff">${escapeXml(frame.label)}</text>`;
  const width = frame.width ?? LOOK_SIZE.width;
  const height = frame.height ?? LOOK_SIZE.height;
  const viewBox = frame.viewBox ?? `0 0 ${LOOK_SIZE.width} ${LOOK_SIZE.height}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">
<title>${escapeXml(style.name)}</title>
<defs>${defs.join("")}<radialGradient id="backdrop" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${style.backdrop}"/></radialGradient></defs>
<rect width="750" height="1000" fill="url(#backdrop)"/>
${parts.join("\n")}
${label}
</svg>`;
}

/** Relative brightness of "#RRGGBB", 0 to 1. @param {string} hex */
function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A swatch of a fabric with its name. @param {Fabric} fabric */
export function swatchSvg(fabric) {
  const dark = luminance(fabric.color) < 0.45;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SWATCH_SIZE.width}" height="${SWATCH_SIZE.height}" viewBox="0 0 140 180">
<title>${escapeXml(fabric.name)}</title>
<defs>${weavePattern("swatch", fabric, 1.4)}<linearGradient id="fold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.2"/></linearGradient></defs>
<rect width="140" height="180" fill="url(#swatch)"/>
<rect width="140" height="180" fill="url(#fold)"/>
<rect y="142" width="140" height="38" fill="${dark ? "#000" : "#fff"}" opacity="0.45"/>
<text x="70" y="167" text-anchor="middle" font-size="17" font-family="sans-serif" fill="${dark ? "#fff" : "#222"}">${escapeXml(fabric.name)}</text>
</svg>`;
}

/** @param {Style} style @param {Record<string, string>} chosen */
function wornFabrics(style, chosen) {
  /** @type {Record<string, Fabric>} */
  const worn = {};
  for (const c of style.cates) worn[c] = /** @type {Fabric} */ (fabricOf(chosen[c] ?? style.defaults[c]));
  return worn;
}

/** @param {URLSearchParams} query */
function speedOf(query) {
  const n = Number(query.get("bps") ?? "0");
  return Number.isInteger(n) && n > 0 && n <= 10_000_000 ? n : undefined;
}

/** @param {string} body @param {URLSearchParams} query @returns {import("../app.mjs").GetResponse} */
function picture(body, query) {
  return {
    contentType: "image/svg+xml; charset=utf-8",
    body,
    bytesPerSecond: speedOf(query),
    // Every address names one drawing for good, as a picture host's do.
    headers: { "Cache-Control": "public, max-age=86400, immutable" },
  };
}

/** @type {Record<string, import("../app.mjs").GetHandler>} */
export const get = {
  "/dapei/": (ctx) => {
    const m = /^(look|style|fabric)\/([A-Za-z0-9-]{1,20})\.svg$/.exec(ctx.rest);
    if (m === null) return null;
    const [, kind, id] = m;
    if (kind === "fabric") {
      const fabric = fabricOf(id);
      return fabric === undefined ? null : picture(swatchSvg(fabric), ctx.query);
    }
    const style = styleOf(id);
    if (style === undefined) return null;
    if (kind === "style") {
      const svg = lookSvg(style, wornFabrics(style, {}), {
        viewBox: "75 0 600 771",
        width: SWATCH_SIZE.width,
        height: SWATCH_SIZE.height,
        label: style.name,
      });
      return picture(svg, ctx.query);
    }
    /** @type {Record<string, string>} */
    const chosen = {};
    for (const pair of (ctx.query.get("f") ?? "").split(",")) {
      const [cateId, fabricId] = pair.split(":");
      if (cateId === undefined || fabricId === undefined || !style.cates.includes(cateId)) continue;
      const category = /** @type {Category} */ (categoryOf(cateId));
      if (!category.fabrics.some((f) => f.id === fabricId)) return null;
      chosen[cateId] = fabricId;
    }
    return picture(lookSvg(style, wornFabrics(style, chosen)), ctx.query);
  },
};
