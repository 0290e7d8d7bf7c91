// The host check inside the simulated host: the sound host passes, and each way of breaking the
// host fails exactly the checks about it.

import { execFile } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { Frame } from "@playwright/test";
import type { CheckResult } from "../conformance/kit";
import type { Report } from "../conformance/report";
import type { HostBreak } from "../sim/host/types";
import { expect, type ModuleHarness, test } from "./fixtures";

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit code with an error
 * that carries `code` and `stdout`. The headless runner test needs both outcomes.
 */
const run = promisify(execFile);

/**
 * The evaluate call waits for the kit's own promise and returns a serialised copy. A guided check
 * run afterwards does not show up in it; the report has to be read again for that.
 */
async function automatic(kitFrame: Frame): Promise<Report> {
  return kitFrame.evaluate(() => window.vestranoKit.automatic());
}

/** Starts a check in the kit, as the tester's tap does; `play` then does what the tester would. */
async function guided(m: ModuleHarness, id: string, play?: () => Promise<unknown>): Promise<CheckResult> {
  // The frame is taken once and used to the end, so `play` must not reload or reopen the kit. The
  // back key test, which does reopen it, drives the page's buttons instead.
  const kitFrame = m.moduleFrame();
  // The short limit makes a check whose event does not come end after 4 s, well inside a test's
  // own time.
  await kitFrame.evaluate(() => window.vestranoKit.configure({ guidedTimeoutMs: 4000 }));
  // Not awaited yet: the check may finish only through what `play` does, so waiting here would
  // just use up its limit.
  const result = kitFrame.evaluate((checkId) => window.vestranoKit.run(checkId), id);
  if (play !== undefined) {
    // `play` must come after the check has begun to listen, or its event could pass unseen.
    // Without `play` there is no such wait, because a check that finishes by itself may never be
    // caught in the "running" state.
    await expect
      .poll(() =>
        kitFrame.evaluate((c) => window.vestranoKit.report().checks.find((x) => x.id === c)?.status, id),
      )
      .toBe("running");
    await play();
  }
  const done = await result;
  // An undefined result is treated as an id the kit does not know, so a misspelt id stops the test
  // with its name instead of failing on a missing status.
  if (done === undefined) throw new Error(`no check ${id}`);
  return done;
}

/**
 * Keeps the report's order and leaves out skipped and idle checks, so only a real "fail" counts.
 */
const failing = (r: Report) => r.checks.filter((c) => c.status === "fail").map((c) => c.id);

test("the simulated host passes every automatic check, and the page says so", async ({ openModule }) => {
  const m = await openModule("/", { kit: true });
  const report = await automatic(m.moduleFrame());
  const automaticChecks = report.checks.filter((c) => c.kind === "automatic");
  // The expected list is the actual one with each status replaced by "pass". A difference
  // therefore prints the id and the summary of the check that failed, not just a count.
  expect(automaticChecks.map((c) => [c.id, c.status, c.summary])).toEqual(
    automaticChecks.map((c) => [c.id, "pass", c.summary]),
  );
  expect(report.transport).toBe("frame");
  await expect(m.frame.getByText("Every automatic check passes")).toBeVisible();
  // The evidence shows the texts as they travelled, with their timing.
  const cache = report.checks.find((c) => c.id === "method.getCacheSize")!;
  expect(cache.evidence.map((e) => e.label)).toEqual(["sent", "received"]);
  // The message is itself a JSON string inside JSON, so its inner quotes travel escaped: the text
  // searched for reads `"method\":\"getCacheSize\"`, backslashes included.
  expect(cache.evidence[0]!.text).toContain('"method\\":\\"getCacheSize\\"');
});

