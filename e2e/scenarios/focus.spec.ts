// Where a screen reader's focus goes, in both engines: to the title of a page once it has slid in,
// back to the row that opened it when it closes, and into a dialog and out of it again, without
// ever resting on the page under the dialog.

import { button, heading } from "../engines/driver";
import { expect, test } from "../engines/test";
import { gone, shown } from "./steps";

/** The focused element as a screen reader names it, and whether it is in the page or dialog on top. */
function focused(): string {
  const el = document.activeElement;
  if (el === null || el === document.body) return "nothing";
  const routes = [...document.querySelectorAll("[data-route]:not([aria-hidden])")];
  const onTop = routes[routes.length - 1]?.contains(el) === true ? "on top" : "below";
  const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 12);
  return `${el.tagName.toLowerCase()} ${name} ${onTop}`;
}

test("a pushed page's title takes the focus once it has slid in, and the row gets it back on pop", async ({
  driver: d,
}) => {
  await d.open("Settings", { loggedIn: true });
  await d.tap(button("账户安全"));
  await shown(d, heading("账户安全"));
  await expect.poll(() => d.inModule(focused, null)).toBe("h1 账户安全 on top");
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
  await expect.poll(() => d.inModule(focused, null)).toBe("h1 修改登录密码 on top");
  await d.tap(button("返回"));
  await gone(d, heading("修改登录密码"));
  await expect.poll(() => d.inModule(focused, null)).toMatch(/^button 修改密码.* on top$/);
  await d.tap(button("返回"));
  await gone(d, heading("账户安全"));
  await expect.poll(() => d.inModule(focused, null)).toMatch(/^button 账户安全.* on top$/);
});

test("a dialog takes the focus, keeps it from the page below, and gives it back to its button", async ({
  driver: d,
}) => {
  await d.open("Settings", { loggedIn: true });
  await d.tap(button("安全退出"));
  await shown(d, { role: "dialog" });
  await expect.poll(() => d.inModule(focused, null)).toMatch(/^div .* on top$/);
  // A script, a Tab or an engine without `inert` moves the focus to the page below: it comes back.
  const strayed = await d.inModule(() => {
    const below = document.querySelector<HTMLElement>("[data-route] .settings-logout");
    below?.focus();
    const el = document.activeElement;
    return el?.closest("[role='dialog']") !== null ? "in the dialog" : "below";
  }, null);
  expect(strayed).toBe("in the dialog");
  await d.tap(button("取消"));
  await gone(d, { role: "dialog" });
  await expect.poll(() => d.inModule(focused, null)).toBe("button 安全退出 on top");
});
