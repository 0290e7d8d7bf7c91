import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { PageRoute } from "../base/page_stack";
import { launcherPages, launcherTitle } from "../pages/page_table";
import { renderPage, setUpModuleForEachTest } from "../test/harness";
import { ModuleMain } from "./module_main";

setUpModuleForEachTest();

// The launcher's pages and their order are the table's (build/page_table.test.ts holds the table to
// them); the launcher shows each as a button, with its title as the text.
const order = launcherPages.map((Page) => [Page.pageTitle ?? "", Page] as const);

describe("launcher", () => {
  it("shows a button for each of the table's launcher pages, in the table's order", () => {
    renderPage(<ModuleMain />);
    const names = screen.getAllByRole("button").map((b) => b.textContent);
    expect(order.length).toBeGreaterThan(0);
    expect(names.filter((n) => n !== "")).toEqual(order.map(([text]) => text));
    expect(screen.getByRole("heading", { name: launcherTitle })).toBeTruthy();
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
