/*
 * Exercises the settings page in two ways: as a bare state object from `mountState`, where fields
 * and methods are reached directly, and as a rendered page, where rows and buttons are looked up
 * and tapped. The host is played by `env.host`: `answer` sets a standing answer for a method,
 * while `reply` and `fail` settle a question already asked. Most tests therefore set answers,
 * mount, let `settle` run the pending work and then compare the host's recorded calls with the
 * state, the screen or the page stack. Flushing frames is a separate step, needed before the page
 * re-checks the login and takes calls from the host.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CustomPageRoute } from "../../base/custom_page_route";
import { PageRoute, PageStack } from "../../base/page_stack";
import { Platform } from "../../base/platform";
import { config } from "../../config";
import { captureDebugLog } from "../../core/debug_log";
import { settle } from "../../test/fake_host";
import { mountState, renderPage, setUpModuleForEachTest } from "../../test/harness";
import { _SettingsState, Settings } from "./settings";

const env = setUpModuleForEachTest();
// The app-store rating row exists only on iOS, and the test that taps it relies on this default.
beforeEach(() => Platform.set("ios"));
// Platform is shared between tests, so a test's own choice must not outlive it.
afterEach(() => Platform.set("android"));

/**
 * The host passes a server answer on as JSON text, not as an object; Status 1 means accepted.
 */
const ok = (data: unknown = null) => JSON.stringify({ Status: 1, Data: data });
/**
 * Status 0 is a refusal, and its ErrorMsg is the text the toast must show.
 */
const failed = JSON.stringify({ Status: 0, ErrorCode: 1001, ErrorMsg: "退出失败" });

/** A host that answers the settings page's start questions. */
function answerStart(
  login: boolean,
  version: Record<string, unknown> = { appVersion: "3.8.2", updateType: "0" },
) {
  // Call this before mounting, because the first three questions go out as the page starts. The
  // last two answers wait for a tap on their rows. A later `answer` for the same method replaces
  // the one given here, which is how tests change the login halfway.
  env.host
    .answer("getAppVersionAndUpdate", version)
    .answer("getCacheSize", "12.3MB")
    .answer("checkLogin", login)
    .answer("cleanCache", "0.0B")
    .answer("checkUpdate", { hasUpdate: true });
}

