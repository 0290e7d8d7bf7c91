/*
 * Checks the dialog that asks for one reason: how the choice moves, how the owner reads it through
 * a key, and what closes the dialog. Each test opens it with `open`, then compares the ticked
 * boxes with the position held by the dialog's state.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { type BuildContext, showDialog } from "../base/page_stack";
import { GlobalKey } from "../base/stateful_page";
import { barrier, renderPage, setUpModuleForEachTest } from "../test/harness";
import { type CommonDialogState, MessagePrivateDialog } from "./message_private_dialog";

setUpModuleForEachTest();

function open(reasons: string[]) {
  const { navigator } = renderPage(<div />);
  // Taken before the dialog opens, so the top route here is the page beneath it.
  const page: BuildContext = { navigator, route: navigator.top! };
  const key = new GlobalKey<CommonDialogState>();
  const cancel = vi.fn();
  // Reads the key when pressed, as an owner would, and returns the position so that a test can
  // check it.
  const confirm = vi.fn(() => key.currentState?.getSelectedPosition());
  act(() => {
    void showDialog(page, () => (
      <MessagePrivateDialog
        stateKey={key}
        title="是否确认关闭"
        reasons={reasons}
        cancelText="取消"
        cancel={cancel}
        confirmText="确认"
        confirm={confirm}
      />
    ));
  });
  return { navigator, key, cancel, confirm };
}

/**
 * Gives label texts, which cannot tell repeated reasons apart; a test with repeats must also look
 * at the boxes by place.
 */
function marked(): string[] {
  return screen
    .getAllByRole<HTMLInputElement>("checkbox")
    .filter((b) => b.checked)
    .map((b) => b.closest("label")?.textContent ?? "");
}

describe("MessagePrivateDialog", () => {
  it("keeps at most one reason chosen", () => {
    const { key } = open(["太频繁", "内容不感兴趣", "太频繁"]);
    expect(key.currentState?.getSelectedPosition()).toBe(-1);
    const boxes = screen.getAllByRole<HTMLInputElement>("checkbox");
    // Places 2 and 0 hold the same text. Going from one to the other must leave `[true, false,
    // false]`; matching by text would tick both.
    fireEvent.click(boxes[2]!);
    fireEvent.click(boxes[0]!);
    expect(marked()).toEqual(["太频繁"]);
    expect(boxes.map((b) => b.checked)).toEqual([true, false, false]);
    expect(key.currentState?.getSelectedPosition()).toBe(0);
    // Unticking the chosen box stores -1, the same answer as before any choice.
    fireEvent.click(boxes[0]!);
    expect(marked()).toEqual([]);
    expect(key.currentState?.getSelectedPosition()).toBe(-1);
  });

  it("lets the owner read the choice on confirm, and stays open", () => {
    const { navigator, confirm, cancel } = open(["太频繁", "内容不感兴趣"]);
    fireEvent.click(screen.getByRole("checkbox", { name: "内容不感兴趣" }));
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(confirm).toHaveReturnedWith(1);
    expect(cancel).not.toHaveBeenCalled();
    // The page and the dialog: confirming runs the callback and leaves closing to the owner.
    expect(navigator.routes).toHaveLength(2);
  });

  it("with no reasons shows the heading and the buttons only", () => {
    const { key } = open([]);
    expect(screen.getByRole("heading").textContent).toBe("是否确认关闭");
    expect(screen.queryAllByRole("checkbox")).toEqual([]);
    // An empty list of reasons draws no list element at all, rather than an empty one.
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.getByRole("button", { name: "取消" })).toBeTruthy();
    expect(key.currentState?.getSelectedPosition()).toBe(-1);
  });

  it("closes on the barrier without a callback, and forgets its key", async () => {
    const { navigator, key, confirm, cancel } = open(["太频繁"]);
    act(() => {
      fireEvent.click(barrier());
    });
    // Gives work queued by the click a turn before the routes and the key are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.routes).toHaveLength(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(key.currentState).toBeUndefined();
  });
});
