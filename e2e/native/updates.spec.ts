// The module updated in the Android stand-in (Chromium from file://, the injected object) as an app
// does it: from a local update server, with the screen the user has open left as it is, the next
// screen on the new build, and a build that does not start replaced by the last good one.

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import {
  keyPair,
  NEW_LABEL,
  OLD_LABEL,
  releaseMaker,
  trustText,
} from "../../sim/native/update/release_fixtures.mjs";
import { startUpdateServer } from "../../sim/server/update_server.mjs";
import { button } from "../engines/driver";
import { buildCryptoForGjs } from "./gjs_crypto";
import {
  type Answers,
  calls,
  copyOfModule,
  shownText,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";
import { UpdatingAndroidApp } from "./updating_app";

const answers: Answers = { getCellphone: "13912345678" };

type Releases = { good: string; throws: string; neverReady: string; shipped: string };

const test = base.extend<
  { app: UpdatingAndroidApp; server: Awaited<ReturnType<typeof startUpdateServer>> },
  { releases: Releases; keys: { current: ReturnType<typeof keyPair>; next: ReturnType<typeof keyPair> } }
>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  keys: [async ({}, use) => use({ current: keyPair(), next: keyPair() }), { scope: "worker" }],
  releases: [
    async ({ keys }, use) => {
      const shipped = copyOfModule();
      const maker = releaseMaker({ dist: shipped, ...keys });
      await use({
        good: maker.make("good"),
        throws: maker.make("throws"),
        neverReady: maker.make("never-ready"),
        shipped,
      });
      maker.cleanup();
    },
    { scope: "worker" },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  server: async ({}, use) => {
    const server = await startUpdateServer();
    await use(server);
    await server.close();
  },
  app: async ({ context, releases, server, keys }, use) => {
    const app = new UpdatingAndroidApp(context, {
      shippedDir: releases.shipped,
      updateUrl: server.url,
      trustedKeys: [keys.current.public, keys.next.public],
      answers,
    });
    await app.updater.launch();
    await use(app);
  },
});

const shows = async (host: Parameters<typeof shownText>[0], t: string) =>
  expect.poll(() => shownText(host), { timeout: 10_000 }).toContain(t);

test("a good update: the open screen keeps its build, the next one opens the new build, which is kept", async ({
  app,
  server,
  releases,
}) => {
  const before = await app.open("AccountSafety");
  await shows(before.host, OLD_LABEL);
  server.serve(releases.good);
  const { installed } = await app.updater.update();
  expect(installed).toBeDefined();

  // The screen already open is still the old build, whole: a tap still opens its page.
  await tapIn(before.host, button("修改密码"));
  await shows(before.host, "139****5678");
  expect(await before.host.evaluate("self.vestranoBuild.buildId")).toBe(before.ref.id);

  const after = await app.open("AccountSafety");
  await shows(after.host, NEW_LABEL);
  await expect.poll(async () => (await app.updater.state()).lastGood.id).toBe(installed);
  expect(calls(after.host, "moduleReady")[0]?.args).toEqual(expect.objectContaining({ buildId: installed }));
  expect(app.events.filter((e) => e.event === "rolled-back")).toEqual([]);
});

for (const [name, release] of [
  ["throws at module scope", "throws"],
  ["never sends moduleReady", "neverReady"],
] as const) {
  test(`a build that ${name} is rolled back within the watch, and the screen opens again from the last good build`, async ({
    app,
    server,
    releases,
  }) => {
    const shipped = await app.updater.launch();
    server.serve(releases[release]);
    const { installed } = await app.updater.update();
    await app.open("AccountSafety");
    await expect.poll(() => app.screens.length, { timeout: 9_000 }).toBe(2);
    const again = app.screens[1]!;
    expect(again.ref.id).toBe(shipped.id);
    await shows(again.host, OLD_LABEL);
    await tapIn(again.host, button("修改密码"));
    await shows(again.host, "139****5678");
    expect(server.reports).toEqual([expect.objectContaining({ buildId: installed, reason: "no-ready" })]);
    expect((await app.updater.state()).failed).toEqual([installed]);
  });
}