describe("settings state", () => {
  type Question = "getAppVersionAndUpdate" | "getCacheSize" | "checkLogin";
  // The three orders are rotations of one another, so each question is answered once first, once
  // second and once last.
  it.each<[string, Question[]]>([
    ["version, cache, login", ["getAppVersionAndUpdate", "getCacheSize", "checkLogin"]],
    ["login, version, cache", ["checkLogin", "getAppVersionAndUpdate", "getCacheSize"]],
    ["cache, login, version", ["getCacheSize", "checkLogin", "getAppVersionAndUpdate"]],
  ])(
    "asks its three questions at once and shows each answer as it comes, in any order (%s)",
    async (_, order) => {
      renderPage(<Settings />);
      // Nothing has been answered yet, so seeing all three here proves that no question waits for
      // another.
      expect(env.host.methods()).toEqual(["getAppVersionAndUpdate", "getCacheSize", "checkLogin"]);
      // A null `jumpLogin` just reads the login; the rows that need a login send true instead, to
      // have the host lead the user there.
      expect(env.host.last("checkLogin").args).toEqual({ jumpLogin: null });
      const answers: Record<Question, unknown> = {
        getAppVersionAndUpdate: { appVersion: "3.8.2", updateType: "2" },
        getCacheSize: "12.3MB",
        checkLogin: true,
      };
      const shown: Record<Question, () => boolean> = {
        // The label holds two spaces after the V. The library's default normalizer would collapse
        // them, so the text is compared as it stands.
        getAppVersionAndUpdate: () =>
          screen.queryByText("V  3.8.2", { normalizer: (t) => t }) !== null &&
          screen.queryByRole("button", { name: /发现最新版本/ }) !== null,
        getCacheSize: () =>
          screen.getByRole("button", { name: /清除缓存/ }).textContent?.includes("12.3MB") === true,
        checkLogin: () => screen.queryByRole("button", { name: "安全退出" }) !== null,
      };
      // Checking for false just before the reply and true just after ties each change on screen to
      // its own answer.
      for (const method of order) {
        expect(shown[method]()).toBe(false);
        env.host.reply(method, answers[method]);
        await settle();
        expect(shown[method]()).toBe(true);
      }
    },
  );

  // The columns are the case, the host's answer, the expected version and whether an update is
  // offered. Only the texts "1" to "4" offer one: "5" does not, and neither does the number 1. The
  // last row shows that the two fields are read apart: a null version becomes undefined while
  // updateType "1" still counts.
  it.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ["a text from 1 to 4", { appVersion: "3.8.2", updateType: "4" }, "3.8.2", true],
    ["0", { appVersion: "3.8.2", updateType: "0" }, "3.8.2", false],
    ["another text", { appVersion: "3.8.2", updateType: "5" }, "3.8.2", false],
    ["no update type", { appVersion: "3.8.2" }, "3.8.2", false],
    ["a number instead of a text", { appVersion: "3.8.2", updateType: 1 }, "3.8.2", false],
    ["a null version", { appVersion: null, updateType: "1" }, undefined, true],
  ])("reads a version answer with %s", async (_, answer, version, hasNew) => {
    const { state } = mountState(new _SettingsState({}));
    env.host.reply("getAppVersionAndUpdate", answer);
    await settle();
    expect(state.appVersion).toBe(version);
    expect(state.hasNewVersion).toBe(hasNew);
  });

  it("keeps what it shows when a host question fails", async () => {
    const { state } = mountState(new _SettingsState({}));
    env.host.fail("getCacheSize");
    // A bare text where an object is expected yields no version, and it must not disturb the login
    // answer that follows.
    env.host.reply("getAppVersionAndUpdate", "3.8.2");
    env.host.reply("checkLogin", false);
    await settle();
    expect(state.cacheSize).toBeUndefined();
    expect(state.appVersion).toBeUndefined();
    expect(state.isLogin).toBe(false);
  });
});

describe("login checks on resume and from the host", () => {
  it("re-checks the login on every resume", async () => {
    answerStart(false);
    const navigator = new PageStack();
    const { state } = mountState(new _SettingsState({}), navigator);
    env.flushFrames();
    await settle();
    // One check comes from the start and one from the flushed frame. Without the flush there is
    // just the first, as in the test of the three questions.
    expect(env.host.of("checkLogin")).toHaveLength(2);
    // The state still holds false from the earlier checks, so a true below can come only from the
    // check made on resume.
    env.host.answer("checkLogin", true);
    env.host.lifecycle("paused");
    env.host.lifecycle("resumed");
    await settle();
    expect(env.host.of("checkLogin")).toHaveLength(3);
    expect(state.isLogin).toBe(true);
  });

  it("answers loginSuccess only after reading the login again, and shows the new state", async () => {
    const { state } = mountState(new _SettingsState({}));
    env.flushFrames();
    // Two replies for two pending checks, the one from the start and the one after the first
    // frame. If one stayed open, the reply further down could settle it instead of the check that
    // loginSuccess causes.
    env.host.reply("checkLogin", false);
    env.host.reply("checkLogin", false);
    await settle();
    expect(state.isLogin).toBe(false);
    const log = captureDebugLog();
    env.host.deliver({ type: "call", id: 77, method: "loginSuccess", args: null });
    await settle();
    log.stop();
    expect(log.lines).toContain("setNativeMethodCallHandler MethodCall(loginSuccess, null)");
    expect(env.host.last("checkLogin").args).toEqual({ jumpLogin: null });
    // The check has been asked but not answered, so the host must still be waiting for call 77.
    expect(env.host.moduleAnswers).toEqual([]);
    env.host.reply("checkLogin", true);
    await settle();
    // The result carries the id of the call it answers, and it comes only after the login was
    // read.
    expect(env.host.moduleAnswers).toEqual([{ type: "result", id: 77, result: true }]);
    expect(state.isLogin).toBe(true);
  });

  // The host gets true in both cases: a call the page does not know asks nothing, and a failed
  // re-check leaves the last known login in place.
  it.each([
    ["any other call", "somethingElse", () => {}],
    [
      "a loginSuccess whose re-check fails",
      "loginSuccess",
      () =>
        env.host.answer("checkLogin", () => {
          throw new Error("host down");
        }),
    ],
  ])("answers true to %s", async (_, method, prepare) => {
    answerStart(true);
    const { state } = mountState(new _SettingsState({}));
    env.flushFrames();
    await settle();
    // Runs after the start has settled, so the throwing answer hits the re-check alone and the
    // state already holds true.
    prepare();
    // The start has asked for the login already, so the calls are counted as a difference: one
    // more for loginSuccess, none for another method.
    const before = env.host.of("checkLogin").length;
    await expect(env.host.callModule(method, { a: 1 })).resolves.toMatchObject({
      type: "result",
      result: true,
    });
    expect(env.host.of("checkLogin").length - before).toBe(method === "loginSuccess" ? 1 : 0);
    expect(state.isLogin).toBe(true);
  });

  // No frame is flushed here, so the page has not yet taken over the host's calls and the answer
  // is notImplemented.
  it("gets no answer from the module before the page has been shown", async () => {
    answerStart(true);
    mountState(new _SettingsState({}));
    await expect(env.host.callModule("loginSuccess")).resolves.toMatchObject({ type: "notImplemented" });
  });
});

