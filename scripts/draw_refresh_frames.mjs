// Draws the pull-to-refresh header animation: a needle running a circle of
// stitches round an embroidery hoop. The needle makes two turns per loop and
// the stitches sit at fixed places in the fabric, so frame 75 runs straight
// back into frame 0.
//
//   node scripts/draw_refresh_frames.mjs
//
// writes src/assets/images/refresh00000.svg … refresh00075.svg (73 × 60 each); the build ships
// them as PNG.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const FRAMES = 76;
const TURNS = 2;
const W = 73;
const H = 60;
const CX = 36.5;
const CY = 31;
const R = 14; // stitch circle
const STITCHES = 12;
const SLOT = 360 / STITCHES;
const DASH = SLOT * 0.6; // thread on top for 60 % of each slot
const TRAIL = 270; // stitches older than this have been pulled out of sight
const FADE = 110; // the oldest part of the trail fades out over this arc
const NEEDLE_SPAN = 45; // the needle lies along the chord of this arc

const NAVY = "#001947";
const TAN = "#b3897d";
const STEEL = "#5f6673";
const SCREW = "#8a665c";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "images");

const n = (v) => {
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? "0" : String(r);
};
const rad = (deg) => (deg * Math.PI) / 180;
const at = (deg) => [CX + R * Math.cos(rad(deg)), CY + R * Math.sin(rad(deg))];
const mod = (a, m) => ((a % m) + m) % m;

function arc(from, to) {
  const [x1, y1] = at(from);
  const [x2, y2] = at(to);
  return `M${n(x1)} ${n(y1)}A${R} ${R} 0 0 1 ${n(x2)} ${n(y2)}`;
}

function stitches(needle) {
  const parts = [];
  for (let k = 0; k < STITCHES; k++) {
    const start = -90 + k * SLOT;
    const age = mod(needle - start, 360);
    if (age > TRAIL) continue;
    // the stitch under the needle is drawn only as far as the needle has come
    const end = start + Math.min(age, DASH);
    if (end - start < 1) continue;
    const left = TRAIL - (age - DASH / 2);
    const opacity = Math.min(1, Math.max(0, left / FADE));
    if (opacity < 0.05) continue;
    const o = opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : "";
    parts.push(`<path d="${arc(start, end)}"${o}/>`);
  }
  return `<g fill="none" stroke="${NAVY}" stroke-width="2" stroke-linecap="round">${parts.join("")}</g>`;
}

function needle(angle) {
  // eye where the thread leaves the fabric, point one chord ahead
  const [x, y] = at(angle);
  const len = 2 * R * Math.sin(rad(NEEDLE_SPAN / 2)) + 1.5;
  const turn = angle + 90 + NEEDLE_SPAN / 2;
  const body = `M${n(len)} 0L1 -1.3Q-1 -1.3 -1 0Q-1 1.3 1 1.3Z`;
  const eye = `<path d="M0.2 0h2.2" stroke="#fff" stroke-width=".7" stroke-linecap="round"/>`;
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})"><path d="${body}" fill="${STEEL}"/>${eye}</g>`;
}

// the outer ring is split at the top where the tightening screw closes it
const HOOP = (() => {
  const r = 23.5;
  const gap = 7;
  const x = (deg) => n(CX + r * Math.cos(rad(deg)));
  const y = (deg) => n(CY + r * Math.sin(rad(deg)));
  const ring = `<path d="M${x(-90 + gap)} ${y(-90 + gap)}A${r} ${r} 0 1 1 ${x(-90 - gap)} ${y(-90 - gap)}" fill="none" stroke="${TAN}" stroke-width="3"/>`;
  const tabs = `<path d="M${n(CX - 5.8)} 3.5h3.6v5h-3.6zM${n(CX + 2.2)} 3.5h3.6v5h-3.6z" fill="${TAN}"/>`;
  const screw = `<rect x="${n(CX - 8.5)}" y="4.8" width="17" height="2.2" rx="1.1" fill="${SCREW}"/>`;
  return ring + tabs + screw;
})();

function frame(i) {
  const angle = -90 + (i * 360 * TURNS) / FRAMES;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<circle cx="${CX}" cy="${CY}" r="22.5" fill="#fff"/>` +
    `<circle cx="${CX}" cy="${CY}" r="20.5" fill="none" stroke="${TAN}" stroke-opacity=".3"/>` +
    HOOP +
    stitches(angle) +
    needle(angle) +
    "</svg>\n"
  );
}

mkdirSync(out, { recursive: true });
for (let i = 0; i < FRAMES; i++) {
  writeFileSync(join(out, `refresh${String(i).padStart(5, "0")}.svg`), frame(i));
}
console.log(`wrote ${FRAMES} frames to ${out}`);
