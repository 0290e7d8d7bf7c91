/*
 * Runs the transports against hand-made windows and ports, so no real frame or native host is
 * needed. The frame tests record what is posted to a fake parent and replay message events into
 * the listener; the native tests call the global receive function or the port's onmessage handler
 * as a host would. Each receiving test calls listen first, because that call installs the path the
 * message then takes. The debug log is captured around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { captureDebugLog } from "../core/debug_log";
import { androidTransport, frameTransport, iosTransport, RECEIVE_FUNCTION } from "./transports";

type Listener = (e: { source: unknown; origin: string; data: unknown }) => void;

/**
 * The empty referrer leaves parentOrigin as the sole candidate when frameTransport works out its
 * target origin, which it does once, on creation. The returned deliver looks up the listener when
 * called, so it reaches one added after this function returned; before that it does nothing.
 */
function fakeFrame(parentOrigin: string) {
  const posted: Array<{ data: unknown; origin: string }> = [];
  const parent = { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) };
  let listener: Listener = () => {};
  const w = {
    parent,
    location: { ancestorOrigins: [parentOrigin] },
    document: { referrer: "" },
    addEventListener: (_type: string, l: Listener) => {
      listener = l;
    },
  };
  return { w: w as unknown as Window, parent, posted, deliver: (e: Parameters<Listener>[0]) => listener(e) };
}

let log: ReturnType<typeof captureDebugLog>;
// Capturing swaps the module-wide sink, so each capture has to be stopped before the next begins,
// or the next would take the old capture for the sink to restore.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe("the embedding frame", () => {
  const host = "https://host.example";

  it("posts to the parent, addressed to the host's origin only", () => {
    const f = fakeFrame(host);
    frameTransport(f.w, [host]).send('{"type":"call"}');
    expect(f.posted).toEqual([
      { data: { channel: config.channelName, message: '{"type":"call"}' }, origin: host },
    ]);
  });

  // The ancestor origin counts as a candidate even when it is not allowed, so the fallback to a
  // single allowed origin, meant for no candidates, does not apply and the target stays null.
  it("sends nothing to a parent whose origin is not allowed", () => {
    const f = fakeFrame("https://evil.example");
    frameTransport(f.w, [host]).send('{"type":"call"}');
    expect(f.posted).toEqual([]);
  });

  // Rows build their event from the parent because it exists only once the test has made its fake
  // frame. Each refused row departs from the accepted last one in a single respect: source,
  // origin, channel or the form of data.
  it.each([
    [
      "another window",
      (_p: unknown) => ({
        source: {},
        origin: host,
        data: { channel: config.channelName, message: '{"type":"lifecycle"}' },
      }),
      false,
    ],
    [
      "another origin",
      (p: unknown) => ({
        source: p,
        origin: "https://evil.example",
        data: { channel: config.channelName, message: '{"type":"lifecycle"}' },
      }),
      false,
    ],
    [
      "another channel",
      (p: unknown) => ({
        source: p,
        origin: host,
        data: { channel: "other", message: '{"type":"lifecycle"}' },
      }),
      false,
    ],
    ["no channel at all", (p: unknown) => ({ source: p, origin: host, data: "m" }), false],
    [
      "the host itself",
      (p: unknown) => ({
        source: p,
        origin: host,
        data: { channel: config.channelName, message: '{"type":"lifecycle"}' },
      }),
      true,
    ],
  ])("from %s: accepted %s", (_what, event, accepted) => {
    const f = fakeFrame(host);
    const got: unknown[] = [];
    frameTransport(f.w, [host]).listen((m) => got.push(m));
    f.deliver(event(f.parent));
    expect(got).toEqual(accepted ? [{ type: "lifecycle" }] : []);
  });
});

