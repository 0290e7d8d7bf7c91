/*
 * Drives the refresh demo with raw touch events and checks what pulling does to the rows, the
 * header and the footer. Both tests start from `openDemo`, whose list box, measured once, supplies
 * the page coordinates for `swipe`. The first test is one long sequence in which every step builds
 * on the row count left by the one before: 20, 40, 60, 80, then 20 again. The second checks that a
 * swipe away from the ends only scrolls.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, type OpenModule, test } from "./fixtures";

/**
 * Positions count from 0, so the last of 20 rows is `row(19)`. Look it up with `exact`, since the
 * text for 1 is also the beginning of the text for 19.
 */
const row = (i: number) => `这是列表测试，位置为：${i}`;

/** A real finger on the screen: touch events as the phone's WebView gets them. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const steps = 16;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    // Moves in equal steps and ends exactly on `toY`: from 80 to 360 each event advances 17.5 px.
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openDemo(openModule: OpenModule, page: Page) {
  const m = await openModule("/");
  await m.frame.getByRole("button", { name: "刷新控件" }).click();
  await expect(m.frame.getByRole("heading", { name: "刷新控件" })).toBeVisible();
  await m.transitionsDone();
  const list = m.frame.locator(".srl-scroll");
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  return { m, list, box, cdp };
}

/**
 * Counts the rows in the DOM at this moment, without waiting, so callers first wait for the last
 * expected row or poll.
 */
const rowsShown = (list: Locator) => list.locator(".srt-row").count();

test.describe("refresh demo", () => {
  test("fills itself, refreshes on a pull down with the flip-book header, and loads three times to the end", async ({
    openModule,
    page,
  }) => {
    const { m, list, box, cdp } = await openDemo(openModule, page);
    const x = box.x + box.width / 2;
    await expect(list.getByText(row(19), { exact: true })).toBeAttached();
    expect(await rowsShown(list)).toBe(20);

    // The first fill's refresh has just completed: let its header finish hiding before pulling again.
    const headerTop = async () => (await m.frame.locator(".srl-header").boundingBox())!.y;
    // Hidden means more than 50 px above the list's top edge.
    await expect.poll(headerTop).toBeLessThan(box.y - 50);
    await m.transitionsDone();

    // Pull down from the top: the header comes down with the list and plays while the refresh runs.
    const header = m.frame.locator(".srl-header img");
    await swipe(cdp, x, box.y + 80, box.y + 360);
    const first = await header.getAttribute("src");
    // The finger is already up here, so a changing image means the header plays by itself.
    await expect.poll(() => header.getAttribute("src")).not.toBe(first);
    const headerBox = (await m.frame.locator(".srl-header").boundingBox())!;
    expect(headerBox.y).toBeGreaterThanOrEqual(box.y - 1);
    await expect.poll(headerTop).toBeLessThan(box.y - 50);
    // Still 20, not 40: a refresh replaces the rows instead of adding to them.
    expect(await rowsShown(list)).toBe(20);
    await expect(list.getByText(row(0), { exact: true })).toBeVisible();

    const footer = m.frame.locator(".srl-footer");
    // Each entry holds the row count after a load and the footer's text once it has ended. Only
    // the third load, from 60 to 80, reports the end.
    for (const [n, text] of [
      [40, "Pull up Load more"],
      [60, "Pull up Load more"],
      [80, "没有更多了"],
    ] as const) {
      // Added rows move the bottom further down, so every pass scrolls there again before pulling.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(footer).toHaveText("Pull up Load more");
      await swipe(cdp, x, box.y + box.height - 60, box.y + box.height - 300);
      await expect(footer).toHaveText("拼命加载中～");
      await expect(list.getByText(row(n - 1), { exact: true })).toBeAttached();
      expect(await rowsShown(list)).toBe(n);
      await expect(footer).toHaveText(text);
    }
    await expect(footer.locator("img")).toHaveAttribute("src", /icon_load_no_more_data/);

    // With nothing more to load, a pull up stretches the list but loads nothing.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await swipe(cdp, x, box.y + box.height - 60, box.y + box.height - 300);
    // The count is 80 from the start, so polling would pass at once. A fixed wait gives an
    // unwanted load time to show up.
    await page.waitForTimeout(1300);
    expect(await rowsShown(list)).toBe(80);

    // A refresh starts over at 20 rows and allows loading again.
    await list.evaluate((el) => {
      // The list is still at its bottom, where a downward swipe would scroll it back instead of
      // pulling the header.
      el.scrollTop = 0;
    });
    await swipe(cdp, x, box.y + 80, box.y + 360);
    await expect.poll(() => rowsShown(list)).toBe(20);
    await expect(footer).toHaveText("Pull up Load more");
  });

  test("scrolls natively in the middle of the list without pulling", async ({ openModule, page }) => {
    const { m, list, box, cdp } = await openDemo(openModule, page);
    await expect(list.getByText(row(19), { exact: true })).toBeAttached();
    const x = box.x + box.width / 2;
    // The finger travels 200 px upwards; asking for only 100 px of scrolling leaves room for the
    // distance a browser uses up before it starts to scroll.
    await swipe(cdp, x, box.y + 500, box.y + 300);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(m.frame.locator(".srl-footer")).toHaveText("Pull up Load more");
    await page.waitForTimeout(1200);
    expect(await rowsShown(list)).toBe(20);
  });
});
