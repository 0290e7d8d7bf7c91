// The rough edges of small phones and real data: long values in the settings list, the look
// composer's picture while a garment is chosen, a new look arriving, and a first look that fails.

import { expect, type ModuleHarness, route, test } from "./fixtures";

/**
 * Measures the first match in the main page's coordinates, even for an element inside the module's
 * frame. boundingBox gives null for an element that isn't visible, so this throws with the
 * selector rather than let a null reach the arithmetic of the callers.
 */
const box = async (m: ModuleHarness, selector: string) => {
  const b = await m.frame.locator(selector).first().boundingBox();
  if (b === null) throw new Error(`${selector} has no box`);
  return b;
};

for (const viewport of [
  { width: 375, height: 667 },
  { width: 320, height: 568 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport });

    test("the phone fits the screen, and a long version stays on its side in an ellipsis", async ({
      openModule,
    }) => {
      const m = await openModule("Settings", {
        appVersion: "3.8.2-beta.20261220-abcdef0123456789-long-build",
      });
      const phone = await m.phone.boundingBox();
      expect(phone?.width).toBe(viewport.width);
      const row = m.frame.locator(".list-row", { hasText: "版本号" });
      // The DOM text stays whole even when the box clips it, so this only shows that the version
      // has arrived. It also waits, which the boundingBox snapshots below do not.
      await expect(row.locator(".list-row-value")).toContainText("3.8.2-beta");
      const label = await row.locator(".list-row-label").boundingBox();
      const value = await row.locator(".list-row-value").boundingBox();
      const rowBox = await row.boundingBox();
      // The label stays on one line, the value starts right of it and ends inside the row.
      expect(label!.height).toBeLessThan(30);
      expect(value!.x).toBeGreaterThan(label!.x + label!.width);
      expect(value!.x + value!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
      // The style alone would hold for a short value too; scrollWidth beyond clientWidth shows
      // that text really is clipped here.
      const cut = await row
        .locator(".list-row-value")
        .evaluate(
          (el) => getComputedStyle(el).textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth,
        );
      expect(cut).toBe(true);
    });
  });
}

test.describe("the look composer's picture", () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test("shows the whole figure while a garment is chosen, and fills the area otherwise", async ({
    openModule,
  }) => {
    const m = await openModule("DapeiLook");
    const picture = m.frame.locator(".dapei-look img.network-image-img").last();
    // Waiting for cover first makes the later contain a change caused by choosing the garment, not
    // the starting state.
    await expect(picture).toHaveCSS("object-fit", "cover");
    await m.frame.getByRole("button", { name: "切换面料" }).click();
    await m.frame.getByRole("button", { name: "裤子" }).click();
    await m.transitionsDone();
    await expect(picture).toHaveCSS("object-fit", "contain");
    // The drawn figure lies inside the look area, from head to foot.
    const area = await box(m, ".dapei-look");
    // With contain, the element's box can be larger than the picture painted in it, so the painted
    // height is worked out from the smaller of the two ratios: a 600×1200 image in a 375×400 box
    // scales by min(0.625, 0.333) and is 400 high.
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      return { top: r.top, height: img.naturalHeight * scale };
    });
    // getBoundingClientRect counts from the frame's own viewport, box() from the main page. The
    // page element's y bridges the two, which holds while that element starts at the frame's top:
    // a top of 100 with the frame at 40 compares as 140. The 1 px slack absorbs rounding.
    const frameTop = (await box(m, ".dapei-page")).y;
    expect(drawn.top + frameTop).toBeGreaterThanOrEqual(area.y - 1);
    expect(drawn.top + frameTop + drawn.height).toBeLessThanOrEqual(area.y + area.height + 1);
    await m.frame.getByRole("button", { name: "收起" }).click();
    await expect(picture).toHaveCSS("object-fit", "cover");
  });

  test("keeps the previous look under the progress indicator until the new one is drawn", async ({
    openModule,
  }) => {
    const m = await openModule("DapeiLook");
    const pictures = m.frame.locator(".dapei-look img.network-image-img");
    // One picture must be present before its src is read, since that src is the baseline for the
    // change checked below.
    await expect(pictures).toHaveCount(1);
    const first = await pictures.first().getAttribute("src");
    await m.frame.getByRole("button", { name: "切换风格" }).click();
    // Watch the old picture: it may leave only once a new one is drawn.
    await m.moduleFrame().evaluate(() => {
      const w = window as unknown as { leftWithNewDrawn?: boolean };
      const old = document.querySelector(".dapei-look img.network-image-img");
      new MutationObserver((_, observer) => {
        // Also returns when no old picture was found; the flag then stays unset and the last
        // expectation fails.
        if (old?.isConnected !== false) return;
        const drawn = [...document.querySelectorAll<HTMLImageElement>(".dapei-look img.network-image-img")];
        // complete is true for an image that failed to load as well; a natural width above 0 rules
        // that out.
        w.leftWithNewDrawn = drawn.some((img) => img.complete && img.naturalWidth > 0);
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    });
    // The anchored pattern passes over the mode button 切换风格, and pressed: false picks a style not
    // yet chosen, so that the look has to change.
    await m.frame
      .getByRole("button", { name: /^风格\d+$/, pressed: false })
      .first()
      .click();
    await expect(pictures.first()).not.toHaveAttribute("src", first ?? "");
    // Back to one picture means the old one has left, so the observer has set its flag before it
    // is read.
    await expect(pictures).toHaveCount(1);
    const left = await m
      .moduleFrame()
      .evaluate(() => (window as unknown as { leftWithNewDrawn?: boolean }).leftWithNewDrawn);
    expect(left).toBe(true);
  });

  test("offers to ask again when the first look fails, and shows it then", async ({ openModule }) => {
    const m = await openModule(route("DapeiLook"), { delayMs: 0 });
    // The fault can only be set on a running module, so the page is opened once, then reopened
    // with the fault in place to make its first look fail.
    await m.setFault({ kind: "failure", code: 500, message: "服务器繁忙", path: "match/matchInfo" });
    await m.reopen("DapeiLook");
    const retry = m.frame.getByRole("button", { name: "重新加载" });
    await expect(retry).toBeVisible();
    // Without a look, booking says what is missing and sends nothing.
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "预约量体" }).click();
    await expect.poll(() => m.toasts()).toContain("请选择面料");
    // The toast was awaited above, so the calls after the mark include it; the exact list fails on
    // a request or a second toast.
    expect((await m.calls()).filter((e) => e.seq > before).map((e) => e.method)).toEqual(["toast"]);
    // Cleared before the click, or the retry would meet the same failure.
    await m.setFault(null);
    await retry.click();
    await expect(retry).toHaveCount(0);
    await expect(m.frame.locator(".dapei-look img.network-image-img")).toHaveCount(1);
  });
});
