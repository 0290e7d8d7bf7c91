/*
 * Checks that `confirm` turns a button or barrier tap into true or false and removes only its own
 * dialog. The helper stacks a second page on the first and asks from there, so closing one route
 * too many would show in the navigator.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import type { BuildContext } from "../base/page_stack";
import { PageRoute } from "../base/page_stack";
import { barrier, renderPage, setUpModuleForEachTest } from "../test/harness";
import { confirm } from "./confirm";

setUpModuleForEachTest();

function ask() {
  const { navigator } = renderPage(<div />);
  act(() => void navigator.push(new PageRoute(() => <p>下一页</p>)));
  const page: BuildContext = { navigator, route: navigator.top! };
  let answer: boolean | undefined;
  act(() => {
    void confirm(page, { title: "是否确认关闭？", message: "仍要关闭吗？" }).then((yes) => {
      answer = yes;
    });
  });
  // Undefined until the promise settles, so an expected false cannot be met by a dialog still
  // waiting.
  return { navigator, page, answer: () => answer };
}

describe("confirm", () => {
  it.each([
    ["确定", true],
    ["取消", false],
  ])("a tap on %s closes the dialog and answers %s", async (button, expected) => {
    const { navigator, page, answer } = ask();
    expect(screen.getByRole("heading", { name: "是否确认关闭？" })).toBeTruthy();
    // The async act also waits for the promise steps that carry the answer from the closed dialog
    // to `answer`.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: button }));
    });
    expect(answer()).toBe(expected);
    expect(navigator.top).toBe(page.route);
  });

  it("a tap on the barrier answers no", async () => {
    const { navigator, page, answer } = ask();
    await act(async () => {
      fireEvent.click(barrier());
    });
    expect(answer()).toBe(false);
    expect(navigator.top).toBe(page.route);
  });

  it("a double tap closes only the dialog, never the page under it", async () => {
    const { navigator, page, answer } = ask();
    const yes = screen.getByRole("button", { name: "确定" });
    // Both taps hit the same button element; the second asks to remove a route already gone.
    await act(async () => {
      fireEvent.click(yes);
      fireEvent.click(yes);
    });
    expect(answer()).toBe(true);
    expect(navigator.top).toBe(page.route);
    // Three routes with the dialog open, two after it closes; a second pop would leave one.
    expect(navigator.routes).toHaveLength(2);
  });
});
