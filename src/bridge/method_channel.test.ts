import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../core/debug_log";
import { MethodChannel, MissingPluginException, PlatformException } from "./method_channel";
import { parseEnvelope } from "./protocol";
import type { Transport } from "./transports";

/** A transport that keeps what the module sent and lets the test play the host. */
function wire() {
  const sent: unknown[] = [];
  let receive: (text: unknown) => void = () => {};
  const transport: Transport = {
    kind: "frame",
    send: (text) => sent.push(JSON.parse(text)),
    listen: (r) => {
      receive = r;
    },
  };
  const channel = new MethodChannel("test", transport);
  return { channel, sent, hostSends: (value: unknown) => receive(value) };
}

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
    await tick();
    expect(settled).toBe(false);
    expect(log.lines.some((l) => l.startsWith("bridge: dropped"))).toBe(true);
  });

  it("takes only the first answer to a call", async () => {
    const { channel, hostSends } = wire();
    const call = channel.invokeMethod("getCellphone");
    hostSends(JSON.stringify({ type: "result", id: 1, result: "13800000000" }));
    hostSends(JSON.stringify({ type: "result", id: 1, result: "other" }));
    await expect(call).resolves.toBe("13800000000");
    expect(log.lines.filter((l) => l.includes("already answered"))).toHaveLength(1);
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
    channel.setMethodCallHandler(async (call) => {
      if (call.method === "bad") throw new Error("no");
      return true;
    });
    hostSends(JSON.stringify({ type: "call", id: 1, method: "loginSuccess", args: null }));
    hostSends(JSON.stringify({ type: "call", id: 2, method: "bad", args: null }));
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
    expect(parseEnvelope(text)).toEqual(expected);
  });
});
