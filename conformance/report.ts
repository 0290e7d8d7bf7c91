// The report a tester copies, as JSON and as text.

import { config } from "../src/config";
import type { CheckResult, Kit } from "./kit";

export type Report = {
  kit: "Vestrano host check";
  startedAt: string;
  address: string;
  userAgent: string;
  channel: string;
  transport: string;
  settings: Kit["settings"];
  /** "fail" when any check failed; "pass" when every automatic check passed; otherwise "incomplete". */
  verdict: "pass" | "fail" | "incomplete";
  counts: Record<"pass" | "fail" | "skip" | "notRun", number>;
  checks: CheckResult[];
};

/**
 * Reads the kit's state as it stands, so it can be called mid-run. The checks keep the order of
 * `kit.checks`: the constructor fills the map once, and setting an existing key again leaves its
 * place. `settings` is the kit's own object, so a later `configure()` shows in a report built
 * earlier.
 */
export function buildReport(kit: Kit): Report {
  const checks = [...kit.results.values()];
  const counts = { pass: 0, fail: 0, skip: 0, notRun: 0 };
  for (const c of checks) {
    // Both "idle" and "running" land in `notRun`, so the four counts add up to the number of
    // checks.
    if (c.status === "pass" || c.status === "fail" || c.status === "skip") counts[c.status]++;
    else counts.notRun++;
  }
  // A skip settles an automatic check, and guided checks are ignored: 5 automatic passes, 1
  // automatic skip and 2 idle guided checks give "pass" with `notRun` 2. A failure makes this
  // false too, but the verdict tests `counts.fail` first.
  const automaticDone = checks.every(
    (c) => c.kind !== "automatic" || c.status === "pass" || c.status === "skip",
  );
  return {
    kit: "Vestrano host check",
    startedAt: kit.startedAt,
    address: kit.win.location.href,
    userAgent: kit.win.navigator.userAgent,
    channel: config.channelName,
    transport: kit.transport,
    settings: kit.settings,
    verdict: counts.fail > 0 ? "fail" : automaticDone ? "pass" : "incomplete",
    counts,
    checks,
  };
}

const MARK: Record<CheckResult["status"], string> = {
  pass: "PASS",
  fail: "FAIL",
  skip: "SKIP",
  idle: "----",
  running: "....",
};

export function reportText(r: Report): string {
  const lines = [
    `${r.kit}: ${r.verdict.toUpperCase()}`,
    `${r.counts.pass} passed, ${r.counts.fail} failed, ${r.counts.skip} skipped, ${r.counts.notRun} not run`,
    `transport ${r.transport}, channel ${JSON.stringify(r.channel)}, started ${r.startedAt}`,
    `address ${r.address}`,
    `user agent ${r.userAgent}`,
    "",
  ];
  for (const c of r.checks) {
    // Only null hides the time; a check skipped for want of a host prints "0 ms".
    lines.push(`${MARK[c.status]} ${c.name} [${c.id}]${c.ms === null ? "" : ` ${c.ms} ms`}`);
    lines.push(`     ${c.summary}`);
    for (const e of c.evidence) lines.push(`       ${String(e.at).padStart(6)} ms ${e.label}: ${e.text}`);
  }
  return `${lines.join("\n")}\n`;
}
