// Texts a host might send that no host should: nested deeper than an engine's stack, not JSON, not
// an envelope. The browser tests deliver them through every transport the module has.

export const CHANNEL = JSON.stringify("vestrano/native");
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

/** Texts a host might send, with the channel's name where the bridge would otherwise stop early. */
export const HOSTILE: [string, string][] = [
  [
    "a result nested 200,000 deep",
    `{"channel":${CHANNEL},"type":"result","id":1,"result":${nested(200_000)}}`,
  ],
  [
    "a call whose arguments are nested 200,000 deep",
    `{"channel":${CHANNEL},"type":"call","id":2,"method":"loginSuccess","args":${deepObject(200_000)}}`,
  ],
  ["a channel nested 200,000 deep", `{"channel":${nested(200_000)},"type":"lifecycle","state":"paused"}`],
  ["a text that is not JSON", `{"channel":${CHANNEL},"type":`],
  ["an empty text", ""],
  ["JSON that is no object", `[${CHANNEL},"result"]`],
  ["an id past the integers", `{"channel":${CHANNEL},"type":"result","id":1e400,"result":1}`],
  ["a type set on the prototype", `{"channel":${CHANNEL},"__proto__":{"type":"result"},"id":3}`],
  ["an unknown lifecycle state", `{"channel":${CHANNEL},"type":"lifecycle","state":"sleeping"}`],
];
