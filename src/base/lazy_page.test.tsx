/*
 * Checks what a page made by `lazyPage` shows before and after its code has loaded, and how often
 * the loader runs. `preload` and rendering share the loaded code, so awaiting `preload` first
 * removes the loading state altogether.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy_page";

function Hello({ who }: { who: string }) {
  return <p>你好，{who}</p>;
}

describe("lazyPage", () => {
  it("shows a page whose code was loaded ahead in its very first render", async () => {
    const Page = lazyPage(() => Promise.resolve(Hello), "AheadPage");
    await Page.preload();
    const { container } = render(<Page who="小林" />);
    expect(screen.getByText("你好，小林")).toBeTruthy();
    expect(container.querySelector(".page-loading")).toBeNull();
  });

  it("shows the plain page background until code not loaded ahead arrives", async () => {
    const Page = lazyPage(() => Promise.resolve(Hello), "OnDemandPage");
    const { container } = render(<Page who="小林" />);
    // Checked right after the render, before the loader's promise has had a chance to resolve.
    expect(container.querySelector(".page-loading")).not.toBeNull();
    expect(await screen.findByText("你好，小林")).toBeTruthy();
  });

  it("tries a load that failed again on the next one, and loads only once after that", async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Hello);
    const Page = lazyPage(load, "FlakyPage");
    await expect(Page.preload()).rejects.toThrow("offline");
    await Page.preload();
    await Page.preload();
    // Three preloads make two loads: the first fails and is not kept, the second succeeds, and the
    // third reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
