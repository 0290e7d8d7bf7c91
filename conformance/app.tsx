// The report page: one phone-sized page in the module's look, a second page for the back key check.

import { useEffect, useReducer, useState } from "preact/hooks";
import { PageRoute, type PageStack } from "../src/base/page_stack";
import { PageStackView } from "../src/base/page_stack_view";
import type { CheckDef, CheckResult, Kit } from "./kit";
import { buildReport, reportText } from "./report";

/**
 * Ties a component to the kit's changes. The kit is mutated in place, so Preact sees no new props
 * when a result changes and needs this push to render again.
 */
function useKit(kit: Kit): void {
  // The count itself is never read. It grows by one on each call, so the state always differs from
  // the last and the render is not skipped; the 0 passed in is ignored.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = kit.subscribe(() => redraw(0));
    // What changed before the page subscribed.
    redraw(0);
    return stop;
  }, [kit]);
}

/**
 * Typed over the whole status union, so a status added to `CheckResult` without a word here fails
 * to compile.
 */
const LABEL: Record<CheckResult["status"], string> = {
  pass: "Pass",
  fail: "Fail",
  skip: "Skip",
  idle: "Not run",
  running: "Running",
};

function Evidence({ result }: { result: CheckResult }) {
  if (result.evidence.length === 0) return null;
  return (
    <ol class="kit-evidence">
      {result.evidence.map((e) => (
        <li key={`${e.at}-${e.label}-${e.text}`}>
          <span class="kit-evidence-at">{e.at} ms</span> <span class="kit-evidence-label">{e.label}</span>
          <code>{e.text}</code>
        </li>
      ))}
    </ol>
  );
}

/**
 * One check with its status and, once tapped open, its evidence. Only guided checks get Start and
 * Stop here; automatic ones run together from the page's "Run again". `open` belongs to the row
 * and survives redraws because the lists key rows by check id.
 */
function CheckRow({ kit, def }: { kit: Kit; def: CheckDef }) {
  // Relies on the kit holding a result for each listed check, including those not run yet
  // ("idle"). A check without an entry would throw on the next read of `status`.
  const result = kit.results.get(def.id)!;
  const [open, setOpen] = useState(false);
  const running = result.status === "running";
  return (
    <li class="kit-check" data-check={def.id} data-status={result.status}>
      <button type="button" class="kit-check-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span class="kit-check-name">{def.name}</span>
        <span class={`kit-status kit-status-${result.status}`}>{LABEL[result.status]}</span>
      </button>
      {def.kind === "guided" && (
        <div class="kit-guided">
          <p class="kit-intro">{def.intro}</p>
          {running && def.instruction !== undefined && (
            <p class="kit-instruction" role="status">
              {def.instruction} (waits up to {Math.round(kit.limitMs(def) / 1000)} s)
            </p>
          )}
          {running ? (
            <button type="button" class="kit-button kit-button-quiet" onClick={() => kit.stop(def.id)}>
              Stop
            </button>
          ) : (
            <button type="button" class="kit-button" onClick={() => void kit.runCheck(def)}>
              {result.status === "idle" ? "Start" : "Start again"}
            </button>
          )}
        </div>
      )}
      <p class="kit-summary">{result.summary}</p>
      {open && <Evidence result={result} />}
    </li>
  );
}

/**
 * Tries the async clipboard first. A refused write, or a web view where `navigator.clipboard` is
 * undefined, lands in the catch, which copies through a temporary textarea instead. Resolves to
 * whether the copy was reported as done.
 */
async function copy(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = win.document.createElement("textarea");
    area.value = text;
    win.document.body.append(area);
    // `execCommand("copy")` takes the document's current selection, so the textarea has to be
    // attached and selected before the call and can be removed only after it.
    area.select();
    const ok = win.document.execCommand("copy");
    area.remove();
    return ok;
  }
}

type Report = ReturnType<typeof buildReport>;

/** The report's verdict in a few words. */
function verdictWord(report: Report, busy: boolean): string {
  // The order matters: a running check hides any verdict, and a missing transport is named before
  // the verdict is looked at. After that, "pass" with 3 checks not run reads "Every automatic
  // check passes"; only with 0 not run does it read "Your host keeps the contract".
  if (busy) return "Checking…";
  if (report.transport === "none") return "No host found";
  if (report.verdict === "pass")
    return report.counts.notRun > 0 ? "Every automatic check passes" : "Your host keeps the contract";
  return report.verdict === "fail" ? "Your host breaks the contract" : "Not finished";
}

function Verdict({ report, busy }: { report: Report; busy: boolean }) {
  return (
    <section class={`kit-verdict kit-verdict-${report.verdict}`} aria-live="polite">
      <p class="kit-verdict-word" data-verdict={report.verdict}>
        {verdictWord(report, busy)}
      </p>
      <p>
        {report.counts.pass} passed · {report.counts.fail} failed · {report.counts.skip} skipped ·{" "}
        {report.counts.notRun} not run · transport {report.transport}
      </p>
    </section>
  );
}

