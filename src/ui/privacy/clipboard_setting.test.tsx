/*
 * Runs the clipboard access page against a fake host and checks what the switch shows and which
 * "clipboardSetting" calls reach the host. Each test opens the page with a chosen first answer, or
 * with none, then taps the switch and perhaps a dialog button. Turning off has to pass a confirm
 * dialog, while turning on does not.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { settle } from "../../test/fake_host";
import { barrier, renderPage, setUpModuleForEachTest } from "../../test/harness";
import { ClipboardSetting } from "./clipboard_setting";

const env = setUpModuleForEachTest();

const theSwitch = () => screen.getByRole("switch", { name: "允许Vestrano访问粘贴板" });
/**
 * Reads the rendered attribute, so a state change that never redrew the page would fail here.
 */
const isOn = () => theSwitch().getAttribute("aria-checked") === "true";
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};

/** Opens the page; `allowed` is the host's answer, or null for a host that never answers. */
async function open(allowed: boolean | null) {
  const { navigator } = renderPage(<ClipboardSetting />);
  env.flushFrames();
  // With null the first read stays open, so a test can act before the answer and reply later
  // itself.
  if (allowed !== null) env.host.reply("clipboardEnable", allowed);
  await settle();
  return navigator;
}

describe("clipboard access", () => {
  it("asks before turning off; confirm shows off and tells the host", async () => {
    const navigator = await open(true);
    expect(isOn()).toBe(true);
    await click(theSwitch());
    expect(screen.getByText("关闭识别粘贴板功能，您将无法参与口令形式的活动，仍要关闭吗？")).toBeTruthy();
    await click(screen.getByRole("button", { name: "确定" }));
    // One route left means that the dialog has closed and the page has not.
    expect(navigator.routes).toHaveLength(1);
    expect(isOn()).toBe(false);
    expect(env.host.of("clipboardSetting").map((c) => c.args)).toEqual([{ enable: "0" }]);
  });

  it.each(["取消", "关闭"])("tells the host nothing when the dialog is left with %s", async (name) => {
    const navigator = await open(true);
    await click(theSwitch());
    // "关闭" names no button here; it stands for a tap on the barrier beside the dialog.
    await click(name === "关闭" ? barrier() : screen.getByRole("button", { name }));
    expect(navigator.routes).toHaveLength(1);
    expect(isOn()).toBe(true);
    expect(env.host.of("clipboardSetting")).toEqual([]);
  });

  it("turns on at once without a dialog when the host says it is off", async () => {
    const navigator = await open(false);
    expect(isOn()).toBe(false);
    await click(theSwitch());
    expect(navigator.routes).toHaveLength(1);
    expect(isOn()).toBe(true);
    expect(env.host.of("clipboardSetting").map((c) => c.args)).toEqual([{ enable: "1" }]);
  });

  it("shows on while the host has not answered, and a tap then asks to turn off", async () => {
    const navigator = await open(null);
    expect(isOn()).toBe(true);
    await click(theSwitch());
    // The page plus the dialog: an unanswered setting counts as on, so the tap takes the
    // confirming path.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "是否确认关闭？" })).toBeTruthy();
  });

  it("keeps the user's change when the host's first answer comes after it", async () => {
    await open(null);
    await click(theSwitch());
    await click(screen.getByRole("button", { name: "确定" }));
    // This reply belongs to the read started when the page opened. The confirmed change came
    // first, so `true` must not replace the `false` on show.
    env.host.reply("clipboardEnable", true);
    await settle();
    expect(isOn()).toBe(false);
    expect(env.host.of("clipboardSetting").map((c) => c.args)).toEqual([{ enable: "0" }]);
  });
});
