/*
 * Drives the page state through a harness without drawing the view, and checks the fields,
 * requests, toasts and page jumps that come of each tap. A test mounts the state, which sends the
 * request for the first look, then calls a handler, reads what went out, and settles the request
 * with an answer or a refusal. Settling is awaited, so the state has dealt with the outcome before
 * the next check. The clock is replaced, so the panel opens only as far as a test moves it.
 * Mounting replaces the shared state, so it has to come before any use of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../core/debug_log";
import { DapeiLookCateData, DapeiLookFabricData, DapeiLookStyleData } from "../../model/dapei_look_data";
import { type MountedState, mountState, setUpModuleForEachTest } from "../../test/harness";
import { _DapeiLookState, DapeiLookModel } from "./dapei_look_state";

type Params = Record<string, unknown>;

/**
 * The address is built from the name alone, so a test can call this again to get the expected
 * picture of the same fabric, as the booking test does with f11.
 */
const picture = (name: string) => ({ imgUrl: `http://pictures.test/${name}.svg`, width: 70, height: 90 });
const fabric = (id: string) => ({ fabricId: id, fabricImg: picture(id) });
/**
 * Plain answer data as the server would send it, not model objects. A null third entry gives a
 * category with `fabric: null`: the category is there, but nothing is chosen for it.
 */
const look = (matchId: string, cates: [string, string, string | null][]) => ({
  matchId,
  matchImg: { imgUrl: `http://pictures.test/look-${matchId}.svg`, width: 750, height: 1000 },
  cateList: cates.map(([cateId, cateName, fabricId]) => ({
    cateId,
    cateName,
    fabric: fabricId === null ? null : fabric(fabricId),
  })),
});
/**
 * Three categories, each with a fabric. The order matters, as c1 is the category selected on
 * arrival, and so does the number, as booking compares it with the number of chosen entries.
 */
const LOOK_A = look("m1", [
  ["c1", "上衣", "f11"],
  ["c2", "裤子", "f21"],
  ["c3", "马甲", "f31"],
]);

let mounted: MountedState<_DapeiLookState>;
let state: _DapeiLookState;