/** Running the automatic checks again, and copying the report out. */
function ReportActions({ kit, busy }: { kit: Kit; busy: boolean }) {
  const [copied, setCopied] = useState<string | null>(null);
  const copyAs = async (form: "JSON" | "text") => {
    // Built anew at the tap, so the copied text holds the results of that moment, not those of the
    // last render.
    const r = buildReport(kit);
    const ok = await copy(kit.win, form === "JSON" ? JSON.stringify(r, null, 2) : reportText(r));
    setCopied(ok ? `Copied as ${form}` : "Copying failed: select the report below");
  };
  return (
    <>
      <div class="kit-actions">
        <button type="button" class="kit-button" disabled={busy} onClick={() => void kit.runAutomatic()}>
          Run again
        </button>
        <button type="button" class="kit-button kit-button-quiet" onClick={() => void copyAs("JSON")}>
          Copy JSON
        </button>
        <button type="button" class="kit-button kit-button-quiet" onClick={() => void copyAs("text")}>
          Copy text
        </button>
      </div>
      {copied !== null && <p class="kit-copied">{copied}</p>}
    </>
  );
}

/** The server path the httpRequest check asks for; one that reads nothing keeps the last. */
function HttpPathField({ kit }: { kit: Kit }) {
  // Holds the text exactly as typed, apart from the kit's setting, so the field can be emptied
  // while editing. With "/a" set, clearing the field leaves the setting at "/a"; typing " /b "
  // then stores "/b". The httpRequest check reads the setting when it starts, so an edit counts
  // from its next run.
  const [path, setPath] = useState(kit.settings.httpPath);
  return (
    <label class="kit-field">
      <span>Server path for httpRequest (read-only)</span>
      <input
        value={path}
        autocapitalize="off"
        spellcheck={false}
        onInput={(e) => {
          const v = (e.currentTarget as HTMLInputElement).value;
          setPath(v);
          if (v.trim() !== "") kit.settings.httpPath = v.trim();
        }}
      />
    </label>
  );
}

/**
 * The one subscriber on the page: verdict, actions and rows have no subscription of their own and
 * redraw because this component does. The report is rebuilt from the kit on each render, which
 * keeps the verdict and the text below in step with the rows.
 */
function ReportPage({ kit }: { kit: Kit }) {
  useKit(kit);
  const report = buildReport(kit);
  const automatic = kit.checks.filter((c) => c.kind === "automatic");
  const guided = kit.checks.filter((c) => c.kind === "guided");
  // Counts automatic checks only, so a guided check waiting for the user neither disables "Run
  // again" nor turns the verdict into "Checking…".
  const busy = automatic.some((c) => kit.results.get(c.id)?.status === "running");
  return (
    <div class="page kit-page">
      <header class="app-bar">
        <div class="app-bar-toolbar">
          <h1 class="app-bar-title">Host check</h1>
        </div>
      </header>
      <div class="page-body">
        <Verdict report={report} busy={busy} />
        <ReportActions kit={kit} busy={busy} />
        <HttpPathField kit={kit} />
        <h2 class="kit-heading">Automatic checks</h2>
        <ul class="kit-list">
          {automatic.map((d) => (
            <CheckRow key={d.id} kit={kit} def={d} />
          ))}
        </ul>
        <h2 class="kit-heading">Guided checks</h2>
        <p class="kit-note">Each one changes the app or opens a screen: it runs only when you start it.</p>
        <ul class="kit-list">
          {guided.map((d) => (
            <CheckRow key={d.id} kit={kit} def={d} />
          ))}
        </ul>
        <h2 class="kit-heading">Report</h2>
        <textarea class="kit-report" readOnly value={reportText(report)} aria-label="Report as text" />
      </div>
    </div>
  );
}

/**
 * Shown on top of the report while a check waits for the user. Its button only calls `onStop`;
 * taking the page away is left to whoever pushed it, through `close`.
 */
function PushedPage({ title, text, onStop }: { title: string; text: string; onStop: () => void }) {
  return (
    <div class="page kit-page">
      <header class="app-bar">
        <div class="app-bar-toolbar">
          <h1 class="app-bar-title">{title}</h1>
        </div>
      </header>
      <div class="page-body">
        <p class="kit-instruction kit-pushed" role="status">
          {text}
        </p>
        <div class="kit-actions">
          <button type="button" class="kit-button kit-button-quiet" onClick={onStop}>
            Stop the check
          </button>
        </div>
      </div>
    </div>
  );
}

/** Gives the kit its pages: the report first, and a page the back key check pushes. */
export function kitApp(kit: Kit, navigator: PageStack) {
  // The kit has no navigator of its own, so its checks reach the page stack through this function.
  // `popped` is what `push` returns for the new route, and `close` removes that very route by
  // reference, so it does not depend on what is on top.
  kit.pushPage = (title, text, onStop) => {
    const route = new PageRoute(() => <PushedPage title={title} text={text} onStop={onStop} />);
    return { popped: navigator.push(route), close: () => navigator.removeRoute(route) };
  };
  // Pushes as a side effect of the call: calling `kitApp` twice with one navigator would stack a
  // second report page, so call it once and don't let it run again on a redraw.
  navigator.push(new PageRoute(() => <ReportPage kit={kit} />));
  return <PageStackView navigator={navigator} />;
}
