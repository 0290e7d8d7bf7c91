// The automatic checks of the way between kit and host: it is found, its texts carry the channel, only allowed origins and the main frame are heard.

import { config } from "../../src/config";
import { type CheckDef, type Kit, SUB_FRAME_CALL_ID } from "../kit";
import { INNER_FRAME_PARAM } from "../subframe";
import { answerIdOf, fail, hostTexts, pass, type RunMark, skip } from "./common";

/** The first check: it also marks where the automatic run starts. */
export function transportCheck(kit: Kit, mark: RunMark): CheckDef {
  return {
    id: "transport",
    name: "The kit finds the host",
    kind: "automatic",
    async run(run) {
      // Read when the check runs, not when it is built, and before the transport is judged, so the
      // mark is set even if no host is found. answersOnceCheck leaves out what the tap recorded
      // earlier.
      mark.start = kit.tap.lastSeq;
      run.note("note", `channel name ${JSON.stringify(config.channelName)}`);
      if (kit.transport === "none")
        return fail(
          `no host: no frame, no window.webkit.messageHandlers[${JSON.stringify(config.channelName)}], no VestranoBridge`,
        );
      // With "none" returned above, the transport can only be one of these three keys; a new
      // transport needs its entry here.
      const names = { frame: "the embedding frame", ios: "the iOS handler", android: "the Android object" };
      return pass(`talks through ${names[kit.transport]}`);
    },
  };
}

/** Texts without the channel are dropped by the module, so the host must mark every one. */
export function channelCheck(kit: Kit): CheckDef {
  return {
    id: "channel",
    name: "Every text from the host carries the channel",
    kind: "automatic",
    async run(run) {
      // A frame may get other pages' messages too; ours are those that carry an envelope.
      const texts = hostTexts(kit).filter((e) => kit.transport !== "frame" || e.envelope !== null);
      // Without this, an empty list would hold no wrong text and the check would pass having seen
      // nothing.
      if (texts.length === 0) return skip("the host sent nothing yet");
      const wrong = texts.filter((e) => e.channel !== config.channelName);
      // The evidence stops at five texts while the summary counts them all: with 12 wrong out of
      // 40, five are shown and the text says "12 of 40".
      for (const e of wrong.slice(0, 5)) run.wire(e);
      if (wrong.length > 0)
        return fail(
          `${wrong.length} of ${texts.length} texts lack "channel": ${JSON.stringify(config.channelName)}; the module drops them`,
        );
      return pass(`all ${texts.length} texts carry it`);
    },
  };
}

/** In a frame, the module speaks only to and hears only from the allowed host origins. */
export function frameOriginCheck(kit: Kit): CheckDef {
  return {
    id: "frameOrigin",
    name: "Frame transport: origins are allowed",
    kind: "automatic",
    async run(run) {
      if (kit.transport !== "frame")
        return skip("not the frame transport: the host checks the page's origin itself");
      const w = kit.win;
      // Not every browser has ancestorOrigins, hence the optional access and the referrer as
      // second source. Both serve the note only; the verdict rests on frameTarget and the recorded
      // origins.
      const ancestor = w.location.ancestorOrigins?.[0];
      run.note("note", `allowed host origins: ${config.hostOrigins.join(", ") || "none"}`);
      run.note("note", `embedding page: ${ancestor ?? (w.document.referrer || "unknown")}`);
      const target = kit.frameTarget();
      if (target === null)
        return fail("the embedding page's origin is not an allowed host origin: the module sends it nothing");
      // Messages without an envelope may come from other pages, and entries without an origin
      // cannot be judged, so neither counts against the host.
      const strangers = hostTexts(kit).filter(
        (e) => e.envelope !== null && e.origin !== undefined && !config.hostOrigins.includes(e.origin),
      );
      for (const e of strangers.slice(0, 5)) run.note(`received from ${e.origin}`, e.wire);
      if (strangers.length > 0) return fail("the host posted from an origin the module does not accept");
      return pass(`the module addresses ${target} and hears only allowed origins`);
    },
  };
}

/**
 * What the inner frame posts back: the bridge it found or "none", the text it sent if any, and the
 * texts it heard. The message is cast to this shape unchecked, so both sides must change together.
 */
