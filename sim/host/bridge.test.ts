/*
 * Runs acceptMessage on hand-made events, with plain objects in place of windows: sources are
 * compared by identity, so no DOM is needed. One good event passes and yields its parsed envelope.
 * The table then spoils one part of that event per row and names a piece of the expected reason,
 * and the last test takes the frame away.
 */
import { describe, expect, it } from "vitest";
import { acceptMessage } from "./bridge";

const frameWindow = { name: "module frame" };
const expected = { source: frameWindow, origin: "http://localhost:4173", channel: "vestrano/native" };
const call = JSON.stringify({ type: "call", id: 3, method: "toast", args: { text: "好" } });

describe("acceptMessage", () => {
  it("accepts a valid envelope from the module frame on the channel", () => {
    expect(
      acceptMessage(
        { source: frameWindow, origin: expected.origin, data: { channel: expected.channel, message: call } },
        expected,
      ),
    ).toEqual({ ok: true, envelope: { type: "call", id: 3, method: "toast", args: { text: "好" } } });
  });

  // acceptMessage stops at its first failed check, so each row keeps the parts checked earlier
  // valid; otherwise the reason would name an earlier check.
  it.each([
    [
      "another window",
      { source: {}, origin: expected.origin, data: { channel: expected.channel, message: call } },
      "not from the module frame",
    ],
    [
      "another origin",
      { source: frameWindow, origin: "http://evil.test", data: { channel: expected.channel, message: call } },
      "origin http://evil.test",
    ],
    [
      "another channel",
      { source: frameWindow, origin: expected.origin, data: { channel: "x", message: call } },
      'channel "x"',
    ],
    [
      "a bare text",
      { source: frameWindow, origin: expected.origin, data: call },
      "not a {channel, message} object",
    ],
    [
      "a message that is an object",
      {
        source: frameWindow,
        origin: expected.origin,
        data: { channel: expected.channel, message: { type: "call" } },
      },
      "message is not a text",
    ],
    [
      "an unparseable message",
      { source: frameWindow, origin: expected.origin, data: { channel: expected.channel, message: "{" } },
      "not a valid envelope",
    ],
    [
      "a call without an integer id",
      {
        source: frameWindow,
        origin: expected.origin,
        data: { channel: expected.channel, message: '{"type":"call","id":"1","method":"m"}' },
      },
      "not a valid envelope",
    ],
  ])("drops %s", (_what, event, reason) => {
    const accepted = acceptMessage(event, expected);
    expect(accepted.ok).toBe(false);
    // The ternary narrows the union for TypeScript. An accepted event would give an empty text,
    // which contains none of the reasons.
    expect(accepted.ok ? "" : accepted.reason).toContain(reason);
  });

  // Both sources are null here and therefore equal, so the comparison alone would let the event
  // through; the separate null check has to refuse it.
  it("drops everything while no module frame is attached", () => {
    expect(
      acceptMessage(
        { source: null, origin: expected.origin, data: { channel: expected.channel, message: call } },
        { ...expected, source: null },
      ).ok,
    ).toBe(false);
  });
});