describe("rows that open pages", () => {
  // `as const` keeps the method names as literal types, without which `state[op]` would not
  // type-check.
  it.each([
    ["个人信息", "openUserInfo"],
    ["账户安全", "openAccountSafety"],
  ] as const)("%s asks the host to lead to its login first, and opens only on a yes", async (_, op) => {
    answerStart(false);
    const { state, navigator } = mountState(new _SettingsState({}));
    await settle();
    state[op]();
    expect(env.host.last("checkLogin").args).toEqual({ jumpLogin: true });
    await settle();
    // The host said no, so the stack still holds just the first route; the second attempt, after a
    // yes, brings it to two.
    expect(navigator.routes).toHaveLength(1);
    env.host.answer("checkLogin", true);
    state[op]();
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.top).toBeInstanceOf(CustomPageRoute);
    // The page was opened from inside the module, so it must not behave as one the host opened by
    // route name.
    expect((navigator.top as CustomPageRoute).page.props).toEqual({ isFromNative: false });
  });

  it("opens its page at once when the login is known, without asking the host again", async () => {
    answerStart(true);
    const { state, navigator } = mountState(new _SettingsState({}));
    await settle();
    const asked = env.host.calls.length;
    state.openAccountSafety();
    // Checked without settling first: with a known login the push happens within the tap itself.
    expect(navigator.routes).toHaveLength(2);
    state.openAccountSafety();
    await settle();
    // The second tap of the same row is swallowed, otherwise there would be three routes.
    expect(navigator.routes).toHaveLength(2);
    expect(env.host.calls).toHaveLength(asked);
  });

  it("asks the host once for a double tap of a logged-out user, and opens once on the yes", async () => {
    answerStart(false);
    const { state, navigator } = mountState(new _SettingsState({}));
    await settle();
    // Changed only after the start has settled, so the state still takes the user for logged out
    // while the host is ready to say yes.
    env.host.answer("checkLogin", true);
    state.openAccountSafety();
    state.openAccountSafety();
    await settle();
    // The check at the start uses the same method with a null `jumpLogin`, so calls are told apart
    // by their arguments.
    expect(
      env.host.of("checkLogin").filter((c) => JSON.stringify(c.args) === '{"jumpLogin":true}'),
    ).toHaveLength(1);
    expect(navigator.routes).toHaveLength(2);
  });

  // Unlike the two rows above, this one needs no login: although the user is logged out, the page
  // opens and the host gets no further call.
  it("opens the privacy hub at once, logged in or not", async () => {
    answerStart(false);
    const { state, navigator } = mountState(new _SettingsState({}));
    await settle();
    const asked = env.host.calls.length;
    state.openPrivacy();
    expect(navigator.top).toBeInstanceOf(CustomPageRoute);
    expect(env.host.calls).toHaveLength(asked);
  });
});

