/*
 * Exercises the profile page and its pure date and list helpers against a fake host that answers
 * by method name. HTTP goes through the host as well: an "httpRequest" call is routed by its path
 * to a handler in `server`, which a test fills before it taps anything. `openPage` then renders
 * the page, waits for the user record and drops the calls made so far, so the assertions count
 * what the test itself caused. A typical test clicks a row, confirms a sheet, and compares the
 * sent parameters, the shown value and the notices to the host.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPageRoute } from "../../base/custom_page_route";
import { parseRouteName } from "../../base/first_route";
import type { PageStack } from "../../base/page_stack";
import { GlobalKey } from "../../base/stateful_page";
import { MyApp } from "../../main";
import { settle } from "../../test/fake_host";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";
import {
  type _UserInfoState,
  birthdayInitialDate,
  birthdayText,
  PORTRAIT_SETTLE_MS,
  selectedIndexOf,
  UserInfo,
} from "./user_info";

/**
 * The birthday has leading zeros on purpose: it is shown as "05-07" while stored, but as "5-7"
 * once the page has saved it, so a test can tell the two apart. Profession and style both occur in
 * the lists offered further down.
 */
const storedUser = {
  UserId: "7",
  Name: "林小雅",
  Birthday: "1990-05-07",
  CellPhoneStr: "139****5678",
  Profession: "设计师",
  UserStyle: "简约通勤",
  UserPortrait: { ImgUrl: "https://img.example/p1.png", Width: 500, Height: 500 },
};

/**
 * `argTag` carries the request path. What the page passes as `paramMap` arrives in `params`, and
 * `fileMap` in `fileParams`.
 */
type HttpArgs = { argTag: string; params: Record<string, unknown>; fileParams: Record<string, unknown> };
type Answer = { data: unknown } | "fail";

/**
 * Handlers by request path, emptied before each test. A path without a handler answers with a
 * failure, so the failure tests simply leave theirs out.
 */
let server: Record<string, (args: HttpArgs) => Answer>;

const env = setUpModuleForEachTest();
beforeEach(() => {
  server = {};
  env.host.answer("getUserData", storedUser);
  // The handler is looked up when the request comes in, not when this hook runs, so a test may add
  // one at any time before the tap that needs it. The reply is JSON text, and its ErrorMsg is what
  // the page toasts on failure.
  env.host.answer("httpRequest", (raw: unknown) => {
    const args = raw as HttpArgs;
    const handler = server[args.argTag];
    const answer = handler === undefined ? "fail" : handler(args);
    return JSON.stringify(
      answer === "fail"
        ? { Status: 0, ErrorCode: 1, ErrorMsg: "服务器繁忙" }
        : { Status: 1, Data: answer.data },
    );
  });
});
// The test that closes the page during the portrait wait leaves fake timers on, and so would any
// test failing midway. Without this reset the next `waitFor` could hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts from the last `env.host.clear()`, which `openPage` calls, and keeps the order in which
 * the requests were made.
 */
const requests = (path: string) =>
  env.host
    .of("httpRequest")
    .filter((c) => (c.args as HttpArgs).argTag === path)
    .map((c) => c.args as HttpArgs);
/** The host calls that follow a change, in order. */
const notices = () =>
  env.host.methods().filter((m) => m === "checkUserTaskComplete" || m === "refreshUserData");
/**
 * Matches the start of the button's accessible name, so a value following the label does not
 * matter.
 */
const row = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });
/**
 * Gives "" for a row with an empty value but null for one without a value element. `getByText`
 * throws when two elements hold exactly this text, so a read that may meet an open sheet with the
 * same heading belongs inside `waitFor`.
 */
const shownValue = (label: string) =>
  screen.getByText(label).parentElement?.querySelector(".list-row-value")?.textContent ?? null;

/**
 * Needs a host that delivers a user record; with a pending answer the wait below would time out.
 */
