import { afterEach, describe, expect, it, vi } from "vitest";
import { isJsonMap } from "../../generated/json/base/json_convert_content";
import { settle } from "../../test/fake_host";
import { mountState, setUpModuleForEachTest } from "../../test/harness";
import { _UpdatePasswordState } from "./update_password";

// A salt of the test's own, so the digests below do not depend on the build's setting.
vi.mock("../../config", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../config")>();
  return { config: { ...real.config, signatureSalt: "Test#Salt" } };
});

const PHONE = "13812345678";
const OK = JSON.stringify({ Status: 1, Data: null });

const env = setUpModuleForEachTest();
afterEach(() => {
  vi.useRealTimers();
});

function toasts(): unknown[] {
  return env.host.of("toast").map((c) => (isJsonMap(c.args) ? c.args.text : undefined));
}

/** A page whose host has answered the number, with the server answering `answer` to every request. */
async function openPage(answer: string | null = OK) {
  env.host.answer("getCellphone", PHONE);
  if (answer !== null) env.host.answer("httpRequest", () => answer);
  const mounted = mountState(new _UpdatePasswordState({}));
  await settle();
  return mounted;
}

describe("the account's number", () => {
  // The view tests show the masked number on the page once the host has answered.
  it("is asked from the host at start and shown masked", async () => {
    const { state } = await openPage();
    expect(env.host.of("getCellphone")).toHaveLength(1);
    expect(state.cellphone).toBe(PHONE);
    expect(state.shownCellphone).toBe("138****5678");
  });

  it("while the host has not named it: an empty line, and neither request is sent", async () => {
    env.host.answer("httpRequest", OK);
    const { state } = mountState(new _UpdatePasswordState({}));
    await settle();
    expect(state.shownCellphone).toBe("");
    state.resend();
    state.onCodeChanged("1234");
    state.onPasswordChanged("abc123");
    state.submit();
    await settle();
    expect(env.host.of("httpRequest")).toHaveLength(0);
    expect(toasts()).toEqual(["未获取到手机号，请稍后重试", "未获取到手机号，请稍后重试"]);
    // Each refusal asks the host again, so a late or lost first answer does not block the page for good.
    expect(env.host.of("getCellphone")).toHaveLength(3);
    env.host.reply("getCellphone", PHONE);
    await settle();
    state.resend();
    await settle();
    expect(env.server.params("public/isCellphoneregistered")[0]).toEqual({
      Cellphone: PHONE,
      Type: "forgetPassword",
    });
  });
});

describe("the resend countdown", () => {
  it("shows 60 at once, blocks the button while it runs and frees it after 60 seconds", async () => {
    vi.useFakeTimers();
    const { state } = await openPage();
    expect(state.resendText).toBe("获取验证码");
    state.resend();
    await settle();
    const sent = env.server.last("public/isCellphoneregistered");
    expect(sent.params).toEqual({ Cellphone: PHONE, Type: "forgetPassword" });
    expect(sent.showLoading).toBe(true);
    expect(state.countdown).toBe(60);
    expect(state.resendText).toBe("60秒后重新发送");

    vi.advanceTimersByTime(23_000);
    expect(state.resendText).toBe("37秒后重新发送");
    state.resend();
    await settle();
    expect(env.server.requests("public/isCellphoneregistered")).toHaveLength(1);

    vi.advanceTimersByTime(36_000);
    expect(state.resendText).toBe("1秒后重新发送");
    vi.advanceTimersByTime(1_000);
    expect(state.resendText).toBe("获取验证码");
    // Finished for good: more time changes nothing, and the tick has stopped.
    vi.advanceTimersByTime(10_000);
    expect([state.countdown, state.resendText]).toEqual([0, "获取验证码"]);
    expect(state.countdownTimer).toBeUndefined();

    state.resend();
    await settle();
    expect(env.server.requests("public/isCellphoneregistered")).toHaveLength(2);
  });

  it("starts nothing when the code request fails", async () => {
    vi.useFakeTimers();
    const { state } = await openPage(JSON.stringify({ Status: 0, ErrorCode: 1, ErrorMsg: "发送过于频繁" }));
    state.resend();
    await settle();
    expect(toasts()).toEqual(["发送过于频繁"]);
    vi.advanceTimersByTime(3_000);
    expect(state.countdown).toBe(-1);
    expect(state.resendText).toBe("获取验证码");
  });

  it("counts one second per second when a second code is confirmed while the first countdown runs", async () => {
    vi.useFakeTimers();
    const { state } = await openPage(null);
    state.resend();
    state.resend();
    env.host.reply("httpRequest", OK);
    await settle();
    vi.advanceTimersByTime(5_000);
    env.host.reply("httpRequest", OK);
    await settle();
    expect(state.countdown).toBe(60);
    vi.advanceTimersByTime(3_000);
    expect(state.countdown).toBe(57);
  });

  it("stops with the page, and a code confirmed after the page closed starts nothing", async () => {
    vi.useFakeTimers();
    const { state } = await openPage(null);
    state.resend();
    env.host.reply("httpRequest", OK);
    await settle();
    vi.advanceTimersByTime(3_000);
    state.resend();
    state.dispose();
    expect(state.countdownTimer).toBeUndefined();
    vi.advanceTimersByTime(5_000);
    expect(state.countdown).toBe(57);

    const late = await openPage(null);
    late.state.resend();
    late.state.dispose();
    env.host.reply("httpRequest", OK);
    await settle();
    vi.advanceTimersByTime(3_000);
    expect([late.state.countdown, late.state.countdownTimer]).toEqual([-1, undefined]);
  });
});