describe("native WebViews", () => {
  it("wraps the envelope with the channel name and reads the host's texts through one function", () => {
    const sent: unknown[] = [];
    const w = {} as Window & Record<string, unknown>;
    const t = iosTransport(w, { postMessage: (m) => sent.push(m) });
    const got: unknown[] = [];
    t.listen((m) => got.push(m));
    t.send('{"type":"call","id":1,"method":"toast","args":{"text":"好"}}');
    expect(JSON.parse(String(sent[0]))).toEqual({
      channel: config.channelName,
      type: "call",
      id: 1,
      method: "toast",
      args: { text: "好" },
    });
    const receive = w[RECEIVE_FUNCTION] as (t: unknown) => void;
    receive(JSON.stringify({ channel: config.channelName, type: "result", id: 1, result: null }));
    receive(JSON.stringify({ channel: "other", type: "result", id: 1, result: null }));
    receive("not json");
    // The receiver is called for dropped texts too, with undefined, so got holds three entries
    // here and the filter leaves the one envelope.
    expect(got.filter((m) => m !== undefined)).toEqual([{ type: "result", id: 1, result: null }]);
  });

  it("takes Android's web messages from the injected object", () => {
    const port: { postMessage: (m: string) => void; onmessage?: ((e: { data: unknown }) => void) | null } = {
      postMessage: () => {},
    };
    const got: unknown[] = [];
    androidTransport({} as Window & Record<string, unknown>, port).listen((m) => got.push(m));
    port.onmessage?.({
      data: JSON.stringify({ channel: config.channelName, type: "lifecycle", state: "paused" }),
    });
    expect(got).toEqual([{ type: "lifecycle", state: "paused" }]);
  });
});

describe("what a native host sends", () => {
  const channel = JSON.stringify(config.channelName);
  // Builds nested empty lists as text: deep(3) gives "[[[]]]".
  const deep = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
  const texts: [string, unknown][] = [
    ["a text nested 200,000 deep", `{"channel":${channel},"type":"result","id":1,"result":${deep(200_000)}}`],
    ["a channel nested 200,000 deep", `{"channel":${deep(200_000)},"type":"lifecycle","state":"paused"}`],
    ["a text that is not JSON", "{"],
    ["an empty text", ""],
    ["JSON that is no object", "[1,2]"],
    ["no text at all", { channel: config.channelName, type: "lifecycle", state: "paused" }],
    ["nothing", undefined],
  ];

  it.each(texts)("%s is read once and handed on as a value, or dropped, without a throw", (_what, text) => {
    const w = {} as Window & Record<string, unknown>;
    const port: { postMessage: (m: string) => void; onmessage?: ((e: { data: unknown }) => void) | null } = {
      postMessage: () => {},
    };
    const got: unknown[] = [];
    androidTransport(w, port).listen((m) => got.push(m));
    // The spy starts only after the table's own texts were built with JSON.stringify, so a
    // recorded call can come only from receiving. Log lines do not count against it while their
    // parts are strings, which debugLog passes through unchanged.
    const stringify = vi.spyOn(JSON, "stringify");
    expect(() => (w[RECEIVE_FUNCTION] as (t: unknown) => void)(text)).not.toThrow();
    expect(() => port.onmessage?.({ data: text })).not.toThrow();
    expect(stringify).not.toHaveBeenCalled();
    stringify.mockRestore();
    // Both delivery routes feed the same list, so each text is checked as received through the
    // global function and through the port.
    for (const m of got)
      expect(m === undefined || (typeof m === "object" && m !== null && !("channel" in m))).toBe(true);
  });

  it("hands on the envelope of a deep result whole", () => {
    const got: unknown[] = [];
    const w = {} as Window & Record<string, unknown>;
    iosTransport(w, { postMessage: () => {} }).listen((m) => got.push(m));
    (w[RECEIVE_FUNCTION] as (t: unknown) => void)(
      `{"channel":${channel},"type":"result","id":7,"result":${deep(1000)}}`,
    );
    const [envelope] = got as [{ type: string; id: number; result: unknown }];
    expect([envelope.type, envelope.id]).toEqual(["result", 7]);
    let depth = 0;
    // Counts a list before stepping into it, so the innermost empty one is included: "[[]]" gives
    // 2. A loop needs no stack per level, unlike a recursive comparison.
    for (let v = envelope.result; Array.isArray(v); v = v[0]) depth++;
    expect(depth).toBe(1000);
  });
});
