/*
 * Renders the privacy hub in the test harness and taps its rows and links by their visible names,
 * checking where each tap leads: a page pushed at once, a page pushed after a login check, or a
 * page of the host. The navigator's route count tells whether something was pushed, and the fake
 * host's recorded calls tell what it was asked. A login check stays open until the test replies to
 * it, so the tests choose what happens between the tap and the answer.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { CustomPageRoute } from "../../base/custom_page_route";
import { settle } from "../../test/fake_host";
import { renderPage, setUpModuleForEachTest } from "../../test/harness";
import { PrivacyPermission } from "./privacy_permission";

const env = setUpModuleForEachTest();

/**
 * The name must match exactly one button, or getByRole throws; settling afterwards lets the route
 * change or the host call show before the assertions.
 */
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle();
};
/**
 * Returns the text of each heading that can be reached, so a comparison with a one-item list also
 * proves that the covered hub's heading is out of reach.
 */
const topHeading = () => screen.getAllByRole("heading").map((h) => h.textContent);

describe("privacy hub", () => {
  it("lists its rows in two groups and keeps the two links last", () => {
    renderPage(<PrivacyPermission isFromNative />);
    const groups = [...document.querySelectorAll(".list-row-group")].map((g) =>
      [...g.querySelectorAll("button")].map((b) => b.textContent),
    );
    expect(groups).toEqual([
      ["个性化推荐", "消息通知", "访问粘贴板", "系统权限管理"],
      ["个人信息收集清单", "SDK使用清单", "个人信息授权第三方清单"],
    ]);
    const body = document.querySelector(".privacy-hub-body")!;
    expect(body.lastElementChild?.textContent).toBe("《用户协议》《隐私政策》");
    expect(topHeading()).toEqual(["隐私与权限"]);
  });

  it.each([
    ["消息通知", "消息通知设置"],
    ["访问粘贴板", "访问粘贴板设置"],
    ["个人信息授权第三方清单", "个人信息授权第三方清单"],
  ])("opens %s at once, without a login check", async (row, title) => {
    const { navigator } = renderPage(<PrivacyPermission isFromNative />);
    await tap(row);
    expect(navigator.top).toBeInstanceOf(CustomPageRoute);
    expect(topHeading()).toEqual([title]);
    expect(env.host.of("checkLogin")).toEqual([]);
  });

  it.each([
    ["个性化推荐", "个性化推荐"],
    ["个人信息收集清单", "个人信息收集清单"],
  ])("opens %s only for a logged-in user", async (row, title) => {
    const { navigator } = renderPage(<PrivacyPermission isFromNative />);
    await tap(row);
    expect(env.host.last("checkLogin").args).toEqual({ jumpLogin: true });
    // A refusal must push nothing and must also leave the row usable: the second tap below asks
    // again and gets through.
    env.host.reply("checkLogin", false);
    await settle();
    expect(navigator.routes).toHaveLength(1);

    await tap(row);
    env.host.reply("checkLogin", true);
    await settle();
    expect(navigator.routes).toHaveLength(2);
    // The personal information page's code arrives lazily.
    await screen.findByRole("heading", { name: title });
    expect(topHeading()).toEqual([title]);
  });

  it("opens nothing when the login answer arrives after the hub has closed", async () => {
    const { navigator } = renderPage(<div />);
    // Not awaited, since the promise resolves only when the page is popped, which happens further
    // down.
    void navigator.push(new CustomPageRoute(<PrivacyPermission />));
    await settle();
    await tap("个性化推荐");
    await tap("返回");
    // Just the bare page is left by now; a push that ignored the closed hub would make two routes.
    env.host.reply("checkLogin", true);
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ["系统权限管理", "permissionList"],
    ["SDK使用清单", "sdkList"],
    ["《用户协议》", "userProcess"],
    ["《隐私政策》", "privateDetail"],
  ])("hands %s to the host's own page", async (name, pageName) => {
    const { navigator } = renderPage(<PrivacyPermission isFromNative />);
    await tap(name);
    expect(env.host.of("jumpPage").map((c) => c.args)).toEqual([{ pageName }]);
    expect(navigator.routes).toHaveLength(1);
  });

  it("goes back to the host when the host opened it", async () => {
    const { navigator } = renderPage(<PrivacyPermission isFromNative />);
    await tap("返回");
    expect(env.host.of("onBackPress")).toHaveLength(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it("pops back to the page that pushed it", async () => {
    const { navigator } = renderPage(<div />);
    const popped = navigator.push(new CustomPageRoute(<PrivacyPermission />));
    await settle();
    await tap("返回");
    await expect(popped).resolves.toBeUndefined();
    expect(env.host.of("onBackPress")).toEqual([]);
  });
});
