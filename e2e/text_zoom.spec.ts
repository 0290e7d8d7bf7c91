// Large system text. Android's WebView scales every text by the user's font setting (its text zoom)
// unless the host pins it: Blink multiplies each computed font size and each fixed line height by
// the factor, up to 16 px fully and above that by half. Headless Chromium has the same machinery
// but does not switch it on from outside, so these tests apply the same rule to the page as drawn:
// every element's computed font size and fixed line height, read first and then written back
// scaled (a line height relative to the font follows it). The pages must then grow or end their texts in an ellipsis: nothing cut, nothing
// overlapping, nothing off the screen.
import type { Frame } from "@playwright/test";
import { expect, type ModuleHarness, route, tapRow, test } from "./fixtures";
import { closeReasons, look, panel } from "./screens";

async function zoomText(frame: Frame, factor: number): Promise<void> {
  await frame.evaluate((f) => {
    const scaled = (px: number) => (px <= 16 ? px * f : Math.max(px, 16 * f + 0.5 * (px - 16)));
    const all = [...document.querySelectorAll<HTMLElement | SVGElement>("body *")];
    // A second zoom scales the sizes as drawn before the first, as the setting would. A line height
    // given relative to the font (a plain number) follows the scaled font by itself: only fixed ones
    // are scaled, which the trial doubling of the font tells apart.
    type Sizes = { size: number; line: string; fixed: boolean };
    const w = window as unknown as { unzoomed?: WeakMap<Element, Sizes> };
    const unzoomed = w.unzoomed ?? new WeakMap<Element, Sizes>();
    w.unzoomed = unzoomed;
    const fresh = all.filter((el) => !unzoomed.has(el));
    const first = fresh.map((el) => {
      const s = getComputedStyle(el);
      return { size: Number.parseFloat(s.fontSize), line: s.lineHeight };
    });
    for (const [i, el] of fresh.entries())
      el.style.setProperty("font-size", `${first[i]!.size * 2}px`, "important");
    fresh.forEach((el, i) => {
      const { size, line } = first[i]!;
      const doubled = getComputedStyle(el).lineHeight;
      const fixed =
        line.endsWith("px") && Math.abs(Number.parseFloat(doubled) - Number.parseFloat(line)) < 0.5;
      unzoomed.set(el, { size, line, fixed });
    });
    for (const el of all) {
      const { size, line, fixed } = unzoomed.get(el)!;
      el.style.setProperty("font-size", `${scaled(size)}px`, "important");
      if (fixed) el.style.setProperty("line-height", `${scaled(Number.parseFloat(line))}px`, "important");
    }
  }, factor);
}

/**
 * What a user would see as broken on the page on top: a text cut by a box it does not fit (unless
 * it ends in an ellipsis), two texts or icons of one row over each other, or anything off the screen.
 */
