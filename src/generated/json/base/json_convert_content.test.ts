/*
 * Fixes how decoded JSON values become typed ones: scalars by target name, records through a
 * registry of classes, and lists element by element. Conversion does not throw on bad input here;
 * it gives undefined, or an empty list, and the debug log tells whether that counts as a failure,
 * so most groups check the result and the log together. The model modules imported without names
 * are loaded for their effect on the registry, which one test compares with an exact list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../../../core/debug_log";
import { DapeiLookCateData, DapeiLookFabricData } from "../../../model/dapei_look_data";
import { ImageHtmlData } from "../../../model/image_html_data";
import "../../../model/private_message_data";
import "../../../model/response_data";
import "../../../model/update_data";
import { UserData } from "../../../model/user_data";
import { isJsonMap, JsonConvert, type JsonTypeName, jsonConvert } from "./json_convert_content";

let log: ReturnType<typeof captureDebugLog>;
// A fresh capture for each test lets the checks count lines from zero.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * Has an own text key like a decoded object, but a prototype of its own, which is what
 * disqualifies it as a map.
 */
class Point {
  x = 1;
}

describe("integer target", () => {
  // Fractions are cut toward zero, so "-12.9" gives -12 rather than -13. The "-0.5" row also
  // demands plain 0, since toBe tells it from -0. Text that is no number is absent without a log
  // line.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ["12", 12],
    [" 12 ", 12],
    ["\t-7\n", -7],
    ["+7", 7],
    ["0x1F", 31],
    ["-0x1f", -31],
    ["12.9", 12],
    ["-12.9", -12],
    [12.9, 12],
    ["-0.5", 0],
    ["1e3", 1000],
    ["abc", undefined],
    ["12abc", undefined],
    ["0x", undefined],
    ["", undefined],
    [true, undefined],
  ])("%j gives %j without a log line", (value, expected) => {
    expect(jsonConvert.convert("int", value)).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  // Unlike "abc", these do read as numbers, "1e400" by overflowing to Infinity, and having no
  // integer value is logged.
  it.each(["NaN", "Infinity", "-Infinity", "1e400"])(
    "%j is a number but not finite: absent, logged",
    (value) => {
      expect(jsonConvert.convert("int", value)).toBeUndefined();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^asT<int> /);
    },
  );
});

describe("text target", () => {
  // Maps and lists turn into their JSON text instead of being refused. The literal 5.0 is the same
  // number as 5, so no ".0" can appear.
  it.each<[unknown, string]>([
    [12, "12"],
    [1.5, "1.5"],
    [5.0, "5"],
    [false, "false"],
    ["量体", "量体"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "b"], '[1,"b"]'],
  ])("%j gives %j", (value, expected) => {
    expect(jsonConvert.convert("String", value)).toBe(expected);
  });
});

describe("bool target", () => {
  // Just 1, "1", true and "true" count as true. Every other row is false rather than absent, with
  // case and blanks significant: "TRUE" and " 1" are both false.
  it.each<[unknown, boolean]>([
    ["1", true],
    ["true", true],
    [true, true],
    [1, true],
    ["0", false],
    ["false", false],
    ["TRUE", false],
    ["True", false],
    ["", false],
    [" 1", false],
    [0, false],
    [2, false],
    [false, false],
  ])("%j gives %j", (value, expected) => {
    expect(jsonConvert.convert("bool", value)).toBe(expected);
    expect(log.lines).toEqual([]);
  });
});

