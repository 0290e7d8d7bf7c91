// WebKitGTK's MiniBrowser under Debian's WebKitWebDriver, on a virtual X display of its own: for the
// WebKit lane of the browser tests and for the bench. Plain JavaScript, so the bench runs it as it
// stands.

import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { Builder } from "selenium-webdriver";

export const MINIBROWSER =
  process.env.WEBKIT_MINIBROWSER ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/**
 * A port nobody listens on now.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * @param {() => Promise<boolean>} check
 * @param {number} timeout
 * @param {string} what
 */
async function waitFor(check, timeout, what) {
  const end = Date.now() + timeout;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A virtual display; Xvfb picks a free number itself, so parallel runs never share one.
 * @returns {Promise<{ display: string; stop(): void }>}
 */
export async function startXvfb() {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const fd3 = xvfb.stdio[3];
  if (fd3 === null || fd3 === undefined) throw new Error("Xvfb: no display pipe");
  /** @type {string} */
  const display = await new Promise((resolve, reject) => {
    let text = "";
    fd3.on("data", (/** @type {Buffer} */ chunk) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
    xvfb.once("error", reject);
  });
  return { display, stop: () => xvfb.kill() };
}

/** @typedef {{ url: string; display: string; dbus: string | null; stop(): void }} WebKitServer */

export const ATSPI_BUS_LAUNCHER = "/usr/libexec/at-spi-bus-launcher";

/**
 * A D-Bus session of its own with the accessibility bus in it (Debian's at-spi2-core): what a
 * desktop session gives the apps that screen readers read over AT-SPI.
 * @param {string} display
 * @param {NodeJS.ProcessEnv} [env] the session's environment (a home of its own, say)
 * @returns {Promise<{ address: string; stop(): void }>}
 */
export async function startAccessibilityBus(display, env = process.env) {
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
  });
  /** @type {string} */
  const address = await new Promise((resolve, reject) => {
    let text = "";
    bus.stdout.on("data", (/** @type {Buffer} */ chunk) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    bus.once("exit", (code) => reject(new Error(`dbus-daemon ended (${code})`)));
    bus.once("error", reject);
  });
  const launcher = spawn(ATSPI_BUS_LAUNCHER, ["--launch-immediately"], {
    env: { ...env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address },
    stdio: "ignore",
  });
  return {
    address,
    stop: () => {
      launcher.kill();
      bus.kill();
    },
  };
}

/**
 * One WebKitWebDriver (it holds one session at a time) on a display of its own; with
 * `accessibility`, its browsers run in a D-Bus session with the accessibility bus, and `dbus` is
 * that session's address. `driver` is the program to start in WebKitWebDriver's place (one that
 * becomes it, e.g. under a CPU limit that its browsers then share).
 * @param {{ accessibility?: boolean, driver?: string }} [options]
 * @returns {Promise<WebKitServer>}
 */
export async function startWebKitServer(options = {}) {
  const x = await startXvfb();
  const a11y = options.accessibility === true ? await startAccessibilityBus(x.display) : null;
  const port = await freePort();
  const env = { ...process.env, DISPLAY: x.display };
  if (a11y !== null)
    Object.assign(env, { DBUS_SESSION_BUS_ADDRESS: a11y.address, GTK_MODULES: "atk-bridge" });
  const driver = spawn(options.driver ?? "WebKitWebDriver", [`--port=${port}`], { env, stdio: "ignore" });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    driver.kill();
    a11y?.stop();
    x.stop();
  };
  try {
    await waitFor(async () => (await fetch(`${url}/status`)).ok, 10_000, "WebKitWebDriver");
  } catch (e) {
    stop();
    throw e;
  }
  return { url, display: x.display, dbus: a11y?.address ?? null, stop };
}

/**
 * A MiniBrowser session, its window a phone's size.
 * @param {WebKitServer} server
 * @returns {Promise<import("selenium-webdriver").WebDriver>}
 */
export async function newMiniBrowser(server) {
  const session = await new Builder()
    .usingServer(server.url)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
    })
    .build();
  // A phone's height, as the Chromium lane has it, below MiniBrowser's own toolbar. Its window keeps
  // a minimum width a little above a phone's.
  const window = session.manage().window();
  await window.setRect({ width: 390, height: 844 });
  const inner = Number(await session.executeScript("return innerHeight"));
  await window.setRect({ width: 390, height: 844 + (844 - inner) });
  return session;
}
