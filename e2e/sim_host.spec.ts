// The simulated host itself, driven from the module's side of the channel by the probe page, and
// once against the built module.

import type { ProbeAnswer } from "../sim/probe/probe_types";
import {
  type AnswerEnvelope,
  expect,
  type ModuleHarness,
  type OpenModuleOptions,
  test,
  unlistedRoute,
} from "./fixtures";

/**
 * Sends a call from inside the module's frame through the probe page, so the test must have opened
 * the module with probe(). The answer comes back as the whole envelope, errors and notImplemented
 * included, and the caller decides what it expects. Name and arguments travel as one tuple because
 * evaluate passes a single value into the page.
 */
function hostCall(m: ModuleHarness, method: string, args: unknown = null): Promise<AnswerEnvelope> {
  return m.moduleFrame().evaluate(([name, a]) => window.simProbe.call(name, a), [method, args] as const);
}

/**
 * Sets what the probe replies when the host calls this method. It has to be in place before the
 * host calls, because without it the probe answers notImplemented.
 */
function probeAnswers(m: ModuleHarness, method: string, answer: ProbeAnswer): Promise<void> {
  return m
    .moduleFrame()
    .evaluate(([name, a]) => window.simProbe.setAnswer(name, a), [method, answer] as const);
}

/**
 * Unwraps a result and throws on an error or notImplemented, with the envelope in the message, so
 * a test fails at the call that went wrong. A null result passes through as null.
 */
function resultOf(answer: AnswerEnvelope): unknown {
  if (answer.type !== "result") throw new Error(`expected a result, got ${JSON.stringify(answer)}`);
  return answer.result;
}

/**
 * Builds the arguments of an httpRequest call: the path goes into argTag, and doman must be "app"
 * or the host answers bad_args. The defaults give a request without parameters, files or loading
 * indicator.
 */
function request(path: string, params: Record<string, unknown> = {}, showLoading = false, fileParams = {}) {
  return { doman: "app", argTag: path, showLoading, params, fileParams };
}