describe("floating-point target", () => {
  it.each<[unknown, number]>([
    [3, 3],
    [2.5, 2.5],
    ["3.25", 3.25],
    [" -1.5e2 ", -150],
    [".5", 0.5],
  ])("%j gives %j", (value, expected) => {
    expect(jsonConvert.convert("double", value)).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  // Stricter than the integer target: "0x1F" is refused here though it reads as 31 there, and
  // unreadable text leaves a log line.
  it.each(["x", "", "0x1F", "1.5kg", "Infinity"])("%j gives absent with a log line", (value) => {
    expect(jsonConvert.convert("double", value)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^asT<double> /);
  });
});

describe("date-time target", () => {
  // Text without a zone is local time, even a bare date, which JavaScript's own Date parser would
  // take as UTC. With a zone the instant is fixed: 16:30 at +08:00 is 08:30 UTC. Building the
  // expected dates in the same two ways keeps the rows independent of the machine's time zone.
  it.each<[string, Date]>([
    ["2024-03-05", new Date(2024, 2, 5)],
    ["2024-03-05 08:30", new Date(2024, 2, 5, 8, 30)],
    ["2024-03-05T08:30:15.250", new Date(2024, 2, 5, 8, 30, 15, 250)],
    ["2024-03-05T08:30:00Z", new Date(Date.UTC(2024, 2, 5, 8, 30))],
    ["2024-03-05T16:30:00+08:00", new Date(Date.UTC(2024, 2, 5, 8, 30))],
    ["20240305T163000+0800", new Date(Date.UTC(2024, 2, 5, 8, 30))],
    ["2024-02-29", new Date(2024, 1, 29)],
  ])("%j reads as ISO 8601", (text, expected) => {
    expect(jsonConvert.convert("DateTime", text)?.getTime()).toBe(expected.getTime());
  });

  it("keeps two-digit years in their own century", () => {
    // Date.UTC and the Date constructor map years 0 to 99 onto 1900 to 1999, so passing the year
    // straight to them would give 1999 here.
    expect(jsonConvert.convert("DateTime", "0099-01-01T00:00:00Z")?.getUTCFullYear()).toBe(99);
  });

  // Date would roll some of these over, 29 February 2023 into 1 March, so the parts need a range
  // check. Mixing the dashed and undashed forms, as in "2024-0305", is refused too.
  it.each(["2023-02-29", "2024-13-01", "2024-03-05T24:00", "05/03/2024", "2024-03", "2024-0305", "tomorrow"])(
    "%j gives absent with a log line",
    (text) => {
      expect(jsonConvert.convert("DateTime", text)).toBeUndefined();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^asT<DateTime> /);
    },
  );
});

describe("any value and null", () => {
  it("passes any value through untouched", () => {
    const payload = { list: [1, 2] };
    // toBe compares identity: the caller gets the same object, not a copy.
    expect(jsonConvert.convert("dynamic", payload)).toBe(payload);
  });

  // A missing value is not a failed conversion, whatever the target, so it must not add noise to
  // the log.
  it.each<JsonTypeName>(["int", "String", "bool", "dynamic", "UserData"])(
    "null is absent for %s, silently",
    (type) => {
      expect(jsonConvert.convert(type, null)).toBeUndefined();
      expect(jsonConvert.convert(type, undefined)).toBeUndefined();
      expect(log.lines).toEqual([]);
    },
  );
});

describe("record target", () => {
  it("builds the record from a map", () => {
    // The number 42 arrives as "42", which shows that a record's fields are converted as well, not
    // just copied.
    const user = jsonConvert.convert("UserData", { UserId: 42, Name: "王芳" });
    expect(user).toBeInstanceOf(UserData);
    expect(user?.UserId).toBe("42");
    expect(user?.Name).toBe("王芳");
    expect(log.lines).toEqual([]);
  });

  it("accepts a map without a prototype", () => {
    const map: Record<string, unknown> = Object.create(null);
    map["ImgUrl"] = "a.png";
    expect(jsonConvert.convert("ImageHtmlData", map)?.ImgUrl).toBe("a.png");
  });

  it("returns a record that is already of the type as it is", () => {
    const fabric = new DapeiLookFabricData();
    // The same instance comes back, so changes made to it stay visible to whoever passed it in.
    expect(jsonConvert.convert("DapeiLookFabricData", fabric)).toBe(fabric);
  });

  // The last row is a registered record, yet it is neither a plain map nor a UserData, so it is
  // not reread as one.
  it.each<[string, unknown]>([
    ["a text", '{"UserId":"1"}'],
    ["a number", 7],
    ["a list", [{ UserId: "1" }]],
    ["a Map", new Map([["UserId", "1"]])],
    ["a class instance", new Point()],
    ["a record of another type", new ImageHtmlData()],
  ])("refuses %s: absent with a log line", (_kind, value) => {
    expect(jsonConvert.convert("UserData", value)).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The line carries the target, the error and a stack trace, whose frames start with indented
    // "at". The s flag lets the pattern cross line breaks.
    expect(log.lines[0]).toMatch(/^asT<UserData> \S+: .+ {2,}at /s);
  });

  it("logs a name without registration as unimplemented", () => {
    // The string annotation is needed: the compiler would reject a cast from the bare literal to
    // JsonTypeName if the two have nothing in common.
    const name: string = "WardrobeData";
    expect(jsonConvert.asT(name as JsonTypeName, { a: 1 })).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain("asT<WardrobeData> ");
    expect(log.lines[0]).toContain("WardrobeData unimplemented");
  });

  // These names exist on every ordinary object, so a lookup in a plain object would find an
  // inherited member instead of nothing.
  it.each(["toString", "constructor", "__proto__"])("does not mistake %j for a registered name", (name) => {
    expect(jsonConvert.asT(name as JsonTypeName, {})).toBeUndefined();
    expect(log.lines[0]).toContain(`${name} unimplemented`);
  });

  it("registers every record under its own name once its module has loaded", () => {
    const registry = JsonConvert._convertFuncMap;
    // Sorted, so the order in which modules load does not matter. The list is exact: a record
    // newly registered through this file's imports has to be added here.
    expect([...registry.keys()].sort()).toEqual([
      "DapeiLookCateData",
      "DapeiLookData",
      "DapeiLookFabricData",
      "DapeiLookStyleData",
      "ImageHtmlData",
      "ImageHtmlDataLower",
      "PrivateMessageData",
      "ResponseData",
      "UpdateData",
      "UserData",
    ]);
    for (const [name, recordClass] of registry) {
      // An empty map still builds a record, so no field may be required for construction.
      expect(jsonConvert.asT(name as JsonTypeName, {})).toBeInstanceOf(recordClass);
      expect(recordClass.name).toBe(name);
    }
    expect(JsonConvert._convertFuncMap).toBe(registry);
    // Registering the same class again is harmless, but another class under a taken name throws,
    // even a subclass.
    expect(() => JsonConvert.register("UserData", UserData)).not.toThrow();
    expect(() => JsonConvert.register("UserData", class extends UserData {})).toThrow("registered twice");
  });
});

describe("list conversion", () => {
  const cate = (id: string) => ({ cateId: id, cateName: "上衣" });

  it("converts every element in order", () => {
    const list = jsonConvert.convertListNotNull("DapeiLookCateData", [cate("a"), cate("b")]);
    expect(list?.map((c) => c.cateId)).toEqual(["a", "b"]);
    expect(list?.every((c) => c instanceof DapeiLookCateData)).toBe(true);
  });

  // One bad element costs the whole list: [1, "abc", 3] gives [], not [1, 3]. Null and "abc" are
  // silent on their own but logged inside a list. The bad element sits second in each row, hence
  // the zero-based "element 1" in the log.
  it.each<[string, JsonTypeName, unknown[]]>([
    ["a text among records", "DapeiLookCateData", [cate("a"), "b"]],
    ["null among records", "DapeiLookCateData", [cate("a"), null]],
    ["a text that is no integer", "int", [1, "abc", 3]],
  ])("empties the whole list for %s, with one log line", (_case, type, value) => {
    expect(jsonConvert.convertListNotNull(type, value)).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^asT<${type}> element 1: `));
  });

  // A map with the key 0 is not taken for a list, and the text "[]" is not decoded.
  it.each<[string, unknown]>([
    ["a map", { 0: cate("a") }],
    ["a text", "[]"],
  ])("gives an empty list with a log line for %s", (_case, value) => {
    expect(jsonConvert.convertListNotNull("DapeiLookCateData", value)).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });

  it("keeps an empty list empty, silently", () => {
    expect(jsonConvert.convertListNotNull("int", [])).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // Callers can tell a list that was not sent, undefined, from one that was empty or unusable, [].
  it("gives absent for a null list", () => {
    expect(jsonConvert.convertListNotNull("DapeiLookCateData", null)).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describe("isJsonMap", () => {
  // The prototype decides, not the contents: an empty Map, a Date and a Point are all objects, but
  // none has Object.prototype or null directly above it.
  it.each<[string, unknown, boolean]>([
    ["an object literal", { a: 1 }, true],
    ["a decoded object", JSON.parse('{"a":[1]}'), true],
    ["an object without prototype", Object.create(null), true],
    ["null", null, false],
    ["a list", [], false],
    ["a Map", new Map(), false],
    ["a Date", new Date(), false],
    ["a class instance", new Point(), false],
    ["a text", "{}", false],
  ])("%s: %j", (_case, value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});
