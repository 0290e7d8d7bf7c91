// A page opened with a tap shows in the next frame from the copy of its first render that the page
// file carries, and is then the module's own page: it answers taps as any page does.

import { button, css, heading, text } from "../engines/driver";
import { pagesLoaded } from "../engines/resolve";
import { expect, test } from "../engines/test";
import { atRest, shown } from "./steps";

/** The pages Settings opens, by their chunks' names. */
const opened = ["account_safety", "user_info", "privacy_permission"];

/** Whether the page on top stands in the holder of a page shown from the page file's copy. */
const fromCopy = () => document.querySelector(".nav-stack > .route:last-child > .route-body .page") !== null;

test("a page opened with a tap shows from the page file's copy, then answers taps as the module's own", async ({
  driver: d,
}) => {
  await d.open("Settings", { loggedIn: true });
  // Their code has run ahead of the tap, as on a user's first tap after the page has painted.
  await expect.poll(() => d.inModule(pagesLoaded, opened)).toEqual(opened);
  await d.tap(button("账户安全"));
  await shown(d, heading("账户安全"));
  await atRest(d);
  expect(await d.inModule(fromCopy, null)).toBe(true);
  // A page this page opens at once shows from its copy as well, and its fields are the module's.
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
  await atRest(d);
  expect(await d.inModule(fromCopy, null)).toBe(true);
  await d.type(css('input[aria-label="登录密码"]'), "abc123");
  await shown(d, button("清除密码"));
});

test("a page the tap gives a title of its own shows from the copy with that title, then fills in", async ({
  driver: d,
}) => {
  await d.open("PrivacyPermission", { loggedIn: true });
  await expect.poll(() => d.inModule(pagesLoaded, ["user_info"])).toEqual(["user_info"]);
  await d.tap(button("个人信息收集清单"));
  await shown(d, heading("个人信息收集清单"));
  await atRest(d);
  expect(await d.inModule(fromCopy, null)).toBe(true);
  expect(await d.count(heading("个人信息"))).toBe(0);
  // The page, taken over, asks for the user's record as it does when built anew.
  await shown(d, text("林小雅"));
  expect(await d.count(heading("个人信息收集清单"))).toBe(1);
});