describe("the change of the password", () => {
  it.each([
    ["nothing typed", "", "", "登录密码不能为空"],
    ["a code without a password", "", "1234", "登录密码不能为空"],
    ["a password without a code", "abc123", "", "验证码不能为空"],
    ["a password of 5 characters", "abc12", "1234", "请设置6-12位登录密码"],
    ["a 5-character password and no code", "abc12", "", "验证码不能为空"],
  ])("refuses %s with one toast and sends nothing", async (_what, password, code, message) => {
    const { state } = await openPage();
    state.onPasswordChanged(password);
    state.onCodeChanged(code);
    state.submit();
    await settle();
    expect(toasts()).toEqual([message]);
    expect(env.host.of("httpRequest")).toHaveLength(0);
  });

  it.each([
    ["6", "abc123", "e99a18c428cb38d5f260853678922e03"],
    ["12", "abcdefghijkl", "9fc9d606912030dca86582ed62595cf7"],
  ])(
    "posts a password of %s characters as its MD5, signed with the number and the salt",
    async (_n, password, digest) => {
      const { state } = await openPage();
      state.onCodeChanged("0427");
      state.onPasswordChanged(password);
      state.submit();
      await settle();
      const sent = env.server.last("user/updatePassword");
      expect(sent.params).toEqual({
        Cellphone: PHONE,
        Password: digest,
        Code: "0427",
        // MD5 of "13812345678Test#Salt".
        KorvelKey: "536b291ffd451007465d77837c57dc35",
      });
      expect(sent.showLoading).toBe(true);
      expect(toasts()).toEqual(["密码修改成功"]);
      expect(env.host.last("cleanLogin").args).toEqual({ jumpHome: true });
    },
  );

  it("takes the focus from both fields before it checks anything", async () => {
    const { state } = await openPage();
    const blurred: string[] = [];
    state.codeFocusNode.attach({ blur: () => blurred.push("code") });
    state.passwordFocusNode.attach({ blur: () => blurred.push("password") });
    state.passwordFocusNode.report(true);
    expect(state.passwordHasFocus).toBe(true);
    state.submit();
    expect(blurred.sort()).toEqual(["code", "password"]);
    expect(state.passwordHasFocus).toBe(false);
  });

  it("keeps the page as it was when the server refuses the change", async () => {
    const { state, navigator } = await openPage(
      JSON.stringify({ Status: 0, ErrorCode: 1, ErrorMsg: "验证码错误" }),
    );
    state.onCodeChanged("9999");
    state.onPasswordChanged("abc123");
    state.submit();
    await settle();
    expect(toasts()).toEqual(["验证码错误"]);
    expect(env.host.of("cleanLogin")).toHaveLength(0);
    expect([state.code, state.password]).toEqual(["9999", "abc123"]);
    expect(navigator.routes).toHaveLength(1);
  });

  it("still ends the old login when the change is confirmed after the page closed", async () => {
    const { state } = await openPage(null);
    state.onCodeChanged("0427");
    state.onPasswordChanged("abc123");
    state.submit();
    state.dispose();
    env.host.reply("httpRequest", OK);
    await settle();
    expect(toasts()).toEqual(["密码修改成功"]);
    expect(env.host.last("cleanLogin").args).toEqual({ jumpHome: true });
  });
});

describe("the password field", () => {
  it("clears the password without a rebuild, and the eye flips the shown text with one", async () => {
    const { state, rebuilds } = await openPage();
    state.onPasswordChanged("abc123");
    state.passwordController.text = "abc123";
    const before = rebuilds();
    state.clearPassword();
    expect([state.password, state.passwordController.text, rebuilds()]).toEqual(["", "", before]);
    state.togglePasswordVisibility();
    expect([state.showPassword, rebuilds()]).toEqual([true, before + 1]);
  });
});
