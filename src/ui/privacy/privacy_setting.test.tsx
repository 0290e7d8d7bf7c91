/*
 * Drives the personalised recommendation page through its rendered switch, while the tests play
 * both the host that owns the user record and the server that accepts the change. `open` renders
 * the page and hands over the record, a tap then leads to a dialog or straight to a request, and
 * the server's answer decides what the switch shows. Host and server answer by hand, so a test can
 * look at the page between the request and its answer.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { settle } from "../../test/fake_host";
import { barrier, renderPage, setUpModuleForEachTest } from "../../test/harness";
// The host's record is read by a module the page loads lazily; loaded up front here, it converts
// within the microtasks that `settle` runs.
import "../../model/user_data";
import { PrivacySetting } from "./privacy_setting";

/**
 * Must equal the path the page posts to: `env.server` finds requests by it, so a mismatch would
 * make the "sends nothing" checks pass for no reason.
 */
const PATH = "AppUserCenter/setUserPersonalisedRecommend";

const env = setUpModuleForEachTest();

const theSwitch = () => screen.getByRole("switch", { name: "允许Vestrano向您推荐商品" });
/**
 * Looks the switch up again on each call, so it reads the state after the latest render.
 */
const isOn = () => theSwitch().getAttribute("aria-checked") === "true";

/** Opens the page; `record` is the host's user record, or null for a host that never gives one. */
async function open(record: Record<string, unknown> | null) {
  const { navigator } = renderPage(<PrivacySetting />);
  env.flushFrames();
  // With null the question stays pending, which lets a test fail it later.
  if (record !== null) env.host.reply("getUserData", record);
  await settle();
  return navigator;
}

describe("personalised recommendation", () => {
  it("asks before turning off; cancel keeps it on and sends nothing", async () => {
    const navigator = await open({ UserId: "7", SelfRecommendStatus: "1" });
    expect(isOn()).toBe(true);
    fireEvent.click(theSwitch());
    await settle();
    expect(screen.getByRole("heading", { name: "是否确认关闭？" })).toBeTruthy();
    expect(screen.getByText("关闭个性化推荐将影响您在浏览商品时的用户体验，仍要关闭？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await settle();
    // One route means the dialog is gone and the page beneath it was not popped along with it.
    expect(navigator.routes).toHaveLength(1);
    expect(isOn()).toBe(true);
    expect(env.server.requests(PATH)).toEqual([]);
  });

  it("turns off after the confirmation once the server accepts, and has the host reload", async () => {
    const navigator = await open({ SelfRecommendStatus: "1" });
    fireEvent.click(theSwitch());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(env.server.params(PATH)).toEqual([{ SelfRecommendStatus: "0" }]);
    expect(env.server.showedLoading(PATH)).toEqual([true]);
    // Still on while the server has not answered.
    expect(isOn()).toBe(true);
    // Acceptance runs the page's success callback, which writes "0" into the record and then asks
    // the host to reload.
    await env.server.ok(PATH);
    expect(isOn()).toBe(false);
    expect(env.host.of("refreshUserData")).toHaveLength(1);
  });

  it("closes on a tap on the barrier and sends nothing", async () => {
    const navigator = await open({ SelfRecommendStatus: "1" });
    fireEvent.click(theSwitch());
    await settle();
    fireEvent.click(barrier());
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(env.server.requests(PATH)).toEqual([]);
    expect(isOn()).toBe(true);
  });

  // The page compares with the text "1", so even "true" counts as off, and a tap sends "1" without
  // a question.
  it.each([
    ["0", { SelfRecommendStatus: "0" }],
    ["absent", { UserId: "7" }],
    ["another text", { SelfRecommendStatus: "true" }],
  ])("with the status %s turns on without a dialog", async (_what, record) => {
    const navigator = await open(record);
    expect(isOn()).toBe(false);
    fireEvent.click(theSwitch());
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(env.server.params(PATH)).toEqual([{ SelfRecommendStatus: "1" }]);
    await env.server.ok(PATH);
    expect(isOn()).toBe(true);
  });

  // With no record there is nowhere to write the accepted "1", so the switch stays off although
  // the server took the change.
  it("without a record from the host sends on, reloads the host, and still shows off", async () => {
    await open(null);
    env.host.fail("getUserData");
    await settle();
    fireEvent.click(theSwitch());
    await settle();
    await env.server.ok(PATH);
    expect(env.server.params(PATH)).toEqual([{ SelfRecommendStatus: "1" }]);
    expect(env.host.of("refreshUserData")).toHaveLength(1);
    expect(isOn()).toBe(false);
  });

  // A refusal skips the success callback, so the record keeps "1" and the host is not told to
  // reload; the server's message goes to a toast.
  it("keeps the old value when the server refuses, and does not reload the host", async () => {
    await open({ SelfRecommendStatus: "1" });
    fireEvent.click(theSwitch());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();
    await env.server.refuse(PATH, "系统繁忙");
    expect(isOn()).toBe(true);
    expect(env.host.of("refreshUserData")).toEqual([]);
    expect(env.host.last("toast").args).toEqual({ text: "系统繁忙" });
  });
});
