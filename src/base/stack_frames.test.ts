/*
 * Feeds hand-written stack texts to `ownFrames` and single addresses to `ownFile`, and checks
 * which come back as paths relative to the module's folder. The accepting cases cover the line
 * forms of two engines; the refusing ones place matching addresses where no frame may be read. All
 * cases share one folder and one chunk list, so a result depends only on the text given and on
 * whether a map is passed.
 */
import { describe, expect, it } from "vitest";
import { ownFile, ownFrames } from "./stack_frames";

/**
 * The closing slash is needed: `ownFile` cuts this prefix off by length, and a leftover
 * "/assets/…" would match none of its patterns.
 */
const folder = "http://localhost/module/";
const chunks = ["index-Ab12.js", "settings-Cd34.js"];
const at = (file: string) => `${folder}${file}`;

/** A V8 stack and a JavaScriptCore one of the same two frames of the module and one of the host. */
const v8 = `TypeError: boom\n    at Settings (${at("assets/settings-Cd34.js")}:1:2345)\n    at https://host.example/app.js:3:4\n    at ${at("assets/index-Ab12.js?v=2#x")}:12:34`;
const jsc = `Settings@${at("assets/settings-Cd34.js")}:1:2345\nrun@https://host.example/app.js:3:4\nglobal code@${at("assets/index-Ab12.js?v=2")}:12:34\n[native code]`;

describe("the module's own frames of a stack", () => {
  it.each([
    ["V8", v8],
    ["JavaScriptCore", jsc],
  ])("reads %s's frame lines, the module's files only, without a query", (_engine, stack) => {
    // The message "boom" stays on the error: it is cut from the head of the V8 text, while the
    // other text does not contain it and is read whole.
    const error = Object.assign(new TypeError("boom"), { stack });
    expect(ownFrames(error, folder, chunks)).toEqual([
      "assets/settings-Cd34.js:1:2345",
      "assets/index-Ab12.js:12:34",
    ]);
  });

  it("names the guard, the start, the map and the inline scripts of the module's HTML files, nothing else beside them", () => {
    const stack = [
      `    at a (${at("guard.js")}:1:10)`,
      `    at s (${at("start.js")}:1:40)`,
      `    at b (${at("Settings.android.html")}:3:20)`,
      `    at c (${at("index.html#UserInfo?title=x")}:5:30)`,
      `    at d (${at("other.html")}:1:1)`,
      `    at e (${at("assets/inner/x.js")}:1:1)`,
      `    at f (http://localhost/elsewhere/guard.js:1:1)`,
    ].join("\n");
    expect(ownFrames({ stack }, folder, chunks)).toEqual([
      "guard.js:1:10",
      "start.js:1:40",
      "Settings.android.html:3:20",
      "index.html:5:30",
    ]);
  });

  // Marker texts put where a frame could be read from them: none may come out as a frame.
  it.each([
    ["a message holding a frame", new Error(`x ${at("assets/index-Ab12.js")}:139:5678`)],
    [
      "a message of frame lines",
      new Error(
        `\n    at f (${at("assets/index-Ab12.js")}:139:5678)\nf@${at("assets/index-Ab12.js")}:139:5678`,
      ),
    ],
    ["a forged stack naming no file of the build", { stack: `    at ${at("assets/Zq9InMsg.js")}:13:5678` }],
    [
      "a forged stack with a phone number for a line",
      { stack: `    at ${at("assets/index-Ab12.js")}:13912345678:5678` },
    ],
    ["a frame in the middle of a line", { stack: `oops ${at("assets/index-Ab12.js")}:1:2 oops` }],
  ])("reads no frame from %s", (_case, error) => {
    // A real error's message is cut off before lines are read; the forged name is not in `chunks`;
    // eleven digits exceed the six allowed for a line; "oops" leaves a space that neither pattern
    // accepts.
    expect(ownFrames(error, folder, chunks)).toEqual([]);
  });

  it("keeps to the build's map once it is there, and to the assets folder before", () => {
    expect(ownFile(at("assets/host-lib.js"), folder, chunks)).toBeNull();
    // With null there is no list to compare with, so a plain .js name directly under assets/ is
    // enough.
    expect(ownFile(at("assets/host-lib.js"), folder, null)).toBe("assets/host-lib.js");
    expect(ownFile(at("assets/settings-Cd34.js?1"), folder, chunks)).toBe("assets/settings-Cd34.js");
  });

  it("stops at ten frames", () => {
    // All 14 lines are valid frames, so only the limit can shorten the result.
    const stack = Array.from(
      { length: 14 },
      (_, i) => `    at f (${at("assets/index-Ab12.js")}:1:${i + 1})`,
    ).join("\n");
    expect(ownFrames({ stack }, folder, chunks)).toHaveLength(10);
  });
});
