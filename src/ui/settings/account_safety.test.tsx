/*
 * Taps the rows of the account safety page and checks where each leads: the password row pushes a
 * page inside this module, while the closing row asks the host to open its own. The back button is
 * checked for both ways of opening, by the host and by another page, since it must end in a host
 * call in the first case and a pop in the second. The navigator's routes and the host's recorded
 * calls serve as the evidence.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { CustomPageRoute } from "../../base/custom_page_route";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";
import { AccountSafety } from "./account_safety";

const env = setUpModuleForEachTest();

const row = (name: string) => screen.getByRole("button", { name });

describe("account safety", () => {
  it("pushes the change password page in a slide-in route, without asking the host anything", async () => {
    const { navigator } = renderPage(<AccountSafety isFromNative />);
    // Drops the calls recorded while the page was opening, so the check at the end sees only what
    // the tap caused.
    env.host.clear();
    fireEvent.click(row("修改密码"));
    await Promise.resolve();
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.top).toBeInstanceOf(CustomPageRoute);
    expect(screen.getByRole("heading", { name: "修改登录密码" })).toBeTruthy();
    // The new page asks for the number itself; the row passes nothing and waits for nothing.
    expect(env.host.methods().filter((m) => m !== "getCellphone")).toEqual([]);
  });

  it("hands the closing of the account to the host's own page", () => {
    const { navigator } = renderPage(<AccountSafety />);
    fireEvent.click(row("注销账户"));
    expect(env.host.last("jumpPage").args).toEqual({ pageName: "logoutAccount" });
    expect(navigator.routes).toHaveLength(1);
  });

  // The host may serve its own pictures, at whatever resolution its build has them.
  it("draws each row's arrow at 16 by 16, whatever the picture's own size", () => {
    renderPage(<AccountSafety />);
    for (const name of ["修改密码", "注销账户"]) {
      const img = row(name).querySelector("img");
      expect([img?.getAttribute("width"), img?.getAttribute("height")]).toEqual(["16", "16"]);
    }
  });

  it("goes back to the host when the host opened it", () => {
    const { navigator } = renderPage(<AccountSafety isFromNative />);
    expect(screen.getByRole("heading", { name: "账户安全" })).toBeTruthy();
    fireEvent.click(row("返回"));
    expect(env.host.of("onBackPress")).toHaveLength(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it("pops back to the page that pushed it", async () => {
    const { navigator } = renderPage(<div />);
    // Resolves when the page is popped, so awaiting it below proves that the back button ended
    // this very route.
    const popped = navigator.push(new CustomPageRoute(<AccountSafety />));
    await Promise.resolve();
    fireEvent.click(row("返回"));
    await expect(popped).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(env.host.of("onBackPress")).toHaveLength(0);
  });
});
