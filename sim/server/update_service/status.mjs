// `npm run release -- --status`: every channel of the site, and what the update service's store
// has seen of the builds they offer, with every rollout it paused.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { judge } from "./judge.mjs";
import { openStore } from "./store.mjs";

/** Where the service keeps its store unless told: beside the site, never in it (it would be served). */
export const defaultDbOf = (/** @type {string} */ site) => join(site, "..", "fleet.sqlite");

/**
 * The channels are read and described by the channel commands (scripts/channels.mjs), which call
 * this: they are handed in rather than imported back.
 * @template {{ channel: string, release: { version: string, buildId: string } | null, previous: { version: string, buildId: string } | null }} C
 * @param {{ site: string, channels: C[], describe: (c: C) => string, db?: string, print?: (line: string) => void }} o
 */
export function printStatus(o) {
  const print = o.print ?? ((line) => console.log(line));
  const { channels, describe } = o;
  if (channels.length === 0) print(`no channels in ${o.site}`);
  const db = o.db ?? defaultDbOf(o.site);
  const store = existsSync(db) ? openStore(db) : null;
  try {
    for (const c of channels) {
      print(describe(c));
      for (const r of [c.release, c.previous]) {
        if (r === null || store === null) continue;
        const t = store.tally(c.channel, r.buildId);
        const j = judge(t);
        print(
          `  ${r.version} (${r.buildId}): ${t.installs} installed, ${t.good} good, ${t.failures} failed of ` +
            `${t.attempts} attempts (failure rate at least ${(j.lower * 100).toFixed(1)}%), ${t.refused} refused`,
        );
      }
    }
    for (const h of store?.halts() ?? [])
      print(
        `halted: channel ${h.channel}, build ${h.build}, at ${h.halted}: ${h.failures} of ${h.attempts} failed (at least ${(h.lower_bound * 100).toFixed(1)}%)`,
      );
    if (store === null) print(`no fleet events yet (${db})`);
  } finally {
    store?.close();
  }
}
