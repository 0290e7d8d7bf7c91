// The outfit look composer inside the simulated host: composing a look from a style and fabrics,
// booking it on the host's "arrangement" page, the look's download indicator at a slow transfer
// speed, the plain-picture fallback for a picture host without CORS, the panel's smoothness, and
// what a screen reader gets of it in Chromium's accessibility tree.

import {
  answerPath,
  argTag,
  expect,
  type ModuleHarness,
  type OpenModule,
  requestParams,
  test,
  toPath,
} from "./fixtures";

/** The look being shown, or on its way: the one before stays under it until it is drawn. */
const lookPicture = (m: ModuleHarness) => m.frame.locator(".dapei-look img.network-image-img").last();
/**
 * Exact matching is needed because a role name otherwise matches as a substring: "面料1" would also
 * find "面料10" in a longer list, and a click on two matches fails.
 */
const button = (m: ModuleHarness, name: string) => m.frame.getByRole("button", { name, exact: true });
const panel = (m: ModuleHarness) => m.frame.getByTestId("dapei-panel");

/**
 * A broken picture also reports complete, but with a natural width of 0, so both conditions are
 * needed. The locator is resolved again at each poll and so follows a newly added image. It cannot
 * tell an old look from a new one, so a test that changes the look first waits for another sign,
 * such as a changed src.
 */
