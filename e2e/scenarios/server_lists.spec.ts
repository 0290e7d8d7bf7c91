// Lists the shop's server sends are as long as the server makes them: a page takes them whole, and
// what shows them draws what fits and more as it scrolls.

import { button, hostLog, text } from "../engines/driver";
import { requestParams, toPath } from "../engines/host";
import { expect, test } from "../engines/test";
import { atRest, shown } from "./steps";

test("150,000 reasons for turning marketing SMS off open the dialog, scroll, and one is sent", async ({
  driver: d,
}) => {
  const host = hostLog(d);
  await d.open("PrivacyPermission", { loggedIn: true });
  const set = await d.host(async () => {
    const response = await fetch("/api/request", {
      method: "POST",
      headers: {
        "X-Sim-Session": window.simHost.sessionId,
        "X-Sim-Logged-In": "1",
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ argTag: "simPrivacy/setSms", params: { closeReasons: "huge" }, fileParams: {} }),
    });
    return ((await response.json()) as { Status?: unknown }).Status;
  }, null);
  expect(set).toBe(1);
  await d.tap(button("消息通知"));
  const sms = { role: "switch", name: "允许向您发送营销类短信", hidden: true } as const;
  await expect.poll(() => d.attribute(sms, "aria-checked")).toBe("true");
  await d.tap(sms);
  await shown(d, text("关闭原因1"), 15_000);
  await atRest(d);
  const drawn = () =>
    d.inModule(() => document.querySelectorAll("[role=dialog] input[type=checkbox]").length, null);
  const first = await drawn();
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(1000);
  // Scrolled to its end, the list draws more.
  for (let i = 0; i < 4; i++) await d.wheel({ css: ".message-private-dialog-reasons" }, 4000);
  await expect.poll(drawn).toBeGreaterThan(first);
  await d.tap(text("关闭原因150"));
  const before = await host.mark();
  await d.tap(button("确认", { within: "[role=dialog]" }));
  const off = await host.waitForCall("httpRequest", toPath("AppUserMessageNotice/switchSmsNotice"), {
    after: before,
  });
  expect(requestParams(off.args)).toEqual({ userMessageMallPermission: "0", shutDownReason: "关闭原因150" });
});
