// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { rolldown } from "rolldown";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describe as describeReport, parseFrame, readReports } from "./symbolicate.mjs";

describe("the frames it reads", () => {
  it.each([
    ["    at Xe (http://localhost/module/assets/index-Ab12.js:2:4521)", "assets/index-Ab12.js", 2, 4521],
    ["    at file:///data/app/module/assets/settings-C3.js?1:1:99", "assets/settings-C3.js", 1, 99],
    ["    at async Promise.all (app://host/module/guard.js:1:830)", "guard.js", 1, 830],
    ["Xe@app://host/module/assets/index-Ab12.js:2:4521", "assets/index-Ab12.js", 2, 4521],
    ["global code@file:///m/Settings.ios.html:3:40", "Settings.ios.html", 3, 40],
    ["@http://localhost/module/assets/a-1.js#x:5:6", "assets/a-1.js", 5, 6],
    ["assets/index-Ab12.js:2:4521", "assets/index-Ab12.js", 2, 4521],
  ])("reads %s", (line, file, l, c) => {
    expect(parseFrame(line)).toEqual({ file, line: l, column: c });
  });

  // The sdk.js line has a well-formed position, but its file is neither under assets/ nor one of
  // the names parseFrame accepts. The last line fails because a position must end the line.
  it.each([
    "TypeError: Cannot read properties of undefined (reading 'x')",
    "[native code]",
    "    at https://host.example/sdk.js:1:2",
    "settings",
    "Error: x http://localhost/module/assets/index-Ab12.js:1:2 and more",
  ])("reads no frame from %s", (line) => {
    expect(parseFrame(line)).toBeNull();
  });

  it("reads one report a line, a call as the host logged it, a file of one JSON or a list, and a stack", () => {
    const report = { kind: "render", name: "TypeError", frames: ["assets/a.js:1:2"] };
    expect(
      readReports(
        `${JSON.stringify(report)}\n\n${JSON.stringify({ method: "reportError", args: report })}\n`,
      ),
    ).toEqual([report, report]);
    expect(readReports(JSON.stringify([report, report]))).toEqual([report, report]);
    // Indented JSON spans several lines, so this holds only because readReports tries the whole
    // text before going line by line.
    expect(readReports(JSON.stringify(report, null, 2))).toEqual([report]);
    // Lines that are not JSON gather into one report, trimmed, and the message line stays among
    // its frames.
    expect(readReports("TypeError: x\n    at f (http://h/m/assets/a.js:1:2)\n")).toEqual([
      { frames: ["TypeError: x", "at f (http://h/m/assets/a.js:1:2)"] },
    ]);
  });
});

describe("a frame resolved by a build's map", () => {
  const dir = mkdtempSync(join(tmpdir(), "symbolicate-"));
  // The expected lines below count from 1 in this list. Property names such as normalize survive
  // minification, so they can be searched for in the built code.
  const source = [
    "export const tidy = (s: string): string =>",
    "  s.trim();",
    "export function greet(user: { name: string }): string {",
    "  return `你好 ${user.name.normalize()}`;",
    "}",
    "export class Card {",
    "  title = 'x';",
    "  open(): string {",
    "    return this.title.toUpperCase();",
    "  }",
    "}",
  ].join("\n");
  let code = "";
  beforeAll(async () => {
    writeFileSync(join(dir, "card.ts"), source);
    const bundle = await rolldown({ input: join(dir, "card.ts") });
    const { output } = await bundle.generate({ format: "esm", minify: true, sourcemap: "hidden", dir });
    await bundle.close();
    const [chunk] = output;
    code = chunk.code;
    mkdirSync(join(dir, "maps", "assets"), { recursive: true });
    // mapOf looks for the frame's file plus ".map" and remembers the result, even a missing map,
    // so this must be written before the first lookup.
    writeFileSync(join(dir, "maps", "assets", "card-Ab12.js.map"), chunk.map.toString());
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The frame of the first place in the minified code where `text` stands. */
  const frameAt = (text) => {
    const at = code.indexOf(text);
    const before = code.slice(0, at);
    const line = before.split("\n").length;
    // Columns count from 1, as in an engine's stack: with a newline at index 40, a match at 45 is
    // column 5. With no newline, lastIndexOf gives -1, so index 10 becomes column 11.
    return `assets/card-Ab12.js:${line}:${at - before.lastIndexOf("\n")}`;
  };

  // The table holds search texts, not frames, because it is built before beforeAll has filled the
  // code. In the last case both the class and its method enclose the place, and the later start
  // wins.
  it.each([
    [".trim()", "tidy", 2],
    [".normalize()", "greet", 4],
    [".toUpperCase()", "Card.open", 9],
  ])("at %s: the function it is in, its source line and the line's text", (text, name, line) => {
    const printed = describeReport(join(dir, "maps"), { kind: "handler", frames: [frameAt(text)] });
    expect(printed[0]).toBe("kind=handler");
    expect(printed[1]).toMatch(
      new RegExp(`^  at ${name.replace(".", "\\.")} \\(\\S*card\\.ts:${line}:\\d+\\)$`),
    );
    expect(printed[2]?.trim()).toBe(source.split("\n")[line - 1]?.trim());
  });

  it("says which frames it cannot resolve, and keeps a chunk's name as it is", () => {
    const printed = describeReport(join(dir, "maps"), { frames: ["assets/other-Zz.js:1:5", "settings"] });
    // The first line dropped here is the heading, "stack" for a report without a kind or other
    // details.
    expect(printed.slice(1)).toEqual([
      expect.stringMatching(/^ {2}assets\/other-Zz\.js:1:5 {2}\(no map for /),
      "  settings",
    ]);
  });
});