/** The parsed server envelope of an "httpRequest" answer. */
function envelope(answer: AnswerEnvelope): Record<string, unknown> {
  // Two layers come off here: the channel's envelope first, then the server's JSON inside its
  // result. A null result throws on the next line and broken JSON throws in the parse, which is
  // why the checks for those two faults look at the raw answer.
  const text = resultOf(answer);
  if (typeof text !== "string") throw new Error(`expected the response text, got ${JSON.stringify(text)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * The flag is written after the spread, so it wins over whatever the options say.
 */
const probe = (options: OpenModuleOptions = {}) => ({ ...options, probe: true });

test.describe("calls from the module", () => {
  test("are answered with the same id and logged both ways", async ({ openModule }) => {
    const m = await openModule("Settings", probe());
    // 12.3 * 1024 * 1024 is 12897484.8, rounded to 12897485 whole bytes, which the host reports as
    // "12.3MB".
    await m.page.evaluate(() => window.simHost.setCacheBytes(Math.round(12.3 * 1024 * 1024)));
    expect(await hostCall(m, "getCacheSize")).toMatchObject({ type: "result", result: "12.3MB" });
    expect(resultOf(await hostCall(m, "cleanCache"))).toBe("0.0B");
    // Asked again to show that emptying the cache changed the size the host holds, not only the
    // answer of cleanCache.
    expect(resultOf(await hostCall(m, "getCacheSize"))).toBe("0.0B");

    const call = await m.waitForCall("cleanCache");
    const answer = await m.answerTo(call);
    expect(answer).toMatchObject({
      direction: "toModule",
      type: "result",
      method: "cleanCache",
      result: "0.0B",
    });
  });

  // Each row holds a method, the arguments it must refuse and a part of the expected message. Type
  // and value are refused separately: enable: true is not a text, while "yes" is a text but
  // neither "1" nor "0". For checkLogin the key itself is required; other tests send jumpLogin as
  // null and are answered. getUserData refuses even an empty map, since hostCall sends null when
  // there are no arguments.
  const violations: [string, unknown, string][] = [
    ["toast", {}, '"text" must be a text'],
    ["checkLogin", {}, '"jumpLogin" must be present'],
    ["clipboardSetting", { enable: true }, '"enable" must be a text'],
    ["clipboardSetting", { enable: "yes" }, '"enable" must be "1" or "0"'],
    [
      "httpRequest",
      { argTag: "simExample/echo", showLoading: false, params: {}, fileParams: {} },
      '"doman" must be "app"',
    ],
    ["httpRequest", { ...request("simExample/echo"), params: null }, '"params" must be a map'],
    ["getUserData", {}, "takes no arguments"],
    ["callPhone", { telephone: "400-820-2626" }, "digits only"],
  ];
  for (const [method, args, message] of violations) {
    test(`${method} with ${JSON.stringify(args)} answers bad_args`, async ({ openModule }) => {
      const m = await openModule("/", probe());
      const answer = await hostCall(m, method, args);
      expect(answer).toMatchObject({ type: "error", code: "bad_args" });
      // The condition is there for the type checker, as only an error envelope has a message. Any
      // other answer has already failed on the line above.
      expect(answer.type === "error" ? answer.message : "").toContain(message);
    });
  }

  test("an unknown method answers notImplemented", async ({ openModule }) => {
    const m = await openModule("/", probe());
    expect((await hostCall(m, "noSuchMethod", { a: 1 })).type).toBe("notImplemented");
  });
});

test("messages that are not the module's on the channel are dropped, unanswered", async ({ openModule }) => {
  const m = await openModule("/", probe());
  // A call that is valid in itself, so what gets it dropped can only be the channel it is posted
  // on or the window it comes from.
  const call = (id: number) => JSON.stringify({ type: "call", id, method: "getCacheSize", args: null });
  const frame = m.moduleFrame();
  await frame.evaluate((c) => window.simProbe.postRaw({ channel: "other/channel", message: c }), call(901));
  // Right channel, but the text does not parse. The next post does parse and has a fractional id
  // and no args; both end as "message is not a valid envelope", which is why that line is expected
  // twice.
  await frame.evaluate(() => window.simProbe.postRaw({ channel: "vestrano/native", message: "{not json" }));
  await frame.evaluate(() =>
    window.simProbe.postRaw({
      channel: "vestrano/native",
      message: JSON.stringify({ type: "call", id: 1.5, method: "x" }),
    }),
  );
  // Not an object at all, so there is no channel to compare and the host reports the shape
  // instead.
  await frame.evaluate(() => window.simProbe.postRaw("just text"));
  await frame.evaluate(() =>
    window.simProbe.postRaw({
      channel: "vestrano/native",
      message: JSON.stringify({ type: "lifecycle", state: "paused" }),
    }),
  );
  // The host page posting to itself: right shape, wrong source.
  await m.page.evaluate(
    (c) => window.postMessage({ channel: "vestrano/native", message: c }, location.origin),
    call(902),
  );
  // An answer to a call the host never made.
  await frame.evaluate(() =>
    window.simProbe.postRaw({
      channel: "vestrano/native",
      message: JSON.stringify({ type: "result", id: 777, result: true }),
    }),
  );

  // Seven posts must leave seven dropped entries. Both lists are sorted, so the order of arrival
  // does not matter, but a missing or doubled entry still fails.
  await expect
    .poll(async () =>
      (await m.log())
        .filter((e) => e.type === "dropped")
        .map((e) => e.text ?? "")
        .sort(),
    )
    .toEqual(
      [
        'channel "other/channel" is not ours',
        "message is not a valid envelope",
        "message is not a valid envelope",
        "not a {channel, message} object",
        "lifecycle goes from host to module only",
        "not from the module frame",
        "answer to unknown call #777",
      ].sort(),
    );
  // Runs after the poll has seen all the drops, so nothing is still on its way. Neither an
  // accepted call nor a message back to the module may be in the log.
  expect(await m.calls()).toEqual([]);
  expect((await m.log()).filter((e) => e.direction === "toModule")).toEqual([]);
});

test("toasts queue and show one at a time", async ({ openModule }) => {
  const m = await openModule("/", probe());
  await hostCall(m, "toast", { text: "第一条" });
  // An empty text is still a text: it is accepted and takes its own turn in the queue, unlike a
  // toast call without the key, which answers bad_args.
  await hostCall(m, "toast", { text: "" });
  await hostCall(m, "toast", { text: "第三条" });
  // The three calls were answered without waiting for the toasts to pass, so the list is complete
  // and in order before the screen is checked.
  expect(await m.toasts()).toEqual(["第一条", "", "第三条"]);
  const toast = m.page.getByTestId("host-toast");
  // A strict locator: two toasts on screen at once would fail these.
  await expect(toast).toHaveText("第一条");
  // A queued toast appears only when the one before it has gone, so each step gets up to 4 seconds
  // of its own.
  await expect(toast).toHaveText("", { timeout: 4000 });
  await expect(toast).toHaveText("第三条", { timeout: 4000 });
  await expect(toast).toHaveCount(0, { timeout: 4000 });
});

test.describe("httpRequest", () => {
  test("goes to the shop server with params and files and answers its text", async ({ openModule }) => {
    const m = await openModule("/", probe());
    const answer = await hostCall(
      m,
      "httpRequest",
      request("simExample/echo", { a: "1", n: 2 }, false, { Picture: "sim-file:portrait-2" }),
    );
    // The text "1" and the number 2 must come back as they were sent, so a conversion on the way
    // to the server or back would show here.
    expect(envelope(answer)).toEqual({
      Status: 1,
      Data: { params: { a: "1", n: 2 }, fileParams: { Picture: "sim-file:portrait-2" } },
    });
    // An unknown path is the server's failure, not the channel's: the call still answers with a
    // result, and the 404 stands in the envelope inside it.
    expect(envelope(await hostCall(m, "httpRequest", request("no/suchPath")))).toMatchObject({
      Status: 0,
      ErrorCode: 404,
    });
  });

  test("answers 401 for account paths while logged out, and works after login", async ({ openModule }) => {
    const m = await openModule("/", probe({ loggedIn: false }));
    // The refusal arrives as an ordinary result with ErrorCode 401. The same request is sent again
    // after the login, so the login is the only thing that differs.
    expect(envelope(await hostCall(m, "httpRequest", request("simExample/rename", { Name: "周" })))).toEqual({
      Status: 0,
      ErrorCode: 401,
      ErrorMsg: "您的账户尚未登录",
    });
    await m.setLoggedIn(true);
    expect(envelope(await hostCall(m, "httpRequest", request("simExample/rename", { Name: "周" })))).toEqual({
      Status: 1,
      Data: null,
    });
  });

  test("shows the loading indicator while a showLoading request runs; showLoading false hides it", async ({
    openModule,
  }) => {
    // The delay keeps each request running long enough for the indicator to be seen, or its
    // absence to be noticed.
    const m = await openModule("/", probe({ delayMs: 700 }));
    // Left unawaited on purpose: the indicator has to be looked at while the request runs, and
    // awaiting here would bring the test back only after it had ended.
    const running = hostCall(m, "httpRequest", request("simExample/echo", {}, true));
    await expect(m.hostLoading).toBeVisible();
    expect(envelope(await running).Status).toBe(1);
    await expect(m.hostLoading).toHaveCount(0);

    const quiet = hostCall(m, "httpRequest", request("simExample/echo", {}, false));
    // 200 ms into a request delayed by 700 ms it is still running, so a count of zero comes from
    // showLoading being false and not from the request having ended.
    await m.page.waitForTimeout(200);
    await expect(m.hostLoading).toHaveCount(0);
    await quiet;

    const second = hostCall(m, "httpRequest", request("simExample/echo", {}, true));
    await expect(m.hostLoading).toBeVisible();
    // Takes the indicator down while the second request is still unanswered; that request is
    // awaited afterwards, so the test does not end with a call open.
    await hostCall(m, "showLoading", { loading: false });
    await expect(m.hostLoading).toHaveCount(0);
    await second;
  });

  // Each row holds a name, the fault to set and the check of the answer it causes. The first two
  // are server envelopes inside a normal result, the next two are results that hold no envelope,
  // and hostError fails the call itself with an error answer. The last three are therefore
  // compared without envelope().
  const faults: [string, Parameters<ModuleHarness["setFault"]>[0], (a: AnswerEnvelope) => void][] = [
    [
      "failure",
      { kind: "failure", code: 500, message: "服务器繁忙" },
      (a) => expect(envelope(a)).toEqual({ Status: 0, ErrorCode: 500, ErrorMsg: "服务器繁忙" }),
    ],
    [
      "unauthorized",
      { kind: "unauthorized" },
      (a) => expect(envelope(a)).toEqual({ Status: 0, ErrorCode: 401, ErrorMsg: "您的账户登录已过期" }),
    ],
    [
      "notJson",
      { kind: "notJson", text: "<html>oops" },
      (a) => expect(a).toMatchObject({ type: "result", result: "<html>oops" }),
    ],
    ["nullAnswer", { kind: "nullAnswer" }, (a) => expect(a).toMatchObject({ type: "result", result: null })],
    [
      "hostError",
      { kind: "hostError", code: "timeout", message: "请求超时" },
      (a) => expect(a).toMatchObject({ type: "error", code: "timeout", message: "请求超时" }),
    ],
  ];
  for (const [name, fault, check] of faults) {
    test(`a ${name} fault replaces the next answer once`, async ({ openModule }) => {
      const m = await openModule("/", probe());
      await m.setFault(fault);
      // The count path answers 1 to a session's first request and 2 to its second. Had the faulty
      // request been counted, the next one would give 2 instead of 1.
      check(await hostCall(m, "httpRequest", request("simExample/count")));
      // Applied once, and the faulty request never reached the server.
      expect(envelope(await hostCall(m, "httpRequest", request("simExample/count")))).toEqual({
        Status: 1,
        Data: 1,
      });
    });
  }

  test("a fault for one path waits for a request to that path", async ({ openModule }) => {
    const m = await openModule("/", probe());
    await m.setFault({ kind: "failure", code: 7, message: "只对改名", path: "simExample/rename" });
    // A request to another path passes untouched and does not use the fault up: the rename after
    // it still gets code 7.
    expect(envelope(await hostCall(m, "httpRequest", request("simExample/echo"))).Status).toBe(1);
    expect(
      envelope(await hostCall(m, "httpRequest", request("simExample/rename", { Name: "x" }))),
    ).toMatchObject({ ErrorCode: 7 });
  });

  test("each host page has its own server session", async ({ openModule, browser }) => {
    const m = await openModule("/", probe());
    // This page is made directly from the browser, without the harness, so the test closes it
    // itself, even when an expectation fails.
    const other = await browser.newPage();
    try {
      await other.goto("/?module=probe");
      // window.simHost does not exist until the host page's script has run; the optional chaining
      // makes that read as not loaded yet instead of throwing. The frame looked up below is there
      // only after this wait.
      await other.waitForFunction(() => window.simHost?.screen().moduleLoaded === true);
      // Does the work of hostCall for a bare page: it finds the probe's frame by its address and
      // sends the counting request from there.
      const count = async (page: typeof other) =>
        envelope(
          await page
            .frames()
            .find((f) => f.url().includes("/probe/"))!
            .evaluate((args) => window.simProbe.call("httpRequest", args), request("simExample/count")),
        ).Data;
      // The first page counts to 2 before the other asks once. With a shared session the last
      // answer would be 3.
      expect(await count(m.page)).toBe(1);
      expect(await count(m.page)).toBe(2);
      expect(await count(other)).toBe(1);
    } finally {
      await other.close();
    }
  });
});

test.describe("login", () => {
  test("checkLogin with jumpLogin opens the login screen; 登录 resumes the module and calls loginSuccess", async ({
    openModule,
  }) => {
    const m = await openModule("Settings", probe({ loggedIn: false }));
    // Set before the login, because the host calls loginSuccess as soon as the module resumes.
    // Without it the log below would end in notImplemented instead of a result.
    await probeAnswers(m, "loginSuccess", { type: "result", result: true });
    // With null, checkLogin only asks and no screen opens. With true, as below, it also opens the
    // login screen, yet answers false at once and does not wait for the user.
    expect(resultOf(await hostCall(m, "checkLogin", { jumpLogin: null }))).toBe(false);
    await expect(m.hostScreen).toHaveCount(0);
    expect(resultOf(await hostCall(m, "getUserData"))).toEqual({});

    expect(resultOf(await hostCall(m, "checkLogin", { jumpLogin: true }))).toBe(false);
    await expect(m.hostScreen).toHaveAttribute("data-screen", "login");
    // Marked with the login screen already open, so the inactive and paused events sent while it
    // opened stay out of the sequence below.
    const before = await m.mark();
    await m.hostScreen.getByRole("button", { name: "登录" }).click();
    await expect(m.hostScreen).toHaveCount(0);

    // Entries the host logs about itself are filtered out. Lifecycle entries are named by their
    // state and the others by their method, so one list shows that resumed comes before
    // loginSuccess.
    await expect
      .poll(async () =>
        (await m.log())
          .filter((e) => e.seq > before && e.direction !== "host")
          .map((e) => `${e.direction} ${e.type} ${e.state ?? e.method ?? ""}`),
      )
      .toEqual([
        "toModule lifecycle resumed",
        "toModule call loginSuccess",
        "fromModule result loginSuccess",
      ]);
    expect(resultOf(await hostCall(m, "checkLogin", { jumpLogin: null }))).toBe(true);
    const profile = resultOf(await hostCall(m, "getUserData"));
    expect(profile).toMatchObject({
      Name: "林小雅",
      Birthday: "1990-5-8",
      UserPortrait: { Width: 500, Height: 500 },
    });
    expect(resultOf(await hostCall(m, "getCellphone"))).toBe("13912345678");
  });

  test("leaving the login screen with back resumes without loginSuccess", async ({ openModule }) => {
    const m = await openModule("Settings", probe({ loggedIn: false }));
    await hostCall(m, "checkLogin", { jumpLogin: true });
    await expect(m.hostScreen).toHaveAttribute("data-screen", "login");
    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    // Waiting for resumed comes first: before the module is back, a log without loginSuccess would
    // say nothing.
    await expect.poll(() => m.lifecycle()).toEqual(["inactive", "paused", "resumed"]);
    expect((await m.log()).some((e) => e.method === "loginSuccess")).toBe(false);
    expect(await m.page.evaluate(() => window.simHost.isLoggedIn())).toBe(false);
  });

  test("cleanLogin forgets the login; jumpHome true leaves for the home screen", async ({ openModule }) => {
    const m = await openModule("Settings", probe());
    await hostCall(m, "cleanLogin", { jumpHome: false });
    expect(await m.screen()).toMatchObject({ base: "module" });
    expect(resultOf(await hostCall(m, "checkLogin", { jumpLogin: null }))).toBe(false);

    // The login is restored so that the second cleanLogin has one to forget; otherwise the
    // logged-out state at the end would be left over from the first.
    await m.setLoggedIn(true);
    await hostCall(m, "cleanLogin", { jumpHome: true });
    await expect(m.hostHome).toBeVisible();
    expect(await m.page.evaluate(() => window.simHost.isLoggedIn())).toBe(false);
    await expect(m.hostHome.getByRole("button", { name: "登录 / 注册" })).toBeVisible();
  });

  test("refreshUserData reloads the host's copy from the server", async ({ openModule }) => {
    const m = await openModule("UserInfo", probe());
    // Changes the name on the server only. The host keeps the profile it read earlier, so
    // getUserData still gives the old name until refreshUserData is called.
    await hostCall(m, "httpRequest", request("simExample/rename", { Name: "周一" }));
    expect(resultOf(await hostCall(m, "getUserData"))).toMatchObject({ Name: "林小雅" });
    await hostCall(m, "refreshUserData");
    expect(resultOf(await hostCall(m, "getUserData"))).toMatchObject({ Name: "周一" });
  });
});

test.describe("host screens", () => {
  test("jumpPage shows the page and its parameters; back resumes the module", async ({ openModule }) => {
    const m = await openModule("DapeiLook", probe());
    // A name no feature draws: the host's plain page shows what arrived.
    const params = {
      matchId: "m7",
      matchImg: { imgUrl: "u", width: 1, height: 2 },
      match: [{ cateId: "c1" }],
    };
    // The parameters sit beside pageName in one flat map. The host takes pageName out and passes
    // on the rest, nested lists and maps included.
    await hostCall(m, "jumpPage", { pageName: "simExamplePage", ...params });
    await expect(m.hostScreen).toHaveAttribute("data-page-name", "simExamplePage");
    await expect(m.hostScreen.getByRole("heading", { name: "simExamplePage" })).toBeVisible();
    expect(JSON.parse((await m.hostScreen.getByTestId("page-params").textContent()) ?? "")).toEqual(params);
    expect(await m.screen()).toMatchObject({
      overlays: [{ kind: "page", pageName: "simExamplePage", params }],
    });

    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    await expect(m.hostScreen).toHaveCount(0);
    await expect.poll(() => m.lifecycle()).toEqual(["inactive", "paused", "resumed"]);
    // Compares the probe's own record with the host's log above, so the events were not just sent
    // but also arrived, in the same order.
    expect(await m.moduleFrame().evaluate(() => window.simProbe.lifecycle())).toEqual([
      "inactive",
      "paused",
      "resumed",
    ]);
  });

  test("notificationSetting opens the system settings; the toggle is the answer of notificationEnable", async ({
    openModule,
  }) => {
    const m = await openModule("PrivacyPermission", probe({ notifications: true }));
    expect(resultOf(await hostCall(m, "notificationEnable"))).toBe(true);
    await hostCall(m, "notificationSetting");
    const toggle = m.hostScreen.getByRole("switch", { name: "允许通知" });
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    // Nothing is sent to the module when the switch changes here; the module learns the new value
    // by asking notificationEnable again after it resumes.
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => m.lifecycle()).toEqual(["inactive", "paused", "resumed"]);
    expect(resultOf(await hostCall(m, "notificationEnable"))).toBe(false);
  });

  test("the picture selector answers one host file reference, or an empty list when cancelled", async ({
    openModule,
  }) => {
    const m = await openModule("UserInfo", probe());
    const args = {
      isCropImage: true,
      isMultiSelector: false,
      maxSelectNum: 1,
      imageWidth: 500,
      imageHeight: 500,
    };
    // The answer comes only when the user picks or cancels, so the promise is kept and the sheet
    // used first. Awaiting it here would hang.
    const picked = hostCall(m, "PictureSelector", args);
    await m.hostSheet.getByRole("button", { name: "驼色大衣" }).click();
    expect(resultOf(await picked)).toEqual(["sim-file:portrait-2"]);
    await expect(m.hostSheet).toHaveCount(0);

    const cancelled = hostCall(m, "PictureSelector", args);
    await m.hostSheet.getByRole("button", { name: "取消" }).click();
    // Cancelling is a normal result with an empty list, neither null nor an error.
    expect(resultOf(await cancelled)).toEqual([]);

    // The reference goes back as a file parameter and becomes a served picture.
    const uploaded = envelope(
      await hostCall(
        m,
        "httpRequest",
        request("simExample/upload", {}, true, { Picture: "sim-file:portrait-2" }),
      ),
    );
    const url = (uploaded.Data as { ImgUrl: string }).ImgUrl;
    expect(url).toMatch(/\/sim-files\/portrait-2\.svg$/);
    // Fetches the address the upload answered, which shows that it leads to a picture and is not
    // just a well-formed text.
    const picture = await m.page.request.get(url);
    expect(picture.headers()["content-type"]).toBe("image/svg+xml");
  });

  test("callPhone shows the dial sheet; checkUpdate shows the update dialog only when there is one", async ({
    openModule,
  }) => {
    const m = await openModule("Settings", probe({ updateType: "0" }));
    await hostCall(m, "callPhone", { telephone: "4008202626" });
    await expect(m.hostSheet.getByRole("button", { name: "呼叫 4008202626" })).toBeVisible();
    await m.hostSheet.getByRole("button", { name: "取消" }).click();

    // Without an update the host says so in a toast and answers hasUpdate false.
    expect(resultOf(await hostCall(m, "checkUpdate"))).toEqual({ hasUpdate: false });
    await m.waitForToast("已是最新版本");
    // Changes the update state of the running host, so the same call from the same page now gives
    // the other answer.
    await m.page.evaluate(() => window.simHost.setUpdate({ updateType: "3" }));
    expect(resultOf(await hostCall(m, "checkUpdate"))).toEqual({ hasUpdate: true });
    await expect(m.hostSheet).toHaveAttribute("data-sheet", "update");
    await m.hostSheet.getByRole("button", { name: "以后再说" }).click();
    await expect(m.hostSheet).toHaveCount(0);
  });
});

test.describe("getAppVersionAndUpdate", () => {
  // Options on the left, the exact answer on the right. "missing" leaves the updateType key out,
  // "other" sends the number 1 in place of a text, and an appVersion of null is passed on as null.
  // Where no version is given, the host reports 3.8.2.
  const cases: [OpenModuleOptions, Record<string, unknown>][] = [
    [{ updateType: "3" }, { appVersion: "3.8.2", updateType: "3" }],
    [
      { updateType: "0", appVersion: "4.0.1" },
      { appVersion: "4.0.1", updateType: "0" },
    ],
    [{ updateType: "missing" }, { appVersion: "3.8.2" }],
    [
      { updateType: "other", appVersion: null },
      { appVersion: null, updateType: 1 },
    ],
  ];
  for (const [options, expected] of cases) {
    test(`answers ${JSON.stringify(expected)}`, async ({ openModule }) => {
      const m = await openModule("Settings", probe(options));
      expect(resultOf(await hostCall(m, "getAppVersionAndUpdate"))).toEqual(expected);
    });
  }
});

test.describe("app lifecycle and back", () => {
  test("background sends inactive, paused, then resumed", async ({ openModule }) => {
    const m = await openModule("Settings", probe());
    // Long enough that a loaded machine still sees the host's background layer before it goes.
    const backgrounded = m.background(1000);
    await expect(m.page.getByTestId("host-background")).toBeVisible();
    // The background layer was looked for while this promise was still pending; only after it
    // settles may the layer be gone.
    await backgrounded;
    await expect(m.page.getByTestId("host-background")).toHaveCount(0);
    await expect
      .poll(() => m.moduleFrame().evaluate(() => window.simProbe.lifecycle()))
      .toEqual(["inactive", "paused", "resumed"]);
  });

  test("system back goes back in the module's history first, then leaves; home reopens the module", async ({
    openModule,
  }) => {
    const m = await openModule("Settings", probe({ platform: "android" }));
    // Gives the probe one history entry of its own, so the first back has something to close
    // inside the module.
    expect(await m.moduleFrame().evaluate(() => window.simProbe.pushDepth())).toBe(1);
    expect(await m.systemBack()).toBe("moduleHistoryBack");
    await expect.poll(() => m.moduleFrame().evaluate(() => window.simProbe.pops())).toBe(1);
    expect(await m.moduleFrame().evaluate(() => window.simProbe.depth())).toBe(0);

    // The probe's depth is back at 0, so the same key now leaves the module. On the host's home a
    // third press finds nothing to close.
    expect(await m.systemBack()).toBe("leftModule");
    await expect(m.hostHome).toBeVisible();
    expect(await m.systemBack()).toBe("nothing");

    await m.hostHome.getByRole("button", { name: "设置" }).click();
    // The frame is loaded anew after the tap, so its address is read only once the host reports
    // the module as loaded.
    await expect.poll(async () => (await m.screen()).moduleLoaded).toBe(true);
    expect(await m.screen()).toMatchObject({ base: "module", route: "Settings", platform: "android" });
    expect(m.moduleFrame().url()).toContain("platform=android#Settings");
  });

  test("system back closes the host's sheet, then its screen, before the module's", async ({
    openModule,
  }) => {
    const m = await openModule("UserInfo", probe());
    await hostCall(m, "jumpPage", { pageName: "addressList" });
    await expect(m.hostScreen).toHaveAttribute("data-page-name", "addressList");
    // Opens the picture sheet on top of the address screen, so two host layers lie over the
    // module. The call stays unanswered until the sheet closes.
    const picked = hostCall(m, "PictureSelector", {
      isCropImage: true,
      isMultiSelector: false,
      maxSelectNum: 1,
      imageWidth: 500,
      imageHeight: 500,
    });
    await expect(m.hostSheet).toBeVisible();
    // Back closes the sheet in the same way as its cancel button: the waiting call gets an empty
    // list instead of staying open.
    expect(await m.systemBack()).toBe("closedSheet");
    expect(resultOf(await picked)).toEqual([]);
    expect(await m.systemBack()).toBe("closedHostScreen");
    // Exactly one round of events for both layers: the host's screen pauses and resumes the
    // module, while the sheet adds no events.
    await expect.poll(() => m.lifecycle()).toEqual(["inactive", "paused", "resumed"]);
    expect((await m.screen()).base).toBe("module");
  });

  test("onBackPress leaves the module's screen", async ({ openModule }) => {
    const m = await openModule("Settings", probe());
    // The answer still reaches the module although the call makes the host leave it; moduleLoaded
    // then turns false.
    expect(resultOf(await hostCall(m, "onBackPress"))).toBeNull();
    await expect(m.hostHome).toBeVisible();
    expect(await m.screen()).toMatchObject({ base: "home", moduleLoaded: false });
  });

  test("callModule answers what the module answered, notImplemented by default", async ({ openModule }) => {
    const m = await openModule("Settings", probe());
    expect((await m.callModule("loginSuccess")).type).toBe("notImplemented");
    await probeAnswers(m, "loginSuccess", { type: "result", result: true });
    expect(await m.callModule("loginSuccess")).toMatchObject({ type: "result", result: true });
    // Both calls reached the probe, including the first one, which it answered with
    // notImplemented.
    expect(
      await m
        .moduleFrame()
        .evaluate(() => window.simProbe.received().filter((e) => e.type === "call").length),
    ).toBe(2);
  });
});

test("the platform reaches the module's address and the phone's status bar", async ({ openModule }) => {
  // The title is encoded as a component, so its "&" stays part of the value. Left bare, it would
  // end the parameter and the title would read "个人 ".
  const m = await openModule(
    unlistedRoute(encodeURI("UserInfo?title=") + encodeURIComponent("个人 & 资料")),
    probe({ platform: "android" }),
  );
  const url = new URL(m.moduleFrame().url());
  expect(url.searchParams.get("platform")).toBe("android");
  // The route's query lies inside the hash, where URL does not parse it, so it is cut out from the
  // first "?". The platform stands in the real query before the hash.
  expect(new URLSearchParams(url.hash.slice(url.hash.indexOf("?"))).get("title")).toBe("个人 & 资料");
  await expect(m.phone).toHaveAttribute("data-platform", "android");
});

test.describe("with the built module", () => {
  test("system back pops the module's own pages first, then leaves the module's screen", async ({
    openModule,
  }) => {
    const m = await openModule("/", { platform: "android" });
    const launcher = m.frame.getByRole("button", { name: "设置" });
    await launcher.click();
    await expect(m.frame.getByText("清除缓存")).toBeVisible();
    // The launcher opened settings as a page of its own, so the first back returns to the
    // launcher. The second finds no page left and leaves the module.
    expect(await m.systemBack()).toBe("moduleHistoryBack");
    await expect(launcher).toBeVisible();
    await expect(m.frame.getByText("清除缓存")).toHaveCount(0);
    expect(await m.systemBack()).toBe("leftModule");
    await expect(m.hostHome).toBeVisible();
  });

  test("a host screen closing resumes the module's page", async ({ openModule }) => {
    const m = await openModule("Settings");
    // The page checks the login once on opening. Waiting for that call before the mark keeps it
    // from passing for the check made on resuming.
    await m.waitForCall("checkLogin");
    const before = await m.mark();
    await m.frame.getByText("喜欢Vestrano？去评分吧").click();
    await expect(m.hostScreen).toHaveAttribute("data-page-name", "commentScore");
    await m.hostScreen.getByRole("button", { name: "返回" }).click();
    // The page re-checks the login when it is resumed.
    await m.waitForCall("checkLogin", (args) => JSON.stringify(args) === '{"jumpLogin":null}', {
      after: before,
    });
  });
});
