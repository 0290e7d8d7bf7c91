/*
 * Checks how `readServerData` turns "Data" into the value a page's callback gets, for the
 * different kinds of reader: a single record, a list of names, the converter's own list rule, and
 * a list of records with or without a key. The helper `read` pairs the value with the number of
 * debug lines, because an unreadable answer raises no error and may give the same value as an
 * empty one.
 */
import { describe, expect, it } from "vitest";
import type { ServerPath } from "../bridge/contract";
import { captureDebugLog } from "../core/debug_log";
import { type DapeiLookFabricData, DapeiLookStyleData } from "../model/dapei_look_data";
import { ImageHtmlData } from "../model/image_html_data";
import { PrivateMessageData } from "../model/private_message_data";
import { UserData } from "../model/user_data";
import { entryText, readServerData } from "./server_readers";

/** Reads `data` as the answer to `path`; tells the value and how many log lines it wrote. */
function read(path: ServerPath, data: unknown) {
  // Capturing spans just this one read, so the count holds no lines from elsewhere.
  const log = captureDebugLog();
  const value = readServerData(path, data);
  log.stop();
  return { value, logged: log.lines.length };
}

describe("the readers of the server's answers", () => {
  it.each<[ServerPath, unknown, typeof UserData | typeof ImageHtmlData | typeof PrivateMessageData]>([
    ["AppUserPublic/getUserBaseInfo", { Name: "林", UserPortrait: "x" }, UserData],
    ["AppUserCenter/uploadPortrait", { ImgUrl: "https://p/1.png", Width: "40" }, ImageHtmlData],
    ["AppUserMessageNotice/getSmsStatusInfo", { userMessagePermission: 1 }, PrivateMessageData],
  ])("reads %s as its record, leniently", (path, data, record) => {
    // Only the class is checked here; the conversion of a field has its own test below.
    expect(read(path, data).value).toBeInstanceOf(record);
  });

  it.each([
    ["a list", [{ Name: "林" }]],
    ["a text", "林"],
    ["nothing", null],
  ])("gives no record for an answer that is %s, with a log line", (_what, data) => {
    expect(read("AppUserPublic/getUserBaseInfo", data)).toEqual({ value: undefined, logged: 1 });
  });

  it("keeps the record's own reading of each field", () => {
    const portrait = read("AppUserCenter/uploadPortrait", { ImgUrl: "https://p/1.png", Width: "40" }).value;
    // The width arrives as the text "40" and leaves as the number 40.
    expect(portrait).toMatchObject({ ImgUrl: "https://p/1.png", Width: 40 });
  });

  it.each([
    ["设计师", "设计师"],
    [3, "3"],
    [true, "true"],
    [null, "null"],
    [{ a: 1 }, '{"a":1}'],
  ])("shows the name %j as %s", (entry, text) => {
    expect(entryText(entry)).toBe(text);
    // The same entry read through a path: its neighbour stays as it is, and even null keeps its
    // place as "null".
    expect(read("public/getProfessionList", ["教师", entry]).value).toEqual(["教师", text]);
  });

  // A list wrapped in a map is not unwrapped, and a text holding a list is not parsed.
  it.each([{ list: [] }, "[]", null])("gives no names for %j, with a log line", (data) => {
    expect(read("AppUserPublic/getStyleList", data)).toEqual({ value: undefined, logged: 1 });
  });

  // Here one null entry empties the whole list, while a list of names keeps it as text. Null
  // instead of a list also gives `[]` but logs nothing, so only the count tells it from an
  // unreadable answer.
  it.each<[string, unknown, string[], number]>([
    ["a list of texts", ["太频繁", 2], ["太频繁", "2"], 0],
    ["one entry that does not read", ["太频繁", null], [], 1],
    ["no list", { a: 1 }, [], 1],
    ["nothing", null, [], 0],
  ])("reads the close reasons from %s by the converter's list rule", (_what, data, reasons, logged) => {
    expect(read("AppUserMessageNotice/getSmsCloseReason", data)).toEqual({ value: reasons, logged });
  });

  it("leaves out the elements of a style list that are no records, one log line each", () => {
    const { value, logged } = read("match/matchList", [{ matchId: "m1" }, "m2", null, {}]);
    expect(value).toEqual([expect.any(DapeiLookStyleData), expect.any(DapeiLookStyleData)]);
    // `{}` is a map and so counts as a record, with no `matchId`; "m2" and null are dropped, which
    // makes the two log lines.
    expect((value as DapeiLookStyleData[]).map((s) => s.matchId)).toEqual(["m1", undefined]);
    expect(logged).toBe(2);
  });

  // With a key in the contract's row, the list is taken only from a map under that key, so a bare
  // list gives nothing.
  it.each([
    ["the list under fabricArr", { fabricArr: [{ fabricId: "f1" }] }, ["f1"]],
    ["no fabricArr", { fabrics: [] }, undefined],
    ["fabricArr as a map", { fabricArr: { f1: {} } }, undefined],
    ["a list itself", [{ fabricId: "f1" }], undefined],
  ])("reads a fabric answer with %s", (_what, data, ids) => {
    const fabrics = readServerData("match/matchFabricList", data);
    // `?.` carries an absent list through as `undefined`, which the last three rows expect.
    expect(fabrics?.map((f: DapeiLookFabricData) => f.fabricId)).toEqual(ids);
  });

  it("hands nothing on for a path whose answer no page reads", () => {
    // Without a row in `serverReaders` no reader runs, so nothing is logged either.
    expect(read("user/logout", { a: 1 })).toEqual({ value: undefined, logged: 0 });
  });
});