// ---- the native WebKit host (gjs), the iOS side

const webkit = test.extend<
  { gjsHost: (o?: { readyWithinMs?: number }) => Promise<WebKitHost> },
  { display: string; cryptoModule: string }
>({
  display: [workerDisplay, { scope: "worker" }],
  cryptoModule: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use, workerInfo) => {
      const out = join(workerInfo.project.outputDir, `noble-ed25519-${workerInfo.workerIndex}.mjs`);
      await buildCryptoForGjs(out);
      await use(out);
    },
    { scope: "worker" },
  ],
  gjsHost: async ({ display, releases, server, keys, cryptoModule }, use, testInfo) => {
    const hosts: WebKitHost[] = [];
    await use(async () => {
      const dir = mkdtempSync(join(tmpdir(), "vestrano-ios-app-"));
      const trust = join(dir, "trusted_keys.txt");
      writeFileSync(trust, trustText([keys.current.public, keys.next.public]));
      const host = new WebKitHost({
        display,
        moduleDir: releases.shipped,
        answers,
        answersFile: testInfo.outputPath("answers.json"),
        extraArgs: [
          "--update-url",
          server.url,
          "--files",
          join(dir, "files"),
          "--trust",
          trust,
          "--crypto",
          cryptoModule,
        ],
      });
      hosts.push(host);
      return host;
    });
    for (const h of hosts) await h.close();
  },
});

type UpdateState = { current: { id: string }; lastGood: { id: string }; failed: string[] };

webkit.describe("the native WebKit host", () => {
  webkit(
    "takes a good update: the next screen opens the new build, which is kept once it is ready",
    async ({ gjsHost, server, releases }) => {
      const host = await gjsHost();
      await host.open("app", "AccountSafety");
      await shows(host, OLD_LABEL);
      server.serve(releases.good);
      const result = (await host.command({ cmd: "update" })) as { installed?: string };
      expect(result.installed).toMatch(/^[0-9a-f]{16}$/);
      await host.open("app", "AccountSafety");
      await shows(host, NEW_LABEL);
      await expect
        .poll(async () => ((await host.command({ cmd: "updateState" })) as UpdateState).lastGood.id)
        .toBe(result.installed);
    },
  );

  webkit(
    "rolls back a build that throws at module scope and opens the screen again from the last good build",
    async ({ gjsHost, server, releases }) => {
      const host = await gjsHost();
      server.serve(releases.throws);
      const before = (await host.command({ cmd: "updateState" })) as UpdateState;
      const result = (await host.command({ cmd: "update" })) as { installed?: string };
      await host.open("app", "AccountSafety");
      await expect
        .poll(async () => ((await host.command({ cmd: "updateState" })) as UpdateState).failed, {
          timeout: 9_000,
        })
        .toEqual([result.installed]);
      await shows(host, OLD_LABEL);
      await tapIn(host, button("修改密码"));
      await shows(host, "139****5678");
      expect(((await host.command({ cmd: "updateState" })) as UpdateState).current.id).toBe(
        before.current.id,
      );
      expect(server.reports).toEqual([expect.objectContaining({ buildId: result.installed })]);
    },
  );

  for (const [name, kind] of [
    ["a signature by a key it does not trust", "unknown-key"],
    ["a file whose hash is wrong", "wrong-hash"],
  ] as const) {
    webkit(`refuses ${name} and keeps its build`, async ({ gjsHost, server, keys, releases }) => {
      const maker = releaseMaker({ dist: releases.shipped, ...keys });
      const host = await gjsHost();
      server.serve(maker.make(kind));
      const result = (await host.command({ cmd: "update" })) as { refused?: string };
      expect(result.refused).toBe(kind === "wrong-hash" ? "hash" : kind);
      await host.open("app", "AccountSafety");
      await shows(host, OLD_LABEL);
      maker.cleanup();
    });
  }
});
