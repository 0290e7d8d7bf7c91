/*
 * Checks who decides what a switch shows. A tap only passes the opposite value to the owner's
 * callback, while new props or a setChecked call through the key change the display. The value is
 * read both from aria-checked and from the picture, so the two must agree.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { describe, expect, it, vi } from "vitest";
import { GlobalKey } from "../base/stateful_page";
import { type SwitchState, SwitchWidget } from "./switch_widget";

/**
 * Gives "" when there is no image or no src, so a failed check reports a mismatch instead of
 * throwing on null.
 */
function picture(el: HTMLElement): string {
  return el.querySelector("img")?.getAttribute("src") ?? "";
}

describe("SwitchWidget", () => {
  it("reports the asked value on a tap and keeps showing its own until the owner says otherwise", () => {
    const changed = vi.fn();
    const { rerender } = render(<SwitchWidget isCheck changed={changed} label="短信" />);
    const sw = screen.getByRole("switch", { name: "短信" });
    fireEvent.click(sw);
    expect(changed).toHaveBeenCalledExactlyOnceWith(false);
    // The mock never rerenders, so isCheck is still true although the tap asked for false.
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(picture(sw)).toContain("icon_switch_on");

    rerender(<SwitchWidget isCheck={false} changed={changed} label="短信" />);
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(picture(sw)).toContain("icon_switch_off");
    // onTap negates the value in the current props object: false since the rerender, so it asks
    // for true.
    fireEvent.click(sw);
    expect(changed).toHaveBeenLastCalledWith(true);
  });

  it("is named by the text beside it when given its id, so that the text is read once, as its name", () => {
    render(
      <>
        <span id="sw-label">允许向您发送营销类短信</span>
        <SwitchWidget isCheck changed={() => {}} labelledBy="sw-label" label="别的名字" />
      </>,
    );
    const sw = screen.getByRole("switch", { name: "允许向您发送营销类短信" });
    expect(sw.hasAttribute("aria-label")).toBe(false);
    expect(sw.getAttribute("aria-labelledby")).toBe("sw-label");
  });

  it("setChecked shows it on without calling back, and changes nothing on a switch already on", () => {
    const changed = vi.fn();
    const key = new GlobalKey<SwitchState>();
    const { rerender } = render(<SwitchWidget stateKey={key} isCheck={false} changed={changed} />);
    const sw = screen.getByRole("switch");
    // act flushes the rebuild that setState queues, so the attributes are current when read.
    act(() => key.currentState?.setChecked());
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(picture(sw)).toContain("icon_switch_on");
    act(() => key.currentState?.setChecked());
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(changed).not.toHaveBeenCalled();

    // The value lives in the widget object: an owner's new object replaces it.
    rerender(<SwitchWidget stateKey={key} isCheck={false} changed={changed} />);
    expect(sw.getAttribute("aria-checked")).toBe("false");
  });

  it("drops its key when it leaves the screen", () => {
    const key = new GlobalKey<SwitchState>();
    const { unmount } = render(<SwitchWidget stateKey={key} isCheck changed={() => {}} />);
    expect(key.currentState).toBeDefined();
    unmount();
    // Unmounting empties the key only while it still holds this switch's own state.
    expect(key.currentState).toBeUndefined();
  });
});
