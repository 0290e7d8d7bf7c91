// The privacy hub and its pages inside the simulated host: the SMS consent with its close reason, the
// round trip to the system notification settings, and the consents the host and the server keep.

import { answerPath, expect, type ModuleHarness, requestParams, test, toPath } from "./fixtures";

/**
 * Turning the consent off and turning it on both call this path, so the tests take a mark first to
 * tell one call from the other.
 */
const SWITCH_SMS = "AppUserMessageNotice/switchSmsNotice";

function smsSwitch(m: ModuleHarness) {
  // The page is hidden from assistive technology while a dialog covers it; its switch still shows.
  return m.frame.getByRole("switch", { name: "允许向您发送营销类短信", includeHidden: true });
}

function pushSwitch(m: ModuleHarness) {
  return m.frame.getByRole("switch", { name: "允许向您发送PUSH推送", includeHidden: true });
}

/**
 * Waits for the heading so that later lookups meet the notification page and not the hub. A
 * visible heading does not mean the slide has ended; tests that measure positions wait for that
 * themselves.
 */
async function openMessageSetting(m: ModuleHarness) {
  await m.frame.getByRole("button", { name: "消息通知" }).click();
  await expect(m.frame.getByRole("heading", { name: "消息通知设置" })).toBeVisible();
}

