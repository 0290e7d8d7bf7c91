/*
 * Checks the check box row by dispatching clicks. A click on the picture or the text reaches the
 * native input through the label around them, and the input's change handler flips the value held
 * by the widget before calling the owner. The GlobalKey lets the test read that held value from
 * inside the callback.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { GlobalKey } from "../base/stateful_page";
import { type CheckBoxState, CheckBoxWidget } from "./check_box_widget";

/**
 * `picture` reads the src anew on each call and so follows redraws, while the elements are looked
 * up just once.
 */
function parts(name?: string) {
  const box = screen.getByRole<HTMLInputElement>("checkbox", name === undefined ? {} : { name });
  const row = box.closest("label")!;
  const img = row.querySelector("img")!;
  return { box, row, img, picture: () => img.getAttribute("src") ?? "" };
}

describe("CheckBoxWidget", () => {
  it("flips at once on each tap, on the picture or the label, and reports the new value", () => {
    const key = new GlobalKey<CheckBoxState>();
    // Pairs the reported value with the one the widget holds at that moment; equal halves prove
    // that the flip came before the call.
    const seen: Array<[boolean, boolean | undefined]> = [];
    render(
      <CheckBoxWidget
        stateKey={key}
        isCheck={false}
        message="太频繁"
        changed={(v) => seen.push([v, key.currentState?.widget.isCheck])}
      />,
    );
    const { box, img, picture } = parts("太频繁");
    fireEvent.click(img);
    expect(picture()).toContain("icon_checkbox_round_press");
    expect(box.checked).toBe(true);
    fireEvent.click(screen.getByText("太频繁"));
    expect(picture()).toContain("icon_checkbox_round_normal");
    expect(box.checked).toBe(false);
    // The mark was already written when the owner heard of it.
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it("shows an empty label when it has none and still responds to the picture", () => {
    const changed = vi.fn();
    render(<CheckBoxWidget isCheck={false} changed={changed} />);
    const { box, row, img } = parts();
    expect(row.textContent).toBe("");
    fireEvent.click(img);
    expect(changed).toHaveBeenCalledExactlyOnceWith(true);
    expect(box.checked).toBe(true);
  });
});