beforeEach(() => {
  // Only intervals and timeouts are replaced. Promise callbacks still run by themselves, so
  // awaiting an answer does not need the clock to be moved.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});
// Registered after the fake timers, so the module is set up once they are in place and restored
// before the real ones return.
const env = setUpModuleForEachTest();

/**
 * Returns with the request for the first look sent and unanswered, which lets a test choose how it
 * ends.
 */
function open(): void {
  mounted = mountState(new _DapeiLookState({}));
  state = mounted.state;
  env.flushFrames();
}

/**
 * The data is `unknown` so that a test can pass a look of its own. Afterwards one look request has
 * been made and answered, and later counts of requests include it.
 */
async function openWithLook(data: unknown = LOOK_A): Promise<void> {
  open();
  await env.server.succeed("match/matchInfo", data);
}

/**
 * The chosen fabrics travel as JSON text inside the parameters. Parsing them first lets a test
 * compare entries, whatever the order of the keys in the text.
 */
function cateFabricOf(params: Params): unknown {
  return JSON.parse(String(params["cateFabric"]));
}

describe("the look", () => {
  // Each ending is a function because it must run after the page has been opened, while the table
  // itself is read when the tests are collected. An answer that arrives but is no look counts as a
  // failure just as a refusal does.
  it.each([
    ["refused", () => env.server.refuse("match/matchInfo", "服务器繁忙", 500)],
    ["no look", () => env.server.succeed("match/matchInfo", "not a look")],
  ])("offers to ask again when the first look is %s, and asks as at the start", async (_, end) => {
    open();
    expect(state._firstLookFailed).toBe(false);
    await end();
    expect(state._firstLookFailed).toBe(true);
    state.retryFirstLook();
    // The mark goes at the retry itself, before any answer. The view's retry button relies on
    // this: it reads the mark right after the call to decide whether to move the focus to the
    // title.
    expect(state._firstLookFailed).toBe(false);
    expect(env.server.requests("match/matchInfo")).toHaveLength(2);
    // `toEqual` treats a key holding undefined like an absent one, so this says that no parameter
    // has a value, not that no key exists.
    expect(env.server.last("match/matchInfo")).toEqual({ params: {}, showLoading: true });
    await env.server.succeed("match/matchInfo", LOOK_A);
    expect([state._firstLookFailed, state._matchId]).toEqual([false, "m1"]);
  });

  it("keeps the look it has when a later look fails", async () => {
    await openWithLook();
    state.onStyleTap(DapeiLookStyleData.fromJson({ matchId: "m2" }));
    await env.server.refuse("match/matchInfo", "服务器繁忙", 500);
    // A look is already there, so the refusal of m2 neither marks the first look as failed nor
    // replaces m1.
    expect([state._firstLookFailed, state._dapeiLookData?.matchId]).toEqual([false, "m1"]);
  });

  it("asks for the starting look without parameters, and takes its categories and fabrics", async () => {
    open();
    expect(env.server.last("match/matchInfo")).toEqual({ params: {}, showLoading: true });
    await env.server.succeed("match/matchInfo", LOOK_A);
    // The count stands at 1 before any answer, as the test that closes the page early shows, and
    // the first answer makes it 2.
    expect(state._refreshCount).toBe(2);
    expect(state._matchId).toBe("m1");
    expect(state._dapeiLookData?.matchImg?.imgUrl).toBe("http://pictures.test/look-m1.svg");
    expect(state._cateId).toBe("c1");
    // Spreading the map lists entries in the order they were put in, so this also checks that they
    // follow the order of the categories.
    expect([...state._cateFabricMap].map(([k, f]) => [k, f?.fabricId])).toEqual([
      ["c1", "f11"],
      ["c2", "f21"],
      ["c3", "f31"],
    ]);
  });

  it.each([
    ["NONE", "c1"],
    ["STYLE", "c1"],
    ["FABRIC", "c2"],
  ] as const)("keeps the selected category only in fabric mode (answer in %s)", async (model, expected) => {
    await openWithLook();
    // Category and mode are set directly, so neither the opening timer nor a request for a list
    // plays a part. The fabric tap below only serves to get a second look answered.
    state._cateId = "c2";
    state._model = DapeiLookModel[model];
    state.onFabricTap(DapeiLookFabricData.fromJson(fabric("f22")));
    await env.server.succeed("match/matchInfo", LOOK_A);
    expect(state._cateId).toBe(expected);
  });

  it("keeps category and fabrics for a look without categories, but takes its picture and id", async () => {
    await openWithLook();
    state.onStyleTap(DapeiLookStyleData.fromJson({ matchId: "m2" }));
    // This answer carries no `matchId`, so the id becomes undefined instead of staying m1 or m2.
    // The count still goes from 2 to 3.
    await env.server.succeed("match/matchInfo", { matchImg: picture("bare"), cateList: [] });
    expect(state._refreshCount).toBe(3);
    expect(state._matchId).toBeUndefined();
    expect(state._dapeiLookData?.matchImg?.imgUrl).toBe("http://pictures.test/bare.svg");
    expect(state._cateId).toBe("c1");
    // The style tap emptied the map, and nothing filled it again.
    expect(state._cateFabricMap.size).toBe(0);
  });

  it("keeps a category whose fabric is absent as an entry without a fabric", async () => {
    await openWithLook(
      look("m1", [
        ["c1", "上衣", "f11"],
        ["c2", "衬衫", null],
      ]),
    );
    // `get` alone cannot tell an entry without a fabric from no entry at all. The difference
    // matters for booking, which compares the number of entries with the number of categories.
    expect(state._cateFabricMap.has("c2")).toBe(true);
    expect(state._cateFabricMap.get("c2")).toBeUndefined();
  });
});

describe("taps", () => {
  it("sends nothing for the style already shown, and only the new id for another style", async () => {
    await openWithLook();
    env.host.clear();
    state.onStyleTap(DapeiLookStyleData.fromJson({ matchId: "m1" }));
    expect(env.host.of("httpRequest")).toEqual([]);
    const rebuilds = mounted.rebuilds();
    state.onStyleTap(DapeiLookStyleData.fromJson({ matchId: "m2" }));
    // The tap empties the chosen fabrics before the request is put together, so no `cateFabric`
    // goes along with the new id.
    expect(env.server.last("match/matchInfo")).toEqual({ params: { matchId: "m2" }, showLoading: true });
    expect(state._cateFabricMap.size).toBe(0);
    expect(mounted.rebuilds()).toBe(rebuilds);
  });

  it("sends every chosen fabric with a fabric tap, the new one included, and redraws only on the answer", async () => {
    await openWithLook(
      look("m1", [
        ["c1", "上衣", "f11"],
        ["c2", "衬衫", null],
        ["c3", "裤子", "f31"],
      ]),
    );
    state._model = DapeiLookModel.FABRIC;
    // With c3 selected, the tapped f33 takes the place of f31.
    state._cateId = "c3";
    const log = captureDebugLog();
    const rebuilds = mounted.rebuilds();
    state.onFabricTap(DapeiLookFabricData.fromJson(fabric("f33")));
    log.stop();
    expect(log.lines).toContain("fabricClick f33");
    expect(mounted.rebuilds()).toBe(rebuilds);
    const { params } = env.server.last("match/matchInfo");
    expect(params["matchId"]).toBe("m1");
    // c2 has an entry but no fabric, so it is left out, and the other two keep their order.
    expect(cateFabricOf(params)).toEqual([
      { cateId: "c1", fabricId: "f11" },
      { cateId: "c3", fabricId: "f33" },
    ]);
    // The same fabric tapped again while its look is on the way asks nothing more; once the look has
    // arrived, it asks again.
    state.onFabricTap(DapeiLookFabricData.fromJson(fabric("f33")));
    // One request for the first look and one for the first tap of f33.
    expect(env.server.requests("match/matchInfo")).toHaveLength(2);
    await env.server.succeed("match/matchInfo", look("m1", [["c3", "裤子", "f33"]]));
    state.onFabricTap(DapeiLookFabricData.fromJson(fabric("f33")));
    expect(env.server.requests("match/matchInfo")).toHaveLength(3);
  });

  it("sends an empty list when every category lacks a fabric", async () => {
    await openWithLook(look("m1", [["c1", "上衣", null]]));
    state._cateFabricMap.set("c1", undefined);
    state._requestDapeiLookData();
    // The map has an entry here, though without a fabric, so `cateFabric` is sent as an empty
    // list. After a style tap the map has no entries and the parameter is left out.
    expect(env.server.last("match/matchInfo").params).toEqual({ matchId: "m1", cateFabric: "[]" });
  });

  it("empties the fabric strip on a chip tap and asks for that category's fabrics", async () => {
    await openWithLook();
    state.onSwitchFabric();
    expect(env.server.last("match/matchFabricList").params).toEqual({ matchId: "m1", cateId: "c1" });
    await env.server.succeed("match/matchFabricList", { fabricArr: [fabric("f11"), fabric("f12")] });
    expect(state._fabricList.map((f) => f.fabricId)).toEqual(["f11", "f12"]);

    env.host.clear();
    state.onCateTap(DapeiLookCateData.fromJson({ cateId: "c1" }));
    // c1 is already selected, so tapping its chip asks for nothing.
    expect(env.host.of("httpRequest")).toEqual([]);

    state.onCateTap(DapeiLookCateData.fromJson({ cateId: "c2" }));
    expect(state._cateId).toBe("c2");
    // The strip is emptied at the tap, before the answer, so fabrics of c1 do not stand under c2
    // meanwhile.
    expect(state._fabricList).toEqual([]);
    expect(env.server.last("match/matchFabricList").params).toEqual({ matchId: "m1", cateId: "c2" });
    // A failed answer leaves the strip empty.
    await env.server.refuse("match/matchFabricList", "服务器繁忙", 500);
    expect(state._fabricList).toEqual([]);
    expect(env.host.last("toast").args).toEqual({ text: "服务器繁忙" });
  });

  it("sends the request of a mode button in the same turn as the tap, once until its answer", async () => {
    await openWithLook();
    state.onSwitchStyle();
    state.onSwitchStyle();
    // The second tap comes while the first request is unanswered and is dropped. Once the answer
    // is in, the same button asks again, which makes two.
    expect(env.server.requests("match/matchList")).toHaveLength(1);
    expect(env.server.last("match/matchList")).toEqual({ params: {}, showLoading: true });
    await env.server.succeed("match/matchList", [
      { matchId: "m1" },
      { matchId: "m2", matchImgSmall: picture("s2") },
    ]);
    expect(state._styleList.map((s) => s.matchId)).toEqual(["m1", "m2"]);
    state.onSwitchStyle();
    expect(env.server.requests("match/matchList")).toHaveLength(2);
  });
});

describe("the panel opening", () => {
  it("opens in ten steps of 20 every 20 ms and stops on the eleventh tick", async () => {
    await openWithLook();
    state.onSwitchStyle();
    expect(state._model).toBe("STYLE");
    expect(state._panelProgress).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(20);
      seen.push(state._panelProgress);
    }
    expect(seen).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 200]);
    // The tenth tick reaches 200 at 200 ms but leaves the timer running. The tick at 220 ms finds
    // the panel full and only stops it.
    expect(state._timer?.isActive).toBe(true);
    vi.advanceTimersByTime(20);
    expect(state._timer?.isActive).toBe(false);
    vi.advanceTimersByTime(200);
    expect(state._panelProgress).toBe(200);
  });

  it("does not run again when switching panels, and restarts from 0 after closing", async () => {
    await openWithLook();
    state.onSwitchStyle();
    // Five ticks, so the progress stands at 100 when the other panel is chosen.
    vi.advanceTimersByTime(100);
    const first = state._timer;
    state.onSwitchFabric();
    expect(state._model).toBe("FABRIC");
    // `toBe` compares identity: the same timer carries on from 100 instead of a new one starting
    // at 0.
    expect(state._timer).toBe(first);
    expect(state._panelProgress).toBe(100);

    state.onCollapse();
    expect(state._model).toBe("NONE");
    state.onSwitchFabric();
    expect(first?.isActive).toBe(false);
    expect(state._panelProgress).toBe(0);
    vi.advanceTimersByTime(20);
    // Were the earlier timer still running beside the new one, 20 ms would add 40.
    expect(state._panelProgress).toBe(20);
    vi.advanceTimersByTime(400);
    expect(state._panelProgress).toBe(200);
  });

  it("cancels the opening when the page closes, and a late answer touches nothing", async () => {
    open();
    state.onSwitchStyle();
    vi.advanceTimersByTime(40);
    // Closed after two ticks, with the look and the style list both still unanswered.
    state.dispose();
    vi.advanceTimersByTime(100);
    expect(state._panelProgress).toBe(40);
    const rebuilds = mounted.rebuilds();
    await env.server.succeed("match/matchInfo", LOOK_A);
    await env.server.succeed("match/matchList", [{ matchId: "m1" }]);
    expect(state._refreshCount).toBe(1);
    expect(state._dapeiLookData).toBeUndefined();
    expect(state._styleList).toEqual([]);
    expect(state._panelProgress).toBe(40);
    expect(mounted.rebuilds()).toBe(rebuilds);
  });
});

