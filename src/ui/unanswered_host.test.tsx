/*
 * Runs one scenario against two pages whose host call gets no answer. Each case says how to open
 * its page, what to tap, which host method to count, and which toasts and content to expect after
 * the time limit. The shared test taps, taps again a second later, waits out the limit and taps
 * once more, counting the calls along the way.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPageRoute } from "../base/custom_page_route";
import type { HostMethodName } from "../bridge/contract";
import { CALL_TIME_LIMIT_MS } from "../bridge/method_channel";
import { settle } from "../test/fake_host";
import { renderPage, setUpModuleForEachTest } from "../test/harness";
import { Settings } from "./settings/settings";
import { UpdateUserName } from "./user/update_user_name";

// A host that never answers must not leave a button dead for the page's life: past the channel's
// limit the action is free again, and the page shows what it showed before.

const NETWORK = "当前网络异常，请您稍后重试";
const env = setUpModuleForEachTest();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => env.host.of("toast").map((c) => (c.args as { text: string }).text);

/**
 * The method is the call left unanswered; shows and toasts describe the page once the limit has
 * passed.
 */
type Case = {
  what: string;
  method: HostMethodName;
  open: () => Promise<void>;
  tap: () => void;
  shows: () => void;
  toasts: string[];
};

const cases: Case[] = [
  {
    what: "the settings page's cache clean",
    method: "cleanCache",
    // Other host calls get answers here, but cleanCache gets none, which is what keeps the first
    // tap waiting.
    open: async () => {
      env.host
        .answer("getAppVersionAndUpdate", { appVersion: "3.8.2", updateType: "0" })
        .answer("getCacheSize", "12.3MB")
        .answer("checkLogin", false);
      renderPage(<Settings />);
      await vi.advanceTimersByTimeAsync(0);
    },
    tap: () => fireEvent.click(screen.getByRole("button", { name: /清除缓存/ })),
    shows: () => expect(screen.getByRole("button", { name: /清除缓存/ }).textContent).toContain("12.3MB"),
    toasts: [],
  },
  {
    what: "the change of name",
    method: "httpRequest",
    // The promise from push is not awaited, because it settles only when the pushed page closes.
    open: async () => {
      const { navigator } = renderPage(<div>资料</div>);
      void navigator.push(new CustomPageRoute(<UpdateUserName userName="林小雅" />));
      await vi.advanceTimersByTimeAsync(0);
    },
    tap: () => fireEvent.click(screen.getByRole("button", { name: "确定" })),
    shows: () => expect(screen.getByRole("heading", { name: "修改用户姓名" })).toBeTruthy(),
    toasts: [NETWORK],
  },
];

describe("a host call that is never answered", () => {
  it.each(cases.map((c) => [c.what, c] as const))("%s can be tried again after the limit", async (_, c) => {
    await c.open();
    c.tap();
    await vi.advanceTimersByTimeAsync(1000);
    c.tap();
    await settle();
    // Until the limit the first call still waits: a second tap starts nothing.
    expect(env.host.of(c.method)).toHaveLength(1);
    // The first call is already 1000 ms old, so a full limit more is sure to take it past its end.
    await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS);
    expect(toasts()).toEqual(c.toasts);
    c.shows();
    c.tap();
    await settle();
    // Three taps make two calls: the second tap was dropped and the third went through.
    expect(env.host.of(c.method)).toHaveLength(2);
  });
});
