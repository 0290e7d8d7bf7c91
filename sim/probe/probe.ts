// A stand-in for the module that talks the same channel, so the host can be tested on its own.

import { type Envelope, encodeEnvelope, parseEnvelope } from "../../src/bridge/protocol";
import { config } from "../../src/config";
import type { AnswerEnvelope, LifecycleState } from "../host/types";
import type { ProbeAnswer, ProbeApi } from "./probe_types";

/**
 * Plays the module's side of the message channel from inside a frame, so that host tests can drive
 * it through window.simProbe. Envelopes from the parent window are checked, logged and shown on
 * the page; a host call is answered from the answers set beforehand, while an answer settles the
 * waiting call with the same id. The same object also pushes history entries and counts the steps
 * back.
 */
declare global {
  interface Window {
    simProbe: ProbeApi;
  }
}

const received: Envelope[] = [];
/**
 * Keyed by method name; a method without an entry is answered with notImplemented.
 */
const answers = new Map<string, ProbeAnswer>();
/**
 * Keyed by call id. An entry leaves when its answer or its timeout comes, whichever is first.
 */
const pending = new Map<number, (a: AnswerEnvelope) => void>();
let nextId = 1;
let pops = 0;
const hostOrigin = location.origin;

function show(text: string): void {
  const li = document.createElement("li");
  li.textContent = text;
  document.getElementById("received")?.append(li);
}

function post(envelope: Envelope): void {
  window.parent.postMessage({ channel: config.channelName, message: encodeEnvelope(envelope) }, hostOrigin);
}

window.addEventListener("message", (event) => {
  // Only the embedding window on this page's own origin is heard; any other message is dropped
  // without a trace in the log.
  if (event.source !== window.parent || event.origin !== hostOrigin) return;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (channel !== config.channelName) return;
  const envelope = parseEnvelope(message);
  if (envelope === null) return;
  received.push(envelope);
  show(typeof message === "string" ? message : "");
  switch (envelope.type) {
    case "call": {
      const a = answers.get(envelope.method) ?? { type: "notImplemented" };
      if (a.type === "result") post({ type: "result", id: envelope.id, result: a.result });
      else if (a.type === "error")
        post({ type: "error", id: envelope.id, code: a.code, message: a.message, details: null });
      else post({ type: "notImplemented", id: envelope.id });
      return;
    }
    case "result":
    case "error":
    case "notImplemented": {
      // An answer that comes after the timeout, or a second one for the same id, finds no entry
      // here and is only logged.
      const resolve = pending.get(envelope.id);
      pending.delete(envelope.id);
      resolve?.(envelope);
      return;
    }
    case "lifecycle":
      return;
  }
});

/**
 * Reads the depth from the current history entry, so going back from depth 3 gives 2 again without
 * a counter to keep in step. An entry without a numeric depth counts as 0.
 */
function depth(): number {
  const state: unknown = history.state;
  const d =
    typeof state === "object" && state !== null ? (state as { vestranoDepth?: unknown }).vestranoDepth : 0;
  return typeof d === "number" ? d : 0;
}

window.addEventListener("popstate", () => {
  pops += 1;
});

window.simProbe = {
  call: (method, args = null, timeoutMs = 5000) =>
    new Promise<AnswerEnvelope>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`no answer to ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      pending.set(id, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
      post({ type: "call", id, method, args });
    }),
  postRaw: (data) => window.parent.postMessage(data, hostOrigin),
  // Hands out a deep copy, so a caller cannot change the log that lifecycle also reads.
  received: () => structuredClone(received),
  lifecycle: () => received.flatMap((e): LifecycleState[] => (e.type === "lifecycle" ? [e.state] : [])),
  setAnswer: (method, answer) => {
    if (answer === null) answers.delete(method);
    else answers.set(method, answer);
  },
  pushDepth: () => {
    const next = depth() + 1;
    history.pushState({ vestranoDepth: next }, "");
    return next;
  },
  depth,
  pops: () => pops,
};
