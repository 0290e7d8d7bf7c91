/*
 * Tests the message notification page against a fake host, which holds the push permission, and a
 * fake server, which holds the SMS consent. The tests open the page above an empty one, answer the
 * two reads that every resume starts, then tap switches and dialog buttons. Results are judged by
 * the switches on show, the requests sent and the number of routes: two with the page on top,
 * three with a dialog over it. Closing a dialog resumes the page, so some tests must answer those
 * reads again.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { CustomPageRoute } from "../../base/custom_page_route";
import { settle } from "../../test/fake_host";
import { barrier, renderPage, setUpModuleForEachTest } from "../../test/harness";
import { MessageSetting } from "./message_setting";

const STATUS = "AppUserMessageNotice/getSmsStatusInfo";
const REASONS = "AppUserMessageNotice/getSmsCloseReason";
const SWITCH = "AppUserMessageNotice/switchSmsNotice";

const env = setUpModuleForEachTest();

const pushSwitch = () => screen.getByRole("switch", { name: "允许向您发送PUSH推送" });
// The page under a dialog is hidden from assistive technology, yet its switch is still what it shows.
const smsSwitch = () => screen.getByRole("switch", { name: "允许向您发送营销类短信", hidden: true });
/**
 * Takes the displayed state, which can differ from the state's `smsAllowed` while a confirmed
 * switch-off waits for its answer.
 */
const on = (el: HTMLElement) => el.getAttribute("aria-checked") === "true";
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};
const button = (name: string) => screen.getByRole("button", { name });

/** The state a resume reads: the host's push permission and the server's SMS answer. */
type World = { push: boolean; section: string; mall: string };

/**
 * A resume starts one read at the host and one at the server; both are answered here. In `section`
 * and `mall`, "1" means shown or allowed.
 */
async function answerResume(world: World): Promise<void> {
  env.host.reply("notificationEnable", world.push);
  await env.server.ok(STATUS, {
    userMessagePermission: world.section,
    userMessageMallPermission: world.mall,
  });
}

/** Shows the page above another one, so that its dialogs and resumes behave as in the app. */
async function open(world: World, loggedIn = true) {
  // Set before any tap, because the SMS switch asks for the login first and does nothing further
  // unless the answer is `true`.
  env.host.answer("checkLogin", loggedIn);
  const { navigator } = renderPage(<div />);
  // The empty page below makes this the second route, so tests expect 2 for the page alone.
  void navigator.push(new CustomPageRoute(<MessageSetting />));
  await settle();
  env.flushFrames();
  await answerResume(world);
  return navigator;
}

/** Taps the SMS switch off and answers the reasons request, when one is sent. */
async function askToTurnSmsOff(reasons: string[] | null = ["太频繁", "内容不感兴趣", "其他"]) {
  await click(smsSwitch());
  // Pass null when the page already holds reasons: it then opens the dialog without a request, and
  // there is nothing to answer.
  if (reasons !== null) await env.server.ok(REASONS, reasons);
}

describe("message notifications: reading", () => {
  it("starts with push off and no SMS section, then shows what the host and the server say", async () => {
    env.host.answer("checkLogin", true);
    renderPage(<MessageSetting />);
    env.flushFrames();
    expect(on(pushSwitch())).toBe(false);
    expect(screen.queryByRole("switch", { name: "允许向您发送营销类短信" })).toBeNull();
    // The status read runs on every resume and is sent without the loading display.
    expect(env.server.showedLoading(STATUS)).toEqual([false]);
    await answerResume({ push: true, section: "1", mall: "1" });
    expect(on(pushSwitch())).toBe(true);
    expect(on(smsSwitch())).toBe(true);
  });

  it("shows only the push block when the server says the SMS section is not for this user", async () => {
    // `mall` is "1" on purpose: the section's visibility depends on `section` alone, even when the
    // SMS consent is on.
    await open({ push: false, section: "0", mall: "1" });
    expect(screen.queryByRole("switch", { name: "允许向您发送营销类短信" })).toBeNull();
    expect(screen.queryByText("允许向您发送营销类短信")).toBeNull();
  });

  it("keeps its values when the status request fails", async () => {
    await open({ push: true, section: "1", mall: "1" });
    env.host.lifecycle("paused");
    // Coming back to the foreground runs both reads a second time.
    env.host.lifecycle("resumed");
    env.host.reply("notificationEnable", true);
    // A refused read does not reach the callback that assigns the values, so the "1" from opening
    // still shows.
    await env.server.refuse(STATUS, "系统繁忙");
    expect(on(smsSwitch())).toBe(true);
    expect(env.host.last("toast").args).toEqual({ text: "系统繁忙" });
  });
});

