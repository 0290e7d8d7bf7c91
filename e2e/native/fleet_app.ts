// Devices of a fleet, each a real Android stand-in (Chromium from file://, the updater on its own
// files) that takes its channel's release from a static site, starts it, and tells the update
// service what happened through the hosts' own event queue.

import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { restampBuild } from "../../build/build_info.mjs";
import { makeRelease } from "../../scripts/release.mjs";
import { withFleet } from "../../sim/native/update/events_host.mjs";
import { OLD_LABEL } from "../../sim/native/update/release_fixtures.mjs";
import type { BuildRef } from "../../sim/native/update/updater.mjs";
import { createSimServer } from "../../sim/server/app.mjs";
import { calls } from "./native_hosts";
import { UpdatingAndroidApp } from "./updating_app";

/** What a page sets on devices where the faulty build's start fails (a device-specific fault). */
export const FAULT_FLAG = "vestranoFleetFault";

/**
 * A release of the built module `dist` as `version`, whose start throws on the devices that have
 * the fault flag and runs as usual everywhere else. One label reads `label`, so it is a build of
 * its own.
 */
export function releaseWithFault(o: {
  dist: string;
  site: string;
  version: string;
  secret: Uint8Array;
  label: string;
}) {
  const build = join(mkdtempSync(join(tmpdir(), "vestrano-fleet-build-")), "build");
  cpSync(o.dist, build, { recursive: true });
  const walk = (rel: string) => {
    for (const e of readdirSync(join(build, rel), { withFileTypes: true })) {
      const p = rel === "" ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else if (/\.(js|html)$/.test(p)) {
        const text = readFileSync(join(build, p), "utf8");
        if (text.includes(OLD_LABEL)) writeFileSync(join(build, p), text.split(OLD_LABEL).join(o.label));
      }
    }
  };
  walk("");
  const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(
    readFileSync(join(build, "index.html"), "utf8"),
  )?.[1];
  if (entry === undefined) throw new Error("no entry in index.html");
  const text = readFileSync(join(build, entry), "utf8");
  writeFileSync(
    join(build, entry),
    text.replace("\n", `\nif (self.${FAULT_FLAG}) throw new Error("the module broke at its start here");\n`),
  );
  restampBuild(build, o.version);
  return makeRelease({ from: build, out: join(o.site, o.version), secretKey: o.secret });
}

/**
 * The site's files from the simulated host's own server, as any static server would give them:
 * no update-service code behind it.
 */
export async function staticSite(site: string) {
  const { server } = await createSimServer({
    routesDir: resolve("sim/server/routes"),
    moduleDir: site,
    hostDir: resolve(".sim-dist"),
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/module/`,
    close: () => new Promise((r) => server.close(() => r(undefined))),
  };
}

/**
 * A verdict of the updater as the fleet is told it, from its log (`{event, buildId}`) or its event
 * sink (`{kind, build}`), or null for an entry that is none.
 */
export function verdictOf(e: Record<string, unknown>): [string, string | null] | null {
  const kind = String(e.kind ?? e.event);
  const build =
    (e.build as { id?: string } | null | undefined)?.id ?? (e.buildId as string | undefined) ?? null;
  if (kind === "installed" || kind === "good" || kind === "rolled-back") return [kind, build];
  return kind === "fallback" ? ["rolled-back", build] : null;
}

export type DeviceRun = {
  installId: string;
  installed: string | null;
  /** The updater's log of every start of the app in this run. */
  log: Record<string, unknown>[];
  /** The build the device ends on, and whether it said it was ready on it. */
  ends: BuildRef;
  whole: boolean;
  ready: boolean;
  killed: boolean;
};

/**
 * One device's turn: the app starts, checks its channel and updates, and opens a screen of the
 * module; with `kill`, the app dies during the new build's first start and starts again. The run
 * ends once the device has a verdict on its build and the service has its events.
 */
export async function runDevice(o: {
  browser: Browser;
  root: string;
  shippedDir: string;
  siteUrl: string;
  serviceUrl: string;
  trustedKeys: Uint8Array[];
  fault: boolean;
  kill: boolean;
}): Promise<DeviceRun> {
  const context = await o.browser.newContext();
  const start = async () => {
    const app = new UpdatingAndroidApp(context, {
      shippedDir: o.shippedDir,
      updateUrl: o.siteUrl,
      trustedKeys: o.trustedKeys,
      answers: { getCellphone: "13912345678" },
      root: o.root,
      prepare: o.fault
        ? async (page) => {
            await page.addInitScript((flag) => Object.assign(self, { [flag]: true }), FAULT_FLAG);
          }
        : undefined,
    });
    const updater = withFleet(app.updater, { channel: "production", eventsUrl: o.serviceUrl });
    await updater.launch();
    return { app, queue: updater.fleetEvents };
  };
  const runs: UpdatingAndroidApp[] = [];
  try {
    let { app, queue } = await start();
    runs.push(app);
    const { installed = null } = await app.updater.update();
    let killed = false;
    if (installed !== null && o.kill) {
      // The build's start begins (the pointer counts the open) and the app is killed before its
      // page says anything; the next start of the app finds it so.
      await app.updater.open();
      // The process is gone, and with it the watch of that start.
      app.updater.trial?.cancel();
      app.updater.trial = null;
      killed = true;
      ({ app, queue } = await start());
      runs.push(app);
    }
    await app.open("AccountSafety");
    // A verdict: the build on trial said it was ready or was rolled back, and the screen shown now
    // (after a rollback, opened again) said it is ready on the build the device is on.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const s = await app.updater.state();
      const top = app.screens.at(-1);
      const ready =
        top !== undefined &&
        calls(top.host, "moduleReady").some(
          (c) => (c.args as { buildId?: string })?.buildId === s.current.id,
        );
      if (s.pending === null && ready && top?.ref.id === s.current.id) break;
      if (Date.now() > deadline) throw new Error(`device ${o.root}: no verdict in 20 s`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const s = await app.updater.state();
    if (queue === null) throw new Error("no event queue");
    for (let i = 0; !(await queue.flush()); i++) {
      if (i > 50) throw new Error("the service did not take the events");
      await new Promise((r) => setTimeout(r, 100));
    }
    return {
      installId: await queue.installId(),
      installed,
      log: runs.flatMap((r) => r.events),
      ends: s.current,
      whole: await app.updater.intact(s.current),
      ready: s.lastGood.id === s.current.id,
      killed,
    };
  } finally {
    await context.close();
  }
}
