// The personal information page inside the simulated host: the wheels of the birthday and dressing
// style pickers (keys, mouse wheel and a finger's fling), the portrait from the host's picture
// selector, the change of name, and the host's own pages.

import {
  argTag,
  expect,
  type ModuleHarness,
  type OpenModule,
  requestParams,
  route,
  test,
  toPath,
} from "./fixtures";

/**
 * The pattern is anchored at the start only, so whatever follows the label in the button's
 * accessible name, such as the current value, does not matter. The label goes into the pattern
 * unescaped and must hold no special characters.
 */
const row = (m: ModuleHarness, label: string) =>
  m.frame.getByRole("button", { name: new RegExp(`^${label}`) });
/**
 * A string given as hasText matches anywhere in the row, its value included, so a label must not
 * turn up in another row's text.
 */
const value = (m: ModuleHarness, label: string) =>
  m.frame.locator(".list-row", { hasText: label }).locator(".list-row-value");
const wheel = (m: ModuleHarness, name: string) => m.frame.getByRole("slider", { name });
/**
 * Runs in the outer page, where the simulated host lives, not in the module's frame. The result
 * can be empty, so callers read it with ?. and mostly poll, since the host's copy may change a
 * little later than the module's page.
 */
const hostProfile = (m: ModuleHarness) => m.page.evaluate(() => window.simHost.profile());

/**
 * Opens the page and returns only once the nickname is shown, so that the profile has arrived
 * before a test reads a row or opens a picker. Without a title the route carries no parameters and
 * the heading must be the default one.
 */
async function openUserInfo(openModule: OpenModule, title?: string) {
  const m = await openModule(route("UserInfo", title === undefined ? undefined : { title }));
  await expect(m.frame.getByRole("heading", { name: title ?? "个人信息" })).toBeVisible();
  await expect(value(m, "昵称")).toHaveText("林小雅");
  return m;
}

/** The host calls after a change, in order, since `after`. */
async function notices(m: ModuleHarness, after: number) {
  // Keeps the order of the calls and any repeats, so comparing with toEqual also fails on a
  // swapped, doubled or extra notice of these two kinds.
  return (await m.calls())
    .filter((e) => e.seq > after && (e.method === "checkUserTaskComplete" || e.method === "refreshUserData"))
    .map((e) => e.method);
}