// Each broken host fails exactly these checks, of the automatic ones and the lifecycle check.
const BROKEN: [HostBreak[], string[]][] = [
  [[], []],
  [["answerTypes"], ["method.checkLogin", "method.getCacheSize", "method.getAppVersionAndUpdate"]],
  [["unanswered"], ["method.getCellphone"]],
  [["subFrame"], ["mainFrameOnly"]],
  [["noChannel"], ["channel"]],
  [["noLifecycle"], ["lifecycle"]],
  // Ids above 32 bits come back as others: every answer the kit waits for is missed, and the id
  // check names the cause.
  [
    ["narrowIds"],
    [
      "idEcho",
      "answersOnce",
      "unknownMethod",
      "httpRequest",
      ...["checkLogin", "getUserData", "getCacheSize", "getAppVersionAndUpdate", "getCellphone"].map(
        (m) => `method.${m}`,
      ),
      ...["clipboardEnable", "notificationEnable", "toast", "showLoading"].map((m) => `method.${m}`),
      // The kit asks for an answer to the module's two tellings, which the host then misses too.
      ...["moduleReady", "reportError"].map((m) => `method.${m}`),
    ],
  ],
];

// The first row, with two empty lists, is the control: a host broken by nothing must fail nothing,
// the lifecycle check included.
for (const [broken, expected] of BROKEN) {
  test(`a host broken by ${broken.join(", ") || "nothing"} fails exactly ${expected.join(", ") || "nothing"}`, async ({
    openModule,
  }) => {
    // A host that answers other ids leaves every call of the kit waiting out its limit.
    if (broken.includes("narrowIds")) test.setTimeout(120_000);
    const m = await openModule("/", { kit: true, broken });
    await automatic(m.moduleFrame());
    // The lifecycle check is guided, so the automatic run leaves it out. It is started here with a
    // short trip to the background, which lets the "noLifecycle" host show its fault.
    await guided(m, "lifecycle", () => m.background(300));
    // Read anew, because the report returned by the automatic run was made before the lifecycle
    // check.
    const report = await m.moduleFrame().evaluate(() => window.vestranoKit.report());
    // Both sides are sorted so that only membership counts. The expected list is copied first,
    // since `sort` would reorder the shared table in place.
    expect(failing(report).sort()).toEqual([...expected].sort());
  });
}

test("guided checks that open host screens pass once the tester closes them", async ({ openModule }) => {
  const m = await openModule("/", { kit: true });
  await automatic(m.moduleFrame());

  // The back press waits for the host's screen to be shown; pressed earlier, it would reach the
  // kit's page instead of closing that screen.
  const jump = await guided(m, "jumpPage", async () => {
    await expect(m.hostScreen).toHaveAttribute("data-page-name", "userProcess");
    await m.systemBack();
  });
  expect([jump.status, jump.summary]).toEqual(["pass", '"paused" or "inactive", then "resumed" arrived']);

  const settings = await guided(m, "notificationSetting", async () => {
    await expect(m.hostScreen).toBeVisible();
    await m.systemBack();
  });
  expect(settings.status).toBe("pass");

  const login = await guided(m, "login", async () => {
    await m.hostScreen.getByRole("button", { name: "登录", exact: true }).click();
  });
  expect([login.status, login.summary]).toEqual([
    "pass",
    "loginSuccess was called and answered true; checkLogin answers true",
  ]);

  // Closing the sheet without choosing is a valid answer, the empty list. Only the start of the
  // summary is compared, as the rest holds a time that changes from run to run.
  const picture = await guided(m, "PictureSelector", async () => {
    await expect(m.hostSheet).toBeVisible();
    await m.systemBack();
  });
  expect([picture.status, picture.summary]).toEqual(["pass", expect.stringMatching(/^answered \[\] in/)]);

  // The host answers as it shows its dialler; the tester closes the dialler afterwards.
  const dial = await guided(m, "callPhone");
  expect(dial.status).toBe("pass");
  await expect(m.hostSheet).toBeVisible();
  // The dialler outlives its check, so it is closed here before the next checks run.
  await m.systemBack();

  // These need nothing from the tester, so no `play` is passed. The id is compared along with the
  // status so that a failure names its check.
  for (const id of ["cleanCache", "refreshUserData", "checkUpdate", "clipboardSetting"]) {
    const r = await guided(m, id);
    expect([id, r.status]).toEqual([id, "pass"]);
  }
});

