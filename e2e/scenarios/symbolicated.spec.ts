// A field report a developer can read: errors thrown inside the built module's own functions (every
// chunk the page loaded, and the start guard) reach the host as the module reports them, and
// `npm run symbolicate` with the build's maps (dist-maps/, beside dist/) turns every frame of the
// module's into a line of its source, in the function that was called.
//
// Each function is called with a value whose every use throws (a proxy with throwing traps, made by
// this test, so that its own frame is none of the module's): the innermost of the module's frames is
// where the function first touches its argument, the outermost is the function itself.

import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { button, type EngineDriver, heading } from "../engines/driver";
import { expect, test } from "../engines/test";
import { type FaultProxy, startFaultProxy } from "./faults";
import { shown } from "./steps";

const root = join(import.meta.dirname, "..", "..");

let proxy: FaultProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startFaultProxy(baseURL ?? "");
  proxy.expose = true;
});
test.afterEach(async () => {
  await proxy.close();
});

type Probe = { chunk: string; called: string };

/**
 * Calls the functions each loaded chunk exports, and the guard's, until one of each throws inside
 * itself; each such error is thrown again from a timer, for the module to report ("handler").
 */
function probe(d: EngineDriver): Promise<Probe[]> {
  return d.inModule(() => {
    const w = window as unknown as {
      __vestranoExports?: Record<string, Record<string, unknown>>;
      __vestranoRequire?: (name: string) => Record<string, unknown>;
      vestranoGuard?: Record<string, unknown>;
    };
    const trap = () => {
      throw new TypeError("probe");
    };
    const touch = new Proxy(
      {},
      {
        get: trap,
        set: trap,
        has: trap,
        ownKeys: trap,
        getPrototypeOf: trap,
        getOwnPropertyDescriptor: trap,
        defineProperty: trap,
      },
    );
    const exported: Record<string, Record<string, unknown>> = { ...(w.__vestranoExports ?? {}) };
    if (w.__vestranoRequire) exported["index"] = w.__vestranoRequire("index");
    if (w.vestranoGuard) exported["guard"] = w.vestranoGuard;
    const own = (stack: string, chunk: string) =>
      chunk === "guard"
        ? /\/guard\.js:\d+:\d+/.test(stack)
        : new RegExp(`/assets/${chunk}-[\\w-]+\\.js:([2-9]|\\d{2,}):`).test(stack);
    const found: { chunk: string; called: string; stack: string }[] = [];
    for (const [chunk, exports] of Object.entries(exported)) {
      for (const [called, f] of Object.entries(exports)) {
        if (typeof f !== "function") continue;
        let error: unknown = null;
        try {
          (f as (...a: unknown[]) => unknown).call(touch, touch, touch, touch);
        } catch (e) {
          error = e;
        }
        const stack = (error as { stack?: unknown } | null)?.stack;
        if (typeof stack !== "string" || !own(stack, chunk)) continue;
        found.push({ chunk, called, stack });
        setTimeout(() => {
          throw error;
        }, 0);
        break;
      }
    }
    return found;
  }, null);
}

function reports(d: EngineDriver): Promise<{ kind: string; frames: string[] }[]> {
  return d.host(
    () =>
      window.simHost
        .log()
        .filter((e) => e.direction === "fromModule" && e.type === "call" && e.method === "reportError")
        .map((e) => e.args as { kind: string; frames: string[] }),
    null,
  );
}

// Chromium 83 hands the page's error listeners a muted "Script error." (no error object) for an
// error thrown by a function the debugging protocol made, which this test's re-throw is; the
// module's own reports of that engine are read in the fault matrix, whose errors its chunks throw.
test.skip(
  ({ engine }) => engine === "chromium83",
  "Chromium 83 mutes errors thrown by functions the debugging protocol made",
);

test("every frame of the module's in a report resolves to its source and the function called", async ({
  driver: d,
}, testInfo) => {
  await d.open("Settings", { base: proxy.base, loggedIn: true });
  await shown(d, heading("设置"));
  // A pushed page brings its own chunk: its row is there once the page itself is (its title bar
  // shows from the first frame, before its code has come).
  await d.tap(button("账户安全"));
  await shown(d, heading("账户安全"));
  await shown(d, button("修改密码"));
  const probes = await probe(d);
  const chunks = probes.map((p) => p.chunk);
  expect(chunks, JSON.stringify(probes)).toEqual(
    expect.arrayContaining(["index", "account_safety", "guard"]),
  );

  await expect.poll(async () => (await reports(d)).length, { timeout: 5000 }).toBe(probes.length);
  const sent = await reports(d);
  const file = testInfo.outputPath("reports.jsonl");
  writeFileSync(file, `${sent.map((r) => JSON.stringify(r)).join("\n")}\n`);
  const printed = execFileSync(process.execPath, [join(root, "scripts/symbolicate.mjs"), file], {
    cwd: root,
    encoding: "utf8",
  });
  const blocks = printed.split(/^(?=kind=)/m).filter((b) => b.trim() !== "");
  expect(blocks).toHaveLength(sent.length);
  for (const [i, block] of blocks.entries()) {
    const report = sent[i] as { frames: string[] };
    const resolved = [...block.matchAll(/^ {2}at (.+?) \((\S+):(\d+):(\d+)\)$/gm)];
    // Every frame of the module's, none left unresolved: the test's own line aside (the first of a
    // chunk's file, where it keeps the exports).
    const moduleFrames = report.frames.filter((f) => !/^assets\/[^:]+:1:/.test(f));
    expect(block, block).not.toMatch(/no map|no source/);
    expect(resolved.length, block).toBeGreaterThanOrEqual(moduleFrames.length);
    for (const [, , source] of resolved) expect(source).toMatch(/^(src|build|node_modules)\//);
    // The outermost of the module's frames is the function the test called.
    const probeOf = probes.find((p) =>
      report.frames.some((f) => f.startsWith(p.chunk === "guard" ? "guard.js" : `assets/${p.chunk}-`)),
    );
    expect(probeOf, block).toBeDefined();
    const outermost = resolved[resolved.length - 1];
    // The entry's and the guard's exports are the minifier's names; a page chunk's are the source's.
    if (probeOf !== undefined && /^[A-Z_]/.test(probeOf.called) && probeOf.called.length > 2)
      expect(outermost?.[1], block).toContain(probeOf.called.replace(/^_/, ""));
  }
});