describe("booking a measurement", () => {
  it.each([
    ["while the first look is on its way", async () => {}],
    ["after the first look failed", () => env.server.refuse("match/matchInfo", "服务器繁忙", 500)],
  ])(
    "says 请选择面料 and sends nothing when booking %s; the fabric button still opens",
    async (_what, end) => {
      open();
      await end();
      // The refused look can leave a toast of its own, so only toasts shown after this point are
      // compared.
      const before = env.host.of("toast").length;
      state.doSubmitToArrangement();
      expect(
        env.host
          .of("toast")
          .slice(before)
          .map((c) => c.args),
      ).toEqual([{ text: "请选择面料" }]);
      expect(env.host.of("jumpPage")).toEqual([]);
      // With no look there is neither a look id nor a category to ask about.
      state.onSwitchFabric();
      expect(state._model).toBe(DapeiLookModel.FABRIC);
      expect(env.server.requests("match/matchFabricList")).toHaveLength(1);
      expect(env.server.last("match/matchFabricList")).toEqual({ params: {}, showLoading: true });
      // Twelve ticks, one more than the opening needs to fill and stop.
      vi.advanceTimersByTime(240);
      expect(state._panelProgress).toBe(200);
    },
  );

  it("refuses when the categories and the chosen entries differ in number", async () => {
    await openWithLook();
    // Leaves two entries for three categories. An entry without a fabric would still count, so it
    // is the missing key that makes booking refuse.
    state._cateFabricMap.delete("c3");
    state.doSubmitToArrangement();
    expect(env.host.last("toast").args).toEqual({ text: "请选择面料" });
    expect(env.host.of("jumpPage")).toEqual([]);
  });

  it("hands the look and the chosen fabrics to the booking page, skipping a category without fabric", async () => {
    await openWithLook(
      look("m7", [
        ["c1", "上衣", "f11"],
        ["c2", "衬衫", null],
        ["c3", "裤子", "f31"],
      ]),
    );
    // Differs from the f31 the look came with, which shows that booking takes the fabric from the
    // map. It has no picture, so its picture fields are handed over as null.
    state._cateFabricMap.set("c3", DapeiLookFabricData.fromJson({ fabricId: "f39" }));
    const log = captureDebugLog();
    state.doSubmitToArrangement();
    log.stop();
    expect(log.lines.some((l) => l.startsWith("cateList = ") && l.includes("  cateFabricMap = "))).toBe(true);
    expect(env.host.of("toast")).toEqual([]);
    // Three entries match three categories, so booking goes ahead, and c2 is left out of `match`
    // only when the list is built.
    expect(env.host.last("jumpPage").args).toEqual({
      pageName: "arrangement",
      matchId: "m7",
      matchImg: { imgUrl: "http://pictures.test/look-m7.svg", width: 750, height: 1000 },
      match: [
        { cateId: "c1", cateName: "上衣", fabricId: "f11", fabricImg: picture("f11") },
        {
          cateId: "c3",
          cateName: "裤子",
          fabricId: "f39",
          fabricImg: { imgUrl: null, width: null, height: null },
        },
      ],
    });
    // The booking page is opened through the host's `jumpPage`, so the navigator keeps its single
    // route.
    expect(mounted.navigator.routes).toHaveLength(1);
  });
});

