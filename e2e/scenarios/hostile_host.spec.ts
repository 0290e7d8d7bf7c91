// A host that sends what no host should: nothing of it may make the bridge throw, in any engine,
// and the module carries on as if it had not come. Through the embedding frame of the simulated
// host in every engine, and through the Android host's object and window.vestranoReceive from
// file://, as an app opens the module, in the Chromium engines.

import { button, hostLog, text } from "../engines/driver";
import { expect, test } from "../engines/test";
import { AndroidHost, calls, copyOfModule } from "../native/native_hosts";
import { CHANNEL, HOSTILE } from "./hostile_texts";
import { shown } from "./steps";

/** The envelope itself, as the embedding frame carries it beside the channel's name. */
const inFrame = (t: string) =>
  t.startsWith(`{"channel":${CHANNEL},`) ? `{${t.slice(CHANNEL.length + 12)}` : t;

/** Starts a record, in the module's document, of what was thrown and left unhandled there. */
function watchThrows(): void {
  const w = window as unknown as { thrown: string[] };
  w.thrown = [];
  addEventListener("error", (e) => w.thrown.push(String(e.message)));
  addEventListener("unhandledrejection", (e) => w.thrown.push(String(e.reason)));
}

test("the embedding frame takes every hostile text without a throw, and the module carries on", async ({
  driver: d,
}) => {
  test.setTimeout(90_000);
  await d.open("AccountSafety");
  await d.inModule(watchThrows, null);
  await d.host(
    (texts) => {
      const frame = document.querySelector<HTMLIFrameElement>("#module-frame")!.contentWindow!;
      for (const message of texts) frame.postMessage({ channel: "vestrano/native", message }, "*");
    },
    HOSTILE.map(([, t]) => inFrame(t)),
  );
  await d.tap(button("修改密码"));
  await shown(d, text(/139\*\*\*\*5678/));
  expect(await d.inModule(() => (window as unknown as { thrown: string[] }).thrown, null)).toEqual([]);
  expect(await hostLog(d).calls("reportError")).toEqual([]);
});

test.describe("the Android host's object and window.vestranoReceive, from file://", () => {
  test.skip(({ engine }) => engine === "webkit", "the Android host's object lives in Chromium's WebView");

  test("neither throws for any hostile text, and the module carries on", async ({ page }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const host = await AndroidHost.open(page, copyOfModule(), "AccountSafety", {
      checkLogin: true,
      getCellphone: "13912345678",
    });
    await page.getByRole("heading", { name: "账户安全" }).waitFor();
    const thrown = await page.evaluate((texts) => {
      const w = window as unknown as {
        vestranoReceive(t: string): void;
        VestranoBridge: { onmessage: (e: { data: unknown }) => void };
      };
      const out: string[] = [];
      for (const [what, t] of texts) {
        for (const [how, deliver] of [
          ["vestranoReceive", () => w.vestranoReceive(t)],
          ["onmessage", () => w.VestranoBridge.onmessage({ data: t })],
        ] as const) {
          try {
            deliver();
          } catch (e) {
            out.push(`${how}, ${what}: ${String(e)}`);
          }
        }
      }
      return out;
    }, HOSTILE);
    expect(thrown).toEqual([]);
    await page.getByRole("button", { name: "修改密码" }).click();
    await expect(page.getByText(/139\*\*\*\*5678/)).toBeVisible();
    expect(errors).toEqual([]);
    expect(calls(host, "reportError")).toEqual([]);
  });
});
