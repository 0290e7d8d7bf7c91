// The module updated in the Android stand-in (Chromium from file://, the injected object) as an app
// does it: from a local update server, with the screen the user has open left as it is, the next
// screen on the new build, and a build that does not start replaced by the last good one.

import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import {
  type Case,
  keyPair,
  NEW_LABEL,
  OLD_LABEL,
  pageChunkOf,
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
  type NativeHost,
  shownText,
  tapIn,
  WebKitHost,
  workerDisplay,
} from "./native_hosts";
import { UpdatingAndroidApp } from "./updating_app";

type UpdateServer = Awaited<ReturnType<typeof startUpdateServer>>;

const answers: Answers = { getCellphone: "13912345678" };

type Outcome = "kept" | "rolled-back" | { refused: string };

/** Every way an update can go, and how the host must end: on the new build, or on the old one. */
const matrix: [Case | "server-away", Outcome][] = [
  ["good", "kept"],
  ["next-key", "kept"],
  ["extra", "kept"],
  ["truncated", { refused: "size" }],
  ["wrong-hash", { refused: "hash" }],
  ["missing", { refused: "download" }],
  ["bad-signature", { refused: "signature" }],
  ["unknown-key", { refused: "unknown-key" }],
  ["older", { refused: "version" }],
  ["no-page-chunk", { refused: "missing" }],
  ["server-away", { refused: "download" }],
  ["throws", "rolled-back"],
  ["never-ready", "rolled-back"],
];

type Releases = Record<Case, string> & { shipped: string };

const test = base.extend<
  { app: UpdatingAndroidApp; server: UpdateServer },
  { releases: Releases; keys: { current: ReturnType<typeof keyPair>; next: ReturnType<typeof keyPair> } }