describe("logout", () => {
  async function openLoggedIn(isFromNative: boolean) {
    answerStart(true);
    const navigator = new PageStack();
    // A blank page lies beneath the settings, so a pop has somewhere to go: two routes before, one
    // after.
    navigator.push(new PageRoute(() => <div />));
    const view = renderPage(<Settings isFromNative={isFromNative} />, navigator);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "安全退出" }));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("您确定要退出当前账户？")).toBeTruthy();
    // This question has a message but no title.
    expect(within(dialog).queryByRole("heading")).toBeNull();
    return { ...view, dialog };
  }

  it("sends nothing when the question is cancelled", async () => {
    const { dialog, navigator } = await openLoggedIn(false);
    env.host.clear();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(env.host.of("httpRequest")).toHaveLength(0);
    expect(navigator.routes).toHaveLength(2);
  });

  // The columns are whether the host opened the page, the title, the expected onBackPress calls
  // and the routes left. Opened by the host, the page asks it to go back and leaves the module's
  // own stack at two; opened inside the module, it pops itself, leaving one.
  it.each([
    [true, "hands back to the host", ["onBackPress"], 2],
    [false, "pops the page", [], 1],
  ] as const)(
    "logs out on the server and in the host, then (opened by the host: %s) %s",
    async (native, _, back, left) => {
      const { dialog, navigator } = await openLoggedIn(native);
      env.host.answer("httpRequest", () => ok());
      fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
      await settle();
      // The arguments are compared whole, so an extra or missing field fails the test even though
      // both maps are empty.
      expect(env.host.last("httpRequest").args).toEqual({
        doman: "app",
        argTag: "user/logout",
        showLoading: true,
        params: {},
        fileParams: {},
      });
      expect(env.host.last("cleanLogin").args).toEqual({ jumpHome: false });
      expect(env.host.of("onBackPress").map((c) => c.method)).toEqual(back);
      expect(navigator.routes).toHaveLength(left);
    },
  );

  // The host's login may be cleared only after the server has accepted the logout; a refusal shows
  // its message and leaves the page as it was.
  it("stays open and logged in when the server refuses", async () => {
    const { dialog, navigator } = await openLoggedIn(true);
    env.host.answer("httpRequest", () => failed);
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await settle();
    expect(env.host.last("toast").args).toEqual({ text: "退出失败" });
    expect(env.host.of("cleanLogin")).toHaveLength(0);
    expect(env.host.of("onBackPress")).toHaveLength(0);
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole("button", { name: "安全退出" })).toBeTruthy();
  });

  it("still clears the host's login when the answer comes after the page closed, but goes nowhere", async () => {
    answerStart(true);
    const navigator = new PageStack();
    navigator.push(new PageRoute(() => <div />));
    // Marked as opened by the host, so that any attempt to leave the page would show up as an
    // onBackPress call.
    const { state } = mountState(new _SettingsState({ isFromNative: true }), navigator);
    await settle();
    state._postLogout();
    // The request is already on its way when the page closes. Its answer must still clear the
    // host's login, since the server has ended the session, but there is no page left to leave.
    state.dispose();
    env.host.reply("httpRequest", ok());
    await settle();
    expect(env.host.last("cleanLogin").args).toEqual({ jumpHome: false });
    expect(env.host.of("onBackPress")).toHaveLength(0);
  });
});

