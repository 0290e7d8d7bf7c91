import { defineConfig } from "@playwright/test";
import type { Engine } from "./e2e/engines/driver";
import { chromium83Paths } from "./scripts/chromium83.mjs";

// E2E_PORT lets two test runs on one machine keep to their own servers.
const port = Number(process.env.E2E_PORT ?? 4174);
const isRoot = process.getuid?.() === 0;

// Debian's Chromium, never a downloaded browser. The switches keep it from calling home during tests.
const chromiumArgs = [
  ...(isRoot ? ["--no-sandbox"] : []),
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

// Chromium 83 from its npm package, unpacked by the test script (node scripts/chromium83.mjs).
const oldest = chromium83Paths();

export default defineConfig<object, { engine: Engine }>({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: `http://localhost:${port}`,
    // A phone: the host page then shows the phone's screen filling the viewport.
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: chromiumArgs,
    },
  },
  projects: [
    { name: "chromium", use: { engine: "chromium" } },
    // The scenarios again, in WebKitGTK through WebDriver (the engine of iOS's WKWebView). Each test
    // starts a browser of its own, and every step is a round trip: more time than Playwright needs.
    { name: "webkit", testMatch: "scenarios/**/*.spec.ts", use: { engine: "webkit" }, timeout: 60_000 },
    // The scenarios again in the oldest Chromium the module supports, and the module from file://
    // with the Android host's object, as an app ships it.
    {
      name: "chromium83",
      testMatch: ["scenarios/**/*.spec.ts", "packaged.spec.ts"],
      use: {
        engine: "chromium83",
        launchOptions: {
          executablePath: oldest.binary,
          env: { ...process.env, ...oldest.env },
          args: [...chromiumArgs, "--no-zygote", "--disable-gpu"],
        },
      },
    },
    // Orca reading the module, in Chromium and in WebKitGTK's MiniBrowser, each in a session of its own
    // (e2e/screen_reader). Its files are not specs, so the projects above leave them alone.
    { name: "screen-reader", testMatch: "screen_reader/*.reader.ts", timeout: 180_000, retries: 0 },
  ],
  webServer: {
    // The test script builds the module and the host first.
    command: `node sim/serve.mjs --no-build --port ${port}`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    stdout: "pipe",
    stderr: "pipe",
    timeout: 30_000,
  },
});
