import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { CustomPageRoute } from "../../base/custom_page_route";
import type { PageStack } from "../../base/page_stack";
import { settle } from "../../test/fake_host";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";

import { UpdateUserName } from "./update_user_name";

let status: 1 | 0;
const env = setUpModuleForEachTest();
beforeEach(() => {
  // Back to success before each test, so a refusal set by one does not carry over into the next.
  status = 1;
  // A function rather than a fixed text: status is read when the request arrives, so a test may
  // change it after this setup.
  env.host.answer("httpRequest", () =>
    JSON.stringify(
      status === 1 ? { Status: 1, Data: null } : { Status: 0, ErrorCode: 1, ErrorMsg: "昵称不可用" },
    ),
  );
});

const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "姓名" });
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));
const clearIcon = () => screen.queryByRole("button", { name: "清除" });
const sent = () => env.host.of("httpRequest").map((c) => c.args);

async function open(userName: string): Promise<{ navigator: PageStack; closed: Promise<unknown> }> {
  const { navigator } = renderPage(<div>资料</div>);
  const closed = navigator.push(new CustomPageRoute(<UpdateUserName userName={userName} />));
  await screen.findByRole("heading", { name: "修改用户姓名" });
  return { navigator, closed };
}

/**
 * Replaces the whole value with a single input event, so the limit meets the complete text at once
 * instead of character by character.
 */
function type(text: string) {
  const input = field();
  input.value = text;
  fireEvent.input(input);
}

describe("the change name page", () => {
  it("shows the advice, the current name and the clear icon", async () => {
    await open("林小雅");
    expect(screen.getByText("为方便客服人员联系，建议填写真实姓名")).toBeTruthy();
    expect(field().value).toBe("林小雅");
    expect(field().placeholder).toBe("姓名");
    expect(clearIcon()).not.toBeNull();
  });

  it("hides the clear icon for an empty name and shows it once something is typed", async () => {
    await open("");
    expect(clearIcon()).toBeNull();
    type("王");
    expect(clearIcon()).not.toBeNull();
  });

  it("refuses an empty name after the clear icon, and sends nothing", async () => {
    await open("林小雅");
    fireEvent.click(clearIcon()!);
    expect(field().value).toBe("");
    // The page is not rebuilt for the clear, but the icon goes with the text.
    expect(clearIcon()).toBeNull();
    confirm();
    expect(env.host.last("toast").args).toEqual({ text: "用户名不能为空" });
    expect(sent()).toEqual([]);
  });

  it("sends the name as typed, blanks included, then tells the host and closes", async () => {
    const { navigator, closed } = await open("林小雅");
    // Two blanks are not the empty string, so they pass the page's check and must arrive
    // untrimmed.
    type("  ");
    confirm();
    await closed;
    expect(sent()).toEqual([
      expect.objectContaining({ argTag: "user/changeUserName", params: { Name: "  " }, showLoading: true }),
    ]);
    // With the request and its loading indicator filtered out, the order of the rest shows: the
    // toast first, then the refresh of the user data.
    const after = env.host.methods().filter((m) => m !== "httpRequest" && m !== "showLoading");
    expect(after).toEqual(["toast", "refreshUserData"]);
    expect(env.host.last("toast").args).toEqual({ text: "用户名修改成功" });
    // The one route left is the plain page underneath. Closing pops a route inside the app, so the
    // host gets no back press.
    expect(navigator.routes).toHaveLength(1);
    expect(env.host.of("onBackPress")).toHaveLength(0);
  });

  it("stays open with the typed name when the server refuses", async () => {
    status = 0;
    const { navigator } = await open("林小雅");
    type("林大雅");
    confirm();
    // A refused change closes nothing, so there is no promise to wait on. The toast marks the
    // reply's arrival, and settle gives a wrong refresh or close the chance to happen before its
    // absence is checked.
    await waitFor(() => expect(env.host.of("toast")).toHaveLength(1));
    await settle();
    expect(env.host.last("toast").args).toEqual({ text: "昵称不可用" });
    expect(env.host.of("refreshUserData")).toHaveLength(0);
    expect(navigator.routes).toHaveLength(2);
    expect(field().value).toBe("林大雅");
  });

  it("pops with its back arrow and sends nothing", async () => {
    const { navigator, closed } = await open("林小雅");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await closed;
    expect(navigator.routes).toHaveLength(1);
    expect(sent()).toEqual([]);
    expect(env.host.of("onBackPress")).toHaveLength(0);
  });

  it("takes no 13th character", async () => {
    await open("");
    // Ten numerals and three more characters make 13, so the last one is dropped.
    type("一二三四五六七八九十甲乙丙");
    expect(field().value).toBe("一二三四五六七八九十甲乙");
    confirm();
    // The request carries the shortened name too, which shows that the page's state got the cut
    // text and not just the field.
    expect(sent()[0]).toMatchObject({ params: { Name: "一二三四五六七八九十甲乙" } });
  });

  it("takes only what fits of a paste into the middle, and keeps the name's end", async () => {
    await open("一二三四五六七八九十");
    const input = field();
    // "甲乙丙" pasted after "五": the browser's text before the limit applies.
    input.value = "一二三四五甲乙丙六七八九十";
    // The caret sits where a browser leaves it after the paste: 5 characters before it plus 3
    // pasted make 8. The text is one character too long, so the one just before the caret goes,
    // the caret moves to 7 and the old ending stays whole.
    input.setSelectionRange(8, 8);
    fireEvent.input(input);
    expect([input.value, input.selectionStart]).toEqual(["一二三四五甲乙六七八九十", 7]);
    confirm();
    expect(sent()[0]).toMatchObject({ params: { Name: "一二三四五甲乙六七八九十" } });
  });

  it("cuts only once the input method has finished composing", async () => {
    await open("一二三四五六七八九十甲");
    const input = field();
    // During composition the value may exceed the limit: 11 characters plus "yi" make 13 and stay,
    // since cutting then would break the input in progress.
    fireEvent.compositionStart(input);
    input.value = "一二三四五六七八九十甲yi";
    fireEvent.input(input);
    expect(input.value).toBe("一二三四五六七八九十甲yi");
    input.value = "一二三四五六七八九十甲乙丙";
    // The end of the composition applies the limit without a further input event, and the 13th
    // character goes.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe("一二三四五六七八九十甲乙");
  });
});
