// Large system text. Android's WebView scales every text by the user's font setting (its text zoom)
// unless the host pins it: Blink multiplies each computed font size and each fixed line height by
// the factor, up to 16 px fully and above that by half. Headless Chromium has the same machinery
// but does not switch it on from outside, so these tests apply the same rule to the page as drawn:
// every element's computed font size and fixed line height, read first and then written back
// scaled. The pages must then grow or end their texts in an ellipsis: nothing cut, nothing
// overlapping, nothing off the screen.
import type { Frame } from "@playwright/test";
import { expect, type ModuleHarness, route, tapRow, test } from "./fixtures";

async function zoomText(frame: Frame, factor: number): Promise<void> {
  await frame.evaluate((f) => {
    const scaled = (px: number) => (px <= 16 ? px * f : Math.max(px, 16 * f + 0.5 * (px - 16)));
    const all = [...document.querySelectorAll<HTMLElement | SVGElement>("body *")];
    const read = all.map((el) => {
      const s = getComputedStyle(el);
      return { el, size: Number.parseFloat(s.fontSize), line: s.lineHeight };
    });
    for (const { el, size, line } of read) {
      el.style.setProperty("font-size", `${scaled(size)}px`, "important");
      if (line.endsWith("px"))
        el.style.setProperty("line-height", `${scaled(Number.parseFloat(line))}px`, "important");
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
      if (text !== "" && s.textOverflow !== "ellipsis") {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        if (r.width > 0) rect = r;
      }
      leaves.push({ el, rect, name: text || el.getAttribute("aria-label") || el.tagName.toLowerCase() });
    }
    for (const leaf of leaves) {
      const { rect, name } = leaf;
      if (rect.left < -0.5 || rect.right > width + 0.5) faults.push(`${name}: off the screen`);
      // Every box that clips must hold the whole text; a scrolling page body only sideways.
      for (let a: Element | null = leaf.el; a !== null && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const clipsX = s.overflowX !== "visible";
        const clipsY = s.overflowY !== "visible" && s.overflowY !== "auto" && s.overflowY !== "scroll";
        if (clipsX && (rect.left < box.left - 0.5 || rect.right > box.right + 0.5)) {
          faults.push(`${name}: cut at the sides by ${a.className || a.tagName}`);
          break;
        }
        if (clipsY && (rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5)) {
          faults.push(`${name}: cut at the top or bottom by ${a.className || a.tagName}`);
          break;
        }
      }
    }
    // Within one row, bar or button group, no two pieces cover each other.
    const groups = top.querySelectorAll(
      ".list-row, .text-field-row, .common-dialog-buttons, .app-bar-toolbar",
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

  for (const factor of [1.5, 2]) {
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
