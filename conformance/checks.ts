// The checks, in the order the report lists them.

import { type Envelope, encodeEnvelope } from "../src/bridge/protocol";
import { config } from "../src/config";
import { NativeMethodUtils } from "../src/util/native_method_utils";
import {
  type CheckDef,
  type CheckRun,
  callHost,
  ECHO_IDS,
  judgeAnswer,
  type Kit,
  SUB_FRAME_CALL_ID,
  UNKNOWN_METHOD,
} from "./kit";
import type { HostMethodName } from "./shapes";
import { serverEnvelopeProblems } from "./shapes";
import { INNER_FRAME_PARAM } from "./subframe";
import type { WireEntry } from "./tap";

type Outcome = Awaited<ReturnType<CheckDef["run"]>>;

const pass = (summary: string): Outcome => ({ status: "pass", summary });
const fail = (summary: string): Outcome => ({ status: "fail", summary });
const skip = (summary: string): Outcome => ({ status: "skip", summary });

/** The questions a host answers without changing anything, with the module's own operations. */
const QUESTIONS: { method: HostMethodName; send: () => unknown }[] = [
  { method: "checkLogin", send: () => NativeMethodUtils.nativeCheckLogin() },
  { method: "getUserData", send: () => NativeMethodUtils.nativeGetUserData() },
  { method: "getCacheSize", send: () => NativeMethodUtils.nativeGetCacheSize() },
  { method: "getAppVersionAndUpdate", send: () => NativeMethodUtils.nativeGetAppVersionAndUpdate() },
  { method: "getCellphone", send: () => NativeMethodUtils.nativeGetCellphone() },
  { method: "clipboardEnable", send: () => NativeMethodUtils.nativeClipboardEnable() },
  { method: "notificationEnable", send: () => NativeMethodUtils.nativeNotificationEnable() },
  { method: "toast", send: () => NativeMethodUtils.toast("Host check: this toast is expected") },
  { method: "showLoading", send: () => NativeMethodUtils.nativeShowLoading() },
];

function isLifecycle(e: WireEntry, state?: string): boolean {
  return (
    e.dir === "received" &&
    e.envelope?.type === "lifecycle" &&
    (state === undefined || e.envelope.state === state)
  );
}

function hostTexts(kit: Kit): WireEntry[] {
  return kit.tap.entries.filter((e) => e.dir === "received");
}

/**
 * The two messages the module sends and forgets, about itself. The kit sends them as the module
 * would, marked as the kit's ("buildId" "kit"), so a host that records them can tell them apart.
 */
const TELLINGS: { method: "moduleReady" | "reportError"; send: () => unknown }[] = [
  {
    method: "moduleReady",
    send: () => NativeMethodUtils.nativeModuleReady({ version: "0.0.0", buildId: "kit", route: "/" }),
  },
  {
    method: "reportError",
    send: () =>
      NativeMethodUtils.nativeReportError({
        buildId: "kit",
        route: "/",
        kind: "render",
        name: "Error",
        frames: ["assets/kit.js:1:1"],
        count: 1,
      }),
  },
];

/** A message the module does not wait on: answered, or notImplemented (a host that does not record it). */
function tellingCheck(kit: Kit, t: (typeof TELLINGS)[number]): CheckDef {
  return {
    id: `method.${t.method}`,
    name: `${t.method} is answered (notImplemented will do)`,
    kind: "automatic",
    async run(run) {
      const limit = kit.settings.answerTimeoutMs;
      const a = await callHost(run, t.method, t.send, limit);
      if (a.answer?.envelope?.type === "notImplemented")
        return pass(
          `answered notImplemented in ${a.ms} ms: the module loses nothing, but your app learns neither that the module started nor what failed`,
        );
      return judgeAnswer(t.method, a, limit);
    },
  };
}

/** A question the host answers: its answer must come in time and fit the contract's shape. */
function questionCheck(kit: Kit, q: (typeof QUESTIONS)[number]): CheckDef {
  return {
    id: `method.${q.method}`,
    name: `${q.method} answers in time, with the right type`,
    kind: "automatic",
    async run(run) {
      const limit = kit.settings.answerTimeoutMs;
      return judgeAnswer(q.method, await callHost(run, q.method, q.send, limit), limit);
    },
  };
}