describe("message notifications: push", () => {
  it("goes to the system settings at once when push is off", async () => {
    const navigator = await open({ push: false, section: "0", mall: "0" });
    await click(pushSwitch());
    expect(env.host.of("notificationSetting")).toHaveLength(1);
    // Still two routes: with push off no question is asked.
    expect(navigator.routes).toHaveLength(2);
  });

  // The number is how many times the system settings are opened: once after confirming, never
  // after cancelling.
  it.each([
    ["确定", 1],
    ["取消", 0],
  ])("asks before sending the user to switch push off; %s", async (answer, sent) => {
    const navigator = await open({ push: true, section: "0", mall: "0" });
    await click(pushSwitch());
    expect(screen.getByRole("heading", { name: "是否确认关闭？" })).toBeTruthy();
    expect(
      screen.getByText("关闭消息推送您可能会错过重要的活动以及会无法接收到物流相关的通知仍要关闭吗？"),
    ).toBeTruthy();
    await click(button(answer));
    expect(navigator.routes).toHaveLength(2);
    expect(env.host.of("notificationSetting")).toHaveLength(sent);
    // The tap itself changes nothing: only what the host reports later counts.
    expect(on(pushSwitch())).toBe(true);
  });

  it("shows the new permission when the app comes back from the system settings", async () => {
    await open({ push: true, section: "1", mall: "1" });
    await click(pushSwitch());
    await click(button("确定"));
    // Closing the dialog resumed the page once; answer that read first.
    await answerResume({ push: true, section: "1", mall: "1" });
    env.host.lifecycle("paused");
    env.host.lifecycle("resumed");
    // The first read after the dialog still said `true`; only this second one, after the return
    // from the settings, brings `false`.
    await answerResume({ push: false, section: "1", mall: "1" });
    expect(on(pushSwitch())).toBe(false);
  });
});

