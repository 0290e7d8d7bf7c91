/*
 * Checks what a user and the host see when a page in the stack throws or its code does not arrive.
 * Each test pushes a page onto a stack, renders the stack and moves a fake clock on, then looks at
 * the screen, the focus, the routes and the calls the host received. The pages that throw read the
 * shared flag `fault` as they run, so clearing it before 重新加载 is pressed lets the same component
 * succeed. Reports leave late, so they are read after reportsSent has let their chunk and fold
 * window pass.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpModuleForEachTest } from "../test/harness";
import { CustomAppBar } from "../widget/custom_app_bar";
import { LoadFailed } from "../widget/load_failed";
import { CustomPageRoute } from "./custom_page_route";
import { _resetReports, FOLD_MS } from "./error_report_send";
import { lazyPage, PAGE_LOAD_LIMIT_MS } from "./lazy_page";
import { PageRoute, PageStack } from "./page_stack";
import { PageStackView } from "./page_stack_view";
import { showFailuresWith } from "./route_boundary";

// Until a page is named, the boundary draws nothing in place of a failed one, and the searches for
// 页面加载失败 would find nothing.
showFailuresWith(LoadFailed);

const world = setUpModuleForEachTest();

/** Lets the report's chunk arrive and its fold window pass. */
async function reportsSent() {
  await act(async () => {
    await vi.dynamicImportSettled();
    // The extra 10 ms carry the clock past the end of the window rather than just up to it.
    await vi.advanceTimersByTimeAsync(FOLD_MS + 10);
  });
}

/** Lets `ms` of the fake clock pass, with what renders meanwhile. */
const wait = (ms: number) =>
  act(async () => {
    // The async form also lets promise callbacks run between timers, which the rejected and
    // delayed loads below depend on.
    await vi.advanceTimersByTimeAsync(ms);
  });

const reports = () => world.host.of("reportError").map((c) => c.args as Record<string, unknown>);

let fault = true;
function RenderFault() {
  // The message imitates a user's name and phone number, so that a test can show neither reaches
  // the host.
  if (fault) throw new TypeError("姓名 林小雅 13800138000");
  return <p>页面内容</p>;
}
function EffectFault() {
  // The paragraph renders first and the throw comes afterwards, so the boundary has to take away a
  // page that was already built.
  useEffect(() => {
    if (fault) throw new RangeError("marker");
  }, []);
  return <p>页面内容</p>;
}
function LayoutEffectFault() {
  useLayoutEffect(() => {
    if (fault) throw new RangeError("marker");
  }, []);
  return <p>页面内容</p>;
}
function open(page: ComponentType<{ isFromNative?: boolean; title?: string }>, isFromNative = true) {
  const nav = new PageStack();
  // A plain page lies underneath, so the tests can see that it is left alone and that going back
  // has somewhere to go.
  nav.push(new PageRoute(() => <p>下面的页</p>));
  // JSX takes a lowercase name for an HTML element, so the component needs a capitalised one.
  const Page = page;
  nav.push(new CustomPageRoute(<Page isFromNative={isFromNative} title="我的资料" />));
  render(<PageStackView navigator={nav} />);
  return nav;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Some tests clear the flag; without this the next page meant to fail would render normally.
  fault = true;
  _resetReports();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a page that fails", () => {
  it.each([
    ["while rendering", RenderFault, "render", "TypeError"],
    ["in an effect", EffectFault, "effect", "RangeError"],
    ["in a layout effect", LayoutEffectFault, "effect", "RangeError"],
  ] as const)(
    "%s is replaced in its route by the page that says so, and reported",
    async (_how, Page, kind, name) => {
      open(Page);
      await wait(50);
      expect(screen.getByText("页面加载失败")).toBeTruthy();
      expect(screen.getByRole("heading", { name: "我的资料" })).toBeTruthy();
      // The page below stays as it was.
      expect(document.querySelector("[data-route] > p")?.textContent).toBe("下面的页");
      await reportsSent();
      // The whole list is compared, so a second report of the same failure would fail the test
      // too.
      expect(reports()).toEqual([expect.objectContaining({ kind, name, count: 1, buildId: "dev" })]);
      expect(JSON.stringify(reports())).not.toMatch(/林小雅|13800138000|marker/);
    },
  );

  it("builds the page anew on 重新加载, once what made it fail is gone", async () => {
    open(RenderFault);
    // The flag has to be cleared before the press, since the rebuilt page reads it as it renders.
    // The press raises the boundary's attempt from 0 to 1, and that new key makes Preact build the
    // page afresh.
    fault = false;
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(await screen.findByText("页面内容")).toBeTruthy();
    expect(screen.queryByText("页面加载失败")).toBeNull();
  });

  it.each([
    [true, "onBackPress"],
    [false, "pop"],
  ] as const)("keeps a working back arrow (opened by the host: %s)", async (isFromNative, effect) => {
    const nav = open(RenderFault, isFromNative);
    await wait(50);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await wait(400);
    // A page opened by the host leaves going back to the host, so both routes stay; otherwise the
    // stack drops its top route and the host hears nothing.
    if (effect === "onBackPress") {
      expect(world.host.of("onBackPress")).toHaveLength(1);
      expect(nav.routes).toHaveLength(2);
    } else {
      expect(world.host.of("onBackPress")).toHaveLength(0);
      expect(nav.routes).toHaveLength(1);
    }
  });
});