test("the back key check: the kit's page closes, then the host leaves; the result is there on return", async ({
  openModule,
}) => {
  const m = await openModule("/", { kit: true });
  await automatic(m.moduleFrame());
  // This test taps the page's own Start button and does not go through `guided`, so it has to set
  // the short limit itself.
  await m.moduleFrame().evaluate(() => window.vestranoKit.configure({ guidedTimeoutMs: 4000 }));
  await m.frame.locator('[data-check="backKey"]').getByRole("button", { name: "Start" }).click();
  await expect(m.frame.getByText("Press the system back key now.")).toBeVisible();
  // The two presses must differ: the first is used up by the kit's own page in the module's
  // history, the second finds nothing left to close and leaves for the host's home.
  expect(await m.systemBack()).toBe("moduleHistoryBack");
  await expect(m.frame.getByText("Press the system back key now.")).toBeHidden();
  expect(await m.systemBack()).toBe("leftModule");
  await expect(m.hostHome).toBeVisible();

  // The check ends while the kit is off screen, so its result can only be read on a new visit; the
  // summary says it came from the last one.
  await m.reopen("/");
  const back = m.frame.locator('[data-check="backKey"]');
  await expect(back).toHaveAttribute("data-status", "pass");
  await expect(back).toContainText("the host left the kit's screen (on the last visit)");

  await m.moduleFrame().evaluate(() => window.vestranoKit.configure({ guidedTimeoutMs: 4000 }));
  // No back press follows here: starting this check is itself what takes the user to the host's
  // home.
  await m.frame.locator('[data-check="onBackPress"]').getByRole("button", { name: "Start" }).click();
  await expect(m.hostHome).toBeVisible();
  await m.reopen("/");
  await expect(m.frame.locator('[data-check="onBackPress"]')).toHaveAttribute("data-status", "pass");
});

test("a guided check says first what it will do, waits only after the tester's tap, and stops on Stop", async ({
  openModule,
}) => {
  const m = await openModule("/", { kit: true });
  await automatic(m.moduleFrame());
  const jump = m.frame.locator('[data-check="jumpPage"]');
  await expect(jump).toContainText('Calls jumpPage with {"pageName": "userProcess"}');
  await expect(jump).toHaveAttribute("data-status", "idle");
  // The automatic run has finished by now, so an empty list shows that neither it nor the
  // description on the page has called jumpPage.
  expect(await m.calls("jumpPage")).toEqual([]);

  const lifecycle = m.frame.locator('[data-check="lifecycle"]');
  await lifecycle.getByRole("button", { name: "Start" }).click();
  await expect(lifecycle.getByRole("status")).toHaveText(
    "Send the app to the background now (home screen), then bring it back. (waits up to 60 s)",
  );
  // Stopping counts as "skip" and not "fail", so a check the tester gives up does not count
  // against the host.
  await lifecycle.getByRole("button", { name: "Stop" }).click();
  await expect(lifecycle).toHaveAttribute("data-status", "skip");
  await expect(lifecycle).toContainText("stopped by the tester");
});

test("the report copies as JSON and as text", async ({ openModule, context }) => {
  // The page that reads the clipboard back needs the read permission; without the grants the copy
  // could not be checked.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const m = await openModule("/", { kit: true, broken: ["unanswered"] });
  await automatic(m.moduleFrame());
  await m.frame.getByRole("button", { name: "Copy JSON" }).click();
  await expect(m.frame.getByText("Copied as JSON")).toBeVisible();
  const json = JSON.parse(await m.page.evaluate(() => navigator.clipboard.readText())) as Report;
  // The "unanswered" host leaves one method without an answer, getCellphone, hence exactly one
  // failure and an overall "fail".
  expect([json.verdict, json.counts.fail]).toEqual(["fail", 1]);
  await m.frame.getByRole("button", { name: "Copy text" }).click();
  // The copy is written once the kit says so; read before that, the clipboard still holds the JSON.
  await expect(m.frame.getByText("Copied as text")).toBeVisible();
  const text = await m.page.evaluate(() => navigator.clipboard.readText());
  expect(text).toMatch(/^Vestrano host check: FAIL\n/);
  expect(text).toContain("FAIL getCellphone answers in time, with the right type [method.getCellphone]");
});

