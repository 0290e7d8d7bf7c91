/*
 * Covers reading and writing a profile with its nested portrait, and the shortened birthday. A
 * fresh log capture surrounds each test, so a test can tell a silent conversion from one that
 * reported a problem.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../core/debug_log";
import { ImageHtmlData } from "./image_html_data";
import { UserData } from "./user_data";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe("UserData.fromJson", () => {
  it("builds the portrait from a map", () => {
    // The types are deliberately off: the number 1001 must become the text "1001", and the text
    // "200" the number 200, without a log line.
    const user = UserData.fromJson({
      UserId: 1001,
      UserPortrait: { ImgUrl: "https://img.example/p.png", Width: "200", Height: 200.0 },
    });
    expect(user.UserId).toBe("1001");
    expect(user.UserPortrait).toBeInstanceOf(ImageHtmlData);
    expect(user.UserPortrait?.ImgUrl).toBe("https://img.example/p.png");
    expect(user.UserPortrait?.Width).toBe(200);
    expect(user.UserPortrait?.Height).toBe(200);
    expect(log.lines).toEqual([]);
  });

  it("leaves the portrait absent when it comes as a text, and keeps the other fields", () => {
    // A text cannot become a portrait record, so that field alone is dropped, with one logged line
    // naming the wanted type.
    const user = UserData.fromJson({ UserPortrait: "https://img.example/p.png", Name: "李雷" });
    expect(user.UserPortrait).toBeUndefined();
    expect(user.Name).toBe("李雷");
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^asT<ImageHtmlData> /);
  });

  // Unset fields are written as null rather than left out, so the key list stays the same however
  // much is filled in.
  it("writes an empty record as all nine keys with null", () => {
    const json = new UserData().toJson();
    expect(Object.keys(json)).toEqual([
      "UserId",
      "Birthday",
      "UserPortrait",
      "Gender",
      "CellPhoneStr",
      "Profession",
      "UserStyle",
      "Name",
      "SelfRecommendStatus",
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it("writes the portrait as its own map", () => {
    const user = new UserData();
    user.UserPortrait = new ImageHtmlData();
    user.UserPortrait.ImgUrl = "p.png";
    expect(user.toJson()["UserPortrait"]).toEqual(expect.objectContaining({ ImgUrl: "p.png", Width: null }));
  });
});

describe("UserData.getBirthday", () => {
  // The year goes only when the first "-" is at index 4: "1990-5-2" loses five characters and
  // gives "5-2". In "05-20" the dash is at 2 and in "19900-05-20" at 5, so both stay whole.
  it.each<[string | undefined, string | undefined]>([
    ["1990-05-20", "05-20"],
    ["1990-5-2", "5-2"],
    ["05-20", "05-20"],
    ["19900-05-20", "19900-05-20"],
    ["1990", "1990"],
    ["", ""],
    [undefined, undefined],
  ])("%j gives %j", (birthday, shown) => {
    const user = new UserData();
    user.Birthday = birthday;
    expect(user.getBirthday()).toBe(shown);
  });
});
