/*
 * Runs the two shape judges on plain values, without a kit or a host. Each row pairs an input with
 * the full list of problems expected, so a changed wording, an extra problem or a different order
 * fails the row; an empty list means the input is accepted.
 */
import { describe, expect, it } from "vitest";
import { ANSWER_SHAPES, serverEnvelopeProblems, shapeProblems } from "./shapes";

describe("answer shapes", () => {
  // `as const` keeps the method names literal, so they can index `ANSWER_SHAPES`. The rows also
  // pin the lenient cases: a "none" method accepts 42, unknown keys pass, and a null key counts as
  // absent unless it is required.
  it.each([
    ["checkLogin", true, []],
    ["checkLogin", "true", ["the answer is a text, not a bool"]],
    ["getCacheSize", null, ["the answer is a null, not a text"]],
    ["PictureSelector", [], []],
    ["toast", 42, []],
    ["getAppVersionAndUpdate", { appVersion: null, updateType: "1" }, []],
    ["getAppVersionAndUpdate", { appVersion: "3.8" }, ['"updateType" is missing']],
    ["getAppVersionAndUpdate", { updateType: 1 }, ['"updateType" is a number, not a text']],
    ["getUserData", {}, []],
    ["getUserData", { UserId: "1", Unknown: 5, Name: null }, []],
    ["getUserData", { UserId: 1 }, ['"UserId" is a number, not a text']],
    [
      "getUserData",
      { UserPortrait: { ImgUrl: "u", Width: 1.5 } },
      ['"UserPortrait.Width" is 1.5, not an integer'],
    ],
    ["getUserData", { UserPortrait: "u" }, ['"UserPortrait" is a text, not a map']],
  ] as const)("%s answered %j", (method, value, problems) => {
    expect(shapeProblems(ANSWER_SHAPES[method], value)).toEqual(problems);
  });

  // "Status" may be a number or digits in a text, while "ErrorCode" must be a real number.
  it.each([
    ['{"Status":1,"Data":{}}', []],
    ['{"Status":"1"}', []],
    ['{"Status":0,"ErrorCode":401,"ErrorMsg":"x"}', []],
    ["<html>502</html>", ["the text is not JSON"]],
    ["[1]", ["the text holds a list, not the server's envelope (a map)"]],
    ['{"Data":{}}', ['neither "Status" nor "ErrorCode"']],
    ['{"Status":1,"ErrorCode":"401"}', ['"ErrorCode" is a text, not a number']],
  ])("the server's envelope %s", (text, problems) => {
    expect(serverEnvelopeProblems(text)).toEqual(problems);
  });
});
