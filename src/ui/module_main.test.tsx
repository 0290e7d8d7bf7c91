/*
 * Checks the launcher against one fixed table of button texts and page components: the first test
 * compares the texts and their order, the second taps each button and inspects the route that this
 * pushes.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { PageRoute } from "../base/navigator";
import { pages } from "../pages/page_table";
import { renderPage, setUpModuleForEachTest } from "../test/harness";
import { ModuleMain } from "./module_main";

setUpModuleForEachTest();

const order = [
  ["刷新控件", pages.SmartRefreshTest],
  ["设置", pages.Settings],
  ["个人信息", pages.UserInfo],
  ["账户安全", pages.AccountSafety],
  ["搭配", pages.DapeiLook],
] as const;

describe("launcher", () => {
  it("shows its five buttons in their fixed order", () => {
    renderPage(<ModuleMain />);
    const names = screen.getAllByRole("button").map((b) => b.textContent);
    // Buttons without text content are dropped first, so only the captioned ones have to match the
    // table.
    expect(names.filter((n) => n !== "")).toEqual(order.map(([text]) => text));
  });

  it.each(order)("%s pushes its page in the default page route, with no arguments", async (text, Page) => {
    const { navigator } = renderPage(<ModuleMain />);
    fireEvent.click(screen.getByRole("button", { name: text }));
    const top = navigator.top!;
    expect(top).toBeInstanceOf(PageRoute);
    // The route's element is built here but not rendered, so its type and props can be compared
    // directly.
    const page = top.element({ navigator, route: top });
    expect(page.type).toBe(Page);
    expect(page.props).toEqual({});
    // Let the page's code arrive before the test's world is torn down.
    await Page.preload();
  });
});
