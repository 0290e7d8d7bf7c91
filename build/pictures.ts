import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * The module's pictures are drawn as SVG (src/assets/images) and shipped as PNG, under the names the
 * pages use ("images/icon_right.png"). An SVG picture is a small document of its own that the engine
 * lays out and paints on the main thread, again for every page that shows it: in the very frame that
 * first shows a page a tap opened. A PNG is decoded off the main thread and painted as a bitmap.
 */

/** Drawings are rendered for the phones' common 3× screens and scaled by their width and height. */
const PICTURE_SCALE = 3;

/** Renders one drawing to a PNG at `PICTURE_SCALE` times its size. */
async function renderPicture(svg: Buffer): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  return sharp(svg, { density: 72 * PICTURE_SCALE })
    .png({ palette: true, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

/** A rendering kept by the drawing's content, so a build renders only what changed since the last. */
async function cachedRender(svg: Buffer, cacheDir: string): Promise<Buffer> {
  const key = createHash("sha256").update(`${PICTURE_SCALE}\n`).update(svg).digest("hex");
  const file = path.join(cacheDir, `${key}.png`);
  try {
    return await readFile(file);
  } catch {
    const png = await renderPicture(svg);
    await mkdir(cacheDir, { recursive: true });
    await writeFile(file, png);
    return png;
  }
}

async function drawings(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((f) => f.endsWith(".svg")).sort();
}

/** Writes `images/<name>.png` into the build for every drawing `src/assets/images/<name>.svg`. */
export function pictures(root: string): Plugin {
  const sourceDir = path.join(root, "src", "assets", "images");
  const cacheDir = path.join(root, "node_modules", ".cache", "vestrano-pictures");
  return {
    name: "vestrano-pictures",
    apply: "build",
    async buildStart() {
      // A watching build (npm run dev) starts again when a drawing changes.
      for (const name of await drawings(sourceDir)) this.addWatchFile(path.join(sourceDir, name));
    },
    async generateBundle() {
      const names = await drawings(sourceDir);
      const rendered = await Promise.all(
        names.map(async (name) => cachedRender(await readFile(path.join(sourceDir, name)), cacheDir)),
      );
      names.forEach((name, i) => {
        this.emitFile({
          type: "asset",
          fileName: `images/${name.replace(/\.svg$/, ".png")}`,
          source: rendered[i],
        });
      });
    },
  };
}
