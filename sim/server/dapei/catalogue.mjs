// The shop's outfit looks: styles, each made of garment categories, and the fabrics of every
// category. Plain data and look-ups; the pictures are drawn in drawing.mjs.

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

export const DEFAULT_STYLE = STYLES[0];
export const LOOK_SIZE = { width: 750, height: 1000 };
export const SWATCH_SIZE = { width: 140, height: 180 };

/** @param {string} id */
export const categoryOf = (id) => CATEGORIES.find((c) => c.id === id);
/** @param {string} id */
export const styleOf = (id) => STYLES.find((s) => s.id === id);
/** @param {string} id */
export function fabricOf(id) {
  for (const c of CATEGORIES) {
    const f = c.fabrics.find((x) => x.id === id);
    if (f !== undefined) return f;
  }
  return undefined;
}

/**
 * What a look wears: the chosen fabric of each of the style's categories, else the style's own.
 * @param {Style} style @param {Record<string, string>} chosen category id → fabric id
 */
export function wornFabrics(style, chosen) {
  /** @type {Record<string, Fabric>} */
  const worn = {};
  for (const c of style.cates) worn[c] = /** @type {Fabric} */ (fabricOf(chosen[c] ?? style.defaults[c]));
  return worn;
}
