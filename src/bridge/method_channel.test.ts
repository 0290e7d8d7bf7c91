/*
 * Exercises the method channel from both ends: the tests call the module's side directly and play
 * the host through a fake transport. Outgoing texts are parsed into a list the tests inspect,
 * while host messages pass through the text decoder into the receiver that the channel registered.
 * Calls and answers are matched by id, so the cases cover answer order, duplicates, malformed
 * input, ids from an earlier document and the time limit. Each test builds its own channel, while
 * the captured debug log is replaced before every test and is often the only visible trace of a
 * dropped message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../core/debug_log";
import {
  CALL_TIME_LIMIT_MS,
  HostTimeoutException,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "./method_channel";
import { decodeText, parseEnvelope } from "./protocol";
import type { Transport } from "./transports";

/** A transport that keeps what the module sent and lets the test play the host. */
function wire(firstId: number | null = 1) {
  const sent: { id: number; method?: string }[] = [];
  // Does nothing until the channel's constructor calls listen, which swaps in the real receiver;
  // hostSends looks the variable up at call time, so it reaches the replacement.
  let receive: (text: unknown) => void = () => {};
  const transport: Transport = {
    kind: "frame",
    send: (text) => sent.push(JSON.parse(text)),
    listen: (r) => {
      receive = r;
    },
  };
  // Passing undefined triggers the constructor's default parameter, so wire(null) gets a random
  // first id, while plain wire() starts at 1 and lets tests write ids literally.
  const channel = new MethodChannel("test", transport, firstId ?? undefined);
  // What the host sends travels as a text, which the transport decodes before the channel reads it.
  return { channel, sent, hostSends: (text: unknown) => receive(decodeText(text)) };
}

