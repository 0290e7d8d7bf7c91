import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { heldAnimations } from "../test/harness";
import { CustomPageRoute } from "./custom_page_route";
import { PageRoute, PageStack } from "./page_stack";
import { PageStackView } from "./page_stack_view";
import { POINTER_INPUT_ATTRIBUTE } from "./route_focus";

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the focus follows the pages", () => {
  it("goes to the new page's title once the slide has ended, and back to the row on pop", async () => {
    const finish = heldAnimations().finishAll;
    const nav = new PageStack();
    nav.push(
      new PageRoute(() => (
        <button type="button" id="row">
          <span id="label">账户安全</span>
        </button>
      )),
    );
    render(<PageStackView navigator={nav} />);
    const row = document.getElementById("row")!;
    // A finger's tap lands on the row's label and focuses nothing.
    fireEvent.click(document.getElementById("label")!);
    act(() => void nav.push(new CustomPageRoute(<h1>账户安全</h1>)));
    const title = document.querySelector("h1")!;
    expect(document.activeElement).not.toBe(title);
    finish();
    expect(document.activeElement).toBe(title);
    expect(title.tabIndex).toBe(-1);
    act(() => nav.pop());
    // While it slides out, the closing page keeps the focus and stays in the accessibility tree: a
    // focused control taken out of the tree leaves Chromium's screen reader on an object it drops.
    expect(document.activeElement).toBe(title);
    expect(title.closest("[aria-hidden]")).toBe(null);
    finish();
    await Promise.resolve();
    expect(document.activeElement).toBe(row);
  });

  it("hides focus rings after a pointer and brings them back with the first key", () => {
    const html = document.documentElement;
    fireEvent.pointerDown(document.body);
    expect(html.hasAttribute(POINTER_INPUT_ATTRIBUTE)).toBe(true);
    fireEvent.keyDown(document.body, { key: "Tab" });
    expect(html.hasAttribute(POINTER_INPUT_ATTRIBUTE)).toBe(false);
  });
});
