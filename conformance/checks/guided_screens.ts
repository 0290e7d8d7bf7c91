// The guided checks where the app's screen changes: background and back, native screens over the kit, the back key, leaving, a content process that ends.

import { NativeMethodUtils } from "../../src/util/native_method_utils";
import type { CheckDef, Kit } from "../kit";
import type { HostMethodName } from "../shapes";
import {
  abortable,
  fail,
  guidedCall,
  isLifecycle,
  leftScreen,
  type Outcome,
  pass,
  resumedAfter,
  skip,
} from "./common";

/** The host tells the module once when it goes to the background and once when it comes back. */
export function lifecycleCheck(kit: Kit): CheckDef {
  return {
    id: "lifecycle",
    name: 'Background and back: "paused" then "resumed", once each',
    kind: "guided",
    intro: "Changes nothing in the app. You send the app to the background and bring it back.",
    instruction: "Send the app to the background now (home screen), then bring it back.",
    timeoutSeconds: 60,
    async run(run) {
      const seq = kit.tap.lastSeq;
      const resumed = await run.waitFor(
        seq,
        (e) =>
          isLifecycle(e, "resumed") &&
          kit.tap.after(seq).some((p) => p.seq < e.seq && isLifecycle(p, "paused")),
        run.limitMs,
      );
      if (resumed === null) {
        for (const e of kit.tap.after(seq).filter((e) => isLifecycle(e))) run.wire(e);
        return fail(`no "paused" followed by "resumed" within ${run.limitMs / 1000} s`);
      }
      await run.sleep(1000);
      const states = kit.tap.after(seq).filter((e) => isLifecycle(e));
      for (const e of states) run.wire(e);
      const paused = states.filter((e) => isLifecycle(e, "paused")).length;
      const resumes = states.filter((e) => isLifecycle(e, "resumed")).length;
      if (paused !== 1 || resumes !== 1)
        return fail(`"paused" arrived ${paused} times, "resumed" ${resumes} times`);
      return pass('"paused", then "resumed", once each');
    },
  };
}

/** The host opens its user agreement page over the kit. */
export function jumpPageCheck(): CheckDef {
  return opensScreen(
    "jumpPage",
    'Calls jumpPage with {"pageName": "userProcess"}: your app opens its user agreement page.',
    "Close the user agreement page to come back here.",
    () => NativeMethodUtils.nativeJumpPage("userProcess"),
  );
}

/** The system back key walks the kit's own history before the host leaves. */
export function backKeyCheck(kit: Kit): CheckDef {
  return {
    id: "backKey",
    name: "The system back key: the kit's page closes, then the host leaves",
    kind: "guided",
    intro:
      "Opens a second kit page. Your back key should close it; at the first page, your app should leave the kit's screen.",
    instruction:
      "Press the system back key (or your back gesture) twice: once to close the page, once more to leave.",
    timeoutSeconds: 60,
    async run(run) {
      const page = kit.pushPage("Back key check", "Press the system back key now.", () =>
        kit.stop("backKey"),
      );
      const popped = await abortable(
        page.popped.then(() => true),
        run.signal,
        false,
        run.limitMs,
      );
      if (!popped) {
        page.close();
        return run.signal.aborted
          ? skip("stopped by the tester")
          : fail(`the kit's page did not close within ${run.limitMs / 1000} s`);
      }
      run.note("note", "the history entry was popped: the kit's page closed");
      return leftScreen(run, "backKey", run.limitMs);
    },
  };
}

/** The system's notification settings open over the kit. */
export function notificationSettingCheck(): CheckDef {
  return opensScreen(
    "notificationSetting",
    "Calls notificationSetting: the system's notification settings for your app open. Change nothing.",
    "Come back from the notification settings to this screen.",
    () => NativeMethodUtils.invokeNativeMethod("notificationSetting"),
  );
}

/** The host must load the page again when its content process ends. */
export function contentProcessCheck(kit: Kit): CheckDef {
  return {
    id: "contentProcess",
    name: "A content process that ends: your app loads the page again",
    kind: "guided",
    intro:
      "Asks you to end the WebView's content process (Android: load chrome://crash in this WebView from your debug menu, or `adb shell kill` its sandboxed renderer; iOS: end the WebContent process from Xcode's debug navigator). Your app should load the kit again by itself.",
    instruction:
      "End the content process now, without leaving this screen. If your app shows its own error page instead of loading the kit again, the check fails: reopen the kit to see it.",
    timeoutSeconds: 120,
    async run(run) {
      // A content process that ends takes this page with it: the next document judges how it went.
      const stop = kit.awaitNextVisit("contentProcess", run.evidence);
      const outcome = await abortable(
        new Promise<Outcome>(() => {}),
        run.signal,
        skip("stopped by the tester"),
        run.limitMs,
      );
      stop();
      return run.signal.aborted
        ? outcome
        : fail(`the content process did not end within ${run.limitMs / 1000} s`);
    },
    judgeNextVisit({ closed, sinceAliveMs, withinMs }) {
      const after = `${(sinceAliveMs / 1000).toFixed(1)} s`;
      if (closed)
        return fail(
          "the kit's page was hidden or closed before it ended, not ended with its content process: the kit was opened again by hand",
        );
      if (sinceAliveMs > withinMs)
        return fail(
          `the kit was loaded again ${after} after its content process ended: not by your app (its own error page, then a reopen by hand?)`,
        );
      return pass(`the kit was loaded again ${after} after its content process ended`);
    },
  };
}

/** The module's back at its first page asks the host to leave. */
export function onBackPressCheck(kit: Kit): CheckDef {
  const limit = () => kit.settings.answerTimeoutMs;
  return {
    id: "onBackPress",
    name: "onBackPress leaves the kit's screen",
    kind: "guided",
    intro:
      "Calls onBackPress: your app leaves this screen, as when the user taps back on the module's first page. Reopen the kit to read the result.",
    timeoutSeconds: 10,
    async run(run) {
      const judged = await guidedCall(
        run,
        "onBackPress",
        () => NativeMethodUtils.invokeNativeMethod("onBackPress"),
        limit(),
      );
      if (judged.status !== "pass") return judged;
      return leftScreen(run, "onBackPress", run.limitMs);
    },
  };
}

/** A call that opens a native screen over the kit: answered, then a "resumed" once it closes. */
function opensScreen(
  method: HostMethodName,
  intro: string,
  instruction: string,
  send: () => unknown,
): CheckDef {
  return {
    id: method,
    name: `${method} opens a native screen; closing it sends "resumed"`,
    kind: "guided",
    intro,
    instruction,
    timeoutSeconds: 120,
    async run(run) {
      const seq = run.kit.tap.lastSeq;
      const judged = await guidedCall(run, method, send, run.kit.settings.answerTimeoutMs);
      if (judged.status !== "pass") return judged;
      return resumedAfter(run, seq, run.limitMs);
    },
  };
}