async function layoutFaults(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const routes = document.querySelectorAll(".route:not([inert])");
    const top = routes[routes.length - 1];
    if (top === undefined) return ["no route"];
    type Leaf = { el: Element; rect: DOMRect; name: string };
    const leaves: Leaf[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const el = n as Element;
      const s = getComputedStyle(el);
      if (s.visibility === "hidden" || s.display === "none") continue;
      const text = [...el.childNodes]
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent ?? "")
        .join("")
        .trim();
      const isPicture =
        el.tagName === "IMG" || (el.tagName === "svg" && el.closest("button, .list-row") !== null);
      if (text === "" && !isPicture && !(el instanceof HTMLInputElement)) continue;
      let rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (text !== "") {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        // A text that ends in an ellipsis is shortened at the sides by design, never at the top or
        // bottom. There the text's box is the font's ascent and descent, which leave room above and
        // below the glyphs (about a sixth of the size each for these fonts): a box that cuts only
        // into that room cuts nothing that shows.
        const room = Number.parseFloat(s.fontSize) * 0.15;
        if (r.width > 0)
          rect =
            s.textOverflow === "ellipsis"
              ? new DOMRect(rect.left, r.top + room, rect.width, Math.max(r.height - 2 * room, 0))
              : r;
      }
      leaves.push({ el, rect, name: text || el.getAttribute("aria-label") || el.tagName.toLowerCase() });
    }
    for (const leaf of leaves) {
      const { rect, name } = leaf;
      // What a row that scrolls sideways holds past the edge is reached by scrolling.
      let scroller: Element | null = leaf.el.parentElement;
      while (
        scroller !== null &&
        scroller !== top &&
        !/auto|scroll/.test(getComputedStyle(scroller).overflowX)
      )
        scroller = scroller.parentElement;
      const inScroller = scroller !== null && scroller !== top;
      if (!inScroller && (rect.left < -0.5 || rect.right > width + 0.5))
        faults.push(`${name}: off the screen`);
      // Every box that clips must hold the whole text, up to the nearest box that scrolls that way:
      // what a scrolling page body holds below its fold is reached by scrolling, not cut.
      let checkX = true;
      let checkY = true;
      for (
        let a: Element | null = leaf.el;
        a !== null && a !== top && (checkX || checkY);
        a = a.parentElement
      ) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const scrolls = (o: string) => o === "auto" || o === "scroll";
        if (checkX && s.overflowX !== "visible" && !scrolls(s.overflowX)) {
          if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5) {
            faults.push(`${name}: cut at the sides by ${a.className || a.tagName}`);
            break;
          }
        }
        if (checkY && s.overflowY !== "visible" && !scrolls(s.overflowY)) {
          if (rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5) {
            faults.push(`${name}: cut at the top or bottom by ${a.className || a.tagName}`);
            break;
          }
        }
        if (scrolls(s.overflowX)) checkX = false;
        if (scrolls(s.overflowY)) checkY = false;
      }
    }
    // Texts a native control never shortens: the wheels' rows, the headers of sheets and dialogs,
    // the composer's buttons and chips. They may not end in an ellipsis, and the one-line ones may not wrap.
    for (const leaf of leaves) {
      const el = leaf.el as HTMLElement;
      if (
        el.matches(
          ".wheel-picker-row, .picker-header-button, .picker-title, .dapei-chip, .dapei-mode-text, .dapei-submit, .dapei-panel-title",
        )
      ) {
        if (el.scrollWidth > el.clientWidth + 0.5) faults.push(`${leaf.name}: shortened`);
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        // Titles may break as a native bar's do, and so may the mode buttons' labels on a narrow bar.
        if (tops.size > 1 && !el.matches(".picker-title, .dapei-mode-text"))
          faults.push(`${leaf.name}: wraps onto ${tops.size} lines`);
      }
    }
    // Within one row, bar or button group, no two pieces cover each other.
    const groups = top.querySelectorAll(
      ".list-row, .text-field-row, .common-dialog-buttons, .app-bar-toolbar, .picker-header, .picker-columns, .dapei-bar, .dapei-panel-header",
    );
    for (const g of groups) {
      const mine = leaves.filter((l) => g.contains(l.el));
      for (let i = 0; i < mine.length; i++) {
        for (let j = i + 1; j < mine.length; j++) {
          const a = mine[i]!;
          const b = mine[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const overlap =
            Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left) > 0.5 &&
            Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top) > 0.5;
          if (overlap) faults.push(`${a.name} and ${b.name} overlap`);
        }
      }
    }
    return faults;
  });
}

type Case = {
  name: string;
  start: Parameters<ModuleHarness["reopen"]>[0];
  open: (m: ModuleHarness) => Promise<void>;
};

const cases: Case[] = [
  {
    name: "settings",
    start: "Settings",
    open: async (m) => void (await m.frame.getByText(/^V {2}\d/).waitFor()),
  },
  { name: "account safety", start: "AccountSafety", open: async () => {} },
  {
    name: "personal information",
    start: route("UserInfo", { title: "个人信息收集清单" }),
    open: async (m) => void (await m.frame.getByText("着装风格").waitFor()),
  },
  { name: "privacy hub", start: "PrivacyPermission", open: async () => {} },
  { name: "a consent page", start: "PrivacyPermission", open: (m) => tapRow(m, "消息通知") },
  {
    name: "change password, typing",
    start: "AccountSafety",
    open: async (m) => {
      await tapRow(m, "修改密码");
      await m.frame.getByLabel("登录密码").fill("abc12345");
    },
  },
  { name: "change name", start: route("UserInfo", { title: "个人信息" }), open: (m) => tapRow(m, "昵称") },
  { name: "the logout question", start: "Settings", open: (m) => tapRow(m, "安全退出") },
  {
    name: "a switch's question",
    start: "PrivacyPermission",
    open: async (m) => {
      await tapRow(m, "访问粘贴板");
      await m.frame.getByRole("switch").click();
      await m.transitionsDone();
    },
  },
];