async function openPage(props: { title?: string; isFromNative?: boolean } = {}) {
  const key = new GlobalKey<_UserInfoState>();
  const { navigator } = renderPage(<UserInfo {...props} stateKey={key} />);
  await waitFor(() => expect(key.currentState?.userData).toBeDefined());
  // Forgets the calls made while loading but keeps the prepared answers: the portrait tests set
  // the one for PictureSelector before opening the page and use it afterwards.
  env.host.clear();
  return { navigator, state: () => key.currentState! };
}

describe("helpers", () => {
  // Expected months count from 1. "today" means the fallback: "1990-05-07 08:00" does split into
  // three parts, but "07 08:00" is not all digits. Out-of-range parts are clamped instead, so
  // month 13 becomes 12 and 30 February 2023 becomes the 28th.
  it.each<[string, string | undefined, [number, number, number] | "today"]>([
    ["a stored year-month-day", "1990-05-07", [1990, 5, 7]],
    ["one without leading zeros", "2001-12-1", [2001, 12, 1]],
    ["no birthday", undefined, "today"],
    ["an empty one", "", "today"],
    ["two parts", "05-07", "today"],
    ["a date with a time", "1990-05-07 08:00", "today"],
    ["a part that is no whole number", "1990-5.5-7", "today"],
    ["a day past the month's end", "2023-02-30", [2023, 2, 28]],
    ["a month past December", "1990-13-07", [1990, 12, 7]],
    ["a two-digit year", "90-5-7", [90, 5, 7]],
  ])("opens the birthday picker for %s", (_what, birthday, expected) => {
    // Months count from 0 here, so this is 9 July 2024.
    const today = new Date(2024, 6, 9);
    const date = birthdayInitialDate(birthday, today);
    // The fallback must be the very Date object passed in, hence `toBe`; other dates are compared
    // by their parts.
    if (expected === "today") expect(date).toBe(today);
    else expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(expected);
  });

  it("writes the birthday without leading zeros", () => {
    expect(birthdayText([1990, 5, 7])).toBe("1990-5-7");
    expect(birthdayText([2001, 11, 30])).toBe("2001-11-30");
  });

  // With a duplicate the last match wins, so "a" in a, b, a gives 2. A missing value yields -1,
  // which is raised to 0, even for an empty list that has no entry 0.
  it.each([
    [["a", "b", "c"], "b", 1],
    [["a", "b", "a"], "a", 2],
    [["a", "b"], "z", 0],
    [["a", "b"], undefined, 0],
    [[], "a", 0],
  ])("selects in %j for %s the entry %i", (list, current, index) => {
    expect(selectedIndexOf(list, current)).toBe(index);
  });
});

describe("the page", () => {
  it("shows the host's record in its eight rows", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "个人信息" })).toBeTruthy();
    expect(shownValue("登录账号")).toBe("139****5678");
    expect(shownValue("昵称")).toBe("林小雅");
    expect(shownValue("生日")).toBe("05-07");
    expect(shownValue("职业")).toBe("设计师");
    expect(shownValue("着装风格")).toBe("简约通勤");
    const portrait = screen.getByText("用户头像").parentElement?.querySelector("img.user-info-portrait");
    expect(portrait?.getAttribute("src")).toBe("https://img.example/p1.png");
    for (const label of ["地址管理", "银行卡管理"]) expect(row(label)).toBeTruthy();
    // The account row is no button.
    expect(screen.queryByRole("button", { name: /^登录账号/ })).toBeNull();
  });

  it("shows empty values and an empty portrait space until the record arrives", () => {
    // This promise never resolves, so the page stays without a record. `openPage` cannot be used
    // here because it waits for one.
    env.host.answer("getUserData", () => new Promise(() => {}));
    const { container } = renderPage(<UserInfo />);
    expect(shownValue("昵称")).toBe("");
    expect(shownValue("生日")).toBe("");
    expect(container.querySelector("span.user-info-portrait")).not.toBeNull();
    expect(container.querySelector("img.user-info-portrait")).toBeNull();
  });

  it.each([
    ["the title it was given", { title: "我的资料", isFromNative: true }, "我的资料"],
    ["its own title without one", {}, "个人信息"],
  ])("shows %s", async (_what, props, title) => {
    await openPage(props);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it.each([
    ["UserInfo?title=%E6%88%91%E7%9A%84%E8%B5%84%E6%96%99&x=1", "我的资料"],
    ["UserInfo", undefined],
  ])("is opened by the host as %s", (name, title) => {
    const { path, args } = parseRouteName(name);
    const page = MyApp.getRoutePage(path, args);
    // The title arrives percent-decoded and the unknown `x` is dropped. `toEqual` treats an
    // undefined title like an absent one, which covers the route without a query.
    expect(page.props).toEqual({ title, isFromNative: true });
  });

  it("hands the address and bank card rows to the host, and nothing else", async () => {
    await openPage();
    fireEvent.click(row("地址管理"));
    fireEvent.click(row("银行卡管理"));
    // Compares the complete call list, so an extra call would fail too. The two clicks follow each
    // other at once and both get through, since each row guards against repeats under its own key.
    expect(env.host.calls.map((c) => [c.method, c.args])).toEqual([
      ["jumpPage", { pageName: "addressList" }],
      ["jumpPage", { pageName: "bankList" }],
    ]);
  });
});