async function pictureShown(m: ModuleHarness) {
  await expect
    .poll(() => lookPicture(m).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/** The host's picture settings for this session, as the control panel sets them. */
async function pictureSettings(
  m: ModuleHarness,
  settings: { bytesPerSecond?: number; crossOrigin?: boolean },
) {
  // Runs in the host's page, not in the module's frame, because the relative URL and
  // window.simHost belong to that page. The session header ties the settings to this session.
  const status = await m.page.evaluate(async (params) => {
    const res = await fetch("/api/request", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Sim-Session": window.simHost.sessionId },
      body: JSON.stringify({ argTag: "simDapei/pictureSettings", params }),
    });
    return ((await res.json()) as { Status?: number }).Status;
  }, settings);
  // Checked here so that a refused setting fails at once, not later as an unexplained timeout in
  // the test that relies on it.
  expect(status).toBe(1);
}

type AXNode = {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
};

/** The module's nodes in Chromium's accessibility tree, in its reading order. */
async function readingTree(m: ModuleHarness): Promise<AXNode[]> {
  const cdp = await m.page.context().newCDPSession(m.page);
  try {
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as {
      frameTree: { childFrames?: { frame: { id: string; url: string } }[] };
    };
    // The tree has to be requested by frame id, since without one the protocol answers for the
    // page's root frame. Only direct child frames are searched, and the pattern wants an .html
    // file right under /module/, with or without a query after it.
    const frame = frameTree.childFrames?.find((f) => /\/module\/[^/?#]+\.html/.test(f.frame.url));
    if (frame === undefined) throw new Error("no module frame");
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree", { frameId: frame.frame.id })) as {
      nodes: AXNode[];
    };
    // The protocol lists the nodes level by level; a reader goes depth first.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const read: AXNode[] = [];
    const walk = (n: AXNode) => {
      // An ignored node is left out of the result, but its children are still walked: a plain
      // wrapper may be ignored while the button inside it is not.
      if (!n.ignored) read.push(n);
      for (const id of n.childIds ?? []) {
        const child = byId.get(id);
        if (child !== undefined) walk(child);
      }
    };
    // A node whose parent is not in the reply also counts as a root; otherwise its whole subtree
    // would silently drop out of the reading order.
    for (const root of nodes.filter((n) => n.parentId === undefined || !byId.has(n.parentId))) walk(root);
    return read;
  } finally {
    await cdp.detach();
  }
}

/**
 * Gives text such as "button 返回". A node without a name keeps the trailing space, "image ", so an
 * unnamed picture fails the exact comparisons below.
 */
const said = (n: AXNode) => `${String(n.role?.value)} ${String(n.name?.value ?? "")}`;

/**
 * Returns only once the first look is drawn, so whatever a test changes afterwards applies to
 * later looks and not to this one.
 */
async function openComposer(openModule: OpenModule) {
  const m = await openModule("DapeiLook");
  await pictureShown(m);
  return m;
}

test.describe("outfit look composer", () => {
  test("composes a look from a style and a fabric and books it on the host's page", async ({
    openModule,
  }) => {
    const m = await openComposer(openModule);
    // Comparing with [{}] checks two things at once: the page has asked for a look exactly once,
    // and that request named no style.
    const first = await m.calls("httpRequest");
    expect(
      first.filter((c) => argTag(c.args) === "match/matchInfo").map((c) => requestParams(c.args)),
    ).toEqual([{}]);

    await button(m, "切换风格").click();
    await expect(panel(m)).toHaveCSS("height", "140px");
    await expect(button(m, "风格1")).toHaveAttribute("aria-pressed", "true");
    // The mark is taken before the tap. The opening has already called the same path, and without
    // the mark that older request could be taken for the answer to this tap.
    let mark = await m.mark();
    await button(m, "风格2").click();
    const styleCall = await m.waitForCall("httpRequest", toPath("match/matchInfo"), {
      after: mark,
    });
    expect(requestParams(styleCall.args)).toEqual({ matchId: "M02" });
    await expect(button(m, "风格2")).toHaveAttribute("aria-pressed", "true");
    await pictureShown(m);

    // Switching panels while open changes the content at once.
    await button(m, "切换面料").click();
    await expect(panel(m)).toHaveCSS("height", "140px");
    await expect(m.frame.locator(".dapei-chip")).toHaveText(["上衣", "马甲", "裤子", "衬衫"]);
    mark = await m.mark();
    await button(m, "马甲").click();
    const listCall = await m.waitForCall("httpRequest", toPath("match/matchFabricList"), {
      after: mark,
    });
    expect(requestParams(listCall.args)).toEqual({ matchId: "M02", cateId: "103" });
    await expect(button(m, "面料8")).toBeVisible();

    // Kept to prove the replacement: once the last image has another src, the pictureShown after
    // it speaks of the new look and not of this one.
    const before = await lookPicture(m).getAttribute("src");
    mark = await m.mark();
    await button(m, "面料3").click();
    const fabricCall = await m.waitForCall("httpRequest", toPath("match/matchInfo"), {
      after: mark,
    });
    const params = requestParams(fabricCall.args);
    expect(params.matchId).toBe("M02");
    // The whole outfit is sent, not only the change: 103 now has F103-03, and the three untouched
    // garments go along with their own fabrics. The value is JSON text inside the parameters, so
    // it is parsed first. The order counts too, and it is that of the chips, with 103 before 102.
    expect(JSON.parse(String(params.cateFabric))).toEqual([
      { cateId: "101", fabricId: "F101-02" },
      { cateId: "103", fabricId: "F103-03" },
      { cateId: "102", fabricId: "F102-02" },
      { cateId: "104", fabricId: "F104-02" },
    ]);
    await expect(button(m, "面料3")).toHaveAttribute("aria-pressed", "true");
    await expect(button(m, "马甲")).toHaveAttribute("aria-pressed", "true");
    await expect(lookPicture(m)).not.toHaveAttribute("src", before ?? "");
    await pictureShown(m);

    mark = await m.mark();
    await button(m, "预约量体").click();
    const jump = await m.waitForCall("jumpPage", undefined, { after: mark });
    expect(jump.args).toMatchObject({
      pageName: "arrangement",
      matchId: "M02",
      matchImg: { width: 750, height: 1000 },
    });
    // The booking must carry the fabric chosen above, F103-03 for the 马甲, next to the unchanged
    // ones.
    const booked = (jump.args as { match: { cateName: string; fabricId: string }[] }).match;
    expect(booked.map((g) => [g.cateName, g.fabricId])).toEqual([
      ["上衣", "F101-02"],
      ["马甲", "F103-03"],
      ["裤子", "F102-02"],
      ["衬衫", "F104-02"],
    ]);

    await expect(m.hostScreen).toHaveAttribute("data-page-name", "arrangement");
    await expect(m.hostScreen.getByTestId("arrangement-match-id")).toHaveText("M02");
    await expect(m.hostScreen.getByTestId("arrangement-garment")).toHaveCount(4);
    await expect
      .poll(() =>
        m.hostScreen
          .getByTestId("arrangement-look")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // The composer stays open under the host's page.
    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    await expect(button(m, "预约量体")).toBeVisible();
  });

  test("reads as drawn in Chromium's tree: back, the title, the named look, the controls; a new look is told", async ({
    openModule,
  }) => {
    const m = await openComposer(openModule);
    // Only these three roles are kept, so that plain text nodes between them do not shift the
    // positions compared below.
    const order = (await readingTree(m))
      .filter((n) => ["button", "heading", "image"].includes(String(n.role?.value)))
      .map(said);
    expect(order.slice(0, 3)).toEqual(["button 返回", "heading 搭配", "image 搭配效果图"]);
    expect(order.filter((s) => s.startsWith("image"))).toEqual(["image 搭配效果图"]);
    expect(order.at(-1)).toBe("button 预约量体");
    const status = m.frame.getByRole("status");
    // The region is there but empty for the first look. Screen readers announce changes to a live
    // region that already exists, so the text has to arrive in it later.
    await expect(status).toHaveText("");

    await button(m, "切换风格").click();
    await button(m, "风格2").click();
    await expect(status).toHaveText("已换成新的搭配");
    await pictureShown(m);
    const tree = await readingTree(m);
    const region = tree.find((n) => n.role?.value === "status");
    expect(region?.properties?.find((p) => p.name === "live")?.value.value).toBe("polite");
    // Not an exact count, because the tree can hold the same text in more than one node, such as a
    // text node and its inline box.
    expect(tree.filter((n) => n.name?.value === "已换成新的搭配").length).toBeGreaterThan(0);
    // The look before stays drawn under the new one until it has come: one look is heard, not two.
    expect(tree.filter((n) => n.role?.value === "image").map(said)).toEqual(["image 搭配效果图"]);
  });

  test("opens from the launcher and goes back to it", async ({ openModule }) => {
    const m = await openModule("/");
    await m.frame.getByRole("button", { name: "搭配" }).click();
    await pictureShown(m);
    const mark = await m.mark();
    await button(m, "返回").click();
    await expect(m.frame.getByRole("button", { name: "搭配" })).toBeVisible();
    // Going back to the launcher is the module's own affair: no onBackPress call may reach the
    // host after the mark.
    expect((await m.calls("onBackPress")).filter((c) => c.seq > mark)).toEqual([]);
  });

  test("shows the look's download as it arrives, in a look area that keeps its size", async ({
    openModule,
  }) => {
    const m = await openComposer(openModule);
    // Set after the composer has opened, so the first look is not slowed down and only the next
    // one is.
    await pictureSettings(m, { bytesPerSecond: 3000 });
    const area = m.frame.locator(".dapei-look");

    await button(m, "切换风格").click();
    await expect(panel(m)).toHaveCSS("height", "140px");
    await button(m, "风格3").click();
    const progress = m.frame.locator(".dapei-look [role='progressbar']");
    await expect(progress).toBeVisible();
    // A missing attribute reads as 0 and keeps the poll going. Together with the check below 100,
    // this demands a value seen part-way: an indicator that went straight from 0 to 100 would
    // fail.
    await expect
      .poll(async () => Number(await progress.getAttribute("aria-valuenow")), { timeout: 4000 })
      .toBeGreaterThan(0);
    expect(Number(await progress.getAttribute("aria-valuenow"))).toBeLessThan(100);
    const whileLoading = await area.boundingBox();
    await pictureShown(m);
    await expect(progress).toHaveCount(0);
    // A blob: address shows that a script downloaded the bytes itself, which is what lets it
    // report progress.
    expect(await lookPicture(m).getAttribute("src")).toMatch(/^blob:/);
    // Position and size must both match. The panel stays open for both measurements and is closed
    // only afterwards.
    expect(await area.boundingBox()).toEqual(whileLoading);

    await button(m, "收起").click();
    await expect(panel(m)).toHaveCount(0);
  });

  test("falls back to the plain picture when the picture host allows no script download", async ({
    openModule,
  }) => {
    const m = await openComposer(openModule);
    await pictureSettings(m, { crossOrigin: true });
    await button(m, "切换风格").click();
    await button(m, "风格4").click();
    // An image element may show a picture from another origin without CORS, but a script may not
    // read its bytes. The src is therefore the picture's plain address, not a blob: one.
    await expect(lookPicture(m)).toHaveAttribute("src", /^http:\/\/127\.0\.0\.1:\d+\/dapei\/look\/M04\.svg/);
    await pictureShown(m);
  });

  test("opens the panel in its ticks and scrolls a strip of 200 fabrics without long frames", async ({
    openModule,
    page,
  }) => {
    // A long fabric list, answered by the host page's own server call.
    const fabricArr = Array.from({ length: 200 }, (_, i) => ({
      fabricId: `F101-${String((i % 9) + 1).padStart(2, "0")}-${i}`,
      fabricImg: {
        imgUrl: `/dapei/fabric/F101-${String((i % 9) + 1).padStart(2, "0")}.jpg`,
        width: 140,
        height: 180,
      },
    }));
    // Set before the module opens, so it is in place for the first list request. The ids differ by
    // their index while the pictures repeat: i = 10 gives the id F101-02-10 with the picture
    // F101-02.jpg, so 200 thumbs need nine files.
    await answerPath(page, "match/matchFabricList", { fabricArr });
    const m = await openComposer(openModule);
    // Measured inside the page, with the taps as the page receives them: the test runner's own
    // actions would add their pauses to the frames.
    const { opening, scrolling } = await m.moduleFrame().evaluate(async () => {
      type LongFrame = PerformanceEntry & {
        styleAndLayoutStart: number;
        scripts: { duration: number }[];
      };
      /** The panel's height in every frame, and the longest main-thread work of any long frame. */
      const frames = async (during: () => Promise<void>) => {
        const heights: string[] = [];
        let running = true;
        const step = () => {
          // Reads the inline height, so it sees steps that a script sets on the element. "none"
          // stands for a frame without a panel.
          heights.push(document.querySelector<HTMLElement>(".dapei-panel")?.style.height ?? "none");
          if (running) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
        // Without this entry type nothing would be recorded, the work would come out as 0 and the
        // test would pass without measuring.
        if (!PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
          throw new Error("this browser does not report long animation frames");
        }
        const long: LongFrame[] = [];
        const observer = new PerformanceObserver((list) => long.push(...(list.getEntries() as LongFrame[])));
        observer.observe({ type: "long-animation-frame" });
        await during();
        running = false;
        // Fetches entries that are queued but not yet delivered to the callback; disconnecting
        // first would lose them.
        long.push(...(observer.takeRecords() as LongFrame[]));
        observer.disconnect();
        // Adds script time to the time from the start of style and layout to the frame's end,
        // leaving out waiting. A frame starting at 1000 and lasting 80, with 30 of scripts and
        // layout from 1060, counts 30 + 20 = 50. A layout start of 0 means nothing was rendered,
        // and subtracting it would add the whole timestamp.
        const work = long.map(
          (f) =>
            f.scripts.reduce((sum, s) => sum + s.duration, 0) +
            (f.styleAndLayoutStart > 0 ? f.startTime + f.duration - f.styleAndLayoutStart : 0),
        );
        // The 0 covers a run without long frames, where the maximum of an empty list would be
        // -Infinity.
        return { heights, work: Math.max(0, ...work) };
      };
      const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
      const until = async (ok: () => boolean) => {
        // Waits in frames, at most 300 of them, about five seconds at 60 per second.
        for (let i = 0; i < 300 && !ok(); i++) await nextFrame();
        if (!ok()) throw new Error("timed out");
      };
      const opening = await frames(async () => {
        const fabricButton = [...document.querySelectorAll<HTMLElement>("button")].find(
          (b) => b.textContent === "切换面料",
        );
        fabricButton?.click();
        // Waiting for the full height and all 200 thumbs keeps the drawing of the list inside the
        // measured period. If the button was not found, nothing was clicked and this times out.
        await until(
          () =>
            document.querySelector<HTMLElement>(".dapei-panel")?.style.height === "140px" &&
            document.querySelectorAll(".dapei-strip .dapei-thumb").length === 200,
        );
      });
      const strip = document.querySelector(".dapei-strip");
      if (strip === null) throw new Error("no strip");
      const scrolling = await frames(async () => {
        for (let i = 0; i < 60; i++) {
          // One step per frame, 60 × 200 = 12,000 pixels in all; the browser stops at the strip's
          // end if that comes sooner.
          strip.scrollLeft += 200;
          await nextFrame();
        }
      });
      return { opening, scrolling };
    });
    // The opening is seen in steps, not as one jump to full height.
    const steps = new Set(opening.heights.filter((h) => h !== "none" && h !== "0px" && h !== "140px"));
    // Repeated heights count once, so 0px, 35px, 35px, 80px, 120px, 140px gives three steps and
    // just passes.
    expect(steps.size).toBeGreaterThanOrEqual(3);
    // Frame gaps on a shared test machine say more about the machine than about the page; the work
    // the page itself puts into a frame is what must stay small.
    expect(opening.work).toBeLessThan(50);
    expect(scrolling.work).toBeLessThan(50);
  });
});
