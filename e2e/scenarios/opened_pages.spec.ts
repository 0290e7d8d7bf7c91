// A page opened with a tap shows in the next frame from the copy of its first render that the page
// file carries, and is then the module's own page: it answers taps as any page does.

import { button, heading } from "../engines/driver";
import { expect, test } from "../engines/test";
import { atRest, shown } from "./steps";

/** True once the code of the pages Settings opens has run ahead of a tap: their styles are in. */
const pagesReady = () =>
  ["account_safety", "user_info", "privacy_permission"].every((name) =>
    [...document.styleSheets].some((s) => (s.href ?? "").includes(`/assets/${name}-`)),
  );

/** Whether the page on top stands in the holder of a page shown from the page file's copy. */
const fromCopy = () => document.querySelector(".nav-stack > .route:last-child > .route-body .page") !== null;

test("a page opened with a tap shows from the page file's copy, then answers taps as the module's own", async ({
  driver: d,
}) => {
  await d.open("Settings", { loggedIn: true });
  await expect.poll(() => d.inModule(pagesReady, null)).toBe(true);
  await d.tap(button("账户安全"));
  await shown(d, heading("账户安全"));
  await atRest(d);
  expect(await d.inModule(fromCopy, null)).toBe(true);
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
});
