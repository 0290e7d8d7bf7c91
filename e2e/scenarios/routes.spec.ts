// Every route the host opens, with the texts its page shows, and the host's system back key.

import { PAGE_SHELL_ATTRIBUTE } from "../../src/base/page_shell";
import { button, heading, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { hostRoutes } from "./host_routes";
import { gone, shown } from "./steps";

/** The module's own pictures on the page that have not been drawn (not loaded, or no picture). */
const undrawnPictures = () =>
  Array.from(document.querySelectorAll<HTMLImageElement>('img[src^="./images/"]'))
    .filter((img) => !(img.complete && img.naturalWidth > 0))
    .map((img) => img.getAttribute("src"));

for (const r of hostRoutes) {
  test(`the host's route ${r.route} opens its page`, async ({ driver: d }) => {
    await d.open(r.route);
    if (r.title !== null) await shown(d, heading(r.title));
    for (const t of r.texts) await shown(d, text(t));
    await expect.poll(() => d.inModule(undrawnPictures, null)).toEqual([]);
  });
}

test("the system back key closes the module's pages, then leaves the module", async ({ driver: d }) => {
  await d.open("AccountSafety");
  await d.tap(button("修改密码"));
  await shown(d, heading("修改登录密码"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("moduleHistoryBack");
  await gone(d, heading("修改登录密码"));
  await shown(d, heading("账户安全"));
  expect(await d.host(() => window.simHost.systemBack(), null)).toBe("leftModule");
  await expect.poll(() => d.host(() => window.simHost.screen().base, null)).toBe("home");
});

// Built by the module itself (the launcher's document holds no copies), and shown from a page file's copy.
for (const [way, route, rows] of [
  ["built by the module", "/", ["账户安全", "修改密码"]],
  ["shown from a page file", "AccountSafety", ["修改密码"]],
] as const) {
  test(`the login password's field asks the keyboard for no corrections, capitals or spelling, ${way}`, async ({
    driver: d,
  }) => {
    await d.open(route);
    for (const row of rows) await d.tap(button(row));
    await shown(d, heading("修改登录密码"));
    // The field on screen, or the one in the page file's copy, which shows until the module takes over.
    const keyboard = ([label, copyOf]: [string, string | null]) => {
      const root = copyOf
        ? document.querySelector<HTMLTemplateElement>(`template[${copyOf}="UpdatePassword"]`)?.content
        : document;
      const field = root?.querySelector(`input[aria-label="${label}"]`);
      return ["autocorrect", "autocapitalize", "spellcheck"].map((a) => field?.getAttribute(a) ?? null);
    };
    for (const copyOf of way === "shown from a page file" ? [null, PAGE_SHELL_ATTRIBUTE] : [null]) {
      expect(await d.inModule(keyboard, ["登录密码", copyOf])).toEqual(["off", "none", "false"]);
      expect(await d.inModule(keyboard, ["验证码", copyOf])).toEqual([null, null, null]);
    }
  });
}