/**
 * A zero timeout runs only after the queued promise callbacks, so handlers and settlements already
 * under way finish first. It relies on real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe("calls to the host", () => {
  it("sends one call envelope and settles with the matching answer", async () => {
    const { channel, sent, hostSends } = wire();
    const first = channel.invokeMethod("checkLogin", { jumpLogin: null });
    const second = channel.invokeMethod("getCacheSize");
    expect(sent).toEqual([
      { type: "call", id: 1, method: "checkLogin", args: { jumpLogin: null } },
      { type: "call", id: 2, method: "getCacheSize", args: null },
    ]);
    // Answers may come back in any order.
    hostSends(JSON.stringify({ type: "result", id: 2, result: "1.2MB" }));
    // Id 2 was answered before id 1, so this passes only if answers are looked up by id and not by
    // sending order.
    hostSends(JSON.stringify({ type: "result", id: 1, result: true }));
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe("1.2MB");
  });

  it("turns error and notImplemented answers into failures", async () => {
    const { channel, hostSends } = wire();
    const failed = channel.invokeMethod("toast", { text: "x" });
    const missing = channel.invokeMethod("nothing");
    hostSends(JSON.stringify({ type: "error", id: 1, code: "E1", message: "boom", details: null }));
    hostSends(JSON.stringify({ type: "notImplemented", id: 2 }));
    await expect(failed).rejects.toBeInstanceOf(PlatformException);
    await expect(missing).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each([
    ["not a text", { type: "result", id: 1, result: 1 }],
    ["not JSON", "{type: result"],
    ["an unknown type", JSON.stringify({ type: "answer", id: 1, result: 1 })],
    ["an id that is not an integer", JSON.stringify({ type: "result", id: "1", result: 1 })],
    ["an error without a code", JSON.stringify({ type: "error", id: 1, message: "x" })],
    ["an answer to an unknown id", JSON.stringify({ type: "result", id: 99, result: 1 })],
  ])("drops %s and logs it, leaving the call pending", async (_what, message) => {
    const { channel, hostSends } = wire();
    let settled = false;
    channel.invokeMethod("getCellphone").then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    expect(() => hostSends(message)).not.toThrow();
    // Promise callbacks run asynchronously, so checking settled at once would pass even if the
    // call had wrongly been settled.
    await tick();
    expect(settled).toBe(false);
    // Both drop paths share this prefix: the last row is well formed but finds no pending call,
    // and the rows before it fail envelope parsing.
    expect(log.lines.some((l) => l.startsWith("bridge: dropped"))).toBe(true);
  });

  it("takes only the first answer to a call", async () => {
    const { channel, hostSends } = wire();
    const call = channel.invokeMethod("getCellphone");
    hostSends(JSON.stringify({ type: "result", id: 1, result: "13800000000" }));
    hostSends(JSON.stringify({ type: "result", id: 1, result: "other" }));
    await expect(call).resolves.toBe("13800000000");
    // The first answer removes the pending entry, so the second finds none and is logged once
    // under the message shared with unknown ids.
    expect(log.lines.filter((l) => l.includes("already answered"))).toHaveLength(1);
  });
});

describe("answers belong to their document", () => {
  // A start is (high % 2^20) * 2^32 + low + 1; for instance, high 3 and low 5 give 12884901894.
  // The added 1 keeps it above zero even when both parts are 0.
  it("numbers each document's calls from its own random start, within JSON's exact integers", () => {
    const starts = Array.from({ length: 20 }, () => {
      const { channel, sent } = wire(null);
      void channel.invokeMethod("getCellphone").catch(() => {});
      channel.sendMethod("toast", { text: "x" });
      // Awaited and unawaited calls draw from the same counter, so mixing them never reuses an id.
      expect(sent[1]!.id).toBe(sent[0]!.id + 1);
      return sent[0]!.id;
    });
    for (const id of starts) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // Twenty starts form 190 pairs over 2^52 possible values, so a chance collision is negligible.
    expect(new Set(starts).size).toBe(starts.length);
  });

  it.each([
    ["a late answer to the previous document's call", "result"],
    ["its late error", "error"],
    ["its late notImplemented", "notImplemented"],
  ])("drops %s, and the new document's own answer still arrives", async (_what, type) => {
    const before = wire(null);
    void before.channel.invokeMethod("getAppVersionAndUpdate").catch(() => {});
    const oldId = before.sent[0]!.id;
    // The next document, in the same WebView, asks for something else.
    const next = wire(null);
    const look = next.channel.invokeMethod("httpRequest", { argTag: "match/matchInfo" });
    const newId = next.sent[0]!.id;
    expect(newId).not.toBe(oldId);
    // One object serves all three rows because parsing reads only the fields its type needs: the
    // error row requires the code, and its absent message becomes null.
    next.hostSends(JSON.stringify({ type, id: oldId, result: { updateType: "0" }, code: "e" }));
    next.hostSends(JSON.stringify({ type: "result", id: newId, result: "look" }));
    await expect(look).resolves.toBe("look");
    expect(log.lines.filter((l) => l.startsWith("bridge: dropped"))).toHaveLength(1);
  });
});

describe("the time limit of awaited calls", () => {
  beforeEach(() => {
    // The fake clock must be in place before invokeMethod runs, since that is when the channel
    // sets its timeout.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(["getCacheSize", "checkLogin", "httpRequest"])(
    "fails %s as an error answer would once the limit passes, and drops a late answer",
    async (method) => {
      const { channel, sent, hostSends } = wire();
      let outcome: unknown = "pending";
      channel.invokeMethod(method).then(
        (v) => {
          outcome = v;
        },
        (e: unknown) => {
          outcome = e;
        },
      );
      // One millisecond short of the limit, 19,999 of 20,000, must leave the call pending; the
      // next one fails it.
      await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(HostTimeoutException);
      hostSends(JSON.stringify({ type: "result", id: sent[0]!.id, result: "late" }));
      // Advancing by zero moves no time but lets promise callbacks run, so a wrongly accepted late
      // answer would show.
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toBeInstanceOf(HostTimeoutException);
      expect(log.lines.some((l) => l.startsWith("bridge: dropped"))).toBe(true);
      // Tried again, the call goes out afresh and settles with its own answer.
      const again = channel.invokeMethod(method);
      // The retry has id 2, because the timed-out call used up id 1 and ids are not reused.
      hostSends(JSON.stringify({ type: "result", id: sent[1]!.id, result: "now" }));
      await expect(again).resolves.toBe("now");
    },
  );

  it("stops the clock of an answered call", async () => {
    const { channel, hostSends } = wire();
    const call = channel.invokeMethod("getCellphone");
    hostSends(JSON.stringify({ type: "result", id: 1, result: "1" }));
    await expect(call).resolves.toBe("1");
    // Settling must clear the timeout; otherwise each answered call would leave a timer running to
    // the limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a call nobody waits for", (c: MethodChannel) => c.sendMethod("toast", { text: "x" })],
    [
      "the picture selector, which waits for the user",
      (c: MethodChannel) => void c.invokeMethod("PictureSelector"),
    ],
  ])("starts no clock for %s", async (_what, call) => {
    const { channel, sent, hostSends } = wire();
    call(channel);
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS * 10);
    // The selector's call is still pending and accepts this, whereas the unawaited call kept no
    // entry, so its answer is merely dropped.
    hostSends(JSON.stringify({ type: "result", id: 1, result: null }));
  });
});

describe("calls from the host", () => {
  it("answers notImplemented while no handler is installed", async () => {
    const { sent, hostSends } = wire();
    hostSends(JSON.stringify({ type: "call", id: 7, method: "loginSuccess", args: null }));
    await tick();
    expect(sent).toEqual([{ type: "notImplemented", id: 7 }]);
  });

  it("sends the last installed handler's answer, and an error when it throws", async () => {
    const { channel, sent, hostSends } = wire();
    channel.setMethodCallHandler(() => "first");
    // Installing replaces the earlier handler, and the result is awaited, so plain and async
    // handlers both work.
    channel.setMethodCallHandler(async (call) => {
      if (call.method === "bad") throw new Error("no");
      return true;
    });
    // These ids are the host's own numbering and are echoed back in the answers; they don't touch
    // the channel's counter.
    hostSends(JSON.stringify({ type: "call", id: 1, method: "loginSuccess", args: null }));
    hostSends(JSON.stringify({ type: "call", id: 2, method: "bad", args: null }));
    // Answers go out only after the handler's result is awaited, so nothing has been sent before
    // this.
    await tick();
    expect(sent).toEqual([
      { type: "result", id: 1, result: true },
      { type: "error", id: 2, code: "error", message: "no", details: null },
    ]);
  });

  it("passes lifecycle messages on, and drops unknown states", () => {
    const { channel, hostSends } = wire();
    const states: string[] = [];
    channel.onLifecycle((s) => states.push(s));
    hostSends(JSON.stringify({ type: "lifecycle", state: "paused" }));
    // Parsing rejects the unknown state, so the listener is never called for it. Delivery is
    // synchronous, which is why no tick is needed.
    hostSends(JSON.stringify({ type: "lifecycle", state: "sleeping" }));
    hostSends(JSON.stringify({ type: "lifecycle", state: "resumed" }));
    expect(states).toEqual(["paused", "resumed"]);
  });
});

describe("envelope texts", () => {
  it.each([
    ['{"type":"call","id":1,"method":"x"}', { type: "call", id: 1, method: "x", args: null }],
    ['{"type":"call","id":1,"method":""}', null],
    ['{"type":"error","id":3,"code":"c","message":5}', null],
    ['{"type":"lifecycle","state":"detached"}', { type: "lifecycle", state: "detached" }],
    ["[1,2]", null],
    ["null", null],
  ])("%s reads as %j", (text, expected) => {
    // Absent args are normalised to null, while an empty method name or a non-text message voids
    // the whole envelope.
    expect(parseEnvelope(text)).toEqual(expected);
  });
});
