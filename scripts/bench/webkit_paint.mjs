// First paint in WebKit, the engine of iOS's WKWebView: WebKitGTK's MiniBrowser under WebDriver, the
// route's iOS page file beside its limit. WebKit here has no way to slow its CPU, so this is at the
// machine's own speed. Each pair of loads (cold, then warm after a blank page) has a browser of its
// own, which starts with an empty cache.

import fs from "node:fs";
import path from "node:path";
import { MINIBROWSER, newMiniBrowser, startWebKitServer } from "../../e2e/engines/webkit_server.mjs";
import { firstContentfulPaint } from "./page_probes.mjs";

/**
 * Whether this machine has the WebKit pieces the browser tests install: WebKitWebDriver where the
 * shared start-up looks for it (the PATH), and MiniBrowser.
 */
export const webkitAvailable = () =>
  fs.existsSync(MINIBROWSER) &&
  (process.env.PATH ?? "")
    .split(path.delimiter)
    .some((dir) => dir !== "" && fs.existsSync(path.join(dir, "WebKitWebDriver")));

/**
 * Medians of cold and warm first contentful paint, per route and per kind of page, in ms.
 * @param {{ runs: number, routes: { name: string }[], url: (route: { name: string }, kind: "module" | "limit") => string, blank: string }} o
 */
export async function webkitFirstPaints({ runs, routes, url, blank }) {
  const server = await startWebKitServer();
  /** @type {Record<string, number[]>} */
  const samples = {};
  const add = (key, v) => {
    samples[key] ??= [];
    if (typeof v === "number") samples[key].push(v);
  };
  const probe = `const done = arguments[arguments.length - 1]; (${firstContentfulPaint.toString()})().then(done);`;
  try {
    for (let run = 0; run < runs; run++) {
      for (const route of routes) {
        for (const kind of run % 2 === 0 ? ["module", "limit"] : ["limit", "module"]) {
          const session = await newMiniBrowser(server);
          try {
            await session.get(blank);
            await session.get(url(route, kind));
            add(`${kind} cold ${route.name}`, await session.executeAsyncScript(probe));
            // Let the module start and settle before the second open, as a user would have it.
            await new Promise((r) => setTimeout(r, 800));
            await session.get(blank);
            await session.get(url(route, kind));
            add(`${kind} warm ${route.name}`, await session.executeAsyncScript(probe));
          } finally {
            await session.quit();
          }
        }
      }
      process.stderr.write(`WebKit first paint: run ${run + 1} of ${runs}\n`);
    }
  } finally {
    server.stop();
  }
  return samples;
}
