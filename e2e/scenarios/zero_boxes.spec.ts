// Every page a host opens, and the panels and pages a tap there opens, in both engines: nothing that
// holds a text or a drawn picture lies in a box without width or height, where it would be in the
// page and show nothing (as the look composer's picture once did in WebKit).

import { button, type EngineDriver } from "../engines/driver";
import { expect, test } from "../engines/test";
import { hostRoutes } from "./host_routes";
import { atRest, shown } from "./steps";

/** Texts and drawn pictures of the page on top whose box has no width or no height. */
function emptyBoxes(): string[] {
  const top = [...document.querySelectorAll("[data-route]:not([data-covered])")].pop() ?? document.body;
  const rendered = (el: Element) => {
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === "none" || style.visibility === "hidden") return false;
    }
    return true;
  };
  const found: string[] = [];
  for (const el of top.querySelectorAll("*")) {
    const text = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
    const picture =
      (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0) ||
      el.tagName.toLowerCase() === "svg";
    if (!(text || picture) || !rendered(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) continue;
    const what = (el.textContent ?? "").trim().slice(0, 20) || el.getAttribute("src") || "";
    found.push(`${el.tagName.toLowerCase()} "${what}" ${r.width}×${r.height}`);
  }
  return found;
}

/** What a user opens from each host route: the panels of the composer, and the pages of the rows. */
const opened: Record<string, readonly string[]> = {
  DapeiLook: ["切换风格", "切换面料"],
  AccountSafety: ["修改密码"],
  PrivacyPermission: ["个性化推荐", "消息通知", "访问粘贴板"],
};

async function noEmptyBoxes(d: EngineDriver, where: string) {
  await atRest(d);
  // Pictures still on their way are not drawn yet: their boxes are judged once they are.
  await expect.poll(() => d.inModule(emptyBoxes, null), { message: where }).toEqual([]);
}

for (const r of hostRoutes)
  test(`${r.route}: every text and picture has a box of real size, and so do the pages it opens`, async ({
    driver: d,
  }) => {
    await d.open(r.route);
    for (const t of r.texts) await shown(d, { text: t });
    await noEmptyBoxes(d, String(r.route));
    for (const control of opened[String(r.route)] ?? []) {
      await d.tap(button(new RegExp(`^${control}`)));
      await noEmptyBoxes(d, `${String(r.route)}, ${control}`);
      await d.tap(button(String(r.route) === "DapeiLook" ? "收起" : "返回"));
      await atRest(d);
    }
  });
