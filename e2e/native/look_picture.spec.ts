// The look composer's picture as the apps embed the module: in the native WebKit host from its app
// scheme and from its files, and in Chromium from file:// with the Android host's object, from the
// composer's page file and from index.html#DapeiLook, on a small and a large phone. The picture has
// the whole look area for its box and is painted over it. (Over http both engines are measured by
// the browser scenarios, e2e/scenarios/look_composer.spec.ts.)

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { test as base, expect } from "@playwright/test";
import sharp from "sharp";
import {
  AndroidHost,
  type Answers,
  copyOfModule,
  type NativeHost,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

/** A look drawn here: a figure's worth of navy on a pale ground, 750 × 1000. */
async function drawnLook(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000">
    <rect width="750" height="1000" fill="#dfe4ee"/>
    <rect x="250" y="120" width="250" height="820" rx="60" fill="#1d2b4f"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const ok = (data: unknown) => JSON.stringify({ Status: 1, Data: data });
const answers: Answers = {
  "httpRequest match/matchInfo": ok({
    matchId: "s1",
    matchImg: { imgUrl: "drawn-look.png", width: 750, height: 1000 },
    cateList: [{ cateId: "c1", cateName: "上衣", fabric: { fabricId: "f1", fabricImg: null } }],
  }),
};

/** The look area, the last picture layer and its img in the viewport, and whether that img is drawn. */
const measure = `(() => {
  const boxOf = (s) => {
    const el = [...document.querySelectorAll(s)].pop();
    if (el === undefined) return null;
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round);
  };
  const img = [...document.querySelectorAll(".dapei-look img.network-image-img")].pop();
  return {
    loaded: img !== undefined && img.complete && img.naturalWidth > 0,
    viewport: [innerWidth, innerHeight],
    area: boxOf(".dapei-look"),
    picture: boxOf(".dapei-look-picture"),
    img: boxOf(".dapei-look img.network-image-img"),
  };
})()`;

type Measured = {
  loaded: boolean;
  viewport: [number, number];
  area: number[] | null;
  picture: number[] | null;
  img: number[] | null;
};

/** The share of the area's pixels in the view's picture that are not the page's paper. */
async function inkInArea(png: Buffer, m: Measured): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / m.viewport[0];
  const [x, y, w, h] = (m.area ?? [0, 0, 0, 0]).map((v) => Math.round(v * scale)) as [
    number,
    number,
    number,
    number,
  ];
  let ink = 0;
  let all = 0;
  for (let row = y; row < Math.min(info.height, y + h); row++)
    for (let col = x; col < Math.min(info.width, x + w); col++) {
      const i = (row * info.width + col) * 4;
      const [r, g, b] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
      all++;
      if (!(r > 240 && Math.abs(r - g) < 6 && Math.abs(g - b) < 6)) ink++;
    }
  return ink / Math.max(1, all);
}

type Embedding = "ios-app-scheme" | "ios-file" | "android-file";
type Screen = { width: number; height: number };
type Shown = NativeHost & { shot(): Promise<Buffer> };

const test = base.extend<
  { moduleDir: string; embed: (how: Embedding, screen: Screen) => Promise<(page: string) => Promise<Shown>> },
  { display: string }
>({
  display: [workerDisplay, { scope: "worker" }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  moduleDir: async ({}, use) => {
    const dir = copyOfModule();
    writeFileSync(join(dir, "drawn-look.png"), await drawnLook());
    await use(dir);
  },
  embed: async ({ display, moduleDir, page }, use, testInfo) => {
    const closing: NativeHost[] = [];
    await use(async (how, screen) => {
      if (how === "android-file") {
        await page.setViewportSize(screen);
        const host = await AndroidHost.inject(page, answers);
        closing.push(host);
        return async (file) => {
          await page.goto(new URL(file, pathToFileURL(`${moduleDir}/`)).href);
          return Object.assign(host, { shot: () => host.currentPage.screenshot() });
        };
      }
      const host = new WebKitHost({
        display,
        moduleDir,
        answers,
        answersFile: testInfo.outputPath("answers.json"),
        extraArgs: ["--screen", `${screen.width}x${screen.height}`],
      });
      closing.push(host);
      const shotFile = testInfo.outputPath("view.png");
      return async (file) => {
        await host.openFile(how === "ios-file" ? "file" : "app", file);
        return Object.assign(host, {
          shot: async () => {
            await host.snapshot(shotFile);
            return sharp(shotFile).png().toBuffer();
          },
        });
      };
    });
    for (const h of closing) await h.close();
  },
});

const screens: Screen[] = [
  { width: 320, height: 568 },
  { width: 414, height: 896 },
];

for (const how of ["ios-app-scheme", "ios-file", "android-file"] as const)
  for (const screen of screens)
    test(`${how}, ${screen.width}×${screen.height}: the look picture has the whole look area and is painted`, async ({
      embed,
    }, testInfo) => {
      const platform = how === "android-file" ? "android" : "ios";
      const open = await embed(how, screen);
      for (const file of [
        `DapeiLook.${platform}.html#DapeiLook`,
        `index.html?platform=${platform}#DapeiLook`,
      ]) {
        const host = await open(file);
        await expect
          .poll(async () => ((await host.evaluate(measure)) as Measured).loaded, {
            message: file,
            timeout: 10_000,
          })
          .toBe(true);
        // A frame for the picture that has just come to be drawn.
        await new Promise((r) => setTimeout(r, 200));
        const m = (await host.evaluate(measure)) as Measured;
        testInfo.annotations.push({ type: "measured", description: `${file}: ${JSON.stringify(m)}` });
        expect(m.area?.[2], file).toBe(m.viewport[0]);
        expect(m.area?.[3] ?? 0, file).toBeGreaterThan(m.viewport[1] * 0.6);
        expect(m.picture, file).toEqual(m.area);
        expect(m.img, file).toEqual(m.area);
        const png = await host.shot();
        writeFileSync(testInfo.outputPath(`${file.split(/[.#?]/)[0]}-${screen.width}.png`), png);
        expect(await inkInArea(png, m), file).toBeGreaterThan(0.9);
      }
    });
