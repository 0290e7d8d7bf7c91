// The hostile texts of the browser tests through the iOS transport for real: window.vestranoReceive
// in the native WebKitGTK host, from the app's files. Nothing of them may throw back into the host's
// call, and the module carries on.

import { test as base, expect } from "@playwright/test";
import { button } from "../engines/driver";
import { HOSTILE } from "../scenarios/hostile_texts";
import {
  calls,
  copyOfModule,
  HOST_ANSWERS,
  shownText,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";

const test = base.extend<object, { display: string }>({
  display: [workerDisplay, { scope: "worker" }],
});

test("window.vestranoReceive takes every hostile text without a throw in WebKit, and the module carries on", async ({
  display,
}, testInfo) => {
  test.setTimeout(90_000);
  const host = new WebKitHost({
    display,
    moduleDir: copyOfModule(),
    answers: { ...HOST_ANSWERS, getCellphone: "13912345678" },
    answersFile: testInfo.outputPath("answers.json"),
  });
  try {
    await host.open("file", "AccountSafety");
    await expect.poll(() => shownText(host)).toContain("修改密码");
    // The page file paints before the module runs: its receiver is there once the module started.
    await expect.poll(() => host.evaluate(`typeof window.vestranoReceive`)).toBe("function");
    // Delivered as the host's evaluateJavaScript does, each in a try of its own.
    const thrown = await host.evaluate(
      `(() => { const out = []; for (const [what, t] of ${JSON.stringify(HOSTILE)}) { try { window.vestranoReceive(t); } catch (e) { out.push(what + ": " + e); } } return JSON.stringify(out); })()`,
    );
    expect(JSON.parse(String(thrown))).toEqual([]);
    await tapIn(host, button("修改密码"));
    await expect.poll(() => shownText(host)).toMatch(/139\*\*\*\*5678/);
    expect(calls(host, "reportError")).toEqual([]);
  } finally {
    await host.close();
  }
});
