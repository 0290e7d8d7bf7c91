// An app that updates the module, around the reference hosts: it opens each screen of the module
// from the build its updater names, hands the updater what the module says ("moduleReady",
// "reportError"), and when the updater rolls a build back, opens the screen again from the build it
// went back to.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { nodeCrypto, nodeIo } from "../../sim/native/update/node_io.mjs";
import { type BuildRef, Updater } from "../../sim/native/update/updater.mjs";
import { AndroidHost, type Answers, type Envelope, pageOf } from "./native_hosts";

export type Screen = { host: AndroidHost; page: Page; doc: number; ref: BuildRef; route: string };

/** The Android stand-in as an app that updates its module: Chromium from file://, one tab a screen. */
export class UpdatingAndroidApp {
  readonly updater: Updater;
  readonly screens: Screen[] = [];
  readonly events: Record<string, unknown>[] = [];

  constructor(
    private readonly context: BrowserContext,
    o: {
      shippedDir: string;
      updateUrl: string;
      trustedKeys: Uint8Array[];
      answers: Answers;
      readyWithinMs?: number;
      /** Runs on each screen's tab before it loads (a slower CPU, say). */
      prepare?: (page: Page) => Promise<void>;
      /** The app's files: the same folder when the app starts again; a new one unless given. */
      root?: string;
    },
    private readonly answers = o.answers,
    private readonly prepare = o.prepare,
  ) {
    this.updater = new Updater({
      io: nodeIo(),
      crypto: nodeCrypto,
      root: o.root ?? join(mkdtempSync(join(tmpdir(), "vestrano-app-")), "files"),
      shippedDir: o.shippedDir,
      trustedKeys: o.trustedKeys,
      contracts: [1],
      updateUrl: o.updateUrl,
      readyWithinMs: o.readyWithinMs,
      log: (e) => this.onUpdaterEvent(e),
    });
  }

  private onUpdaterEvent(e: Record<string, unknown>) {
    this.events.push(e);
    // The screen on show runs a build that did not start: it opens again, from the last good build.
    const top = this.screens.at(-1);
    if (e.event === "rolled-back" && top !== undefined && top.ref.id === e.buildId) void this.open(top.route);
  }

  /** Opens the module's screen at `route`, as the app does each time it shows it. */
  async open(route: string): Promise<Screen> {
    const { ref, dir, doc } = await this.updater.open();
    const page = await this.context.newPage();
    await this.prepare?.(page);
    const host = await AndroidHost.inject(page, this.answers);
    const screen = { host, page, doc, ref, route };
    host.onEnvelope = (m: Envelope) => {
      if (m.type !== "call") return;
      if (m.method === "moduleReady") void this.updater.moduleReady(doc, m.args);
      if (m.method === "reportError") void this.updater.reportError(doc, m.args);
    };
    this.screens.push(screen);
    // goto settles on the load event, as WebViewClient.onPageFinished comes.
    await page.goto(new URL(pageOf(route, "android"), pathToFileURL(`${dir}/`)).href);
    this.updater.loaded(doc);
    return screen;
  }
}