describe("birthday", () => {
  // Only opens the sheet; the date is sent when the test calls the returned `confirm`, which
  // leaves room to turn a wheel first.
  async function confirmBirthday() {
    fireEvent.click(row("生日"));
    await screen.findByRole("heading", { name: "生日" });
    return {
      wheel: (name: string) => screen.getByRole("slider", { name }),
      confirm: () => fireEvent.click(screen.getByRole("button", { name: "确定" })),
    };
  }

  it("opens at the stored date, sends it without leading zeros and shows it without the year", async () => {
    server["user/setUserBirthday"] = () => ({ data: null });
    await openPage();
    const sheet = await confirmBirthday();
    expect(sheet.wheel("年").getAttribute("aria-valuetext")).toBe("1990年");
    expect(sheet.wheel("月").getAttribute("aria-valuetext")).toBe("5月");
    expect(sheet.wheel("日").getAttribute("aria-valuetext")).toBe("7日");
    sheet.confirm();
    // The value changes in the success callback, which notifies the host right afterwards, so the
    // checks below need no further waiting.
    await waitFor(() => expect(shownValue("生日")).toBe("5-7"));
    const [sent] = requests("user/setUserBirthday");
    expect(sent?.params).toEqual({ Birthday: "1990-5-7" });
    expect(env.host.last("httpRequest").args).toMatchObject({ showLoading: true });
    expect(notices()).toEqual(["checkUserTaskComplete", "refreshUserData"]);
  });

  it("opens at today's month and day in the last year when none is stored", async () => {
    env.host.answer("getUserData", { Name: "无生日" });
    await openPage();
    const today = new Date();
    const sheet = await confirmBirthday();
    // The page passes today's date, but the year wheel ends 18 years back: a run in 2024 would
    // show 2006.
    expect(sheet.wheel("年").getAttribute("aria-valuetext")).toBe(`${today.getFullYear() - 18}年`);
    expect(sheet.wheel("月").getAttribute("aria-valuetext")).toBe(`${today.getMonth() + 1}月`);
  });

  it("keeps the shown birthday and tells the host nothing when the change fails", async () => {
    await openPage();
    const sheet = await confirmBirthday();
    // One step down moves the year from 1990 to 1991, so the request proves that the turned wheel
    // is sent and not the stored date.
    fireEvent.keyDown(sheet.wheel("年"), { key: "ArrowDown" });
    sheet.confirm();
    await waitFor(() => expect(requests("user/setUserBirthday")).toHaveLength(1));
    // The request being recorded does not mean its answer was handled. Settling first keeps the
    // checks for an unchanged row and absent notices from passing too early.
    await settle();
    expect(requests("user/setUserBirthday")[0]?.params).toEqual({ Birthday: "1991-5-7" });
    expect(shownValue("生日")).toBe("05-07");
    expect(notices()).toEqual([]);
    expect(env.host.last("toast").args).toEqual({ text: "服务器繁忙" });
  });
});