/** What opens over a page or inside it: the pickers, the dialogs and the composer's panels. */
const overlays: Case[] = [
  { name: "the birthday picker", start: "UserInfo", open: (m) => tapRow(m, "生日") },
  { name: "the profession picker", start: "UserInfo", open: (m) => tapRow(m, "职业") },
  { name: "the dressing-style picker", start: "UserInfo", open: (m) => tapRow(m, "着装风格") },
  { name: "the SMS close-reason dialog", start: "PrivacyPermission", open: closeReasons },
  { name: "the look composer", start: "DapeiLook", open: look },
  { name: "the look composer's style panel", start: "DapeiLook", open: panel("切换风格") },
  { name: "the look composer's fabric panel", start: "DapeiLook", open: panel("切换面料") },
];

test.describe("large system text", () => {
  test("the measure finds a cut text and an overlap", async ({ openModule }) => {
    const m = await openModule("AccountSafety");
    await m.moduleFrame().evaluate(() => {
      const label = document.querySelector(".list-row-label") as HTMLElement;
      label.style.cssText = "white-space: nowrap; overflow: hidden; width: 20px";
      const arrow = document.querySelectorAll(".list-row-arrow")[1] as HTMLElement;
      arrow.style.cssText = "position: relative; left: -300px";
    });
    const faults = await layoutFaults(m.moduleFrame());
    expect(faults).toContain("修改密码: cut at the sides by list-row-label");
    expect(faults, JSON.stringify(faults)).toContain("注销账户 and img overlap");
  });

  // The phone the browser tests use, and a small one: there a long label must break, not run under
  // the switch or the arrow.
  const screens = [
    { name: "390 × 844", viewport: { width: 390, height: 844 }, factors: [1.5, 2] },
    { name: "375 × 812", viewport: { width: 375, height: 812 }, factors: [2] },
    { name: "375 × 667", viewport: { width: 375, height: 667 }, factors: [2] },
    { name: "320 × 568", viewport: { width: 320, height: 568 }, factors: [2] },
  ];
  for (const screen of screens) {
    test.describe(`on ${screen.name}`, () => {
      test.use({ viewport: screen.viewport });
      for (const factor of screen.factors) {
        for (const c of cases) {
          test(`${c.name} at ${factor * 100}%: rows, fields and dialogs grow or end in an ellipsis`, async ({
            openModule,
          }) => {
            const m = await openModule(c.start, { loggedIn: true, updateType: "1" });
            await c.open(m);
            await zoomText(m.moduleFrame(), factor);
            expect(await layoutFaults(m.moduleFrame())).toEqual([]);
          });
        }
      }
    });
  }

  // Every phone size at every text size, for what opens over the pages; the screenshots are kept
  // with the results to be looked at.
  const phones = [
    { width: 390, height: 844 },
    { width: 375, height: 812 },
    { width: 375, height: 667 },
    { width: 320, height: 568 },
  ];
  for (const viewport of phones) {
    test.describe(`over the pages on ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });
      for (const c of overlays) {
        test(`${c.name} grows with the text at 100%, 150% and 200%`, async ({ openModule }, info) => {
          const m = await openModule(c.start, { loggedIn: true, screen: viewport });
          await c.open(m);
          for (const factor of [1, 1.5, 2]) {
            if (factor !== 1) await zoomText(m.moduleFrame(), factor);
            await m.moduleFrame().evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
            const faults = await layoutFaults(m.moduleFrame());
            const shot = `${c.name} ${viewport.width}x${viewport.height} ${factor * 100}.png`;
            await m.phone.screenshot({ path: info.outputPath(shot.replace(/[^\w.]+/g, "-")) });
            expect(faults, `at ${factor * 100}%`).toEqual([]);
          }
        });
      }
    });
  }
});