describe("the focus after 重新加载", () => {
  function TitledPage() {
    if (fault) throw new TypeError("broken");
    return <CustomAppBar title="我的资料" />;
  }
  // This page does not read `fault`; whether it shows depends on its load alone.
  const Titled = ({ title }: { title?: string }) => <CustomAppBar title={title ?? ""} />;
  /** A page whose code fails to arrive at first, and on 重新加载 arrives 300 ms later. */
  const arrivesLater = (name: string) =>
    lazyPage(
      vi
        .fn<() => Promise<typeof Titled>>()
        .mockRejectedValueOnce(new Error("could not load"))
        .mockRejectedValueOnce(new Error("could not load"))
        .mockImplementation(() => new Promise((done) => setTimeout(() => done(Titled), 300))),
      name,
      "我的资料",
    );

  // The last column is how long to wait for the code: 400 ms covers the 300 ms the late page
  // takes, and the page that threw needs none.
  it.each([
    ["a page that threw", () => TitledPage, 0],
    ["a page whose code arrives a moment later", () => arrivesLater("LaterPage"), 400],
  ] as const)("goes to the title of %s, once it is shown", async (_what, page, arrives) => {
    open(page() as never);
    await wait(50);
    const reload = screen.getByRole("button", { name: "重新加载" });
    // The button goes away with the failed page, so the focus it holds would be lost unless the
    // new title takes it.
    reload.focus();
    fault = false;
    fireEvent.click(reload);
    await wait(arrives + 50);
    expect(screen.queryByText("页面加载失败")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "我的资料" }));
  });

  it("leaves a focus the user moved meanwhile where it is", async () => {
    open(arrivesLater("MovedPage") as never);
    await wait(50);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await wait(10);
    const elsewhere = document.body.appendChild(document.createElement("button"));
    elsewhere.focus();
    // With the 10 ms before, 410 ms have passed since the press, so the page that takes 300 ms has
    // arrived and had its chance to take the focus.
    await wait(400);
    expect(screen.getByRole("heading", { name: "我的资料" })).toBeTruthy();
    expect(document.activeElement).toBe(elsewhere);
    // The button was added to the body outside the rendered tree, so the test has to remove it
    // itself.
    elsewhere.remove();
  });
});

describe("a page whose code does not arrive", () => {
  const Loaded = ({ title }: { title?: string }) => <p>已加载 {title}</p>;

  it("is asked for once more by itself before the page says so", async () => {
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error("could not load"))
      .mockRejectedValueOnce(new Error("could not load"))
      .mockResolvedValue(Loaded);
    const Page = lazyPage(load, "RetriedPage", "重试页");
    open(Page as never);
    await wait(50);
    expect(screen.getByText("页面加载失败")).toBeTruthy();
    // The render's own start, then the show's load and its one retry.
    expect(load.mock.calls.length).toBeLessThanOrEqual(3);
    await reportsSent();
    // Two rejected loads make one report. The name is that of the plain Error, so the kind "chunk"
    // comes from the boundary recognising a failed load, not from the error's class.
    expect(reports()).toEqual([expect.objectContaining({ kind: "chunk", name: "Error" })]);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await wait(50);
    expect(screen.getByText(/已加载/)).toBeTruthy();
  });

  it("that fails once shows the page at once, without the page that says so", async () => {
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error("cut short"))
      .mockResolvedValue(Loaded);
    const Page = lazyPage(load, "OnceFailingPage", "页");
    open(Page as never);
    await wait(50);
    expect(screen.getByText(/已加载/)).toBeTruthy();
    await reportsSent();
    // The fold window has passed, so an empty list means that nothing was reported, not that a
    // report is still waiting.
    expect(reports()).toEqual([]);
  });

  it("says so after the time limit when nothing answers, with the page's own title", async () => {
    const Page = lazyPage(() => new Promise<typeof Loaded>(() => {}), "SilentPage", "设置");
    // The stack is built by hand because `open` passes a title, which would win over the one named
    // by the lazy wrapper.
    const nav = new PageStack();
    nav.push(new PageRoute(() => <Page />));
    render(<PageStackView navigator={nav} />);
    // The two waits look 100 ms before the limit and 100 ms after it, so giving up too early fails
    // as surely as giving up too late.
    await wait(PAGE_LOAD_LIMIT_MS - 100);
    expect(screen.queryByText("页面加载失败")).toBeNull();
    await wait(200);
    expect(screen.getByText("页面加载失败")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "设置" })).toBeTruthy();
    await reportsSent();
    expect(reports()).toEqual([expect.objectContaining({ kind: "chunk", name: "TimeoutError" })]);
  });
});
