// Raster copies of the drawings, as a picture host serves its photos: an engine decodes a JPEG or
// WebP off the main thread, while an SVG is drawn on it, which is not what a real fabric photo costs.

/** @typedef {"jpg" | "webp"} RasterFormat */

/** @type {Record<RasterFormat, string>} */
export const RASTER_TYPES = { jpg: "image/jpeg", webp: "image/webp" };

/** Drawings already turned into pictures, by address; the catalogue is small and never changes. */
const made = new Map();
const MAX_KEPT = 500;

/** @typedef {(input: Buffer) => import("sharp").Sharp} Sharp */

/** @type {Promise<Sharp> | null} */
let library = null;

/**
 * The drawing `svg` as a picture of its own size. Loaded on first use, so a server that is never
 * asked for one starts without the image library.
 * @param {string} key one key per drawing
 * @param {string} svg
 * @param {RasterFormat} format
 * @returns {Promise<Buffer>}
 */
export function raster(key, svg, format) {
  const cacheKey = `${format} ${key}`;
  const kept = made.get(cacheKey);
  if (kept !== undefined) return kept;
  library ??= import("sharp").then((m) => /** @type {Sharp} */ (m.default));
  const picture = library.then((sharp) => {
    const image = sharp(Buffer.from(svg, "utf8")).flatten({ background: "#ffffff" });
    return format === "jpg"
      ? image.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
      : image.webp({ quality: 80 }).toBuffer();
  });
  if (made.size >= MAX_KEPT) made.delete(made.keys().next().value);
  made.set(cacheKey, picture);
  picture.catch(() => made.delete(cacheKey));
  return picture;
}
