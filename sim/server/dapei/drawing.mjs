// The looks, the style thumbnails and the fabric swatches, drawn as SVG: a mannequin wearing the
// chosen fabrics, cut as the style says, and each fabric's weave as a repeating pattern.

import { categoryOf, LOOK_SIZE, SWATCH_SIZE, wornFabrics } from "./catalogue.mjs";

/** @typedef {import("./catalogue.mjs").Fabric} Fabric @typedef {import("./catalogue.mjs").Style} Style @typedef {import("./catalogue.mjs").Category} Category */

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
 * @typedef {Style["cut"]} Cut
 * @typedef {Partial<Record<Category["kind"], string>>} Fills the pattern id each worn kind is drawn with
 */

/**
 * One weave pattern per worn fabric, and which kind of garment each fills.
 * @param {Style} style @param {Record<string, Fabric>} worn
 */
function wornPatterns(style, worn) {
  const defs = [SHADE];
  /** @type {Fills} */
  const fills = {};
  for (const cateId of style.cates) {
    const category = /** @type {Category} */ (categoryOf(cateId));
    const fabric = worn[cateId];
    if (fabric === undefined) continue;
    const id = `fab-${category.kind}`;
    defs.push(weavePattern(id, fabric));
    fills[category.kind] = id;
  }
  return { defs, fills };
}

/** Floor shadow and the mannequin's own parts. */
function mannequin() {
  return [
    `<ellipse cx="375" cy="948" rx="170" ry="18" fill="#000" opacity="0.08"/>`,
    `<rect x="352" y="160" width="46" height="70" rx="16" fill="#D8D1C6"/>`,
    `<ellipse cx="375" cy="118" rx="50" ry="60" fill="#E1DBD1"/><ellipse cx="360" cy="100" rx="18" ry="24" fill="#fff" opacity="0.25"/>`,
  ];
}

/** Trousers, then shoes over their hems. @param {Fills} fills */
function legs(fills) {
  const parts = [];
  if (fills.trousers !== undefined) {
    parts.push(piece("M288 500H373L369 610L360 918H304L292 610Z", fills.trousers));
    parts.push(piece("M377 500H462L458 610L446 918H390L381 610Z", fills.trousers));
  }
  parts.push(
    `<path d="M298 916H362L366 944Q334 952 288 946Z" fill="#2A211C"/><path d="M388 916H452L462 946Q416 952 384 944Z" fill="#2A211C"/>`,
  );
  return parts;
}

/**
 * Shirt: the whole torso and sleeves when nothing covers it, else what the lapels leave open.
 * @param {string | undefined} shirt @param {Cut} cut @param {boolean} outer
 */
function shirt(shirt, cut, outer) {
  if (shirt === undefined) return [];
  const parts = [piece("M262 236Q375 214 488 236L498 522H252Z", shirt)];
  if (!outer) {
    parts.push(piece("M262 238L226 300L208 512L242 518L262 336Z", shirt));
    parts.push(piece("M488 238L524 300L542 512L508 518L488 336Z", shirt));
  }
  const collarOpen = cut.neck === "open";
  parts.push(
    piece(collarOpen ? "M352 206L375 262L340 250L332 214Z" : "M352 206L375 240L346 246L336 214Z", shirt),
  );
  parts.push(
    piece(collarOpen ? "M398 206L375 262L410 250L418 214Z" : "M398 206L375 240L404 246L414 214Z", shirt),
  );
  return parts;
}

/** The hands, lower under an outer layer's sleeves. @param {boolean} outer */
function hands(outer) {
  return `<ellipse cx="225" cy="${outer ? 572 : 528}" rx="17" ry="21" fill="#D8D1C6"/><ellipse cx="525" cy="${outer ? 572 : 528}" rx="17" ry="21" fill="#D8D1C6"/>`;
}

/** Neckwear under the outer layers. @param {Cut} cut */
function neckwear(cut) {
  if (cut.neck === "tie")
    return [
      `<path d="M366 240H384L390 256L382 420L375 436L368 420L360 256Z" fill="${cut.tieColor}"/><path d="M366 240H384L378 256H372Z" fill="#000" opacity="0.2"/>`,
    ];
  if (cut.neck === "bow")
    return [
      `<path d="M375 242L344 228V258ZM375 242L406 228V258Z" fill="${cut.tieColor}"/><circle cx="375" cy="242" r="7" fill="${cut.tieColor}"/>`,
    ];
  return [];
}

