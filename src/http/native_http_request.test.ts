/*
 * Posts through `NativeHttpRequest.post` against a fake host and checks what each answer leads to:
 * a run of the callback, toasts, or a `cleanLogin` call. Most cases go through the helper `post`,
 * which sets the answer, posts, lets the promises settle and gathers those three results for the
 * tables to compare. Cases where the host fails or stays silent drive it by hand. The exact lists
 * expected here hold only if the host's record of calls starts empty in each test.
 */
import { describe, expect, it, vi } from "vitest";
import { CALL_TIME_LIMIT_MS } from "../bridge/method_channel";
import { settle } from "../test/fake_host";
import { setUpModuleForEachTest } from "../test/harness";
import { NativeHttpRequest } from "./native_http_request";

/**
 * A copy of the wording, since the module doesn't export its constant: a change there must be made
 * here too.
 */
const NETWORK = "当前网络异常，请您稍后重试";

const env = setUpModuleForEachTest();

/** Posts once with the host answering `answer`; tells what reached the page and the host. */
async function post(answer: unknown) {
  env.host.answer("httpRequest", answer);
  // This path has no reader, so a run of the callback adds `undefined`: `[undefined]` means it ran
  // once, `[]` that it never ran.
  const received: unknown[] = [];
  NativeHttpRequest.post("user/logout", (data) => received.push(data), { showLoading: true });
  await settle();
  const toasts = env.host.of("toast").map((c) => (c.args as { text: string }).text);
  return { received, toasts, cleanLogin: env.host.of("cleanLogin").map((c) => c.args) };
}

/**
 * `_post` parses only strings, so a case for a wrongly typed answer passes its value without this.
 */
const text = (v: unknown) => JSON.stringify(v);
/**
 * One over the limit: `postError` tests `length > 50`, and this character counts as one.
 */
const longMessage = "服".repeat(51);

describe("success", () => {
  it.each([
    ["a map payload", text({ Status: 1, Data: { Name: "林" } }), "林"],
    ["Status as the text 1", text({ Status: "1", Data: { Name: "林" } }), "林"],
  ])("%s reaches the callback as the path's record, without a toast", async (_what, answer, name) => {
    // `post` compares with `=== 1`, so the row with "1" passes only because
    // `ResponseData.fromJson` makes it a number.
    env.host.answer("httpRequest", answer);
    const received: unknown[] = [];
    NativeHttpRequest.post("AppUserPublic/getUserBaseInfo", (user) => received.push(user?.Name));
    await settle();
    expect(received).toEqual([name]);
    expect(env.host.of("toast")).toEqual([]);
  });

  it.each([
    ["a payload", text({ Status: 1, Data: { a: 1 } })],
    ["no payload", text({ Status: 1 })],
  ])(
    "with %s, runs the callback of a path whose answer no page reads with nothing",
    async (_what, answer) => {
      const r = await post(answer);
      expect(r.received).toEqual([undefined]);
      expect(r.toasts).toEqual([]);
      expect(env.host.last("httpRequest").args).toMatchObject({ argTag: "user/logout", showLoading: true });
    },
  );
});

describe("failures", () => {
  // Each row gives the answer, whether the login is cleared, and the toasts in order. `postError`
  // decides twice: first it clears the login or toasts the network text for a long message, then
  // it toasts by code. So 500 with 51 characters gives both texts, -2 with a long message gives
  // the network text twice, and -3 can clear the login silently. An answer that is no JSON map
  // becomes code -2, hence one network toast.
  it.each([
    ["401", text({ Status: 0, ErrorCode: 401, ErrorMsg: "请重新登录" }), true, ["请重新登录"]],
    ["the not-logged-in text", text({ Status: 0, ErrorMsg: "您的账户尚未登录" }), true, ["您的账户尚未登录"]],
    [
      "the expired text",
      text({ ErrorCode: 3, ErrorMsg: "您的账户登录已过期" }),
      true,
      ["您的账户登录已过期"],
    ],
    [
      "a message of 51 characters",
      text({ ErrorCode: 500, ErrorMsg: longMessage }),
      false,
      [NETWORK, longMessage],
    ],
    [
      "a message of 50 characters",
      text({ ErrorCode: 500, ErrorMsg: "服".repeat(50) }),
      false,
      ["服".repeat(50)],
    ],
    ["no code and no message", text({ Status: 0 }), false, [""]],
    ["code -1", text({ ErrorCode: -1, ErrorMsg: "失败" }), false, ["失败"]],
    ["the server's -2", text({ ErrorCode: -2, ErrorMsg: "x" }), false, [NETWORK]],
    ["-2 with a long message", text({ ErrorCode: -2, ErrorMsg: longMessage }), false, [NETWORK, NETWORK]],
    ["code -3", text({ ErrorCode: -3, ErrorMsg: "静默" }), false, []],
    ["-3 with a login text", text({ ErrorCode: -3, ErrorMsg: "您的账户尚未登录" }), true, []],
    ["null", null, false, [NETWORK]],
    ["a map instead of a text", { Status: 1 }, false, [NETWORK]],
    ["a list", [1], false, [NETWORK]],
    ["a JSON array text", "[1,2]", false, [NETWORK]],
    ["a text that is not JSON", "<html>502</html>", false, [NETWORK]],
  ])("%s", async (_what, answer, clearsLogin, toasts) => {
    const r = await post(answer);
    expect(r.received).toEqual([]);
    expect(r.cleanLogin).toEqual(clearsLogin ? [{ jumpHome: true }] : []);
    expect(r.toasts).toEqual(toasts);
  });

  it("clears the login before it toasts", async () => {
    await post(text({ ErrorCode: 401, ErrorMsg: "过期" }));
    // The request itself is filtered out, which leaves the order of the reactions.
    expect(env.host.methods().filter((m) => m !== "httpRequest")).toEqual(["cleanLogin", "toast"]);
  });

  it("runs neither the callback nor the toasts when the host call itself fails", async () => {
    const received: unknown[] = [];
    NativeHttpRequest.post("user/logout", (d) => received.push(d), { showLoading: true });
    // Unlike a timeout, this error is thrown on by `_post` and ends in the `catch` of `post`,
    // which only logs.
    env.host.fail("httpRequest", "E", "host down");
    await settle();
    expect(received).toEqual([]);
    expect(env.host.of("toast")).toEqual([]);
  });

  it("toasts the network failure when the host never answers, and settles so the action may be tried again", async () => {
    // Must come before the post, or the call's time limit would run on the real clock.
    vi.useFakeTimers();
    try {
      const received: unknown[] = [];
      let settled = false;
      void NativeHttpRequest.post("user/logout", (d) => received.push(d), { showLoading: true }).then(() => {
        settled = true;
      });
      // One millisecond short of the limit the promise is still pending; the next one ends it.
      await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(received).toEqual([]);
      expect(env.host.of("toast").map((c) => c.args)).toEqual([{ text: NETWORK }]);
      // The host's answer, after the limit, changes nothing.
      env.host.reply("httpRequest", text({ Status: 1, Data: null }));
      // Advancing by 0 still runs pending promise callbacks, so a late answer would show here.
      await vi.advanceTimersByTimeAsync(0);
      expect(received).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
