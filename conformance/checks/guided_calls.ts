// The guided checks of the host's actions: login, the calls that hand over to the app, the clipboard permission.

import { config } from "../../src/config";
import { NativeMethodUtils } from "../../src/util/native_method_utils";
import type { CheckDef, Kit } from "../kit";
import type { HostMethodName } from "../shapes";
import { fail, guidedCall, pass } from "./common";

/** A login on the host's page ends with the host calling loginSuccess, which the kit answers. */
export function loginCheck(kit: Kit): CheckDef {
  // A function, so the setting is read at the moment of each call and not when the list of checks
  // is built.
  const limit = () => kit.settings.answerTimeoutMs;
  return {
    id: "login",
    name: "Login through the host: loginSuccess is called and answered true",
    kind: "guided",
    intro:
      'Logs the user out (cleanLogin with "jumpHome" false), then calls checkLogin with "jumpLogin" true: your login page opens.',
    instruction: "Log in on your app's login page.",
    timeoutSeconds: 120,
    async run(run) {
      // Starting logged out is what gives the last step its meaning: checkLogin has to go from
      // false to true within this one run.
      const out = await guidedCall(
        run,
        "cleanLogin",
        () => NativeMethodUtils.cleanLogin({ jumpHome: false }),
        limit(),
      );
      // The method name is put in front because several calls are made here and the bare summary
      // would not tell which one failed.
      if (out.status !== "pass") return { status: "fail", summary: `cleanLogin: ${out.summary}` };
      await run.sleep(300);
      const after = await guidedCall(run, "checkLogin", () => NativeMethodUtils.nativeCheckLogin(), limit());
      if (after.status !== "pass") return { status: "fail", summary: `checkLogin: ${after.summary}` };
      // A host that still reports a login here would also answer true at the end, whether or not
      // the tester logged in.
      if (after.value !== false) return fail("checkLogin still answers true after cleanLogin");
      // Set before the login page is asked for, since loginSuccess can arrive at any time after
      // that. Other methods the host calls meanwhile get null.
      kit.channel.setMethodCallHandler((call) => (call.method === "loginSuccess" ? true : null));
      try {
        // Taken before the call goes out, so a loginSuccess that arrives ahead of the answer to
        // checkLogin is still found by the wait below.
        const seq = kit.tap.lastSeq;
        // This answer is due within the ordinary answer timeout, not after the login. A host that
        // holds it back until the tester has logged in fails here; the login itself gets
        // run.limitMs in the next wait.
        const ask = await guidedCall(
          run,
          "checkLogin",
          () => NativeMethodUtils.nativeCheckLogin({ jumpLogin: true }),
          limit(),
        );
        if (ask.status !== "pass") return { status: "fail", summary: `checkLogin: ${ask.summary}` };
        const call = await run.waitFor(
          seq,
          (e) => e.dir === "received" && e.envelope?.type === "call" && e.envelope.method === "loginSuccess",
          run.limitMs,
        );
        // The predicate has already checked the type; repeating it here narrows the envelope for
        // the compiler, so that its id can be read below.
        if (call === null || call.envelope?.type !== "call")
          return fail(`the host did not call loginSuccess within ${run.limitMs / 1000} s`);
        run.wire(call);
        const id = call.envelope.id;
        // Looks at what the kit sent after the host's call and matches on that call's id, so a
        // result for another call does not count. The 2 s cover the kit's own handler, not the
        // tester.
        const answer = await run.waitFor(
          call.seq,
          (e) => e.dir === "sent" && e.envelope?.type === "result" && e.envelope.id === id,
          2000,
        );
        if (answer === null || answer.envelope?.type !== "result" || answer.envelope.result !== true)
          return fail("the kit's answer to loginSuccess was not sent");
        run.wire(answer);
        // Being told of the login is not enough: the host's own state must have changed too.
        const now = await guidedCall(run, "checkLogin", () => NativeMethodUtils.nativeCheckLogin(), limit());
        if (now.value !== true) return fail("checkLogin does not answer true after the login");
        return pass("loginSuccess was called and answered true; checkLogin answers true");
      } finally {
        // Runs on each early return above and on a throw as well, so this check's handler does not
        // go on answering the host during later checks.
        kit.channel.setMethodCallHandler(null);
      }
    },
  };
}

/** The calls the app acts on by itself; the tester watches, the kit checks the answer's type. */
export function hostActionChecks(): CheckDef[] {
  return [
    methodGuided("cleanCache", "Calls cleanCache: your app clears its cache.", () =>
      NativeMethodUtils.invokeCleanCache(),
    ),
    methodGuided("refreshUserData", "Calls refreshUserData: your app reloads its copy of the profile.", () =>
      NativeMethodUtils.nativeRefreshUserData(),
    ),
    methodGuided(
      "callPhone",
      `Calls callPhone with {"telephone": "${config.hotlineNumber}"}: your app offers to dial the hotline. Do not dial.`,
      () => NativeMethodUtils.invokeCall(),
    ),
    methodGuided(
      "PictureSelector",
      "Calls PictureSelector: your app lets you pick and crop one picture. Pick one, or cancel.",
      () => NativeMethodUtils.nativePictureSelector(),
      120,
    ),
    methodGuided(
      "checkUpdate",
      "Calls checkUpdate: your app runs its own update check and may show its dialog. Close it.",
      () => NativeMethodUtils.nativeCheckUpdate(),
      60,
    ),
  ];
}

/** Storing the permission it read leaves clipboardEnable as it was. */
export function clipboardSettingCheck(kit: Kit): CheckDef {
  const limit = () => kit.settings.answerTimeoutMs;
  return {
    id: "clipboardSetting",
    name: "clipboardSetting stores the clipboard permission",
    kind: "guided",
    intro:
      "Reads clipboardEnable and stores the same value again with clipboardSetting: the permission stays as it is.",
    timeoutSeconds: 10,
    async run(run) {
      const before = await guidedCall(
        run,
        "clipboardEnable",
        () => NativeMethodUtils.nativeClipboardEnable(),
        limit(),
      );
      if (before.status !== "pass") return { status: "fail", summary: `clipboardEnable: ${before.summary}` };
      // Turns the untyped value into a strict boolean: true stays true, and anything else is
      // stored as false.
      const enable = before.value === true;
      // Writes back what was just read, so the user's permission is unchanged even if the check
      // ends right after this step.
      const set = await guidedCall(
        run,
        "clipboardSetting",
        () => NativeMethodUtils.nativeSetClipboardEnable(enable),
        limit(),
      );
      if (set.status !== "pass") return set;
      const after = await guidedCall(
        run,
        "clipboardEnable",
        () => NativeMethodUtils.nativeClipboardEnable(),
        limit(),
      );
      if (after.value !== enable)
        return fail(`clipboardEnable answers ${String(after.value)} after storing ${String(enable)}`);
      return pass(`stored ${enable ? '"1"' : '"0"'}; clipboardEnable still answers ${String(enable)}`);
    },
  };
}

/**
 * The method name doubles as the check's id. The call waits run.limitMs, not the answer timeout of
 * the settings, because the host may answer only once the tester has finished with a picker or
 * dialog; those two checks therefore ask for 120 and 60 seconds in place of the default 30.
 */
function methodGuided(method: HostMethodName, intro: string, send: () => unknown, seconds = 30): CheckDef {
  return {
    id: method,
    name: `${method} answers with the right type`,
    kind: "guided",
    intro,
    timeoutSeconds: seconds,
    run: (run) => guidedCall(run, method, send, run.limitMs),
  };
}
