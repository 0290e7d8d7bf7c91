// The test function of the scenarios that run in both engines: `driver` is Chromium through
// Playwright in the "chromium" project and WebKitGTK through WebDriver in the "webkit" project.

import { test as base } from "@playwright/test";
import type { Engine, EngineDriver } from "./driver";
import { PlaywrightDriver } from "./playwright_driver";
import { WebKitDriver } from "./webkit_driver";
import { newMiniBrowser, startWebKitServer, type WebKitServer } from "./webkit_server.mjs";

export { expect } from "@playwright/test";

/**
 * The engine is a worker-scoped option that a project can set, so one WebKit server serves a
 * worker's tests, while the driver is made anew for each test.
 */
export const test = base.extend<
  { driver: EngineDriver },
  { engine: Engine; webkitServer: WebKitServer | null }
>({
  engine: ["chromium", { option: true, scope: "worker" }],
  webkitServer: [
    async ({ engine }, use) => {
      // Other engines get null, so no server process is started for them.
      if (engine !== "webkit") return use(null);
      const server = await startWebKitServer();
      try {
        await use(server);
      } finally {
        server.stop();
      }
    },
    { scope: "worker" },
  ],
  driver: async ({ engine, webkitServer, page, baseURL }, use, testInfo) => {
    if (engine === "chromium" || webkitServer === null) {
      await use(new PlaywrightDriver(page));
      return;
    }
    const session = await newMiniBrowser(webkitServer);
    const driver = new WebKitDriver(session, baseURL ?? "");
    try {
      await use(driver);
      // The picture has to be taken before the session quits, and a failed screenshot is swallowed
      // so that it can't hide the test's own failure.
      if (testInfo.status !== testInfo.expectedStatus)
        await driver.screenshot(testInfo.outputPath("webkit-failure.png")).catch(() => undefined);
    } finally {
      // The server holds one session at a time, so this one must end even when the test throws.
      await session.quit().catch(() => undefined);
    }
  },
});
