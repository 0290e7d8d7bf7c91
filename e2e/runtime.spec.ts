// The runtime as the host sees it: route names, the round trip of calls, going back, the app's
// lifecycle and the central handling of failed server requests.

import { expect, type ModuleHarness, route, test, toPath, unlistedRoute } from "./fixtures";

const LAUNCHER = "Vestrano模块入口";
const NETWORK = "当前网络异常，请您稍后重试";

test.describe("route names", () => {
  // The names must match exactly: a change of case, or a slash before or after the known name
  // "Settings", is treated like the unknown "NoSuchPage".
  for (const name of ["", "/", "NoSuchPage", "settings", "/Settings", "Settings/"]) {
    // JSON.stringify puts quotes around the name, so the empty one still shows in the test's
    // title.
    test(`${JSON.stringify(name)} opens the launcher`, async ({ openModule }) => {
      const m = await openModule(unlistedRoute(name));
      await expect(m.frame.getByRole("heading", { name: LAUNCHER })).toBeVisible();
    });
  }

  test("a page opened by route name hands its back arrow to the host", async ({ openModule }) => {
    const m = await openModule("AccountSafety");
    await m.frame.getByRole("button", { name: "返回" }).click();
    const back = await m.waitForCall("onBackPress");
    expect(back.args).toBeNull();
    await expect(m.hostHome).toBeVisible();
  });
});

test.describe("calls to the host", () => {
  test("an awaited call shows its answer; a fire-and-forget call reaches the host", async ({
    openModule,
  }) => {
    const m = await openModule("AccountSafety");
    await m.frame.getByRole("button", { name: "修改密码" }).click();
    const cellphone = await m.waitForCall("getCellphone");
    // The answer is matched to this very call, so a result that belongs to another call cannot
    // satisfy the check.
    expect((await m.answerTo(cellphone)).type).toBe("result");
    await expect(m.frame.getByText(/139\*\*\*\*5678/)).toBeVisible();

    // The row "注销账户" is tapped on the first page, so the pushed password page has to be popped
    // before it.
    await m.frame.getByRole("button", { name: "返回" }).click();
    await m.frame.getByRole("button", { name: "注销账户" }).click();
    const jump = await m.waitForCall("jumpPage");
    expect(jump.args).toEqual({ pageName: "logoutAccount" });
    // Nothing comes back to the module for this call, so its effect is checked on the host's side.
    await expect(m.hostScreen).toBeVisible();
  });

  test("messages that do not fit the channel are dropped and the module carries on", async ({
    openModule,
  }) => {
    const m = await openModule("AccountSafety");
    await m.page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>("#module-frame")!.contentWindow!;
      // Each of these goes out on the right channel and is wrong only inside: unparsable text, a
      // result for an id with no call waiting, a call with an id that is not a number, and an
      // unknown lifecycle state.
      for (const message of [
        "not json",
        '{"type":"result","id":99999,"result":1}',
        '{"type":"call","id":"x","method":"loginSuccess"}',
        '{"type":"lifecycle","state":"sleeping"}',
      ]) {
        frame.postMessage({ channel: "vestrano/native", message }, "*");
      }
      // The reverse case: the inner message would be valid, but the channel's name is not the
      // module's. The next one has no envelope at all.
      frame.postMessage({ channel: "other", message: '{"type":"lifecycle","state":"resumed"}' }, "*");
      frame.postMessage("plain text", "*");
    });
    // A full round trip after the bad messages shows that answers still find their calls.
    await m.frame.getByRole("button", { name: "修改密码" }).click();
    await expect(m.frame.getByText(/139\*\*\*\*5678/)).toBeVisible();
  });
});

test.describe("going back", () => {
  test("the back arrow pops a page pushed inside the module", async ({ openModule }) => {
    const m = await openModule("AccountSafety");
    await m.frame.getByRole("button", { name: "修改密码" }).click();
    // Wait for the pushed page before tapping back: the first page has a "返回" of its own, and a
    // tap on that one would call onBackPress.
    await expect(m.frame.getByRole("heading", { name: "修改登录密码" })).toBeVisible();
    await m.frame.getByRole("button", { name: "返回" }).click();
    await expect(m.frame.getByRole("heading", { name: "账户安全" })).toBeVisible();
    await expect(m.frame.getByRole("heading", { name: "修改登录密码" })).toHaveCount(0);
    expect(await m.calls("onBackPress")).toEqual([]);
  });

  // In this loop `route` is the page's name and hides the imported helper of the same name. "as
  // const" keeps the names literal types.
  for (const [route, row, title, below] of [
    ["Settings", /账户安全/, "账户安全", "设置"],
    ["PrivacyPermission", /消息通知/, "消息通知设置", "隐私与权限"],
  ] as const) {
    test(`a double tap on ${title}'s row in ${route} opens the page once`, async ({ openModule }) => {
      const m = await openModule(route);
      await m.frame.getByRole("button", { name: row }).dblclick();
      await expect(m.frame.getByRole("heading", { name: title })).toBeVisible();
      await m.transitionsDone();
      // One step back is what tells one page from two: had the double tap pushed the page twice,
      // the second copy would still lie on top of the page below.
      await m.frame.getByRole("button", { name: "返回" }).click();
      await expect(m.frame.getByRole("heading", { name: below })).toBeVisible();
      await m.transitionsDone();
      // includeHidden also counts a copy that is merely covered, which a plain role query would
      // pass over.
      await expect(m.frame.getByRole("heading", { name: title, includeHidden: true })).toHaveCount(0);
    });
  }

  test("the system back key closes the module's pages first, then the host's screen", async ({
    openModule,
  }) => {
    const m = await openModule("AccountSafety");
    await m.frame.getByRole("button", { name: "修改密码" }).click();
    await expect(m.frame.getByRole("heading", { name: "修改登录密码" })).toBeVisible();
    // The returned word tells who used the key: here the module's history had a page to pop, while
    // the second press finds none and leaves the module.
    expect(await m.systemBack()).toBe("moduleHistoryBack");
    await expect(m.frame.getByRole("heading", { name: "修改登录密码" })).toHaveCount(0);
    await expect(m.frame.getByRole("heading", { name: "账户安全" })).toBeVisible();
    expect(await m.systemBack()).toBe("leftModule");
    await expect(m.hostHome).toBeVisible();
  });
});

