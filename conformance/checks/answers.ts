// The automatic checks of the host's answers: each in time, of the contract's type, with its call's id, once.

import { type Envelope, encodeEnvelope } from "../../src/bridge/protocol";
import { NativeMethodUtils } from "../../src/util/native_method_utils";
import {
  type CheckDef,
  callHost,
  ECHO_IDS,
  judgeAnswer,
  type Kit,
  SUB_FRAME_CALL_ID,
  UNKNOWN_METHOD,
} from "../kit";
import type { HostMethodName } from "../shapes";
import { serverEnvelopeProblems } from "../shapes";
import { answerIdOf, fail, pass, type RunMark } from "./common";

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

/**
 * The two messages the module sends and forgets, about itself. The kit sends them as the module
 * would, marked as the kit's ("buildId" "kit"), so a host that records them can tell them apart.
 */
const TELLINGS: { method: "moduleReady" | "reportError"; send: () => unknown }[] = [
  {
    method: "moduleReady",
    send: () =>
      NativeMethodUtils.nativeModuleReady({
        version: "0.0.0",
        buildId: "kit",
        route: "/",
        paint: null,
        ready: 0,
      }),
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

/** Every question and telling, in the report's order. */
export function questionChecks(kit: Kit): CheckDef[] {
  return [...QUESTIONS.map((q) => questionCheck(kit, q)), ...TELLINGS.map((t) => tellingCheck(kit, t))];
}

/** A method the host does not know must still be answered, so the module never waits on it. */
export function unknownMethodCheck(kit: Kit): CheckDef {
  const limit = () => kit.settings.answerTimeoutMs;
  return {
    id: "unknownMethod",
    name: "An unknown method is answered notImplemented",
    kind: "automatic",
    async run(run) {
      const a = await callHost(run, UNKNOWN_METHOD, () => kit.channel.invokeMethod(UNKNOWN_METHOD), limit());
      if (a.answer === null) return fail(`no answer within ${limit()} ms`);
      const type = a.answer.envelope?.type;
      return type === "notImplemented"
        ? pass(`answered notImplemented in ${a.ms} ms`)
        : fail(`answered ${type}`);
    },
  };
}

/** Ids past 32 bits come back unchanged. */
export function idEchoCheck(kit: Kit): CheckDef {
  const limit = () => kit.settings.answerTimeoutMs;
  return {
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
  };
}

/** The host's proxy to the server hands back the server's envelope as it came. */
export function httpRequestCheck(kit: Kit): CheckDef {
  return {
    id: "httpRequest",
    name: "httpRequest answers with the server's envelope",
    kind: "automatic",
    async run(run) {
      const path = kit.settings.httpPath;
      const timeout = kit.settings.httpTimeoutMs;
      const a = await callHost(run, "httpRequest", () => NativeMethodUtils.nativeHttpRequest(path), timeout);
      const judged = judgeAnswer("httpRequest", a, timeout);
      if (judged.status !== "pass") return judged;
      const problems = serverEnvelopeProblems(judged.value as string);
      if (problems.length > 0) return fail(`"${path}": ${problems.join("; ")}`);
      return pass(`"${path}" answered the server's envelope in ${a.ms} ms`);
    },
  };
}

/** Looks over the whole automatic run, from the mark the first check set. */
export function answersOnceCheck(kit: Kit, mark: RunMark): CheckDef {
  return {
    id: "answersOnce",
    name: "No second answer to a call, no answer to an unknown call",
    kind: "automatic",
    async run(run) {
      await run.sleep(500);
      const entries = kit.tap.after(mark.start);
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
  };
}