test("the headless runner prints the report and fails only for a broken host", async ({ baseURL }) => {
  test.setTimeout(60_000);
  const script = ["scripts/kit.mjs", "--host"];
  // `process.execPath` is the Node binary running the tests, so the script does not depend on what
  // `node` means on the path.
  const sound = await run(process.execPath, [...script, `${baseURL}/?module=kit`]);
  expect(sound.stdout).toMatch(/^Vestrano host check: PASS\n/);
  // The broken host makes the script exit with an error, which rejects the promise. The catch
  // turns that into a plain value so its code and printed report can be examined.
  const broken = await run(process.execPath, [...script, `${baseURL}/?module=kit&broken=subFrame`]).catch(
    (e: { code: number; stdout: string }) => e,
  );
  // A run that succeeded has no `code` and counts as 0, so a script that wrongly passes the broken
  // host fails here.
  expect("code" in broken ? broken.code : 0).toBe(1);
  expect(broken.stdout).toContain("FAIL A call from a frame inside the page is not answered");
});

/**
 * Resolved from the working directory, so the tests must start in the project's root, with the kit
 * already built into dist-kit.
 */
const KIT_FILE = pathToFileURL(path.resolve("dist-kit/index.html")).href;

test("from file:// with no host the kit says so and skips the rest", async ({ page }) => {
  await page.goto(`${KIT_FILE}#Settings`);
  const report = await page.evaluate(() => window.vestranoKit.automatic());
  // Only the missing transport is a failure. With no check passing either, the others are not
  // reported as if a host had answered them.
  expect(failing(report)).toEqual(["transport"]);
  expect(report.checks.filter((c) => c.status === "pass")).toEqual([]);
  await expect(page.getByText("No host found")).toBeVisible();
});

test("from file:// under an iOS handler that answers the main frame only, every automatic check passes", async ({
  page,
}) => {
  // A host as small as it can be: one answer per question, through window.vestranoReceive.
  await page.addInitScript(() => {
    const answers: Record<string, unknown> = {
      checkLogin: true,
      getUserData: {
        UserId: "7",
        Name: "Test",
        UserPortrait: { ImgUrl: "https://x/p.png", Width: 9, Height: 9 },
      },
      getCacheSize: "1.2MB",
      getAppVersionAndUpdate: { appVersion: "1.0", updateType: "0" },
      getCellphone: "13800000000",
      clipboardEnable: false,
      notificationEnable: true,
      toast: null,
      showLoading: null,
      httpRequest: JSON.stringify({ Status: 1, Data: {} }),
    };
    const handler = {
      postMessage(text: string) {
        // The init script runs in each frame, so the inner frame has this handler too. Dropping
        // its message here is what the "mainFrameOnly" check must observe.
        if (window !== window.top) return;
        const { channel, type, id, method } = JSON.parse(text) as Record<string, unknown>;
        if (channel !== "vestrano/native" || type !== "call") return;
        // Looked up with `in` and not by value, because false and null are proper answers:
        // clipboardEnable gives false and toast gives null. A method outside the table gets
        // "notImplemented" with the same id.
        const answer =
          typeof method === "string" && method in answers
            ? { channel, type: "result", id, result: answers[method] }
            : { channel, type: "notImplemented", id };
        // The answer comes after `postMessage` has returned, as from a real host, and
        // `vestranoReceive` is looked up only then.
        setTimeout(
          () =>
            (window as unknown as { vestranoReceive(t: string): void }).vestranoReceive(
              JSON.stringify(answer),
            ),
          5,
        );
      },
    };
    Object.defineProperty(window, "webkit", { value: { messageHandlers: { "vestrano/native": handler } } });
  });
  await page.goto(KIT_FILE);
  const report = await page.evaluate(() => window.vestranoKit.automatic());
  expect(report.transport).toBe("ios");
  // Each automatic check must pass except "frameOrigin", which is skipped under this transport.
  expect(report.checks.filter((c) => c.kind === "automatic").map((c) => [c.id, c.status])).toEqual(
    report.checks
      .filter((c) => c.kind === "automatic")
      .map((c) => [c.id, c.id === "frameOrigin" ? "skip" : "pass"]),
  );
  const subFrame = report.checks.find((c) => c.id === "mainFrameOnly")!;
  // Silence can only be shown by waiting, so the summary names the time the check allowed for an
  // answer.
  expect(subFrame.summary).toBe("no answer to the inner frame's call (ios) within 1.5 s");
});
