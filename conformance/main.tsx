// The host check: loaded by a host exactly as the module is, it runs the automatic checks at once.
// The same page, with one address parameter, is the inner frame of the main-frame check.

import "../src/styles.css";
import "./kit.css";
import { render } from "preact";
import { PageStack } from "../src/base/page_stack";
import { kitApp } from "./app";
import { kitChecks } from "./checks";
import { type CheckResult, Kit, type KitSettings } from "./kit";
import { buildReport, type Report, reportText } from "./report";
import { INNER_FRAME_PARAM, runInnerFrame } from "./subframe";

/** What a host team's own test (Espresso, XCUITest, a web driver) can read from the kit's page. */
export type KitApi = {
  /** Settles with the report once the automatic checks are done. */
  automatic(): Promise<Report>;
  report(): Report;
  text(): string;
  /** Changes settings for the checks that run from now on. */
  configure(settings: Partial<KitSettings>): void;
  /** Runs one check by id (guided ones too, for a host test that plays the tester). */
  run(id: string): Promise<CheckResult | undefined>;
};

declare global {
  interface Window {
    vestranoKit: KitApi;
  }
}

function settingsFrom(query: URLSearchParams): Partial<KitSettings> {
  const out: Partial<KitSettings> = {};
  const timeout = Number(query.get("timeout"));
  if (Number.isFinite(timeout) && timeout > 0) out.answerTimeoutMs = timeout;
  const guided = Number(query.get("guidedTimeout"));
  if (Number.isFinite(guided) && guided > 0) out.guidedTimeoutMs = guided;
  const path = query.get("httpPath")?.trim();
  if (path !== undefined && path !== "") out.httpPath = path;
  return out;
}

function startKit(query: URLSearchParams): void {
  const kit = new Kit(window, settingsFrom(query), kitChecks);
  const navigator = new PageStack();
  // The first page is never popped by the kit: going back from it is the host's.
  navigator.onPopLast = () => {};
  navigator.attachHistory(history, window);

  window.vestranoKit = {
    automatic: () => kit.automaticDone.then(() => buildReport(kit)),
    report: () => buildReport(kit),
    text: () => reportText(buildReport(kit)),
    configure: (settings) => {
      Object.assign(kit.settings, settings);
      kit.changed();
    },
    async run(id) {
      const def = kit.checks.find((d) => d.id === id);
      if (def === undefined) return undefined;
      await kit.runCheck(def);
      return kit.results.get(id);
    },
  };

  document.documentElement.lang = "en";
  document.title = "Host check";
  const root = document.getElementById("app");
  if (root !== null) render(kitApp(kit, navigator), root);
  void kit.runAutomatic();
}

const query = new URLSearchParams(location.search);
if (query.has(INNER_FRAME_PARAM)) runInnerFrame(query);
else startKit(query);