describe("answers of the wrong shape", () => {
  // Even a valid look is not accepted when it comes wrapped in a list.
  it.each([
    ["a text", "oops"],
    ["a list", [LOOK_A]],
    ["nothing", null],
  ])("keeps the current look for a look answer that is %s, counting it", async (_what, data) => {
    await openWithLook();
    state.onFabricTap(DapeiLookFabricData.fromJson(fabric("f12")));
    await env.server.succeed("match/matchInfo", data);
    expect(state._refreshCount).toBe(3);
    expect(state._matchId).toBe("m1");
    expect(state._dapeiLookData?.cateList).toHaveLength(3);
    // f12 was put in the map by the tap, and an unusable answer does not take it back.
    expect(state._cateFabricMap.get("c1")?.fabricId).toBe("f12");
  });

  it.each([
    ["a map", { list: [] }],
    ["a text", "[]"],
    ["nothing", null],
  ])("keeps the styles for a style answer that is %s", async (_what, data) => {
    await openWithLook();
    state.onSwitchStyle();
    await env.server.succeed("match/matchList", [{ matchId: "m1" }]);
    // Tapping the button of the panel already open asks for the list again, which gives the second
    // answer something to replace.
    state.onSwitchStyle();
    await env.server.succeed("match/matchList", data);
    expect(state._styleList.map((s) => s.matchId)).toEqual(["m1"]);
  });

  it.each([
    ["no fabricArr", { fabrics: [] }],
    ["fabricArr as a map", { fabricArr: { f1: fabric("f1") } }],
    ["a list", [fabric("f1")]],
    ["nothing", null],
  ])("keeps the fabrics for a fabric answer with %s", async (_what, data) => {
    await openWithLook();
    state.onSwitchFabric();
    await env.server.succeed("match/matchFabricList", { fabricArr: [fabric("f11")] });
    state.onSwitchFabric();
    await env.server.succeed("match/matchFabricList", data);
    expect(state._fabricList.map((f) => f.fabricId)).toEqual(["f11"]);
  });

  it("leaves out list elements that are not records, and keeps records without ids", async () => {
    await openWithLook();
    state.onSwitchFabric();
    await env.server.succeed("match/matchFabricList", { fabricArr: [fabric("f11"), "f12", null, {}, 7] });
    // The empty record stays, with an undefined id. The two texts-or-numbers and the null are
    // dropped one by one without spoiling the rest.
    expect(state._fabricList.map((f) => f.fabricId)).toEqual(["f11", undefined]);
  });

  it("treats a look whose category list has an unreadable element as one without categories", async () => {
    await openWithLook();
    state.onFabricTap(DapeiLookFabricData.fromJson(fabric("f12")));
    await env.server.succeed("match/matchInfo", {
      ...look("m1", [["c1", "上衣", "f13"]]),
      cateList: [{ cateId: "c1" }, "x"],
    });
    // One unreadable element empties the whole category list, unlike the fabric list, where only
    // the bad elements go. With no categories, f13 is not taken and the tapped f12 stays.
    expect(state._dapeiLookData?.cateList).toEqual([]);
    expect(state._cateFabricMap.get("c1")?.fabricId).toBe("f12");
  });

  it("changes nothing when the look request fails", async () => {
    await openWithLook();
    state.onStyleTap(DapeiLookStyleData.fromJson({ matchId: "m2" }));
    await env.server.refuse("match/matchInfo", "服务器繁忙", 500);
    // A refusal is not counted, while an answer of the wrong shape is.
    expect(state._refreshCount).toBe(2);
    expect(state._dapeiLookData?.matchId).toBe("m1");
    // The id changes at the tap and is not put back on failure, so it can differ from the id of
    // the look on display.
    expect(state._matchId).toBe("m2");
  });
});