test.describe("personal information", () => {
  test("changes the birthday through the wheels and shows it without the year", async ({ openModule }) => {
    const m = await openUserInfo(openModule, "我的资料");
    await expect(value(m, "生日")).toHaveText("5-8");

    // The wheels must open at the stored date, 1990-5-8, although the row shows only 5-8.
    await row(m, "生日").click();
    await expect(m.frame.getByRole("heading", { name: "生日" })).toBeVisible();
    await expect(wheel(m, "年")).toHaveAttribute("aria-valuetext", "1990年");
    await expect(wheel(m, "月")).toHaveAttribute("aria-valuetext", "5月");
    await expect(wheel(m, "日")).toHaveAttribute("aria-valuetext", "8日");

    // The year by keys (the sheet puts the keyboard on it), the month by mouse wheel notches.
    await m.page.keyboard.press("ArrowDown");
    await m.page.keyboard.press("ArrowDown");
    await expect(wheel(m, "年")).toHaveAttribute("aria-valuetext", "1992年");
    // Mouse wheel input goes to whatever lies under the pointer, so the pointer has to be over the
    // month first. One notch of 100 moves one row, from 5 to 6.
    await wheel(m, "月").hover();
    await m.page.mouse.wheel(0, 100);
    await expect(wheel(m, "月")).toHaveAttribute("aria-valuetext", "6月");
    // The wheel turns for real: the new month rests under the band.
    await expect.poll(() => wheel(m, "月").evaluate((el) => el.scrollTop)).toBe(5 * 30);

    // The mark is taken before the tap: waitForCall and notices then look only at what the
    // confirmation causes, not at requests made while the page was loading.
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "确定" }).click();
    const call = await m.waitForCall("httpRequest", toPath("user/setUserBirthday"), {
      after: before,
    });
    // Month and day are sent without leading zeros, and each wheel supplies its own part: 1992
    // from two key presses, 6 from the notch, 8 left untouched.
    expect(requestParams(call.args)).toEqual({ Birthday: "1992-6-8" });
    await expect(m.frame.getByRole("heading", { name: "生日" })).toHaveCount(0);
    await expect(value(m, "生日")).toHaveText("6-8");
    await expect.poll(() => notices(m, before)).toEqual(["checkUserTaskComplete", "refreshUserData"]);
    await expect.poll(async () => (await hostProfile(m))?.Birthday).toBe("1992-6-8");
  });

  test("opens a birthday before 1980 at its own year and confirms it unchanged", async ({ openModule }) => {
    const m = await openUserInfo(openModule);
    // The shop holds an earlier birthday than the wheel's usual first year; the host reloads its copy.
    await m.page.evaluate(async () => {
      // The request is sent from the host's page with the host's session, past the module, so that
      // only the stored data changes.
      const headers = { "X-Sim-Session": window.simHost.sessionId, "X-Sim-Logged-In": "1" };
      await fetch("/api/request", {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({
          argTag: "user/setUserBirthday",
          params: { Birthday: "1975-11-20" },
          fileParams: {},
        }),
      });
      await window.simHost.setLoggedIn(true);
    });
    // The page opened above was filled with the old birthday; opening it again makes it show the
    // new one.
    await m.reopen("UserInfo");
    await expect(value(m, "生日")).toHaveText("11-20");
    await row(m, "生日").click();
    await expect(wheel(m, "年")).toHaveAttribute("aria-valuetext", "1975年");
    await expect(wheel(m, "月")).toHaveAttribute("aria-valuetext", "11月");
    await expect(wheel(m, "日")).toHaveAttribute("aria-valuetext", "20日");
    await m.transitionsDone();
    // The year wheel rests on its first row, 1975, under the band.
    await expect.poll(() => wheel(m, "年").evaluate((el) => el.scrollTop)).toBe(0);
    await expect(m.frame.locator(".wheel-picker-row").first()).toHaveText("1975年");
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "确定" }).click();
    const call = await m.waitForCall("httpRequest", toPath("user/setUserBirthday"), { after: before });
    // Confirming without turning a wheel still sends the date, and the year must come back as 1975
    // instead of being moved up to 1980, where the year wheel starts for a 1990 birthday.
    expect(requestParams(call.args)).toEqual({ Birthday: "1975-11-20" });
    await expect.poll(async () => (await hostProfile(m))?.Birthday).toBe("1975-11-20");
  });

  test("moves the day to the month's end when February has fewer days", async ({ openModule }) => {
    const m = await openUserInfo(openModule);
    await row(m, "生日").click();
    // The day is set to 31 while the month is still May, the picker's opening month, because later
    // months on the way have fewer rows.
    await wheel(m, "日").focus();
    await m.page.keyboard.press("End");
    await expect(wheel(m, "日")).toHaveAttribute("aria-valuetext", "31日");
    // 1992 is a leap year: from 31 May back to February gives the 29th.
    await wheel(m, "年").focus();
    // The year goes from 1990 to 1992 before the month is touched. February then has 29 days when
    // it is reached; in 1990 it would have 28.
    await m.page.keyboard.press("ArrowDown");
    await m.page.keyboard.press("ArrowDown");
    await wheel(m, "月").focus();
    // Three steps up lead from May through April and March to February, so the day wheel is
    // shortened on the way as well as at the end.
    for (let i = 0; i < 3; i++) await m.page.keyboard.press("ArrowUp");
    await expect(wheel(m, "月")).toHaveAttribute("aria-valuetext", "2月");
    await expect(wheel(m, "日")).toHaveAttribute("aria-valuetext", "29日");
    // The row for the 30th must be gone, not merely unselected. The pattern is anchored at both
    // ends so that only the exact day text counts.
    await expect(m.frame.locator(".wheel-picker-row", { hasText: /^30日$/ })).toHaveCount(0);
  });

  test("settles a finger's fling on a row and reports the row it rests on", async ({ openModule }) => {
    const m = await openUserInfo(openModule);
    await row(m, "生日").click();
    await expect(wheel(m, "年")).toBeVisible();
    // The box is measured once and the touch points are computed from it, so the sheet must have
    // stopped sliding before that.
    await m.transitionsDone();
    const box = await wheel(m, "年").boundingBox();
    if (box === null) throw new Error("the year wheel is not shown");
    // Playwright's own touchscreen offers only a tap, so the drag is sent through Chromium's
    // debugging protocol, which takes the same page coordinates that boundingBox returns.
    const cdp = await m.page.context().newCDPSession(m.page);
    // A finger's flick upwards: down, a quick move, up.
    const x = Math.round(box.x + box.width / 2);
    // The finger starts 15 px above the wheel's lower edge and moves up six times by 15 px, 90 px
    // in all or three rows of 30 px. The moves follow each other without a pause, so the wheel
    // still has speed when the finger lifts.
    const y0 = Math.round(box.y + box.height - 15);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= 6; i++)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 - i * 15 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Scroll snap brings it to rest exactly on a row, and the row under the band is the chosen one.
    // At rest: the same place a moment later (mid-fling it passes rows too).
    const resting = () =>
      wheel(m, "年").evaluate(async (el) => {
        // Gives null until the wheel stands still, lies on a whole row and has left its starting
        // place: 1990 is row 10 from 1980, so anything up to 300 has not moved on. The poll
        // repeats the check until a position comes back.
        const at = el.scrollTop;
        await new Promise((r) => setTimeout(r, 150));
        return el.scrollTop === at && at % 30 === 0 && at > 10 * 30 ? at : null;
      });
    await expect.poll(resting).not.toBeNull();
    // How far the fling carries is not fixed, so the expected year is worked out from the resting
    // place: at 390 px, for example, it is row 13 and the year 1993.
    const top = await wheel(m, "年").evaluate((el) => el.scrollTop);
    await expect(wheel(m, "年")).toHaveAttribute("aria-valuetext", `${1980 + top / 30}年`);
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "确定" }).click();
    const call = await m.waitForCall("httpRequest", toPath("user/setUserBirthday"), {
      after: before,
    });
    expect(requestParams(call.args)).toEqual({ Birthday: `${1980 + top / 30}-5-8` });
  });

  test("changes the dressing style through the wheel, and opens at the current style", async ({
    openModule,
  }) => {
    const m = await openUserInfo(openModule);
    await expect(value(m, "着装风格")).toHaveText("简约通勤");
    await row(m, "着装风格").click();
    await expect(m.frame.getByRole("heading", { name: "着装风格" })).toBeVisible();
    await expect(wheel(m, "着装风格")).toHaveAttribute("aria-valuetext", "简约通勤");

    await wheel(m, "着装风格").hover();
    // Two notches go two rows down from the current style, and the key press below goes one back
    // up, so the style between the two is chosen. Both kinds of input must work from the same
    // position.
    await m.page.mouse.wheel(0, 100);
    await m.page.mouse.wheel(0, 100);
    await expect(wheel(m, "着装风格")).toHaveAttribute("aria-valuetext", "英伦复古");
    await m.page.keyboard.press("ArrowUp");
    await expect(wheel(m, "着装风格")).toHaveAttribute("aria-valuetext", "休闲舒适");

    const before = await m.mark();
    await m.frame.getByRole("button", { name: "确定" }).click();
    const call = await m.waitForCall("httpRequest", toPath("AppUserPublic/setUserStyle"), {
      after: before,
    });
    expect(requestParams(call.args)).toEqual({ UserStyle: "休闲舒适" });
    await expect(value(m, "着装风格")).toHaveText("休闲舒适");
    // A changed style is announced to the host with the same two calls in the same order as a
    // changed birthday.
    await expect.poll(() => notices(m, before)).toEqual(["checkUserTaskComplete", "refreshUserData"]);
    await expect.poll(async () => (await hostProfile(m))?.UserStyle).toBe("休闲舒适");

    // The next tap asks the server again and opens at the stored style.
    await row(m, "着装风格").click();
    await expect(wheel(m, "着装风格")).toHaveAttribute("aria-valuetext", "休闲舒适");
  });

  test("cancels a picker, or leaves it with a tap outside, without sending anything", async ({
    openModule,
  }) => {
    const m = await openUserInfo(openModule);
    await row(m, "职业").click();
    await expect(wheel(m, "选择职业")).toHaveAttribute("aria-valuetext", "设计师");
    const before = await m.mark();
    // Turns the wheel away from the stored value, so that cancelling has a choice to throw away.
    await m.page.keyboard.press("ArrowDown");
    await m.frame.getByRole("button", { name: "取消" }).click();
    await expect(m.frame.getByRole("heading", { name: "选择职业" })).toHaveCount(0);
    await row(m, "生日").click();
    // A tap outside while the sheet still slides in would be held back, as on a phone.
    await m.transitionsDone();
    // The area outside the sheet is a button that may be left out of the accessibility tree, hence
    // includeHidden. The click goes near its top left corner because the default, its middle, may
    // be covered by the sheet.
    await m.frame
      .getByRole("button", { name: "关闭", includeHidden: true })
      .click({ position: { x: 20, y: 20 } });
    await expect(m.frame.getByRole("heading", { name: "生日" })).toHaveCount(0);
    // The mark was set after the first picker had opened, so its own loading is not counted. The
    // birthday picker opened after it, so the empty list also shows that opening that one sends no
    // request.
    const sent = (await m.calls("httpRequest")).filter((e) => e.seq > before);
    expect(sent.map((e) => argTag(e.args))).toEqual([]);
    await expect(value(m, "职业")).toHaveText("设计师");
  });

  test("opens no picker when the list cannot be had", async ({ openModule }) => {
    const m = await openUserInfo(openModule);
    // The fault is set once the page is loaded and is limited to the style list, so the profile
    // above still arrives normally.
    await m.setFault({
      kind: "failure",
      code: 500,
      message: "服务器繁忙",
      path: "AppUserPublic/getStyleList",
    });
    await row(m, "着装风格").click();
    // The toast has to come first: a check for zero headings passes at once while the request is
    // still under way, and would prove nothing.
    await m.waitForToast("服务器繁忙");
    await expect(m.frame.getByRole("heading", { name: "着装风格" })).toHaveCount(0);
  });

  test("uploads a picture from the host's selector and shows it a second later", async ({ openModule }) => {
    const m = await openUserInfo(openModule);
    const portrait = m.frame.locator("img.user-info-portrait");
    await expect(portrait).toHaveAttribute("src", /portrait-1\.svg$/);

    await row(m, "用户头像").click();
    await expect(m.hostSheet).toHaveAttribute("data-sheet", "pictureSelector");
    const before = await m.mark();
    await m.hostSheet.getByRole("button", { name: "驼色大衣" }).click();
    const call = await m.waitForCall("httpRequest", toPath("AppUserCenter/uploadPortrait"), {
      after: before,
    });
    expect(call.args).toMatchObject({ fileParams: { Portrait: "sim-file:portrait-2" }, params: {} });
    await expect(portrait).toHaveAttribute("src", /portrait-2\.svg$/);
    // Read once, without polling: the host must have been told by the time the new picture shows.
    // Unlike the birthday and the style, a portrait brings no checkUserTaskComplete.
    expect(await notices(m, before)).toEqual(["refreshUserData"]);
    // An image that failed to load has a natural width of 0, so this tells a real picture from a
    // mere change of address.
    const naturalWidth = await portrait.evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(naturalWidth).toBeGreaterThan(0);

    // Cancelled: nothing is sent.
    const again = await m.mark();
    await row(m, "用户头像").click();
    await m.hostSheet.getByRole("button", { name: "取消" }).click();
    await m.waitForCall("PictureSelector", undefined, { after: again });
    // That something is not sent can only be seen by waiting: a late request gets 300 ms to appear
    // after the selector's call.
    await m.page.waitForTimeout(300);
    expect((await m.calls("httpRequest")).filter((e) => e.seq > again)).toEqual([]);
  });

  test("changes the name on its own page and reads the profile again when it closes", async ({
    openModule,
  }) => {
    const m = await openUserInfo(openModule);
    await row(m, "昵称").click();
    await expect(m.frame.getByRole("heading", { name: "修改用户姓名" })).toBeVisible();
    const field = m.frame.getByRole("textbox", { name: "姓名" });
    await expect(field).toHaveValue("林小雅");

    // An emptied field is refused with a toast, and the page stays open for the entries that
    // follow.
    await m.frame.getByRole("button", { name: "清除" }).click();
    await m.frame.getByRole("button", { name: "确定" }).click();
    await m.waitForToast("用户名不能为空");

    await field.fill("林 晓雅");
    // Typed key by key on top of the 4 characters already there, space included. The field stops
    // at 12, so 8 of the 10 are taken and the last two are dropped.
    await field.pressSequentially("一二三四五六七八九十");
    await expect(field).toHaveValue("林 晓雅一二三四五六七八");
    await field.fill("林晓雅");
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "确定" }).click();
    await m.waitForToast("用户名修改成功");
    await expect(m.frame.getByRole("heading", { name: "个人信息" })).toBeVisible();
    const read = await m.waitForCall("httpRequest", toPath("AppUserPublic/getUserBaseInfo"), {
      after: before,
    });
    expect(read.args).toMatchObject({ showLoading: false, params: {} });
    await expect(value(m, "昵称")).toHaveText("林晓雅");
    expect((await hostProfile(m))?.Name).toBe("林晓雅");
    // The name page closes inside the module; the host must not be asked to go back, which would
    // concern the module as a whole.
    expect((await m.calls("onBackPress")).filter((e) => e.seq > before)).toEqual([]);
  });

  test("reads the profile again after the name page was left with its back arrow", async ({ openModule }) => {
    const m = await openUserInfo(openModule);
    await row(m, "昵称").click();
    await expect(m.frame.getByRole("heading", { name: "修改用户姓名" })).toBeVisible();
    const before = await m.mark();
    await m.frame.getByRole("button", { name: "返回" }).click();
    await expect(m.frame.getByRole("heading", { name: "个人信息" })).toBeVisible();
    await m.waitForCall("httpRequest", toPath("AppUserPublic/getUserBaseInfo"), {
      after: before,
    });
    const sent = (await m.calls("httpRequest")).filter((e) => e.seq > before).map((e) => argTag(e.args));
    // Exactly one request may follow: leaving with the arrow reads the profile but sends no change
    // of name.
    expect(sent).toEqual(["AppUserPublic/getUserBaseInfo"]);
  });

  test.describe("the host's pages", () => {
    // Each entry holds the row's label, the page name passed to the host and the test id of the
    // list on the host's page.
    for (const [label, pageName, list] of [
      ["地址管理", "addressList", "address-list"],
      ["银行卡管理", "bankList", "bank-list"],
    ] as const) {
      test(`${label} opens the host's ${pageName}`, async ({ openModule }) => {
        const m = await openUserInfo(openModule);
        await row(m, label).click();
        await expect(m.hostScreen).toHaveAttribute("data-page-name", pageName);
        await expect(m.hostScreen.getByTestId(list)).toBeVisible();
        // Only the first jump is looked at. If there was none, jump is undefined and the
        // comparison below fails instead of throwing.
        const [jump] = await m.calls("jumpPage");
        expect(jump?.args).toEqual({ pageName });
        // Going back must remove the host's screen entirely, not just hide it, since the count
        // looks at elements in the page.
        await m.hostScreen.getByRole("button", { name: "返回" }).click();
        await expect(m.hostScreen).toHaveCount(0);
      });
    }
  });
});