// Both choices share one flow and differ in paths, key and title. The profession list holds "设计师"
// at 1 and 3 to show that the later one is selected, and both lists end in the number 7 to show
// that entries become text.
describe.each([
  {
    label: "职业",
    listPath: "public/getProfessionList",
    setPath: "user/setUserProfession",
    key: "Profession",
    title: "选择职业",
    list: ["学生", "设计师", "教师", "设计师", 7],
  },
  {
    label: "着装风格",
    listPath: "AppUserPublic/getStyleList",
    setPath: "AppUserPublic/setUserStyle",
    key: "UserStyle",
    title: "着装风格",
    list: ["商务正装", "简约通勤", "休闲", 7],
  },
])("$label", ({ label, listPath, setPath, key, title, list }) => {
  const current = key === "Profession" ? storedUser.Profession : storedUser.UserStyle;
  // A function, because the slider exists only while the picker is open.
  const picked = () => screen.getByRole("slider", { name: title });

  it("asks for the list on every tap and opens it at the current value", async () => {
    server[listPath] = () => ({ data: list });
    server[setPath] = () => ({ data: null });
    await openPage();
    fireEvent.click(row(label));
    await screen.findByRole("heading", { name: title });
    expect(picked().getAttribute("aria-valuenow")).toBe(String(list.lastIndexOf(current)));
    expect(requests(listPath)).toHaveLength(1);
    expect(env.host.last("httpRequest").args).toMatchObject({ showLoading: true, params: {} });
    // End jumps to the last entry, the number 7, which must then be shown and sent as the string
    // "7".
    fireEvent.keyDown(picked(), { key: "End" });
    expect(picked().getAttribute("aria-valuetext")).toBe("7");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(shownValue(label)).toBe("7"));
    expect(requests(setPath)[0]?.params).toEqual({ [key]: "7" });
    expect(notices()).toEqual(["checkUserTaskComplete", "refreshUserData"]);

    fireEvent.click(row(label));
    await screen.findByRole("heading", { name: title });
    // The page keeps its list array between taps, yet the second tap must ask again. It also shows
    // that the guard against double taps is released once a request is done.
    expect(requests(listPath)).toHaveLength(2);
  });

  it("starts on the first entry when the current value is not in the list", async () => {
    server[listPath] = () => ({ data: ["甲", "乙"] });
    await openPage();
    fireEvent.click(row(label));
    await screen.findByRole("heading", { name: title });
    expect(picked().getAttribute("aria-valuetext")).toBe("甲");
  });

  it.each([
    ["a failed list request", () => "fail" as const],
    ["an answer that is no list", () => ({ data: { list: [] } })],
  ])("opens no picker after %s", async (_what, answer) => {
    server[listPath] = answer;
    const { navigator } = await openPage();
    fireEvent.click(row(label));
    await waitFor(() => expect(requests(listPath)).toHaveLength(1));
    await settle();
    // An open picker counts as a route of its own, so a single route means that none was opened.
    expect(navigator.routes).toHaveLength(1);
  });

  it("asks once and opens one picker for a double tap", async () => {
    server[listPath] = () => ({ data: list });
    const { navigator } = await openPage();
    fireEvent.click(row(label));
    // This click comes while the first request is still running, and the guard keyed by the list
    // path swallows it.
    fireEvent.click(row(label));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    await settle();
    expect(requests(listPath)).toHaveLength(1);
  });

  it("keeps the shown value when the change fails", async () => {
    server[listPath] = () => ({ data: list });
    await openPage();
    fireEvent.click(row(label));
    await screen.findByRole("heading", { name: title });
    // The wheel was not moved, yet confirming still sends the current value. No handler is set for
    // that path, so the change fails.
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(requests(setPath)).toHaveLength(1));
    await settle();
    expect(shownValue(label)).toBe(current);
    expect(notices()).toEqual([]);
  });
});

