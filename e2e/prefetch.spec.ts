/*
 * Watches which chunks of the module arrive before a tap needs them, and what that early loading
 * may not disturb. Request listeners on the tab record downloads, while pagesLoaded, run inside
 * the module's frame, tells when the pages' code is ready. Two tests wait for that, then tap and
 * check that nothing is fetched twice or that no loading background shows. The last one checks
 * that a screen without further pages requests none of their code.
 */
import { pagesLoaded } from "./engines/resolve";
import { expect, test } from "./fixtures";

test.describe("fetching ahead", () => {
  test("Settings brings in the code of the pages it opens before the first tap, asks the host nothing for it, and a tap uses it", async ({
    openModule,
    page,
  }) => {
    // Listening has to start before openModule, or the first requests would be missed. A file such
    // as /assets/user_info-x1.js is kept as "user_info.js", so the build's changing suffix does
    // not matter.
    const fetched: string[] = [];
    page.on("request", (r) => {
      const name = /\/assets\/([a-z_]+)-[^/]+\.(js|css)$/.exec(r.url());
      if (name !== null) fetched.push(`${name[1]}.${name[2]}`);
    });
    const m = await openModule("Settings", { loggedIn: true });
    await expect(m.frame.getByRole("button", { name: "安全退出" })).toBeVisible();
    await expect
      .poll(() => fetched)
      .toEqual(
        expect.arrayContaining([
          "account_safety.js",
          "account_safety.css",
          "user_info.js",
          "privacy_permission.js",
        ]),
      );
    // Run ahead, once the page is idle: the pages' styles are in.
    const pages = ["account_safety", "user_info", "privacy_permission"];
    await expect.poll(() => m.moduleFrame().evaluate(pagesLoaded, pages)).toEqual(pages);
    // Running a page's code renders nothing of it: Settings' own questions, and the module's word
    // that it is up, are all the host heard.
    const asked = [...new Set((await m.calls()).map((c) => c.method))].sort();
    // Duplicates and order are removed above, but the set must match exactly: one further method
    // called by early code fails here.
    expect(asked).toEqual(["checkLogin", "getAppVersionAndUpdate", "getCacheSize", "moduleReady"]);
    await expect(m.frame.getByRole("heading")).toHaveText(["设置"]);

    await m.frame.getByRole("button", { name: "账户安全" }).click();
    await expect(m.frame.getByRole("heading", { name: "账户安全" })).toBeVisible();
    // Still one script and one stylesheet after the tap; a second download would lengthen this
    // list.
    expect(fetched.filter((f) => f.startsWith("account_safety"))).toEqual([
      "account_safety.js",
      "account_safety.css",
    ]);
  });

  test("the privacy hub brings in 个人信息收集清单's page ahead: the first tap shows it at once, never its empty background", async ({
    openModule,
  }) => {
    const m = await openModule("PrivacyPermission", { loggedIn: true });
    await expect(m.frame.getByRole("button", { name: "个人信息收集清单" })).toBeVisible();
    await expect.poll(() => m.moduleFrame().evaluate(pagesLoaded, ["user_info"])).toEqual(["user_info"]);
    // The flag starts as false, so a frame that was reloaded would read undefined and fail the
    // last check. Attributes are observed too, because an element already there may be given the
    // class.
    await m.moduleFrame().evaluate(() => {
      const w = window as Window & { emptyPageSeen?: boolean };
      w.emptyPageSeen = false;
      new MutationObserver(() => {
        if (document.querySelector(".page-loading") !== null) w.emptyPageSeen = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await m.frame.getByRole("button", { name: "个人信息收集清单" }).click();
    await expect(m.frame.getByRole("heading", { name: "个人信息收集清单" })).toBeVisible();
    expect(
      await m.moduleFrame().evaluate(() => (window as Window & { emptyPageSeen?: boolean }).emptyPageSeen),
    ).toBe(false);
  });

  test("the look composer, which opens no page of the module, fetches nothing ahead", async ({
    openModule,
    page,
  }) => {
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (/\/assets\/[^/]+\.js$/.test(r.url())) fetched.push(r.url());
    });
    const m = await openModule("DapeiLook");
    await expect(m.frame.getByRole("button", { name: "预约量体" })).toBeVisible();
    // Absence cannot be polled for, as an empty list would match at once; a fixed wait gives early
    // loading time to show itself.
    await page.waitForTimeout(1500);
    expect(
      fetched.filter((u) => /\/(settings|account_safety|user_info|privacy_permission)-/.test(u)),
    ).toEqual([]);
  });
});