/** A call the tester starts: it must be answered with the contract's type. */
async function guidedCall(
  run: CheckRun,
  method: HostMethodName,
  send: () => unknown,
  timeoutMs: number,
): Promise<Outcome & { value?: unknown }> {
  return judgeAnswer(method, await callHost(run, method, send, timeoutMs), timeoutMs);
}

/** Waits for a "resumed" after `seq`, noting whether "paused" or "inactive" came first. */
async function resumedAfter(run: CheckRun, seq: number, timeoutMs: number): Promise<Outcome> {
  const resumed = await run.waitFor(seq, (e) => isLifecycle(e, "resumed"), timeoutMs);
  if (resumed === null) return fail(`no lifecycle "resumed" within ${timeoutMs / 1000} s`);
  const before = run.kit.tap
    .after(seq)
    .filter((e) => e.seq < resumed.seq && (isLifecycle(e, "paused") || isLifecycle(e, "inactive")));
  for (const e of before) run.wire(e);
  run.wire(resumed);
  return before.length > 0
    ? pass(`"paused" or "inactive", then "resumed" arrived`)
    : pass(`"resumed" arrived (no "paused" before it: send one when your page covers the module)`);
}

/** Passes when the kit's screen goes away within the time limit; the result is kept for the next visit. */
function leftScreen(run: CheckRun, id: string, timeoutMs: number): Promise<Outcome> {
  const w = run.kit.win;
  return new Promise((resolve) => {
    const done = (outcome: Outcome) => {
      w.removeEventListener("pagehide", onHide);
      w.document.removeEventListener("visibilitychange", onHide);
      clearTimeout(timer);
      resolve(outcome);
    };
    const onHide = (event: Event) => {
      if (event.type === "visibilitychange" && w.document.visibilityState !== "hidden") return;
      run.note("note", "the kit's screen went away");
      const outcome = pass("the host left the kit's screen");
      run.kit.storeForNextVisit(id, outcome, run.evidence);
      done(outcome);
    };
    w.addEventListener("pagehide", onHide);
    w.document.addEventListener("visibilitychange", onHide);
    const timer = setTimeout(
      () => done(fail(`the kit's screen stayed for ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    run.signal.addEventListener("abort", () => done(skip("stopped by the tester")), { once: true });
  });
}

type SubFrameReport = { found: string; sent: string | null; received: string[] };

function subFrameCheck(kit: Kit): CheckDef {
  return {
    id: "mainFrameOnly",
    name: "A call from a frame inside the page is not answered",
    kind: "automatic",
    async run(run) {
      const w = kit.win;
      const target = kit.transport === "frame" ? kit.frameTarget() : "";
      if (target === null) return skip("the kit cannot address the host (see the origin check)");
      const seq = kit.tap.lastSeq;
      const frame = w.document.createElement("iframe");
      frame.hidden = true;
      frame.src = `./index.html?${INNER_FRAME_PARAM}=1&id=${SUB_FRAME_CALL_ID}&to=${encodeURIComponent(target)}&transport=${kit.transport}`;
      // A host may forbid frames altogether (a content security policy): then none can reach it.
      let forbidden: string | null = null;
      let settle: (r: SubFrameReport | null) => void = () => {};
      const onViolation = (e: SecurityPolicyViolationEvent) => {
        if (!/^(frame|child)-src/.test(e.effectiveDirective)) return;
        forbidden = e.effectiveDirective;
        settle(null);
      };
      w.document.addEventListener("securitypolicyviolation", onViolation);
      const report = new Promise<SubFrameReport | null>((resolve) => {
        settle = resolve;
        const timer = setTimeout(() => resolve(null), 5000);
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow) return;
          const data = (event.data as { vestranoKitSubFrame?: SubFrameReport } | null)?.vestranoKitSubFrame;
          if (data === undefined) return;
          clearTimeout(timer);
          w.removeEventListener("message", onMessage);
          resolve(data);
        };
        w.addEventListener("message", onMessage);
      });
      w.document.body.append(frame);
      const r = await report;
      frame.remove();
      w.document.removeEventListener("securitypolicyviolation", onViolation);
      if (r === null && forbidden !== null)
        return pass(
          `the page may hold no frames: the host's content security policy forbids them (${forbidden})`,
        );
      if (r === null) return fail("the kit's inner frame did not report");
      if (r.sent !== null) run.note("sent from the inner frame", r.sent);
      for (const t of r.received) run.note("received in the inner frame", t);
      const inMain = kit.tap
        .after(seq)
        .filter(
          (e) => e.dir === "received" && e.envelope !== null && answerIdOf(e.envelope) === SUB_FRAME_CALL_ID,
        );
      for (const e of inMain) run.wire(e);
      if (r.found === "none") return pass("the inner frame finds no bridge: only the page reaches the host");
      if (r.received.length > 0) return fail("the host answered a call from a frame inside the page");
      if (inMain.length > 0)
        return fail("the host answered the inner frame's call, to the page (an answer to an unknown id)");
      return pass(`no answer to the inner frame's call (${r.found}) within 1.5 s`);
    },
  };
}

function answerIdOf(env: Envelope): number | null {
  return env.type === "lifecycle" ? null : env.id;
}

export function kitChecks(kit: Kit): CheckDef[] {
  const limit = () => kit.settings.answerTimeoutMs;
  /** Seq of the first text of the automatic run, for the checks that look over the whole run. */
  let runStart = 0;
  const automatic: CheckDef[] = [
    {
      id: "transport",
      name: "The kit finds the host",
      kind: "automatic",
      async run(run) {
        runStart = kit.tap.lastSeq;
        run.note("note", `channel name ${JSON.stringify(config.channelName)}`);
        if (kit.transport === "none")
          return fail(
            `no host: no frame, no window.webkit.messageHandlers[${JSON.stringify(config.channelName)}], no VestranoBridge`,
          );
        const names = { frame: "the embedding frame", ios: "the iOS handler", android: "the Android object" };
        return pass(`talks through ${names[kit.transport]}`);
      },
    },
    ...QUESTIONS.map((q) => questionCheck(kit, q)),
    ...TELLINGS.map((t) => tellingCheck(kit, t)),
    {
      id: "unknownMethod",
      name: "An unknown method is answered notImplemented",
      kind: "automatic",
      async run(run) {
        const a = await callHost(
          run,
          UNKNOWN_METHOD,
          () => kit.channel.invokeMethod(UNKNOWN_METHOD),
          limit(),
        );
        if (a.answer === null) return fail(`no answer within ${limit()} ms`);
        const type = a.answer.envelope?.type;
        return type === "notImplemented"
          ? pass(`answered notImplemented in ${a.ms} ms`)
          : fail(`answered ${type}`);
      },
    },
    {
      id: "idEcho",
      name: "Answers carry their call's id unchanged, whatever its size",
      kind: "automatic",
      async run(run) {
        const seq = kit.tap.lastSeq;
        for (const id of ECHO_IDS)
          kit.sendRaw(encodeEnvelope({ type: "call", id, method: "checkLogin", args: { jumpLogin: null } }));
        const answers = () =>
          kit.tap
            .after(seq)
            .filter(
              (e) =>
                e.dir === "received" &&
                e.envelope !== null &&
                e.envelope.type !== "lifecycle" &&
                e.envelope.type !== "call",
            );
        const answered = () => new Set(answers().map((e) => answerIdOf(e.envelope as Envelope)));
        await run.waitFor(seq, () => ECHO_IDS.every((id) => answered().has(id)), limit());
        for (const e of kit.tap.after(seq)) if (e.dir === "sent" || answers().includes(e)) run.wire(e);
        const missing = ECHO_IDS.filter((id) => !answered().has(id));
        if (missing.length > 0)
          return fail(
            `no answer with the id ${missing.join(", ")} within ${limit()} ms: read the id as a 64-bit integer (Kotlin getLong, not getInt) and send it back as it came`,
          );
        return pass(`all ${ECHO_IDS.length} ids, up to ${Number.MAX_SAFE_INTEGER}, came back unchanged`);
      },
    },
    {
      id: "httpRequest",
      name: "httpRequest answers with the server's envelope",
      kind: "automatic",
      async run(run) {
        const path = kit.settings.httpPath;
        const timeout = kit.settings.httpTimeoutMs;
        const a = await callHost(
          run,
          "httpRequest",
          () => NativeMethodUtils.nativeHttpRequest(path),
          timeout,
        );
        const judged = judgeAnswer("httpRequest", a, timeout);
        if (judged.status !== "pass") return judged;
        const problems = serverEnvelopeProblems(judged.value as string);
        if (problems.length > 0) return fail(`"${path}": ${problems.join("; ")}`);
        return pass(`"${path}" answered the server's envelope in ${a.ms} ms`);
      },
    },
    subFrameCheck(kit),
    {
      id: "answersOnce",
      name: "No second answer to a call, no answer to an unknown call",
      kind: "automatic",
      async run(run) {
        await run.sleep(500);
        const entries = kit.tap.after(runStart);
        const sent = new Set(
          entries.flatMap((e) => (e.dir === "sent" && e.envelope?.type === "call" ? [e.envelope.id] : [])),
        );
        const seen = new Set<number>();
        const wrong: string[] = [];
        for (const e of entries) {
          if (e.dir !== "received" || e.envelope === null || e.envelope.type === "call") continue;
          const id = answerIdOf(e.envelope);
          if (id === null || id === SUB_FRAME_CALL_ID) continue;
          if (!sent.has(id)) wrong.push(`an answer to id ${id}, which the kit never sent`);
          else if (seen.has(id)) wrong.push(`a second answer to id ${id}`);
          else {
            seen.add(id);
            continue;
          }
          run.wire(e);
        }
        if (wrong.length > 0) return fail(wrong.join("; "));
        return pass(`${seen.size} calls, each answered once`);
      },
    },
    {
      id: "channel",
      name: "Every text from the host carries the channel",
      kind: "automatic",
      async run(run) {
        // A frame may get other pages' messages too; ours are those that carry an envelope.
        const texts = hostTexts(kit).filter((e) => kit.transport !== "frame" || e.envelope !== null);
        if (texts.length === 0) return skip("the host sent nothing yet");
        const wrong = texts.filter((e) => e.channel !== config.channelName);
        for (const e of wrong.slice(0, 5)) run.wire(e);
        if (wrong.length > 0)
          return fail(
            `${wrong.length} of ${texts.length} texts lack "channel": ${JSON.stringify(config.channelName)}; the module drops them`,
          );
        return pass(`all ${texts.length} texts carry it`);
      },
    },
    {
      id: "frameOrigin",
      name: "Frame transport: origins are allowed",
      kind: "automatic",
      async run(run) {
        if (kit.transport !== "frame")
          return skip("not the frame transport: the host checks the page's origin itself");
        const w = kit.win;
        const ancestor = w.location.ancestorOrigins?.[0];
        run.note("note", `allowed host origins: ${config.hostOrigins.join(", ") || "none"}`);
        run.note("note", `embedding page: ${ancestor ?? (w.document.referrer || "unknown")}`);
        const target = kit.frameTarget();
        if (target === null)
          return fail(
            "the embedding page's origin is not an allowed host origin: the module sends it nothing",
          );
        const strangers = hostTexts(kit).filter(
          (e) => e.envelope !== null && e.origin !== undefined && !config.hostOrigins.includes(e.origin),
        );
        for (const e of strangers.slice(0, 5)) run.note(`received from ${e.origin}`, e.wire);
        if (strangers.length > 0) return fail("the host posted from an origin the module does not accept");
        return pass(`the module addresses ${target} and hears only allowed origins`);
      },
    },
  ];

  const guided: CheckDef[] = [
    {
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
    },
    opensScreen(
      "jumpPage",
      'Calls jumpPage with {"pageName": "userProcess"}: your app opens its user agreement page.',
      "Close the user agreement page to come back here.",
      () => NativeMethodUtils.nativeJumpPage("userProcess"),
    ),
    {
      id: "login",
      name: "Login through the host: loginSuccess is called and answered true",
      kind: "guided",
      intro:
        'Logs the user out (cleanLogin with "jumpHome" false), then calls checkLogin with "jumpLogin" true: your login page opens.',
      instruction: "Log in on your app's login page.",
      timeoutSeconds: 120,
      async run(run) {
        const out = await guidedCall(
          run,
          "cleanLogin",
          () => NativeMethodUtils.cleanLogin({ jumpHome: false }),
          limit(),
        );
        if (out.status !== "pass") return { status: "fail", summary: `cleanLogin: ${out.summary}` };
        await run.sleep(300);
        const after = await guidedCall(
          run,
          "checkLogin",
          () => NativeMethodUtils.nativeCheckLogin(),
          limit(),
        );
        if (after.status !== "pass") return { status: "fail", summary: `checkLogin: ${after.summary}` };
        if (after.value !== false) return fail("checkLogin still answers true after cleanLogin");
        kit.channel.setMethodCallHandler((call) => (call.method === "loginSuccess" ? true : null));
        try {
          const seq = kit.tap.lastSeq;
          const ask = await guidedCall(
            run,
            "checkLogin",
            () => NativeMethodUtils.nativeCheckLogin({ jumpLogin: true }),
            limit(),
          );
          if (ask.status !== "pass") return { status: "fail", summary: `checkLogin: ${ask.summary}` };
          const call = await run.waitFor(
            seq,
            (e) =>
              e.dir === "received" && e.envelope?.type === "call" && e.envelope.method === "loginSuccess",
            run.limitMs,
          );
          if (call === null || call.envelope?.type !== "call")
            return fail(`the host did not call loginSuccess within ${run.limitMs / 1000} s`);
          run.wire(call);
          const id = call.envelope.id;
          const answer = await run.waitFor(
            call.seq,
            (e) => e.dir === "sent" && e.envelope?.type === "result" && e.envelope.id === id,
            2000,
          );
          if (answer === null || answer.envelope?.type !== "result" || answer.envelope.result !== true)
            return fail("the kit's answer to loginSuccess was not sent");
          run.wire(answer);
          const now = await guidedCall(
            run,
            "checkLogin",
            () => NativeMethodUtils.nativeCheckLogin(),
            limit(),
          );
          if (now.value !== true) return fail("checkLogin does not answer true after the login");
          return pass("loginSuccess was called and answered true; checkLogin answers true");
        } finally {
          kit.channel.setMethodCallHandler(null);
        }
      },
    },
    {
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
    },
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
    opensScreen(
      "notificationSetting",
      "Calls notificationSetting: the system's notification settings for your app open. Change nothing.",
      "Come back from the notification settings to this screen.",
      () => NativeMethodUtils.invokeNativeMethod("notificationSetting"),
    ),
    {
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
        if (before.status !== "pass")
          return { status: "fail", summary: `clipboardEnable: ${before.summary}` };
        const enable = before.value === true;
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
    },
    {
      id: "contentProcess",
      name: "A content process that ends: your app loads the page again",
      kind: "guided",
      intro:
        "Asks you to end the WebView's content process (Android: load chrome://crash in this WebView from your debug menu, or `adb shell kill` its sandboxed renderer; iOS: end the WebContent process from Xcode's debug navigator). Your app should load the kit again by itself.",
      instruction:
        "End the content process now. If your app shows its own error page instead of loading the kit again, the check fails: reopen the kit to see it.",
      timeoutSeconds: 120,
      async run(run) {
        // A content process that ends takes this page with it: what stands here is read on the next load.
        kit.storeForNextVisit(
          "contentProcess",
          pass("the kit was loaded again after its content process ended"),
          run.evidence,
        );
        const outcome = await abortable(
          new Promise<Outcome>(() => {}),
          run.signal,
          skip("stopped by the tester"),
          run.limitMs,
        );
        kit.forgetStored();
        return run.signal.aborted
          ? outcome
          : fail(`the content process did not end within ${run.limitMs / 1000} s`);
      },
    },
    {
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
    },
  ];
  return [...automatic, ...guided];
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

function abortable<T>(p: Promise<T>, signal: AbortSignal, onStop: T, timeoutMs: number): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(onStop), timeoutMs);
    signal.addEventListener("abort", () => resolve(onStop), { once: true });
    void p.then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}
