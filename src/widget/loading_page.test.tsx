/*
 * Checks what stands in for a page while its code is still loading: the title bar and back arrow,
 * the copy held by the document, and the change to the real page. Tests build a page with
 * `slowPage`, whose loader promise stays pending until the returned `arrive` is called. A test
 * that wants a copy adds it before rendering, because the loading page looks for one when it
 * mounts.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { CustomPageRoute } from "../base/custom_page_route";
import { lazyPage, showLoadingWith } from "../base/lazy_page";
import { PAGE_SHELL_ATTRIBUTE } from "../base/page_shell";
import { Platform } from "../base/platform";
import { renderPage, setUpModuleForEachTest } from "../test/harness";
import { CustomAppBar } from "./custom_app_bar";
import { LoadingPage } from "./loading_page";

const module = setUpModuleForEachTest();
showLoadingWith(LoadingPage);

/** A page whose code arrives when the test says so. */
function slowPage(name: string, title: string) {
  // Does nothing until the page asks for its code; the loader below then puts the real resolver
  // here.
  let arrive = () => {};
  const Real = (props: { title?: string; isFromNative?: boolean }) => (
    <div class="page">
      <CustomAppBar title={props.title ?? title} isFromNative={props.isFromNative} />
      <main class="page-body">
        <button type="button">修改密码</button>
      </main>
    </div>
  );
  const Page = lazyPage(
    () =>
      new Promise<typeof Real>((resolve) => {
        arrive = () => resolve(Real);
      }),
    name,
    title,
  );
  // Reads `arrive` at call time, so it gets the resolver set by then and not the empty function.
  // Call it after rendering, or the promise stays pending.
  return { Page, arrive: () => act(async () => arrive()) };
}

/** A copy of the page's first render, as a page file holds one. */
function holdCopy(name: string) {
  document.documentElement.setAttribute("data-platform", Platform.name);
  const t = document.createElement("template");
  t.setAttribute(PAGE_SHELL_ATTRIBUTE, name);
  // The old title matches no page title used here, which shows whether the copy's own bar was left
  // out. The row carries no tabindex, so a "-1" found on it later was set by the loading page.
  t.innerHTML = `<div class="page"><header class="app-bar"><h1 class="app-bar-title">旧标题</h1></header><main class="page-body"><button type="button" class="list-row">注销账户</button></main></div>`;
  document.body.append(t);
}

// The template and the attribute sit on the document, outside the rendered tree, and would
// otherwise carry over into the next test.
afterEach(() => {
  for (const t of document.querySelectorAll("template")) t.remove();
  document.documentElement.removeAttribute("data-platform");
});

describe("LoadingPage", () => {
  it("shows the page's title bar while its code is on its way, and its back arrow pops the page", async () => {
    const { navigator } = renderPage(<div>设置</div>);
    const { Page } = slowPage("SlowA", "账户安全");
    // Pushed over a first page, so the back arrow has a route to return to and the host hears
    // nothing.
    act(() => void navigator.push(new CustomPageRoute(<Page />)));
    expect(screen.getByRole("heading", { name: "账户安全" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("加载中");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(module.host.of("onBackPress")).toEqual([]);
  });

  it("hands its back arrow to the host on a page the host opened", () => {
    const { Page } = slowPage("SlowB", "账户安全");
    renderPage(<Page isFromNative />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(module.host.of("onBackPress")).toHaveLength(1);
  });

  it("shows the page file's copy below its own title bar, with the title the page was given, as a picture", () => {
    holdCopy("SlowC");
    const { Page } = slowPage("SlowC", "个人信息");
    renderPage(<Page title="个人信息收集清单" />);
    expect(screen.getByRole("heading", { name: "个人信息收集清单" })).toBeTruthy();
    expect(screen.queryByText("旧标题")).toBeNull();
    const row = screen.getByText("注销账户");
    expect(row.closest("[inert]")).not.toBeNull();
    expect(row.getAttribute("tabindex")).toBe("-1");
    // The text query above finds the row, but a role query skips what is under `aria-hidden`.
    expect(screen.queryByRole("button", { name: "注销账户" })).toBeNull();
  });

  it("gives way to the page once its code is here, and the focus on its title goes to the page's", async () => {
    const { Page, arrive } = slowPage("SlowD", "账户安全");
    renderPage(<Page />);
    screen.getByRole("heading", { name: "账户安全" }).focus();
    await arrive();
    await waitFor(() => expect(screen.getByRole("button", { name: "修改密码" })).toBeTruthy());
    expect(screen.queryByRole("status")).toBeNull();
    // Both titles read the same, so the missing status above is what tells that the loading page
    // has gone. Its cleanup passes the focus on in a timeout, hence the wait.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("账户安全"));
  });
});