test.describe("message notifications", () => {
  test("turns marketing SMS off with a reason and back on", async ({ openModule }) => {
    const m = await openModule("PrivacyPermission");
    await openMessageSetting(m);
    await expect(smsSwitch(m)).toHaveAttribute("aria-checked", "true");

    await smsSwitch(m).click();
    const dialog = m.frame.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "是否确认关闭" })).toBeVisible();
    await expect(dialog.getByRole("checkbox")).toHaveCount(5);

    // Confirming with no reason ticked must be refused by the toast and leave the dialog open, so
    // the user can still choose.
    await dialog.getByRole("button", { name: "确认" }).click();
    await m.waitForToast("请选择关闭原因");
    await expect(dialog).toBeVisible();

    await dialog.getByText("短信内容不感兴趣").click();
    await expect(dialog.getByRole("checkbox", { name: "短信内容不感兴趣" })).toBeChecked();
    // Taken right before the confirming tap, so the wait below matches the call this tap causes
    // and no earlier one.
    const before = await m.mark();
    await dialog.getByRole("button", { name: "确认" }).click();
    const off = await m.waitForCall("httpRequest", toPath(SWITCH_SMS), { after: before });
    // The whole parameter set is compared: "0" is off, as a string, and the reason travels as its
    // displayed text.
    expect(requestParams(off.args)).toEqual({
      userMessageMallPermission: "0",
      shutDownReason: "短信内容不感兴趣",
    });
    await expect(dialog).toHaveCount(0);
    await expect(smsSwitch(m)).toHaveAttribute("aria-checked", "false");

    // Back on: at once, with an empty reason, and the server keeps it for the next visit.
    const again = await m.mark();
    await smsSwitch(m).click();
    await expect(smsSwitch(m)).toHaveAttribute("aria-checked", "true");
    const on = await m.waitForCall("httpRequest", toPath(SWITCH_SMS), { after: again });
    expect(requestParams(on.args)).toEqual({ userMessageMallPermission: "1", shutDownReason: "" });
    // The server's answer is awaited before leaving. Otherwise the page could be opened again
    // before the new value is stored, and the last check would depend on timing.
    await m.answerTo(on);
    await m.frame.getByRole("button", { name: "返回" }).click();
    // The page must have finished sliding away before the hub's row is tapped again.
    await m.transitionsDone();
    await openMessageSetting(m);
    await expect(smsSwitch(m)).toHaveAttribute("aria-checked", "true");
  });

  test("round-trips to the system notification settings and shows what the user chose there", async ({
    openModule,
  }) => {
    const m = await openModule("PrivacyPermission", { notifications: true });
    await openMessageSetting(m);
    await expect(pushSwitch(m)).toHaveAttribute("aria-checked", "true");

    await pushSwitch(m).click();
    // While notifications are on, a question comes before the trip to the system settings, and
    // only its confirmation opens the host's screen.
    await expect(
      m.frame.getByText("关闭消息推送您可能会错过重要的活动以及会无法接收到物流相关的通知仍要关闭吗？"),
    ).toBeVisible();
    await m.frame.getByRole("button", { name: "确定" }).click();
    await expect(m.hostScreen).toHaveAttribute("data-screen", "notificationSettings");
    await m.hostScreen.getByRole("switch", { name: "允许通知" }).click();
    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    await expect(m.hostScreen).toHaveCount(0);
    // The choice was made outside the module, while the host's screen covered it. The module must
    // be resumed by the time its switch is expected to show the new value.
    expect((await m.lifecycle()).at(-1)).toBe("resumed");
    await expect(pushSwitch(m)).toHaveAttribute("aria-checked", "false");

    // Off: the tap goes to the system settings at once, without a question.
    await pushSwitch(m).click();
    await expect(m.hostScreen).toHaveAttribute("data-screen", "notificationSettings");
    // Counted after the settings screen has appeared: by then the tap has had its effect, so a
    // missing dialog really means that no question was asked.
    await expect(m.frame.getByRole("dialog")).toHaveCount(0);
    await m.hostScreen.getByRole("switch", { name: "允许通知" }).click();
    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    await expect(pushSwitch(m)).toHaveAttribute("aria-checked", "true");
  });

  test("keeps the reason dialog's heading and buttons on screen however many reasons the server gives", async ({
    openModule,
  }) => {
    const m = await openModule("PrivacyPermission");
    // Gives 关闭原因1 to 关闭原因30. The last one is used for the choice below because its text is part of
    // no other reason, while 关闭原因3 would also match 关闭原因30.
    const reasons = Array.from({ length: 30 }, (_, i) => `关闭原因${i + 1}`);
    // The replacement answer is set before the page opens, so it is in place whenever the reasons
    // are requested.
    await answerPath(m.page, "AppUserMessageNotice/getSmsCloseReason", reasons);
    await openMessageSetting(m);
    await smsSwitch(m).click();
    const dialog = m.frame.getByRole("dialog");
    await expect(dialog.getByRole("checkbox")).toHaveCount(30);
    // Boxes measured while the card is still moving would give positions it does not keep.
    await m.transitionsDone();

    // Playwright measures boxes from the main page's viewport even for elements inside an iframe,
    // so the frame's box and the dialog's can be compared directly. With a frame at y 100 and 800
    // high, a button at y 860 and 44 high ends at 904, past 900, and fails. An element without a
    // box fails too.
    const frameBox = await m.page.locator("#module-frame").boundingBox();
    const inFrame = async (name: string, role: "heading" | "button") => {
      const box = await dialog.getByRole(role, { name }).boundingBox();
      return (
        frameBox !== null &&
        box !== null &&
        box.y >= frameBox.y &&
        box.y + box.height <= frameBox.y + frameBox.height
      );
    };
    expect(await inFrame("是否确认关闭", "heading")).toBe(true);
    expect(await inFrame("确认", "button")).toBe(true);
    expect(await inFrame("取消", "button")).toBe(true);

    // The list scrolls inside the card, so the last reason can be chosen too.
    await dialog.getByText("关闭原因30").click();
    const before = await m.mark();
    await dialog.getByRole("button", { name: "确认" }).click();
    const off = await m.waitForCall("httpRequest", toPath(SWITCH_SMS), { after: before });
    expect(requestParams(off.args)).toEqual({ userMessageMallPermission: "0", shutDownReason: "关闭原因30" });
  });

  test("shows a visitor the push block only", async ({ openModule }) => {
    const m = await openModule("PrivacyPermission", { loggedIn: false });
    await openMessageSetting(m);
    // The push block is awaited first, so the zero count below is not met merely because the page
    // has yet to render.
    await expect(pushSwitch(m)).toBeVisible();
    await expect(m.frame.getByText("允许向您发送营销类短信")).toHaveCount(0);
  });
});

