/*
 * Drives the module's settings page inside the simulated host and checks both what the user sees
 * and which calls cross the channel. A test opens the module through openModule with the login,
 * platform or update state it needs, then taps rows by their accessible names. Order is proved
 * with sequence numbers: the log entry found first gives the seq after which the next one must
 * come. The host's own screen, sheet and home are looked up apart from the module's frame, so an
 * expectation also says which side drew the thing.
 */
import { expect, type LogEntry, type ModuleHarness, test, toPath } from "./fixtures";

/** The first log entry that matches, once there is one. */
async function waitForLog(m: ModuleHarness, match: (e: LogEntry) => boolean): Promise<LogEntry> {
  let found: LogEntry | undefined;
  await expect
    .poll(async () => {
      // Each round searches the log from its start, so a caller that wants a later entry has to
      // put a bound on seq into match, as the login test does.
      found = (await m.log()).find(match);
      return found !== undefined;
    })
    .toBe(true);
  // The poll throws when its time runs out, so this line is reached only with an entry in hand.
  // The type checker cannot follow the assignment made inside the callback.
  return found!;
}

test.describe("settings", () => {
  test("logs out after the question: the server, then the host's login, then back to the host", async ({
    openModule,
    page,
  }) => {
    const m = await openModule("Settings", { loggedIn: true });
    await m.frame.getByRole("button", { name: "安全退出" }).click();
    const dialog = m.frame.getByRole("dialog");
    await expect(dialog.getByText("您确定要退出当前账户？")).toBeVisible();
    await dialog.getByRole("button", { name: "确定" }).click();

    const logout = await m.waitForCall("httpRequest", toPath("user/logout"));
    expect(logout.args).toMatchObject({ showLoading: true, params: {}, fileParams: {} });
    const answer = await m.answerTo(logout);
    expect(JSON.parse(String(answer.result))).toEqual({ Status: 1, Data: null });
    // Looking only after the server's answer proves the order: a cleanLogin sent while the logout
    // request was still running would not count.
    const clean = await m.waitForCall("cleanLogin", undefined, { after: answer.seq });
    // With jumpHome false the host stays on the module's screen, so it is the onBackPress below
    // that brings its home up.
    expect(clean.args).toEqual({ jumpHome: false });
    await m.waitForCall("onBackPress", undefined, { after: clean.seq });
    await expect(m.hostHome).toBeVisible();
    expect(await page.evaluate(() => window.simHost.isLoggedIn())).toBe(false);
  });

  test("cancelling the question sends nothing and keeps the login", async ({ openModule }) => {
    const m = await openModule("Settings", { loggedIn: true });
    await m.frame.getByRole("button", { name: "安全退出" }).click();
    // Taken with the dialog already open, so the calls the page made while it opened are not
    // counted against the cancel button.
    const mark = await m.mark();
    await m.frame.getByRole("dialog").getByRole("button", { name: "取消" }).click();
    await expect(m.frame.getByRole("dialog")).toHaveCount(0);
    await expect(m.frame.getByRole("button", { name: "安全退出" })).toBeVisible();
    const sent = (await m.calls()).filter((c) => c.seq > mark).map((c) => c.method);
    // checkLogin only reads the login, so it is let through. A logout request or a cleanLogin
    // after the mark would stay in the list and fail the test.
    expect(sent.filter((c) => c !== "checkLogin")).toEqual([]);
  });

  test("a logged-out user logs in from the profile row; the host's loginSuccess shows the logout button", async ({
    openModule,
  }) => {
    const m = await openModule("Settings", { loggedIn: false });
    // This wait gives the count below its meaning: on a page not drawn yet the logout button would
    // be missing too.
    await expect(m.frame.getByRole("button", { name: "隐私与权限" })).toBeVisible();
    await expect(m.frame.getByRole("button", { name: "安全退出" })).toHaveCount(0);

    await m.frame.getByRole("button", { name: "个人信息" }).click();
    // The whole argument text is compared, so a check with jumpLogin null, which only asks, does
    // not match.
    const check = await m.waitForCall("checkLogin", (args) => JSON.stringify(args) === '{"jumpLogin":true}');
    await expect(m.hostScreen.getByRole("button", { name: "登录" })).toBeVisible();
    await m.hostScreen.getByRole("button", { name: "登录" }).click();

    // The host tells the module; the module reads the login again before it answers true.
    const call = await waitForLog(
      m,
      (e) =>
        e.direction === "toModule" && e.type === "call" && e.method === "loginSuccess" && e.seq > check.seq,
    );
    const recheck = await m.waitForCall(
      "checkLogin",
      (args) => JSON.stringify(args) === '{"jumpLogin":null}',
      {
        after: call.seq,
      },
    );
    // The id ties this result to the host's own loginSuccess call, so an answer to another call
    // cannot stand in for it.
    const answer = await waitForLog(
      m,
      (e) => e.direction === "fromModule" && e.type === "result" && e.id === call.id,
    );
    expect(answer.result).toBe(true);
    expect(answer.seq).toBeGreaterThan(recheck.seq);
    await expect(m.frame.getByRole("button", { name: "安全退出" })).toBeVisible();
    // The row asked before the login; it opens nothing by itself afterwards.
    await expect(m.frame.getByRole("heading", { name: "设置" })).toBeVisible();
  });

  test("clears the cache, offers the update of type 3 and hands the hotline to the dialler", async ({
    openModule,
    page,
  }) => {
    const m = await openModule("Settings", { platform: "ios", updateType: "3", appVersion: "3.8.2" });
    await expect(m.frame.getByText("V  3.8.2")).toBeVisible();
    const cache = m.frame.getByRole("button", { name: /清除缓存/ });
    // A string here must match the whole text, so this waits until the row shows more than its
    // label before the cache is emptied.
    await expect(cache).not.toHaveText("清除缓存");
    await cache.click();
    await expect(cache).toContainText("0.0B");

    await m.frame.getByRole("button", { name: /检查更新/ }).click();
    await expect(m.hostSheet.getByRole("heading", { name: /发现新版本/ })).toBeVisible();
    await m.hostSheet.getByRole("button", { name: "以后再说" }).click();

    await m.frame.getByRole("button", { name: /客服电话/ }).click();
    await expect(m.hostSheet.getByRole("button", { name: /呼叫 \d{10}/ })).toBeVisible();
    await m.hostSheet.getByRole("button", { name: "取消" }).click();

    await m.frame.getByRole("button", { name: "喜欢Vestrano？去评分吧" }).click();
    await expect(m.hostScreen.getByRole("radiogroup", { name: "评分" })).toBeVisible();
    // The whole list is compared: the rating page must be the one overlay, opened with no
    // parameters.
    expect(await page.evaluate(() => window.simHost.screen().overlays)).toEqual([
      { kind: "page", pageName: "commentScore", params: {} },
    ]);
  });

  test("on Android an up-to-date app shows no rating row and no update offer", async ({ openModule }) => {
    const m = await openModule("Settings", { platform: "android", updateType: "0" });
    // Shows that the version answer has reached the page; before that, the two counts of zero
    // below would prove nothing.
    await expect(m.frame.getByText("已是最新版本")).toBeVisible();
    await expect(m.frame.getByRole("button", { name: /检查更新/ })).toHaveCount(0);
    await expect(m.frame.getByText("喜欢Vestrano？去评分吧")).toHaveCount(0);
  });

  test("from the launcher the back arrow returns to the launcher", async ({ openModule }) => {
    const m = await openModule("/");
    await m.frame.getByRole("button", { name: "设置" }).click();
    await expect(m.frame.getByRole("heading", { name: "设置" })).toBeVisible();
    await m.frame.getByRole("button", { name: "返回" }).click();
    await expect(m.frame.getByRole("button", { name: "刷新控件" })).toBeVisible();
    // The arrow moves within the module's own pages, so the host must not be asked to leave the
    // module.
    expect(await m.calls("onBackPress")).toEqual([]);
  });
});
