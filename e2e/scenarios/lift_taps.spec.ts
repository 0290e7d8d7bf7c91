// A finger's tap is answered when the finger lifts, by one click of the module's own, in both engines:
// the page opens once, and a field being typed in keeps or lets go of its focus as the engine's own
// tap would have it.

import { button, css, heading } from "../engines/driver";
import { expect, test } from "../engines/test";
import { atRest, shown } from "./steps";

const depth = () => (history.state as { vestranoDepth?: number } | null)?.vestranoDepth ?? null;

/** Starts a record of the clicks in the module's document: the engine's own, and those made there. */
function recordClicks() {
  const w = window as unknown as { clicks: string[] };
  w.clicks = [];
  document.addEventListener("click", (e) => w.clicks.push(e.isTrusted ? "engine" : "module"), true);
}
const clicks = () => (window as unknown as { clicks: string[] }).clicks;

const focused = () => {
  const el = document.activeElement;
  return el instanceof HTMLInputElement ? `field ${el.type}` : (el?.tagName.toLowerCase() ?? null);
};

test("a finger's tap on a row opens its page once, clicked from the touch's end", async ({ driver: d }) => {
  await d.open("Settings", { loggedIn: true });
  await d.inModule(recordClicks, null);
  await d.touchTap(button("账户安全"));
  await shown(d, heading("账户安全"));
  await atRest(d);
  expect(await d.inModule(depth, null)).toBe(1);
  // Had the engine clicked too, its click would have landed on the page that had just opened.
  expect(await d.inModule(clicks, null)).toEqual(["module"]);
});

test("a field's icon tapped keeps the field's focus; the form's button takes it", async ({ driver: d }) => {
  await d.open("AccountSafety", { loggedIn: true });
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
  await atRest(d);
  await d.type(css("input[type=password]"), "Vestrano1");
  await d.touchTap(button("显示密码"));
  await shown(d, button("隐藏密码"));
  expect(await d.inModule(focused, null)).toBe("field text");
  await d.touchTap(button("修改密码"));
  await expect.poll(() => d.inModule(focused, null)).toBe("button");
});