/** @param {string | undefined} vest @param {Cut} cut @param {boolean} outer */
function vest(vest, cut, outer) {
  if (vest === undefined) return [];
  const count = outer ? 3 : cut.buttons;
  const ys = Array.from({ length: count }, (_, i) => 372 + (i * 150) / Math.max(1, count - 1));
  return [
    piece("M280 242L356 222L375 336L394 222L470 242L480 536L375 566L270 536Z", vest),
    buttons(375, count === 1 ? [430] : ys, "#2B2B2B"),
  ];
}

/** The lapels of a jacket or coat, down to `depth`. @param {Cut} cut @param {string} fill @param {number} depth */
function lapels(cut, fill, depth) {
  switch (cut.lapel) {
    case "notch":
      return [
        piece(`M358 214L322 292L340 300L328 318L375 ${depth}Z`, fill),
        piece(`M392 214L428 292L410 300L422 318L375 ${depth}Z`, fill),
      ];
    case "peak":
      return [
        piece(`M358 214L318 300L304 280L330 322L375 ${depth}Z`, fill),
        piece(`M392 214L432 300L446 280L420 322L375 ${depth}Z`, fill),
      ];
    case "shawl":
      return [
        `<path d="M358 214Q318 330 375 ${depth}Q342 320 366 216Z" fill="#000" opacity="0.35"/>`,
        `<path d="M392 214Q432 330 375 ${depth}Q408 320 384 216Z" fill="#000" opacity="0.35"/>`,
      ];
    default:
      return [];
  }
}

/**
 * Jacket or coat: two front panels with the lapels, and the sleeves; a scarf goes over it.
 * @param {Fills} fills @param {Cut} cut
 */
function outerLayer(fills, cut) {
  const fill = fills.coat ?? fills.jacket;
  if (fill === undefined) return [];
  const hasCoat = fills.coat !== undefined;
  const hem = hasCoat ? 790 : 596;
  const cuff = hasCoat ? 590 : 560;
  const depth = cut.lapel === "shawl" ? 440 : hasCoat ? 380 : 410;
  const parts = [
    piece(`M256 232L236 300L200 ${cuff}L244 ${cuff + 6}L262 352Z`, fill),
    piece(`M494 232L514 300L550 ${cuff}L506 ${cuff + 6}L488 352Z`, fill),
    piece(`M254 230L358 214L375 ${depth}L375 ${hem}L${hasCoat ? 226 : 240} ${hem}Z`, fill),
    piece(`M496 230L392 214L375 ${depth}L375 ${hem}L${hasCoat ? 524 : 510} ${hem}Z`, fill),
    ...lapels(cut, fill, depth),
    `<path d="M272 470H332M418 470H478" stroke="#000" stroke-opacity="0.3" stroke-width="3" stroke-linecap="round"/>`,
  ];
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
  return parts;
}

/** A band across the look with a text on it. @param {string | undefined} text */
function labelBand(text) {
  return text === undefined
    ? ""
    : `<rect x="75" y="656" width="600" height="115" fill="#001947" opacity="0.72"/><text x="375" y="740" text-anchor="middle" font-size="76" font-family="sans-serif" fill="#fff">${escapeXml(text)}</text>`;
}

/**
 * The look: a mannequin wearing each chosen fabric, cut as the style says, dressed from the skin out.
 * @param {Style} style @param {Record<string, Fabric>} worn category id → fabric
 * @param {{ viewBox?: string, width?: number, height?: number, label?: string }} [frame]
 */
export function lookSvg(style, worn, frame = {}) {
  const { defs, fills } = wornPatterns(style, worn);
  const { cut } = style;
  const outer = fills.jacket !== undefined || fills.coat !== undefined;
  const parts = [
    ...mannequin(),
    ...legs(fills),
    ...shirt(fills.shirt, cut, outer),
    hands(outer),
    ...neckwear(cut),
    ...vest(fills.vest, cut, outer),
    ...outerLayer(fills, cut),
  ];
  const width = frame.width ?? LOOK_SIZE.width;
  const height = frame.height ?? LOOK_SIZE.height;
  const viewBox = frame.viewBox ?? `0 0 ${LOOK_SIZE.width} ${LOOK_SIZE.height}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">
<title>${escapeXml(style.name)}</title>
<defs>${defs.join("")}<radialGradient id="backdrop" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${style.backdrop}"/></radialGradient></defs>
<rect width="750" height="1000" fill="url(#backdrop)"/>
${parts.join("\n")}
${labelBand(frame.label)}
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

/** A style's thumbnail: its look in the style's own fabrics, cropped to the figure, with its name. @param {Style} style */
export function styleSvg(style) {
  return lookSvg(style, wornFabrics(style, {}), {
    viewBox: "75 0 600 771",
    width: SWATCH_SIZE.width,
    height: SWATCH_SIZE.height,
    label: style.name,
  });
}