describe("message notifications: SMS", () => {
  it("turns SMS on at once and sends the consent with an empty reason", async () => {
    await open({ push: false, section: "1", mall: "0" });
    await click(smsSwitch());
    expect(env.host.last("checkLogin").args).toEqual({ jumpLogin: true });
    expect(on(smsSwitch())).toBe(true);
    // The page sets `smsAllowed` to true before it builds the parameters, which is why "1" is
    // sent.
    expect(env.server.params(SWITCH)).toEqual([{ userMessageMallPermission: "1", shutDownReason: "" }]);
    expect(env.server.showedLoading(SWITCH)).toEqual([true]);
  });

  // The starting value decides the direction of the tap: "0" asks to turn on, "1" to turn off.
  // Both stop at the login, before the reasons are fetched or a change is sent.
  it.each([
    ["turn on", "0"],
    ["turn off", "1"],
  ])("changes nothing when the user is not logged in (%s)", async (_what, mall) => {
    const navigator = await open({ push: false, section: "1", mall }, false);
    await click(smsSwitch());
    expect(on(smsSwitch())).toBe(mall === "1");
    expect(navigator.routes).toHaveLength(2);
    expect(env.server.requests(REASONS)).toEqual([]);
    expect(env.server.requests(SWITCH)).toEqual([]);
  });

  it("turns SMS off only with a chosen reason, and shows it off after the resume", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    await askToTurnSmsOff();
    expect(env.server.showedLoading(REASONS)).toEqual([false]);
    expect(screen.getByRole("heading", { name: "是否确认关闭" })).toBeTruthy();
    expect(screen.getAllByRole("checkbox").map((b) => b.closest("label")?.textContent)).toEqual([
      "太频繁",
      "内容不感兴趣",
      "其他",
    ]);

    // With nothing ticked there is no reason to send, so the page shows a toast and returns with
    // the dialog still open.
    await click(button("确认"));
    expect(env.host.last("toast").args).toEqual({ text: "请选择关闭原因" });
    expect(env.server.requests(SWITCH)).toEqual([]);
    expect(navigator.routes).toHaveLength(3);

    await click(screen.getByRole("checkbox", { name: "内容不感兴趣" }));
    await click(button("确认"));
    expect(env.server.params(SWITCH)).toEqual([
      { userMessageMallPermission: "0", shutDownReason: "内容不感兴趣" },
    ]);
    // The request is out but unanswered. The dialog stays, and the switch still shows on because
    // confirming sets `smsAllowed` to false without a redraw.
    expect(navigator.routes).toHaveLength(3);
    expect(on(smsSwitch())).toBe(true);

    await env.server.ok(SWITCH);
    // Success closes the dialog, going from three routes to two, and the resume that follows reads
    // the values answered next.
    expect(navigator.routes).toHaveLength(2);
    await answerResume({ push: false, section: "1", mall: "0" });
    expect(on(smsSwitch())).toBe(false);
  });

  it("reuses the reasons the second time, and each dialog starts with none chosen", async () => {
    await open({ push: false, section: "1", mall: "1" });
    await askToTurnSmsOff();
    await click(screen.getByRole("checkbox", { name: "太频繁" }));
    await click(button("取消"));
    // The three reasons from the first dialog are kept, so this tap opens the dialog with no new
    // request.
    await askToTurnSmsOff(null);
    expect(env.server.requests(REASONS)).toHaveLength(1);
    expect(screen.getAllByRole<HTMLInputElement>("checkbox").some((b) => b.checked)).toBe(false);
  });

  it("opens one reason dialog for a double tap on the switch", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    fireEvent.click(smsSwitch());
    // Fired without settling in between, so the second tap arrives while the first is still
    // waiting for the login and is dropped.
    fireEvent.click(smsSwitch());
    await settle();
    await env.server.ok(REASONS, ["太频繁"]);
    expect(navigator.routes).toHaveLength(3);
    expect(env.server.requests(REASONS)).toHaveLength(1);
    expect(env.host.of("checkLogin")).toHaveLength(1);
  });

  it("fetches the reasons again when the server gave none", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    // An empty list still opens the dialog, but leaves the stored reasons empty. The next tap
    // therefore fetches again instead of reusing them.
    await askToTurnSmsOff([]);
    expect(navigator.routes).toHaveLength(3);
    expect(screen.queryAllByRole("checkbox")).toEqual([]);
    await click(button("确认"));
    expect(env.host.last("toast").args).toEqual({ text: "请选择关闭原因" });
    await click(button("取消"));
    await askToTurnSmsOff(["太频繁"]);
    expect(env.server.requests(REASONS)).toHaveLength(2);
    expect(screen.getAllByRole("checkbox")).toHaveLength(1);
  });

  it("shows no dialog when the reasons cannot be fetched", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    await click(smsSwitch());
    // The dialog is opened by the success callback of this request, so a refusal leaves only the
    // two pages.
    await env.server.refuse(REASONS);
    expect(navigator.routes).toHaveLength(2);
    expect(on(smsSwitch())).toBe(true);
  });

  it("keeps the dialog open when turning off fails; cancel then puts the switch back on", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    await askToTurnSmsOff();
    await click(screen.getByRole("checkbox", { name: "其他" }));
    await click(button("确认"));
    // Only a successful answer closes the dialog from here, so the user can try again or cancel.
    await env.server.refuse(SWITCH, "系统繁忙");
    expect(navigator.routes).toHaveLength(3);
    // Confirming had already set `smsAllowed` to false. Cancel sets it back to true and redraws;
    // otherwise the next redraw would show off although the server refused.
    await click(button("取消"));
    expect(navigator.routes).toHaveLength(2);
    expect(on(smsSwitch())).toBe(true);
    // The resume after the dialog re-reads the server; a failure there keeps the switch on.
    env.host.reply("notificationEnable", false);
    await env.server.refuse(STATUS);
    expect(on(smsSwitch())).toBe(true);
  });

  it("closes the reason dialog on the barrier without a callback; the switch stays on", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    await askToTurnSmsOff();
    // The barrier runs neither the cancel nor the confirm handler, so nothing is sent and
    // `smsAllowed` keeps its value.
    await click(barrier());
    expect(navigator.routes).toHaveLength(2);
    expect(env.server.requests(SWITCH)).toEqual([]);
    expect(on(smsSwitch())).toBe(true);
  });

  it("a late success after the barrier closed the dialog leaves the page open", async () => {
    const navigator = await open({ push: false, section: "1", mall: "1" });
    await askToTurnSmsOff();
    await click(screen.getByRole("checkbox", { name: "太频繁" }));
    await click(button("确认"));
    // Closes the dialog while the switch-off request is still open, going from three routes to
    // two.
    await click(barrier());
    // The late answer still tries to close its own dialog, which is gone. If it closed whatever is
    // on top instead, the page would go too and one route would remain.
    await env.server.ok(SWITCH);
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "消息通知设置" })).toBeTruthy();
  });
});
