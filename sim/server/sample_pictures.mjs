// The pictures the simulated host offers in its picture selector, drawn for the simulator. The host
// hands the module a file reference ("sim-file:portrait-2"); the module passes it back unchanged in
// "fileParams", and routes turn it into a served picture with `resolveFileRef`.

/**
 * @typedef {{ id: string, label: string, width: number, height: number }} SamplePicture
 */

const palettes = [
  { bg: "#DCE6F2", skin: "#F2D3BC", hair: "#3B2F2A", coat: "#001947", label: "藏青西装" },
  { bg: "#F3E3D3", skin: "#EBC6A8", hair: "#6B4A3A", coat: "#B3897D", label: "驼色大衣" },
  { bg: "#E2EFE4", skin: "#F5DCC8", hair: "#1F1F1F", coat: "#4C6B54", label: "墨绿夹克" },
  { bg: "#EDE4F3", skin: "#E9C3A4", hair: "#8A5A3C", coat: "#5B4A7A", label: "紫灰衬衫" },
  { bg: "#F6EFD9", skin: "#F1CFB3", hair: "#2E2E38", coat: "#9C2F2F", label: "酒红毛衣" },
  { bg: "#E4E4E4", skin: "#DDB394", hair: "#4A4A4A", coat: "#333333", label: "黑色礼服" },
];

/** @type {readonly SamplePicture[]} */
export const samplePictures = palettes.map((p, i) => ({
  id: `portrait-${i + 1}`,
  label: p.label,
  width: 500,
  height: 500,
}));

/**
 * The SVG text of a sample picture, or null for an unknown id.
 * @param {string} id
 */
export function samplePictureSvg(id) {
  const index = samplePictures.findIndex((p) => p.id === id);
  if (index < 0) return null;
  const p = palettes[index];
  // Hair styles alternate so that the pictures tell apart at 40 px.
  const hair =
    index % 2 === 0
      ? `<path d="M170 215 Q170 120 250 118 Q330 120 330 215 Q318 165 250 160 Q182 165 170 215Z" fill="${p.hair}"/>`
      : `<path d="M160 260 Q150 115 250 112 Q350 115 340 260 L322 262 Q325 170 250 165 Q175 170 178 262Z" fill="${p.hair}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">
<rect width="500" height="500" fill="${p.bg}"/>
<circle cx="420" cy="80" r="${30 + index * 6}" fill="#FFFFFF" opacity="0.45"/>
<path d="M95 500 Q100 360 250 345 Q400 360 405 500Z" fill="${p.coat}"/>
<path d="M222 350 L250 420 L278 350Z" fill="#FFFFFF"/>
<rect x="228" y="290" width="44" height="62" rx="18" fill="${p.skin}"/>
<ellipse cx="250" cy="225" rx="78" ry="92" fill="${p.skin}"/>
${hair}
<circle cx="222" cy="232" r="7" fill="#2B2B2B"/>
<circle cx="278" cy="232" r="7" fill="#2B2B2B"/>
<path d="M228 275 Q250 290 272 275" stroke="#A0524A" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * Turns a file reference the host handed out into the served picture, or null when the reference is
 * not one of the host's.
 * @param {unknown} ref
 * @param {string} baseUrl
 * @returns {{ id: string, url: string, width: number, height: number } | null}
 */
export function resolveFileRef(ref, baseUrl) {
  if (typeof ref !== "string" || !ref.startsWith("sim-file:")) return null;
  const id = ref.slice("sim-file:".length);
  const picture = samplePictures.find((p) => p.id === id);
  if (picture === undefined) return null;
  return { id, url: `${baseUrl}/sim-files/${id}.svg`, width: picture.width, height: picture.height };
}