describe("portrait", () => {
  it("uploads the picked picture as the file parameter and shows the new one a second later", async () => {
    server["AppUserCenter/uploadPortrait"] = () => ({
      data: { ImgUrl: "https://img.example/new.png", Width: 500, Height: 500 },
    });
    env.host.answer("PictureSelector", ["file:///picked.jpg"]);
    await openPage();
    // Switched on after `openPage`, whose `waitFor` needs real time, and before the tap, so that
    // the page's delay is created on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(row("用户头像"));
    // Fake timers: settle by microtasks, so that no time passes before the answer.
    await settle(60);
    const [sent] = requests("AppUserCenter/uploadPortrait");
    expect(sent?.fileParams).toEqual({ Portrait: "file:///picked.jpg" });
    expect(sent?.params).toEqual({});
    await settle();
    // Stops at 999 ms, where the host must not have been told yet; the one remaining millisecond
    // fires the timer.
    vi.advanceTimersByTime(PORTRAIT_SETTLE_MS - 1);
    expect(env.host.of("refreshUserData")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await waitFor(() =>
      expect(document.querySelector("img.user-info-portrait")?.getAttribute("src")).toBe(
        "https://img.example/new.png",
      ),
    );
    // An upload asks the host to refresh but does not trigger the task check that follows the
    // other changes.
    expect(notices()).toEqual(["refreshUserData"]);
  });

  it("sends nothing when no picture was picked", async () => {
    env.host.answer("PictureSelector", []);
    await openPage();
    fireEvent.click(row("用户头像"));
    await waitFor(() => expect(env.host.of("PictureSelector")).toHaveLength(1));
    await settle();
    expect(env.host.of("httpRequest")).toHaveLength(0);
  });

  it("still tells the host to refresh when the page closed during the wait", async () => {
    server["AppUserCenter/uploadPortrait"] = () => ({ data: { ImgUrl: "https://img.example/new.png" } });
    env.host.answer("PictureSelector", ["file:///picked.jpg"]);
    const { state } = await openPage();
    vi.useFakeTimers();
    state().onPortraitTap();
    await settle(60);
    expect(requests("AppUserCenter/uploadPortrait")).toHaveLength(1);
    const before = state().userData?.UserPortrait?.ImgUrl;
    // Disposes the state after the upload was sent but before the delay ends. The timer still
    // fires and tells the host, while `setState` on the disposed state leaves the old portrait
    // address in place.
    state().dispose();
    vi.advanceTimersByTime(PORTRAIT_SETTLE_MS);
    expect(env.host.of("refreshUserData")).toHaveLength(1);
    expect(state().userData?.UserPortrait?.ImgUrl).toBe(before);
  });
});

describe("name", () => {
  async function openNamePage(navigator: PageStack) {
    fireEvent.click(row("昵称"));
    await screen.findByRole("heading", { name: "修改用户姓名" });
    expect(navigator.top).toBeInstanceOf(CustomPageRoute);
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "姓名" }).value).toBe("林小雅");
  }

  it("re-reads the profile from the server after the change name page was left with its back button", async () => {
    // The server returns a name that was never typed, so seeing it in the row proves that the
    // profile was read again.
    server["AppUserPublic/getUserBaseInfo"] = () => ({ data: { ...storedUser, Name: "林大雅" } });
    const { navigator } = await openPage();
    await openNamePage(navigator);
    // The profile page stays rendered beneath, so there are two back buttons; the last belongs to
    // the page on top.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    await waitFor(() => expect(shownValue("昵称")).toBe("林大雅"));
    expect(requests("user/changeUserName")).toHaveLength(0);
    const [read] = requests("AppUserPublic/getUserBaseInfo");
    expect(env.host.last("httpRequest").args).toMatchObject({ showLoading: false });
    expect(read?.params).toEqual({});
    expect(notices()).toEqual(["checkUserTaskComplete", "refreshUserData"]);
    // The name page was opened from within the app, so its back button closes it here without
    // involving the host.
    expect(env.host.of("onBackPress")).toHaveLength(0);
  });

  it("passes an empty name when the user has none", async () => {
    // An empty record still counts as loaded, so `openPage` goes on, and the missing name reaches
    // the field as "".
    env.host.answer("getUserData", {});
    const { navigator } = await openPage();
    fireEvent.click(row("昵称"));
    await screen.findByRole("heading", { name: "修改用户姓名" });
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "姓名" }).value).toBe("");
  });
});