>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  keys: [async ({}, use) => use({ current: keyPair(), next: keyPair() }), { scope: "worker" }],
  releases: [
    async ({ keys }, use) => {
      const shipped = copyOfModule();
      const maker = releaseMaker({ dist: shipped, ...keys });
      const made = Object.fromEntries(
        matrix.flatMap(([c]) => (c === "server-away" ? [] : [[c, maker.make(c)]])),
      );
      await use({ ...(made as Record<Case, string>), shipped });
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

/**
 * Waits for `host` to show `t`; a function is asked again each time (the screen on show may change).
 * A page that is loaded again while it is read (a rollback) is read again on the next poll.
 */
const shows = async (host: NativeHost | (() => NativeHost), t: string) =>
  expect
    .poll(
      () =>
        shownText(typeof host === "function" ? host() : host).catch((e: unknown) => {
          if (String(e).includes("Execution context was destroyed")) return "";
          throw e;
        }),
      { timeout: 10_000 },
    )
    .toContain(t);

/** The screen works: its page is there and a tap opens the next one, which asks the host its question. */
async function answersTaps(screen: NativeHost | (() => NativeHost), label: string) {
  await shows(screen, label);
  const host = typeof screen === "function" ? screen() : screen;
  await tapIn(host, button("修改密码"));
  await shows(host, "139****5678");
}

type UpdateState = {
  current: { id: string };
  lastGood: { id: string };
  pending: { id: string; misses: number } | null;
  failed: string[];
};
type UpdateResult = { installed?: string; refused?: string };

/** What a test does with an app that updates its module, whichever host it is. */
type UpdatingHost = {
  /** The app stopped and started again on the same files: a new launch. */
  relaunch(): Promise<UpdatingHost>;
  /** Opens a screen of the module; settles with the host showing it. */
  open(route: string): Promise<NativeHost>;
  update(): Promise<UpdateResult>;
  state(): Promise<UpdateState>;
  /** The screen on show now (after a rollback, the one opened again). */
  shown(): NativeHost;
};

const serve = (server: UpdateServer, releases: Releases, c: Case | "server-away") => {
  server.serve(releases[c === "server-away" ? "good" : c]);
  if (c === "server-away") server.cutAfter(pageChunkOf(releases.good), 400);
};

/**
 * One row of the fault matrix: the user has a screen open, an update comes in, and the next screen
 * opens on whatever build the host kept. In every case that screen works, and so does the one that
 * was open all along.
 */
async function runCase(
  launched: UpdatingHost,
  server: UpdateServer,
  releases: Releases,
  c: Case | "server-away",
  outcome: Outcome,
) {
  let app = launched;
  const shipped = (await app.state()).current.id;
  const open = await app.open("AccountSafety");
  await shows(open, OLD_LABEL);
  serve(server, releases, c);
  const result = await app.update();
  if (typeof outcome === "object") expect(result.refused).toBe(outcome.refused);
  else expect(result.installed).toMatch(/^[0-9a-f]{16}$/);
  // The screen open during the update is its own build still, whole.
  await answersTaps(open, OLD_LABEL);
  expect(await open.evaluate("self.vestranoBuild.buildId")).toBe(shipped);

  await app.open("AccountSafety");
  if (outcome === "kept") {
    await answersTaps(app.shown(), NEW_LABEL);
    await expect.poll(async () => (await app.state()).lastGood.id).toBe(result.installed);
  } else if (outcome === "rolled-back") {
    if (c === "never-ready") {
      // One launch without "moduleReady" is no evidence that the build cannot start (the app may have
      // been slow or killed): it stays on trial, and fails when the next launch sees the same.
      await expect
        .poll(async () => (await app.state()).pending, { timeout: 9_000 })
        .toEqual(expect.objectContaining({ id: result.installed, misses: 1 }));
      expect(server.reports).toEqual([]);
      app = await app.relaunch();
      await app.open("AccountSafety");
    }
    await expect.poll(async () => (await app.state()).failed, { timeout: 9_000 }).toEqual([result.installed]);
    // The app opened the screen again, from the last good build.
    await answersTaps(() => app.shown(), OLD_LABEL);
    expect((await app.state()).current.id).toBe(shipped);
    // A build that throws as it starts says so through the module's start guard; one that never
    // says it is ready is given up when the watch's time is out.
    const reason = c === "throws" ? "start-error" : "no-ready";
    expect(server.reports).toEqual([expect.objectContaining({ buildId: result.installed, reason })]);
  } else {
    await answersTaps(app.shown(), OLD_LABEL);
    expect(await app.state()).toEqual(
      expect.objectContaining({ current: expect.objectContaining({ id: shipped }) }),
    );
  }
}

test.describe("the Android stand-in", () => {
  for (const [c, outcome] of matrix) {
    test(`an update ${c}: ${typeof outcome === "object" ? `refused (${outcome.refused})` : outcome}`, async ({
      app,
      server,
      releases,
      context,
      keys,
    }) => {
      const hostOf = (a: UpdatingAndroidApp): UpdatingHost => ({
        relaunch: async () => {
          for (const screen of a.screens) await screen.page.close();
          const again = new UpdatingAndroidApp(context, {
            shippedDir: releases.shipped,
            updateUrl: server.url,
            trustedKeys: [keys.current.public, keys.next.public],
            answers,
            root: a.updater.root,
          });
          await again.updater.launch();
          last = again;
          return hostOf(again);
        },
        open: async (route) => (await a.open(route)).host,
        update: () => a.updater.update(),
        state: () => a.updater.state(),
        shown: () => a.screens.at(-1)!.host,
      });
      let last = app;
      await runCase(hostOf(app), server, releases, c, outcome);
      if (outcome === "kept")
        expect(calls(last.screens.at(-1)!.host, "moduleReady")[0]?.args).toEqual(
          expect.objectContaining({ buildId: (await last.updater.state()).current.id }),
        );
    });
  }
});

/** Launches of a good update in the test run; `npm run stress:updates` makes it 200. */
const LAUNCHES = Number(process.env.VESTRANO_LAUNCHES ?? 3);

test(`good builds are never rolled back: ${LAUNCHES} launches of a good update at 4× CPU slowdown`, async ({
  context,
  server,
  releases,
  keys,
}) => {
  test.setTimeout(30_000 + LAUNCHES * 8_000);
  server.serve(releases.good);
  let rolledBack = 0;
  for (let i = 0; i < LAUNCHES; i++) {
    const app = new UpdatingAndroidApp(context, {
      shippedDir: releases.shipped,
      updateUrl: server.url,
      trustedKeys: [keys.current.public],
      answers,
      prepare: async (page) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      },
    });
    await app.updater.launch();
    const { installed } = await app.updater.update();
    const screen = await app.open("AccountSafety");
    await expect
      .poll(
        async () => {
          const s = await app.updater.state();
          return s.lastGood.id === installed || s.failed.length > 0;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    if ((await app.updater.state()).failed.length > 0) rolledBack++;
    for (const s of app.screens) await s.page.close();
    expect(screen.ref.id).toBe(installed);
  }
  expect(rolledBack).toBe(0);
});

// ---- the native WebKit host (gjs), the iOS side

const webkit = test.extend<
  { gjsHost: (dir?: string) => Promise<WebKitHost & { dir: string }> },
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
    // A dir given is the app's files of an earlier launch.
    await use(async (dir = mkdtempSync(join(tmpdir(), "vestrano-ios-app-"))) => {
      const trust = join(dir, "trusted_keys.txt");
      writeFileSync(trust, trustText([keys.current.public, keys.next.public]));
      mkdirSync(testInfo.outputDir, { recursive: true });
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
      return Object.assign(host, { dir });
    });
    for (const h of hosts) await h.close();
  },
});

webkit.describe("the native WebKit host", () => {
  for (const [c, outcome] of matrix) {
    webkit(
      `an update ${c}: ${typeof outcome === "object" ? `refused (${outcome.refused})` : outcome}`,
      async ({ gjsHost, server, releases }) => {
        const hostOf = (gjs: WebKitHost & { dir: string }): UpdatingHost => ({
          relaunch: async () => {
            await gjs.close();
            return hostOf(await gjsHost(gjs.dir));
          },
          open: async (route) => {
            await gjs.open("app", route);
            return gjs;
          },
          update: async () => (await gjs.command({ cmd: "update" })) as UpdateResult,
          state: async () => (await gjs.command({ cmd: "updateState" })) as UpdateState,
          shown: () => gjs,
        });
        const host = hostOf(await gjsHost());
        await runCase(host, server, releases, c, outcome);
      },
    );
  }
});
