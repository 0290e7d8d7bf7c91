/*
 * Drives the change-password page through its rendered DOM, with a host whose answers are set
 * beforehand, and checks what the user sees and what the host is asked to send. Each test opens
 * the page with a phone number, finds the fields by label or placeholder and feeds them
 * browser-like events. The lookup helpers query the document on each call, so they reflect the
 * page as last rendered.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { settle } from "../../test/fake_host";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";
import { UpdatePassword } from "./update_password";

const env = setUpModuleForEachTest();

async function open(cellphone: string) {
  // The answer must be in place before the render, because the page asks for the number as soon as
  // its state starts; settle then lets the reply reach the screen.
  env.host.answer("getCellphone", cellphone);
  const page = renderPage(<UpdatePassword />);
  await settle();
  return page;
}

const passwordField = () => screen.getByLabelText<HTMLInputElement>("登录密码");
const icon = (name: string) => screen.queryByRole("button", { name });
const iconImages = () =>
  Array.from(document.querySelectorAll<HTMLImageElement>(".text-field-icon img"), (i) =>
    i.getAttribute("src"),
  );

/** Types as a browser does: the edit replaces the selection, the caret follows it, then "input". */
function type(input: HTMLInputElement, text: string) {
  // Each character gets its own beforeinput and input pair. Typing "ab" into an empty field gives
  // "a" with the caret at 1, then "ab" with the caret at 2.
  for (const ch of text) {
    fireEvent(input, new InputEvent("beforeinput", { inputType: "insertText", data: ch, bubbles: true }));
    // Input types without a text selection report null here; the character then goes at the end of
    // the value.
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.value = input.value.slice(0, start) + ch + input.value.slice(end);
    input.setSelectionRange(start + 1, start + 1);
    fireEvent(input, new InputEvent("input", { inputType: "insertText", data: ch, bubbles: true }));
  }
}

describe("the number line", () => {
  // Masking keeps the first three and last four digits, so 13912345678 loses its middle four; a
  // number of 7 characters has nothing between those two parts to hide.
  it.each([
    ["an 11-digit number masked", "13912345678", "发送验证码至手机 139****5678 进行验证"],
    ["a number of 7 characters as it is", "1234567", "发送验证码至手机 1234567 进行验证"],
  ])("shows %s", async (_what, cellphone, line) => {
    await open(cellphone);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe("the fields", () => {
  it("limit the code to 4 characters on a number keyboard and the password to 12", async () => {
    await open("13912345678");
    const code = screen.getByPlaceholderText<HTMLInputElement>("验证码");
    expect([code.maxLength, code.inputMode]).toEqual([4, "numeric"]);
    expect(passwordField().maxLength).toBe(12);
    expect(passwordField().placeholder).toBe("请设置6-12位登录密码");
  });

  it("hides the password in the platform's password field and refuses a 13th character however it arrives", async () => {
    await open("13912345678");
    const field = passwordField();
    // Focus has to come before the tap on the eye below, since the icons are rendered only for a
    // focused field with text in it.
    field.focus();
    type(field, "abcdefghijkl");
    expect([field.type, field.value]).toEqual(["password", "abcdefghijkl"]);
    // The length limit of the field itself is bypassed here, as an autofill or a script can.
    field.removeAttribute("maxlength");
    // The helper writes the 13th character straight into the value, so the field reads 12
    // characters again only if its input handling takes the extra one out.
    type(field, "m");
    expect(field.value).toBe("abcdefghijkl");
    fireEvent.click(icon("显示密码")!);
    expect([passwordField().type, passwordField().value]).toEqual(["text", "abcdefghijkl"]);
  });

  it("shows the icons only while the field has focus and is not empty", async () => {
    await open("13912345678");
    const field = passwordField();
    field.focus();
    expect(icon("清除密码")).toBeNull();
    type(field, "ab");
    expect(icon("清除密码")).toBeTruthy();
    // The order matters to the next test, which reads the eye's picture at index 1.
    expect(iconImages()).toEqual(["./images/icon_input_clear.png", "./images/icon_password_unlook.png"]);
    // The blur changes page state outside the testing library's own event helpers, so act is
    // needed to flush the rebuild before the icons are looked up.
    act(() => field.blur());
    expect(icon("清除密码")).toBeNull();
    expect(icon("显示密码")).toBeNull();
  });

  it("switches the eye between its two pictures and the field between hidden and clear", async () => {
    await open("13912345678");
    const field = passwordField();
    field.focus();
    type(field, "abc123");
    fireEvent.click(icon("显示密码")!);
    // The element found before the tap is used again on purpose: switching between hidden and
    // clear must change its type, not replace it.
    expect(field.value).toBe("abc123");
    expect(iconImages()[1]).toBe("./images/icon_password_look.png");
    type(field, "x");
    fireEvent.click(icon("隐藏密码")!);
    expect([field.type, field.value]).toEqual(["password", "abc123x"]);
    expect(iconImages()[1]).toBe("./images/icon_password_unlook.png");
    expect(document.activeElement).toBe(field);
  });

  it("empties the field with the clear icon, and the page keeps the new text", async () => {
    await open("13812345678");
    env.host.answer("httpRequest", JSON.stringify({ Status: 1, Data: null }));
    const field = passwordField();
    field.focus();
    type(field, "wrong1");
    fireEvent.click(icon("清除密码")!);
    expect(field.value).toBe("");
    // Nothing left to clear or show: the icons go with the text, the focus stays.
    expect([icon("清除密码"), icon("显示密码"), document.activeElement]).toEqual([null, null, field]);
    // Had the page kept the old text, the request would carry the hash of something other than
    // "right12". At 7 characters the new password is within the 6 to 12 allowed, so the submit
    // gets as far as the request.
    type(field, "right12");
    type(screen.getByPlaceholderText("验证码"), "0427");
    fireEvent.click(screen.getByRole("button", { name: "修改密码" }));
    await settle();
    // The password is expected as a hash and the code as typed: it stays a string throughout, so
    // the leading zero of "0427" survives.
    const request = env.host.last("httpRequest").args as { params: Record<string, unknown> };
    // MD5 of "right12".
    expect([request.params.Password, request.params.Code]).toEqual([
      "a7b3e36e769287d2d3f085b9d3d9941e",
      "0427",
    ]);
  });
});