test.describe("failed server requests", () => {
  // Set the fault before calling this. It returns once the request is logged, not once it is
  // answered, so callers still have to wait for the outcome.
  async function requestCode(m: ModuleHarness) {
    await m.frame.getByRole("button", { name: "修改密码" }).click();
    await expect(m.frame.getByText(/139\*\*\*\*5678/)).toBeVisible();
    // The mark is taken just before the tap, so a request logged earlier cannot end the wait.
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "获取验证码" }).click();
    await m.waitForCall("httpRequest", toPath("public/isCellphoneregistered"), {
      after: before,
    });
  }

  // Only the failure envelope brings a message to show; the other two answers have none, so the
  // fixed network text stands in.
  for (const [what, fault, toast] of [
    [
      "a failure envelope",
      { kind: "failure", code: 500, message: "服务繁忙，请稍后再试" },
      "服务繁忙，请稍后再试",
    ],
    ["a text that is not JSON", { kind: "notJson" }, NETWORK],
    ["a null answer", { kind: "nullAnswer" }, NETWORK],
  ] as const) {
    test(`${what} is toasted and starts no countdown`, async ({ openModule }) => {
      const m = await openModule("AccountSafety");
      await m.setFault(fault);
      await requestCode(m);
      await m.waitForToast(toast);
      // The button keeping its first label is the sign that no countdown began.
      await expect(m.frame.getByRole("button", { name: "获取验证码" })).toBeVisible();
    });
  }

  test("an expired login clears the host's login and returns home", async ({ openModule }) => {
    const m = await openModule("AccountSafety");
    await m.setFault({ kind: "unauthorized", message: "您的账户登录已过期" });
    await requestCode(m);
    const clean = await m.waitForCall("cleanLogin");
    expect(clean.args).toEqual({ jumpHome: true });
    await m.waitForToast("您的账户登录已过期");
    await expect(m.hostHome).toBeVisible();
  });

  test("a host error is not turned into a toast", async ({ openModule }) => {
    const m = await openModule("AccountSafety");
    await m.setFault({ kind: "hostError", message: "no network stack" });
    await requestCode(m);
    // A toast that never comes cannot be waited for, so it gets 300 ms to appear; checking at once
    // would pass even if one were on its way.
    await m.page.waitForTimeout(300);
    expect(await m.toasts()).toEqual([]);
  });
});

test.describe("the app's lifecycle", () => {
  test("back from the background, every page reads its state from the host again", async ({ openModule }) => {
    const m = await openModule("Settings");
    await expect(m.frame.getByRole("heading", { name: "设置" })).toBeVisible();
    // The page's first checkLogin must be logged before the mark, or it would be counted as a
    // re-check.
    await m.waitForCall("checkLogin");
    const before = await m.mark();
    await m.background(100);
    await m.waitForCall("checkLogin", (a) => JSON.stringify(a) === '{"jumpLogin":null}', { after: before });
    // Only the last three states are compared, so whatever was reported while opening does not
    // matter.
    expect((await m.lifecycle()).slice(-3)).toEqual(["inactive", "paused", "resumed"]);
    // Only one re-check for one return, though both the host and the page's visibility report it.
    await m.page.waitForTimeout(300);
    expect((await m.calls("checkLogin")).filter((c) => c.seq > before)).toHaveLength(1);
  });
});

test.describe("the title bar", () => {
  test("a title too long for the bar starts at its first character and ends in an ellipsis", async ({
    openModule,
  }) => {
    // Nine characters three times over make 27, enough to overflow the bar; the clipped check
    // below confirms that they do.
    const title = "个人信息与账户资料".repeat(3);
    const m = await openModule(route("UserInfo", { title }));
    const heading = m.frame.getByRole("heading", { name: title });
    await expect(heading).toBeVisible();
    await m.transitionsDone();
    const box = await heading.evaluate((el) => {
      // A range over the text node's first character measures where the text itself begins, which
      // the heading's own box does not tell.
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      const first = range.getBoundingClientRect();
      const bar = el.getBoundingClientRect();
      const back = document.querySelector(".app-bar-back")!.getBoundingClientRect();
      return {
        firstLeft: first.left,
        barLeft: bar.left,
        overflow: getComputedStyle(el).textOverflow,
        clipped: el.scrollWidth > el.clientWidth,
        titleMiddle: bar.top + bar.height / 2,
        backMiddle: back.top + back.height / 2,
      };
    });
    // The computed text-overflow reads "ellipsis" even when the text fits, so the style proves
    // something only together with real overflow.
    expect(box.clipped).toBe(true);
    expect(box.overflow).toBe("ellipsis");
    // Centred text that overflows would begin left of the bar. Half a pixel is allowed for
    // rounding: with the bar at 56, a first character at 55.5 passes and one at 55.4 fails.
    expect(box.firstLeft).toBeGreaterThanOrEqual(box.barLeft - 0.5);
    // The arrow and the title share the toolbar's middle line.
    expect(Math.abs(box.titleMiddle - box.backMiddle)).toBeLessThan(0.5);
  });
});
