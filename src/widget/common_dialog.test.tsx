/*
 * Checks which lines CommonDialog draws and that its buttons only report taps, leaving the closing
 * to the owner. The helper opens the dialog over an empty page and returns two spies, the
 * navigator and a reading of whether the dialog's promise has settled. The cases then tap and
 * compare these.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { type BuildContext, showDialog } from "../base/page_stack";
import { barrier, renderPage, setUpModuleForEachTest } from "../test/harness";
import { CommonDialog, type CommonDialogProps } from "./common_dialog";

setUpModuleForEachTest();

function open(props: Partial<CommonDialogProps>) {
  const { navigator } = renderPage(<div />);
  // Taken before the dialog opens, while the page itself is still on top.
  const page: BuildContext = { navigator, route: navigator.top! };
  const cancel = vi.fn();
  const confirm = vi.fn();
  let closed = false;
  act(() => {
    void showDialog(page, () => (
      <CommonDialog
        message="消息"
        cancelText="取消"
        cancel={cancel}
        confirmText="确定"
        confirm={confirm}
        {...props}
      />
    )).then(() => {
      closed = true;
    });
  });
  // A function, because a plain `closed` property would keep the false it had at this return.
  return { navigator, cancel, confirm, isClosed: () => closed };
}

describe("CommonDialog", () => {
  it.each([
    ["no title", { title: undefined, message: "您确定要退出当前账户？" }, [], ["您确定要退出当前账户？"]],
    ["an empty title", { title: "", message: "正文" }, [], ["正文"]],
    ["an empty message", { title: "是否确认关闭？", message: "" }, ["是否确认关闭？"], []],
    ["both", { title: "是否确认关闭？", message: "正文" }, ["是否确认关闭？"], ["正文"]],
  ])("with %s shows only the lines it has", (_what, props, headings, bodies) => {
    open(props);
    expect(screen.queryAllByRole("heading").map((h) => h.textContent)).toEqual(headings);
    const body = document.querySelectorAll(".common-dialog-message");
    expect([...body].map((p) => p.textContent)).toEqual(bodies);
    const buttons = [...document.querySelectorAll(".common-dialog-buttons > button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["取消", "确定"]);
  });

  it("calls only the tapped button's callback and stays open until the owner closes it", async () => {
    const { navigator, cancel, confirm, isClosed } = open({});
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(confirm).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(cancel).toHaveBeenCalledTimes(1);
    // The `then` that sets `closed` runs as a microtask; without this wait, the next check would
    // read false even after a close.
    await Promise.resolve();
    expect(isClosed()).toBe(false);
    // The empty page plus the dialog still above it; the barrier case below ends with 1.
    expect(navigator.routes).toHaveLength(2);
  });

  it("closes on a tap on the barrier without calling either button", async () => {
    const { navigator, cancel, confirm, isClosed } = open({ title: "是否确认关闭？" });
    act(() => {
      fireEvent.click(barrier());
    });
    await Promise.resolve();
    expect(isClosed()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    // Closing through the barrier settles the dialog's promise alone, so an owner relying on
    // `cancel` hears nothing here.
    expect(cancel).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });
});
