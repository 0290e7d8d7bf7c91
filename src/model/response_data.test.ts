/*
 * Pins how the envelope reads its fields: numeric text becomes a number, a missing, null or
 * unreadable status becomes undefined, and the payload passes through untouched.
 */
import { describe, expect, it } from "vitest";
import { ResponseData } from "./response_data";

describe("ResponseData.fromJson", () => {
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["a number", { Status: 1 }, 1],
    ["the text 1", { Status: "1" }, 1],
    ["the text 0", { Status: "0" }, 0],
    ["missing", {}, undefined],
    ["null", { Status: null }, undefined],
    ["unreadable", { Status: "ok" }, undefined],
  ])("reads Status given as %s", (_case, json, status) => {
    const response = ResponseData.fromJson(json);
    expect(response.Status).toBe(status);
    // Success is a strict comparison with 1, so the text "1" counts only because it was converted.
    expect(response.Status === 1).toBe(status === 1);
  });

  it("hands the payload over as decoded", () => {
    const payload = { list: [{ id: 1 }] };
    const response = ResponseData.fromJson({
      Status: 1,
      Data: payload,
      ErrorCode: "401",
      ErrorMsg: "请先登录",
    });
    expect(response.Data).toBe(payload);
    // `toBe` above compares identity, so a copied payload would fail.
    expect(response.ErrorCode).toBe(401);
    expect(response.ErrorMsg).toBe("请先登录");
  });
});