test.describe("privacy hub", () => {
  test("asks for the login before the recommendation page, and opens it once logged in", async ({
    openModule,
  }) => {
    const m = await openModule("PrivacyPermission", { loggedIn: false });
    await m.frame.getByRole("button", { name: "个性化推荐" }).click();
    await expect(m.hostScreen).toHaveAttribute("data-screen", "login");
    await m.hostScreen.getByRole("button", { name: "登录" }).click();
    await expect(m.hostScreen).toHaveCount(0);
    // Logging in leads back to the hub and does not replay the tap, which is why the row is tapped
    // a second time below.
    await expect(m.frame.getByRole("heading", { name: "隐私与权限" })).toBeVisible();

    await m.frame.getByRole("button", { name: "个性化推荐" }).click();
    await expect(m.frame.getByRole("heading", { name: "个性化推荐" })).toBeVisible();
  });

  // The consents kept by the host or the server: each page turns its switch off after the question,
  // and the keeper has the new value.
  for (const { row, label, options, kept, off } of [
    {
      row: "个性化推荐",
      label: "允许Vestrano向您推荐商品",
      options: {},
      // Evaluated in the outer page, where simHost lives, so it cannot use variables of the test.
      // Without a profile it gives undefined, which does not pass for "0".
      kept: () => window.simHost.profile()?.SelfRecommendStatus,
      off: "0",
    },
    {
      row: "访问粘贴板",
      label: "允许Vestrano访问粘贴板",
      options: { clipboard: true },
      // The host keeps this consent as a boolean and the recommendation as a string. The
      // comparison is strict, so each row states its value in the keeper's own type.
      kept: () => window.simHost.clipboardAllowed(),
      off: false,
    },
  ]) {
    test(`turns ${row} off after the question`, async ({ openModule }) => {
      const m = await openModule("PrivacyPermission", options);
      await m.frame.getByRole("button", { name: row }).click();
      const theSwitch = m.frame.getByRole("switch", { name: label, includeHidden: true });
      await expect(theSwitch).toHaveAttribute("aria-checked", "true");
      // Taps wait for the page and then the question to finish opening, as a user's do.
      await m.transitionsDone();
      await theSwitch.click();
      await m.transitionsDone();
      await m.frame.getByRole("button", { name: "确定" }).click();
      await expect(theSwitch).toHaveAttribute("aria-checked", "false");
      // Polled, because the switch on the screen may change before the host or the server has the
      // new value.
      await expect.poll(() => m.page.evaluate(kept)).toBe(off);
    });
  }

  test("opens the personal information list with its own title", async ({ openModule }) => {
    const m = await openModule("PrivacyPermission");
    await m.frame.getByRole("button", { name: "个人信息收集清单" }).click();
    // This is the user_info page, headed 个人信息 when opened without a title, so the heading shows
    // that the hub's title reached it.
    await expect(m.frame.getByRole("heading", { name: "个人信息收集清单" })).toBeVisible();
    await m.frame.getByRole("button", { name: "返回" }).click();
    await expect(m.frame.getByRole("heading", { name: "隐私与权限" })).toBeVisible();
  });

  test("opens the host's own pages, and keeps the two links at the bottom", async ({ openModule }) => {
    const m = await openModule("PrivacyPermission");
    for (const [label, pageName] of [
      ["系统权限管理", "permissionList"],
      ["SDK使用清单", "sdkList"],
      ["《用户协议》", "userProcess"],
      ["《隐私政策》", "privateDetail"],
    ] as const) {
      await m.frame.getByRole("button", { name: label }).click();
      await expect(m.hostScreen).toHaveAttribute("data-page-name", pageName);
      await m.hostScreen.getByRole("button", { name: "返回" }).click();
      // The host's screen must be gone before the next round, or it would still cover the row to
      // be tapped.
      await expect(m.hostScreen).toHaveCount(0);
    }
    const frameBox = await m.page.locator("#module-frame").boundingBox();
    const linkBox = await m.frame.getByRole("button", { name: "《隐私政策》" }).boundingBox();
    expect(frameBox).not.toBeNull();
    expect(linkBox).not.toBeNull();
    // The two checks above already fail the test on a missing box; this condition is there to
    // narrow the types for the arithmetic.
    if (frameBox !== null && linkBox !== null) {
      // The gap between the link's lower edge and the frame's: with a frame ending at 800 and a
      // link ending at 760 it is 40, within the limit.
      expect(frameBox.y + frameBox.height - (linkBox.y + linkBox.height)).toBeLessThan(60);
    }

    // The hub is the module's first page here, so there is nothing to go back to inside it and the
    // tap must reach the host, as exactly one onBackPress call.
    await m.frame.getByRole("button", { name: "返回" }).click();
    await expect.poll(async () => (await m.calls("onBackPress")).length).toBe(1);
  });
});
