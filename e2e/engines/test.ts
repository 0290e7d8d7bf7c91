// The test function of the scenarios that run in every engine: `driver` is Chromium through
// Playwright in the "chromium" project, Chromium 83 through the same Playwright in "chromium83", and
// WebKitGTK through WebDriver in the "webkit" project. Specs that drive `page` themselves import it
// too, so that Chromium 83's pages get what Playwright needs in them.

import { test as base } from "@playwright/test";
import { prepareChromium83 } from "./chromium83";
import type { Engine, EngineDriver } from "./driver";
import { PlaywrightDriver } from "./playwright_driver";
import { WebKitDriver } from "./webkit_driver";
import { newMiniBrowser, startWebKitServer, type WebKitServer } from "./webkit_server.mjs";

export { expect } from "@playwright/test";

export const test = base.extend<
  { driver: EngineDriver },
  { engine: Engine; webkitServer: WebKitServer | null }
>({
  engine: ["chromium", { option: true, scope: "worker" }],
  webkitServer: [
    async ({ engine }, use) => {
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
  context: async ({ context, engine }, use) => {
    // Every page of the context, those a test or a host opens later too, before it loads anything.
    if (engine === "chromium83") {
      await Promise.all(context.pages().map(prepareChromium83));
      context.on("page", (p) => void prepareChromium83(p).catch(() => undefined));
    }
    await use(context);
  },
  page: async ({ page, engine }, use) => {
    if (engine === "chromium83") await prepareChromium83(page);
    await use(page);
  },
  driver: async ({ engine, webkitServer, page, baseURL }, use, testInfo) => {
    if (engine !== "webkit" || webkitServer === null) {
      await use(new PlaywrightDriver(page, engine === "webkit" ? "chromium" : engine));
      return;
    }
    const session = await newMiniBrowser(webkitServer);
    const driver = new WebKitDriver(session, baseURL ?? "");
    try {
      await use(driver);
      if (testInfo.status !== testInfo.expectedStatus)
        await driver.screenshot(testInfo.outputPath("webkit-failure.png")).catch(() => undefined);
    } finally {
      await session.quit().catch(() => undefined);
    }
  },
});
