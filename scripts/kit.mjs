// Runs the host check's automatic checks headless, for a host team's CI:
//
//   npm run kit -- --host <url> [--json report.json] [--timeout-ms 60000]
//
// <url> is the page that loads the kit: a web host that embeds dist-kit/index.html in a frame, or
// dist-kit/index.html itself. It opens the page in Debian's Chromium (CHROMIUM_PATH, else
// /usr/bin/chromium; never a downloaded browser), finds the kit in the page or in one of its
// frames, waits for the automatic checks, prints the report as text and exits 1 when a check failed.

import fs from "node:fs";
import { chromium } from "@playwright/test";

function usage(message) {
  if (message) console.error(message);
  console.error("usage: npm run kit -- --host <url> [--json <file>] [--timeout-ms <ms>]");
  process.exit(2);
}

function parseArgs(argv) {
  const options = { host: null, json: null, timeoutMs: 60_000 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v === "") usage(`${arg} needs a value`);
      return v;
    };
    if (arg === "--host") options.host = value();
    else if (arg === "--json") options.json = value();
    else if (arg === "--timeout-ms") {
      const v = Number(value());
      if (!Number.isFinite(v) || v <= 0) usage("--timeout-ms needs a number of milliseconds");
      options.timeoutMs = v;
    } else if (arg === "--help" || arg === "-h") usage();
    else usage(`unknown argument ${arg}`);
  }
  if (options.host === null) usage("--host is required");
  return options;
}

/** @param {import("@playwright/test").Page} page @param {number} timeoutMs */
async function findKit(page, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    for (const frame of page.frames()) {
      const found = await frame.evaluate(() => typeof window.vestranoKit === "object").catch(() => false);
      if (found) return frame;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return null;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [...(isRoot ? ["--no-sandbox"] : []), "--disable-background-networking", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(options.host);
    const frame = await findKit(page, 15_000);
    if (frame === null) {
      console.error(`No host check found in ${options.host} or its frames within 15 s.`);
      process.exitCode = 2;
      return;
    }
    const report = await frame.evaluate(
      (ms) =>
        Promise.race([
          window.vestranoKit.automatic(),
          new Promise((_, reject) => setTimeout(() => reject(new Error("timeout")), ms)),
        ]),
      options.timeoutMs,
    );
    const text = await frame.evaluate(() => window.vestranoKit.text());
    process.stdout.write(text);
    if (options.json !== null) fs.writeFileSync(options.json, `${JSON.stringify(report, null, 2)}\n`);
    process.exitCode = report.counts.fail > 0 ? 1 : 0;
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
});
