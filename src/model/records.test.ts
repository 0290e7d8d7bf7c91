/*
 * Checks the record classes against sample maps. A table of full maps goes through `fromJson` and
 * `toJson` and must come back unchanged; separate tests then cover what a round trip cannot show,
 * namely ignored keys, an unreadable list entry and the class hierarchy.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../core/debug_log";
import type { JsonMap } from "../generated/json/base/json_convert_content";
import { DapeiLookData, DapeiLookFabricData, DapeiLookListData, DapeiLookStyleData } from "./dapei_look_data";
import { ImageHtmlData, ImageHtmlDataLower } from "./image_html_data";
import { PrivateMessageData } from "./private_message_data";
import { ResponseData } from "./response_data";
import { UpdateData } from "./update_data";
import { UserData } from "./user_data";

/**
 * The least that a class needs to join the table: a static reader whose result can write itself.
 */
type RecordClass = { fromJson(json: JsonMap): { toJson(): JsonMap } };

/**
 * Builds a new nine-key map on each call, so the cases share no image object and differ only in
 * `imgUrl`.
 */
const lowerImage = (url: string) => ({
  imgUrl: url,
  width: 640,
  height: 960,
  eventId: "e1",
  type: "2",
  htmlTitle: "新品",
  htmlUrl: "https://shop.example/a",
  isShare: "1",
  shareId: 7,
});

/**
 * One object serves two table cases and the picker test, so no test may change it.
 */
const fabric = { fabricId: "f1", fabricImg: lowerImage("f1.png") };

// Full maps in table order: a misspelt key or a field out of order shows up as a difference.
const cases: [string, RecordClass, JsonMap][] = [
  ["ResponseData", ResponseData, { Status: 1, Data: { a: [1] }, ErrorCode: 401, ErrorMsg: "登录已过期" }],
  [
    "UserData",
    UserData,
    {
      UserId: "u1",
      Birthday: "1990-05-20",
      UserPortrait: {
        ImgUrl: "p.png",
        Width: 200,
        Height: 200,
        EventId: "e",
        Type: "1",
        HtmlTitle: "t",
        HtmlUrl: "h",
        IsShare: "0",
        ShareId: 3,
      },
      Gender: "1",
      CellPhoneStr: "138****5678",
      Profession: "设计师",
      UserStyle: "商务",
      Name: "王芳",
      SelfRecommendStatus: "1",
    },
  ],
  [
    "UpdateData",
    UpdateData,
    { IsUp: "1", Content: "修复问题", Version: "2.3.0", DownUrl: "https://d.example/a" },
  ],
  ["PrivateMessageData", PrivateMessageData, { userMessagePermission: "1", userMessageMallPermission: "0" }],
  ["ImageHtmlDataLower", ImageHtmlDataLower, lowerImage("x.png")],
  [
    "DapeiLookData",
    DapeiLookData,
    {
      matchId: "m1",
      matchImg: lowerImage("m1.png"),
      cateList: [
        { cateId: "c1", cateName: "西装", fabric },
        { cateId: "c2", cateName: "衬衫", fabric: null },
      ],
    },
  ],
  ["DapeiLookFabricData", DapeiLookFabricData, fabric],
  [
    "DapeiLookStyleData",
    DapeiLookStyleData,
    { matchId: "m2", matchImg: lowerImage("m2.png"), matchImgSmall: lowerImage("m2s.png") },
  ],
];

describe("records", () => {
  it.each(cases)("%s reads every key and writes them back in order", (_name, recordClass, json) => {
    const written = recordClass.fromJson(json).toJson();
    expect(written).toEqual(json);
    // `toEqual` ignores key order and keys that hold undefined, so the key names are compared as
    // lists too. This checks the top level only, not the nested images.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it("keeps ImageHtmlData to its capitalised keys", () => {
    // The lower-case keys must not act as a fallback: `width` has no capitalised partner here, so
    // `Width` stays undefined.
    const image = ImageHtmlData.fromJson({ imgUrl: "lower.png", ImgUrl: "upper.png", width: 1 });
    expect(image.ImgUrl).toBe("upper.png");
    expect(image.Width).toBeUndefined();
  });

  it("empties the categories of a look when one of them is unreadable", () => {
    const log = captureDebugLog();
    // The second entry is a text where a map is expected. It costs the whole list, the readable
    // "c1" included, while `matchId` survives and a single line is logged.
    const look = DapeiLookData.fromJson({ matchId: "m1", cateList: [{ cateId: "c1" }, "c2"] });
    // Comes before the expectations because a failed one throws and would skip it.
    log.stop();
    expect(look.cateList).toEqual([]);
    expect(look.matchId).toBe("m1");
    expect(log.lines).toHaveLength(1);
  });

  it("makes fabrics and styles entries of the picker strips", () => {
    expect(DapeiLookFabricData.fromJson(fabric)).toBeInstanceOf(DapeiLookListData);
    expect(new DapeiLookStyleData()).toBeInstanceOf(DapeiLookListData);
  });
});
