// First paint in WebKit, the engine of iOS's WKWebView: WebKitGTK's MiniBrowser under WebDriver, the
// route's iOS page file beside its limit. WebKit here has no way to slow its CPU, so this is at the
// machine's own speed. Each pair of loads (cold, then warm after a blank page) has a browser of its
// own, which starts with an empty cache.

import fs from "node:fs";
import path from "node:path";
import { MINIBROWSER, newMiniBrowser, startWebKitServer } from "../../e2e/engines/webkit_server.mjs";
import { firstContentfulPaint } from "./page_probes.mjs";

/**
 * Runs `loop` (scripts/bench/cpu_profiles.mjs) `times` times in a browser of `server`'s, on
 * `blank`, after one run to warm the engine up; its times in ms.
 * @param {import("../../e2e/engines/webkit_server.mjs").WebKitServer} server
 * @param {string} blank
 * @param {Function} loop
 */
export async function webkitLoopTimes(server, blank, loop, times = 5) {
  const session = await newMiniBrowser(server);
  try {
    await session.get(blank);
    const run = async () => Number(await session.executeScript(`return (${loop.toString()})();`));
    await run();
    const out = [];
    for (let i = 0; i < times; i++) out.push(await run());
    return out;
  } finally {
    await session.quit();
  }
}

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
 * Medians of cold and warm first contentful paint, per route and per kind of page, in ms. `start`
 * starts the driver the browsers come from (one under a CPU limit, say); `kinds` gives the kinds of
 * page a run loads, in its order.
 * @param {{ runs: number, routes: { name: string }[], url: (route: { name: string }, kind: string) => string, blank: string, start?: () => Promise<import("../../e2e/engines/webkit_server.mjs").WebKitServer>, kinds?: (run: number) => string[] }} o
 */
export async function webkitFirstPaints({
  runs,
  routes,
  url,
  blank,
  start = () => startWebKitServer(),
  kinds = (run) => (run % 2 === 0 ? ["module", "limit"] : ["limit", "module"]),
}) {
  let server = await start();
  /** @type {Record<string, number[]>} */
  const samples = {};
  const add = (key, v) => {
    samples[key] ??= [];
    if (typeof v === "number") samples[key].push(v);
  };
  const probe = `const done = arguments[arguments.length - 1]; (${firstContentfulPaint.toString()})().then(done);`;
  /** The cold and the warm paint of one page, in a browser of its own. */
  const pair = async (target) => {
    const session = await newMiniBrowser(server);
    try {
      await session.get(blank);
      await session.get(target);
      const cold = await session.executeAsyncScript(probe);
      // Let the module start and settle before the second open, as a user would have it.
      await new Promise((r) => setTimeout(r, 800));
      await session.get(blank);
      await session.get(target);
      return { cold, warm: await session.executeAsyncScript(probe) };
    } finally {
      await session.quit();
    }
  };
  try {
    for (let run = 0; run < runs; run++) {
      for (const route of routes) {
        for (const kind of kinds(run)) {
          // A browser that dies under the driver can leave a command waiting for good: such a pair
          // is given up, the driver started anew, and the pair tried once more.
          let paints = null;
          for (let attempt = 0; attempt < 2 && paints === null; attempt++) {
            paints = await withDeadline(pair(url(route, kind)), PAIR_DEADLINE_MS);
            if (paints === null) {
              process.stderr.write(`WebKit: ${kind} ${route.name} hung; the driver starts anew\n`);
              server.stop();
              server = await start();
            }
          }
          add(`${kind} cold ${route.name}`, paints?.cold);
          add(`${kind} warm ${route.name}`, paints?.warm);
        }
      }
      process.stderr.write(`WebKit first paint: run ${run + 1} of ${runs}\n`);
    }
  } finally {
    server.stop();
  }
  return samples;
}

const PAIR_DEADLINE_MS = 60_000;

/**
 * What `work` gives, or null if it has not ended within `ms`; its failure is thrown. Work given up
 * may still fail later, when its driver is stopped: that failure is dropped.
 */
async function withDeadline(work, ms) {
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  const ended = work.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
  const result = await Promise.race([ended, late]);
  clearTimeout(timer);
  if (result === null) return null;
  if ("error" in result) throw result.error;
  return result.value;
}