describe("settings rows", () => {
  // Elements come back in document order, so the list also checks the order of the rows.
  const labels = () =>
    Array.from(document.querySelectorAll(".list-row-label")).map((el) => el.textContent ?? "");

  it.each([
    [
      "ios",
      [
        "个人信息",
        "账户安全",
        "隐私与权限",
        "客服电话",
        "喜欢Vestrano？去评分吧",
        "清除缓存",
        "版本号",
        "检查更新",
      ],
    ],
    ["android", ["个人信息", "账户安全", "隐私与权限", "客服电话", "清除缓存", "版本号", "检查更新"]],
  ] as const)("on %s shows the rows in order", async (platform, expected) => {
    // Overrides the iOS default. The two lists differ only in the rating row: eight rows on iOS,
    // seven on Android.
    Platform.set(platform);
    answerStart(false);
    renderPage(<Settings />);
    await settle();
    expect(labels()).toEqual(expected);
  });

  // Neither answers nor `settle` here: this is the first render, with the host's questions still
  // open.
  it("shows no cache size, a bare version and no update offer until the host answers", () => {
    renderPage(<Settings />);
    // An exact name: a shown size would become part of the button's name, which is why later tests
    // match it by pattern.
    const cache = screen.getByRole("button", { name: "清除缓存" });
    expect(cache.querySelector(".list-row-value")).toBeNull();
    // The trailing spaces matter, and the default normalizer would trim them away.
    expect(screen.getByText("V  ", { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText("已是最新版本")).toBeTruthy();
    // The row is a button only while there is an update to fetch.
    expect(screen.queryByRole("button", { name: /检查更新/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "安全退出" })).toBeNull();
  });

  it("shows the hotline with its service hours and dials it, and opens the app-store rating", async () => {
    answerStart(false);
    renderPage(<Settings />);
    await settle();
    const hotline = screen.getByRole("button", { name: /客服电话/ });
    expect(hotline.textContent).toContain(config.hotlineDisplay);
    expect(hotline.textContent).toContain("周一到周日 9:00-21:30");
    fireEvent.click(hotline);
    // The number shown and the number dialled are separate config values, so both are checked.
    expect(env.host.last("callPhone").args).toEqual({ telephone: config.hotlineNumber });
    fireEvent.click(screen.getByRole("button", { name: "喜欢Vestrano？去评分吧" }));
    expect(env.host.last("jumpPage").args).toEqual({ pageName: "commentScore" });
  });

  it("replaces the cache size with the host's answer to a clean", async () => {
    answerStart(false);
    renderPage(<Settings />);
    await settle();
    const cache = screen.getByRole("button", { name: /清除缓存/ });
    expect(cache.textContent).toContain("12.3MB");
    fireEvent.click(cache);
    await settle();
    expect(env.host.of("cleanCache")).toHaveLength(1);
    // getCacheSize would still answer "12.3MB", so this text can only be the answer to cleanCache.
    expect(cache.textContent).toContain("0.0B");
  });

  it("offers the update with a red dot and an arrow for type 3, and starts the host's update flow", async () => {
    answerStart(false, { appVersion: "3.8.2", updateType: "3" });
    renderPage(<Settings />);
    await settle();
    expect(screen.getByText("V  3.8.2", { normalizer: (t) => t })).toBeTruthy();
    // Being found as a button is part of the check, since without an offer the row cannot be
    // tapped.
    const update = screen.getByRole("button", { name: /检查更新/ });
    expect(update.textContent).toContain("发现最新版本");
    expect(update.querySelector(".list-row-badge")).not.toBeNull();
    expect(update.querySelector(".list-row-arrow")).not.toBeNull();
    fireEvent.click(update);
    expect(env.host.of("checkUpdate")).toHaveLength(1);
  });

  it("shows the logout button once the host reports a login", async () => {
    answerStart(false);
    renderPage(<Settings />);
    await settle();
    env.flushFrames();
    await settle();
    // Both early checks have been answered with false by now, so the button that appears below is
    // owed to the re-check after loginSuccess.
    expect(screen.queryByRole("button", { name: "安全退出" })).toBeNull();
    env.host.answer("checkLogin", true);
    await env.host.callModule("loginSuccess");
    await settle();
    expect(screen.getByRole("button", { name: "安全退出" })).toBeTruthy();
  });
});
