// The look composer in both engines: the rendered look fills its area and is painted there, on small
// and large phones, from the page file and from index.html; before any look has arrived, booking says
// what is missing and the fabric button still opens its panel; the focus returns where a user looks
// next when a panel closes or the look is asked for again.

import { button, css, type EngineDriver, hostLog } from "../engines/driver";
import { requestParams, toPath, unlistedRoute } from "../engines/host";
import { expect, test } from "../engines/test";
import { inkIn } from "./painted";
import { shown } from "./steps";

/** The look area, the box of the last picture layer and of its img, and whether that img is loaded. */
function lookBoxes() {
  const boxOf = (selector: string) => {
    const el = [...document.querySelectorAll(selector)].pop();
    if (el === undefined) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const img = [...document.querySelectorAll<HTMLImageElement>(".dapei-look img.network-image-img")].pop();
  return {
    area: boxOf(".dapei-look"),
    picture: boxOf(".dapei-look-picture"),
    img: boxOf(".dapei-look img.network-image-img"),
    loaded: img?.complete === true && img.naturalWidth > 0,
  };
}

const rounded = (b: { x: number; y: number; width: number; height: number } | null) =>
  b === null ? null : [b.x, b.y, b.width, b.height].map(Math.round);

/** The focused element as a screen reader names it. */
function focused(): string {
  const el = document.activeElement;
  if (el === null || el === document.body) return "nothing";
  const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim();
  return `${el.tagName.toLowerCase()} ${name}`;
}

const screens = [
  { width: 320, height: 568 },
  { width: 414, height: 896 },
];
// The page file paints its copy first; index.html starts from nothing (the launcher's document).
const starts = [
  { from: "its page file", route: "DapeiLook" as const },
  { from: "index.html", route: unlistedRoute("DapeiLook?") },
];

for (const screen of screens)
  for (const start of starts)
    test(`a ${screen.width}×${screen.height} phone, from ${start.from}: the look fills its area and is painted`, async ({
      driver: d,
    }, testInfo) => {
      await d.open(start.route, { screen });
      await shown(d, css(".dapei-look img.network-image-img"));
      await expect.poll(() => d.inModule(lookBoxes, null).then((b) => b.loaded)).toBe(true);
      const boxes = await d.inModule(lookBoxes, null);
      // The look takes what the bar leaves: most of the screen, and all of it for the picture.
      expect(boxes.area!.width).toBe(screen.width);
      expect(boxes.area!.height).toBeGreaterThan(screen.height * 0.6);
      expect(rounded(boxes.picture)).toEqual(rounded(boxes.area));
      expect(rounded(boxes.img)).toEqual(rounded(boxes.area));
      // Painted from top to bottom: each third of the area shows the look, not the page's grey.
      const a = boxes.area!;
      for (const third of [0, 1, 2]) {
        const part = { x: a.x, y: a.y + (a.height * third) / 3, width: a.width, height: a.height / 3 };
        const { ink, all } = await inkIn(d, part);
        expect(ink / all, `ink in third ${third + 1} of the look`).toBeGreaterThan(0.1);
      }
      await d.screenshot(testInfo.outputPath(`look-${screen.width}x${screen.height}.png`));
    });

/** Opens the composer with its first look refused by the server. */
async function withoutLook(d: EngineDriver) {
  await d.open("DapeiLook", { delayMs: 600 });
  await d.host(
    () =>
      window.simHost.setFault({ kind: "failure", code: 500, message: "服务器繁忙", path: "match/matchInfo" }),
    null,
  );
  await shown(d, button("重新加载"));
}

test("before any look has arrived, booking says 请选择面料 and sends nothing; the fabric panel still opens", async ({
  driver: d,
}) => {
  const host = hostLog(d);
  await withoutLook(d);
  await d.host(() => window.simHost.setRequestDelay(0), null);
  let mark = await host.mark();
  await d.tap(button("预约量体"));
  await expect.poll(() => host.toasts()).toContain("请选择面料");
  expect((await host.calls("jumpPage")).filter((c) => c.seq > mark)).toEqual([]);
  expect((await host.calls("httpRequest")).filter((c) => c.seq > mark)).toEqual([]);

  mark = await host.mark();
  await d.tap(button("切换面料"));
  const list = await host.waitForCall("httpRequest", toPath("match/matchFabricList"), { after: mark });
  expect(requestParams(list.args)).toEqual({});
  await shown(d, button("收起"));
  await expect.poll(() => d.attribute(button("切换面料"), "aria-pressed")).toBe("true");
  expect(await d.count(css(".dapei-chip"))).toBe(0);
});

test("the focus goes back to the mode button when its panel closes, and to the title after 重新加载", async ({
  driver: d,
}) => {
  await withoutLook(d);
  await d.host(() => window.simHost.setRequestDelay(0), null);
  for (const mode of ["切换风格", "切换面料"]) {
    await d.tap(button(mode));
    await shown(d, button("收起"));
    await d.tap(button("收起"));
    await expect.poll(() => d.count(button("收起"))).toBe(0);
    await expect.poll(() => d.inModule(focused, null)).toBe(`button ${mode}`);
  }
  await d.tap(button("重新加载"));
  await shown(d, css(".dapei-look img.network-image-img"));
  await expect.poll(() => d.inModule(focused, null)).toBe("h1 搭配");
});
