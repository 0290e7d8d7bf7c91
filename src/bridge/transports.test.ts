import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../config";
import { captureDebugLog } from "../core/debug_log";
import { androidTransport, frameTransport, iosTransport, RECEIVE_FUNCTION } from "./transports";

type Listener = (e: { source: unknown; origin: string; data: unknown }) => void;

/**
 * Holds just the window members that frameTransport and hostOriginOf read. Posts are recorded
 * instead of sent, and deliver calls the listener directly, doing nothing until listen has
 * registered one.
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
  // The parent is handed out because the transport compares event.source with it by identity; a
  // look-alike object would be refused.
  return { w: w as unknown as Window, parent, posted, deliver: (e: Parameters<Listener>[0]) => listener(e) };
}

let log: ReturnType<typeof captureDebugLog>;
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

  it("sends nothing to a parent whose origin is not allowed", () => {
    const f = fakeFrame("https://evil.example");
    // The parent's origin is a candidate, so hostOriginOf does not fall back to the single allowed
    // origin. The target is null and send returns before posting.
    frameTransport(f.w, [host]).send('{"type":"call"}');
    expect(f.posted).toEqual([]);
  });

  // Each refused row differs from the accepted last row in one property, so a failure points at
  // one check. Events are built by functions because the parent exists only once the test runs.
  it.each([
    [
      "another window",
      (_p: unknown) => ({ source: {}, origin: host, data: { channel: config.channelName, message: "m" } }),
      false,
    ],
    [
      "another origin",
      (p: unknown) => ({
        source: p,
        origin: "https://evil.example",
        data: { channel: config.channelName, message: "m" },
      }),
      false,
    ],
    [
      "another channel",
      (p: unknown) => ({ source: p, origin: host, data: { channel: "other", message: "m" } }),
      false,
    ],
    ["no channel at all", (p: unknown) => ({ source: p, origin: host, data: "m" }), false],
    [
      "the host itself",
      (p: unknown) => ({ source: p, origin: host, data: { channel: config.channelName, message: "m" } }),
      true,
    ],
  ])("from %s: accepted %s", (_what, event, accepted) => {
    const f = fakeFrame(host);
    const got: unknown[] = [];
    frameTransport(f.w, [host]).listen((m) => got.push(m));
    f.deliver(event(f.parent));
    expect(got).toEqual(accepted ? ["m"] : []);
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
    // A dropped text still calls the receiver, with null, so got holds one text and two nulls
    // before the filter. The surviving text has lost its channel key.
    expect(got.filter((m) => m !== null)).toEqual(['{"type":"result","id":1,"result":null}']);
  });

  it("takes Android's web messages from the injected object", () => {
    const port: { postMessage: (m: string) => void; onmessage?: ((e: { data: unknown }) => void) | null } = {
      postMessage: () => {},
    };
    const got: unknown[] = [];
    androidTransport({} as Window & Record<string, unknown>, port).listen((m) => got.push(m));
    // If listen had not set onmessage, the optional call would do nothing and the expectation
    // below would fail on an empty list.
    port.onmessage?.({
      data: JSON.stringify({ channel: config.channelName, type: "lifecycle", state: "paused" }),
    });
    expect(got).toEqual(['{"type":"lifecycle","state":"paused"}']);
  });
});