type SubFrameReport = { found: string; sent: string | null; received: string[] };

/**
 * Loads the kit's page in a hidden iframe, which tries to call the host by itself and reports to
 * this page. The verdict joins that report with the tap, because a host may answer into the frame
 * or into the main page.
 */
export function subFrameCheck(kit: Kit): CheckDef {
  return {
    id: "mainFrameOnly",
    name: "A call from a frame inside the page is not answered",
    kind: "automatic",
    async run(run) {
      const w = kit.win;
      // Null arises only in the frame transport, when no allowed origin can be addressed; the
      // other transports need no target.
      const target = kit.transport === "frame" ? kit.frameTarget() : "";
      if (target === null) return skip("the kit cannot address the host (see the origin check)");
      const seq = kit.tap.lastSeq;
      const frame = w.document.createElement("iframe");
      frame.hidden = true;
      // The target is encoded because an origin contains ":" and "/". answersOnceCheck passes over
      // this fixed id, so an answer to it is judged here alone.
      frame.src = `./index.html?${INNER_FRAME_PARAM}=1&id=${SUB_FRAME_CALL_ID}&to=${encodeURIComponent(target)}&transport=${kit.transport}`;
      // A host may forbid frames altogether (a content security policy): then none can reach it.
      let forbidden: string | null = null;
      // A placeholder until the promise below is built. Its executor runs at once, so settle is
      // the real resolve before the frame is attached.
      let settle: (r: SubFrameReport | null) => void = () => {};
      const onViolation = (e: SecurityPolicyViolationEvent) => {
        // Violations over images, scripts and the like say nothing about frames and must not end
        // the wait.
        if (!/^(frame|child)-src/.test(e.effectiveDirective)) return;
        forbidden = e.effectiveDirective;
        settle(null);
      };
      w.document.addEventListener("securitypolicyviolation", onViolation);
      const report = new Promise<SubFrameReport | null>((resolve) => {
        settle = resolve;
        // Ends the wait if the frame never reports. The limit must stay above the frame's loading
        // time plus the 1.5 s it listens for an answer.
        const timer = setTimeout(() => resolve(null), 5000);
        const onMessage = (event: MessageEvent) => {
          // In the frame transport the host posts to this same window, so the sender is compared
          // and not just the content.
          if (event.source !== frame.contentWindow) return;
          const data = (event.data as { vestranoKitSubFrame?: SubFrameReport } | null)?.vestranoKitSubFrame;
          if (data === undefined) return;
          clearTimeout(timer);
          w.removeEventListener("message", onMessage);
          resolve(data);
        };
        w.addEventListener("message", onMessage);
      });
      // Attached only now, with both listeners in place, so neither a quick report nor a policy
      // violation is missed.
      w.document.body.append(frame);
      const r = await report;
      frame.remove();
      w.document.removeEventListener("securitypolicyviolation", onViolation);
      // Both a blocked frame and a silent one give null; the recorded directive tells them apart.
      // Blocked is a pass, silent a failure.
      if (r === null && forbidden !== null)
        return pass(
          `the page may hold no frames: the host's content security policy forbids them (${forbidden})`,
        );
      if (r === null) return fail("the kit's inner frame did not report");
      if (r.sent !== null) run.note("sent from the inner frame", r.sent);
      for (const t of r.received) run.note("received in the inner frame", t);
      // Catches a host that took the frame's call but sent its answer to the main page, where the
      // frame's own list stays empty.
      const inMain = kit.tap
        .after(seq)
        .filter(
          (e) => e.dir === "received" && e.envelope !== null && answerIdOf(e.envelope) === SUB_FRAME_CALL_ID,
        );
      for (const e of inMain) run.wire(e);
      // Judged first, since a frame without a bridge had no way to call the host and its empty
      // list proves nothing more.
      if (r.found === "none") return pass("the inner frame finds no bridge: only the page reaches the host");
      if (r.received.length > 0) return fail("the host answered a call from a frame inside the page");
      if (inMain.length > 0)
        return fail("the host answered the inner frame's call, to the page (an answer to an unknown id)");
      return pass(`no answer to the inner frame's call (${r.found}) within 1.5 s`);
    },
  };
}
