// A screen reader of its own for one browser: Orca on a virtual display of its own, with its own
// D-Bus session and accessibility bus, its own home, and speech-dispatcher speaking through
// espeak-ng into ALSA's null device. What Orca says is read back from its speech log, one line per
// utterance. Nothing is shared between two sessions, so parallel workers can each run one.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startAccessibilityBus, startXvfb } from "../engines/webkit_server.mjs";

const HERE = fileURLToPath(new URL(".", import.meta.url));

/** What speech-dispatcher needs to speak without a sound server: ALSA, the espeak-ng module. */
const SPEECHD_CONF = `AudioOutputMethod "alsa"
AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"
DefaultModule espeak-ng
DefaultLanguage "zh"
`;

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls `check` until it gives a value other than undefined; throws `what` after `timeout` ms. */
export async function until<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeout: number,
  what: () => string,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(what());
    await sleep(50);
  }
}

/** Orca's utterances in the order spoken. */
export class SpeechLog {
  constructor(private readonly file: string) {}

  all(): string[] {
    let text = "";
    try {
      text = readFileSync(this.file, "utf8");
    } catch {
      return [];
    }
    const out: string[] = [];
    for (const line of text.split("\n")) {
      const m = /^SPEECH OUTPUT: '(.*)'(?: voice=\w+)?\s*$/.exec(line);
      // Orca's own words for a key it heard ("Tab"), with its voice, are not about the page.
      if (m !== null) out.push(m[1] ?? "");
    }
    return out;
  }

  /** Where the log stands now: what is spoken after it is read with `since`. */
  mark(): number {
    return this.all().length;
  }

  since(mark: number): string[] {
    return this.all().slice(mark);
  }

  /**
   * Waits until what was spoken after `mark` holds an utterance that `match` accepts and then 400
   * ms pass with nothing more said: Orca speaks an object in several utterances.
   */
  async settle(mark: number, match: (u: string) => boolean, timeout = 8_000): Promise<string[]> {
    await until(
      () => (this.since(mark).some(match) ? true : undefined),
      timeout,
      () =>
        `not spoken within ${timeout} ms; spoken: ${JSON.stringify(this.since(mark))}; before: ${JSON.stringify(this.all().slice(Math.max(0, mark - 12), mark))}`,
    );
    return this.quiet(mark);
  }

  /** Waits until 400 ms pass with nothing new said, then gives what was said after `mark`. */
  async quiet(mark: number, ms = 400): Promise<string[]> {
    let n = -1;
    for (;;) {
      const now = this.since(mark).length;
      if (now === n) return this.since(mark);
      n = now;
      await sleep(ms);
    }
  }
}

/** Orca's words for moving between landmarks and modes: about the page's frame, not its controls. */
const CHATTER = /^(leaving .*|main content|banner|Focus mode|Browse mode|list with \d+ items?)\.?$/;

export type ReaderSession = {
  display: string;
  /** The environment a browser that this Orca reads runs in. */
  env: NodeJS.ProcessEnv;
  dir: string;
  speech: SpeechLog;
  /** Presses keys on the display as a keyboard would (xdotool's names: "Tab", "shift+Tab"). */
  key(...keys: string[]): Promise<void>;
  /**
   * Presses a key and gives what Orca said about it, its landmark and mode words left out: once
   * an utterance `expected` accepts has been said and the reader has gone quiet, or, without
   * `expected`, once it has been quiet a while.
   */
  press(key: string, expected?: RegExp): Promise<string[]>;
  /** Clicks the display at a point. */
  click(x: number, y: number): Promise<void>;
  /** Starts a process in the session, stopped with it. */
  spawn(command: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  stop(): Promise<void>;
};

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { env, timeout: 10_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} ${args.join(" ")}: ${error.message} ${stderr}`)) : resolve(stdout),
    ),
  );
}

export async function startReaderSession(): Promise<ReaderSession> {
  const dir = mkdtempSync(join(tmpdir(), "vestrano-reader-"));
  const home = join(dir, "home");
  const runtime = join(dir, "run");
  const config = join(home, ".config");
  const prefs = join(dir, "orca");
  for (const d of [home, config, join(config, "speech-dispatcher"), prefs]) mkdirSync(d, { recursive: true });
  mkdirSync(runtime, { mode: 0o700 });
  writeFileSync(join(home, ".asoundrc"), "pcm.!default { type null }\nctl.!default { type hw card 0 }\n");
  writeFileSync(join(config, "speech-dispatcher", "speechd.conf"), SPEECHD_CONF);
  copyFileSync(join(HERE, "orca-customizations.py"), join(prefs, "orca-customizations.py"));
  const speechFile = join(dir, "speech.log");
  writeFileSync(speechFile, "");

  const children: ChildProcess[] = [];
  const stops: (() => void)[] = [];
  const stop = async () => {
    const ends = children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once("exit", r)),
    );
    for (const c of children) c.kill("SIGKILL");
    await Promise.all(ends);
    // speech-dispatcher is started by Orca's speech client and leaves it: its pid file says which.
    try {
      const pid = Number(
        readFileSync(join(runtime, "speech-dispatcher", "pid", "speech-dispatcher.pid"), "utf8"),
      );
      if (pid > 0) process.kill(pid, "SIGKILL");
    } catch {}
    for (const s of stops.reverse()) s();
    // A browser's helpers may still be writing their profile for a moment.
    for (let i = 0; i < 20; i++) {
      try {
        rmSync(dir, { recursive: true, force: true });
        break;
      } catch {
        await sleep(100);
      }
    }
  };
  try {
    const x = await startXvfb();
    stops.push(x.stop);
    const base: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      LANG: "C.UTF-8",
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: config,
      XDG_DATA_HOME: join(home, ".local", "share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      DISPLAY: x.display,
    };
    const bus = await startAccessibilityBus(x.display, base);
    stops.push(bus.stop);
    const env: NodeJS.ProcessEnv = { ...base, DBUS_SESSION_BUS_ADDRESS: bus.address, NO_AT_BRIDGE: "0" };
    const session: ReaderSession = {
      display: x.display,
      env,
      dir,
      speech: new SpeechLog(speechFile),
      key: async (...keys) => {
        for (const k of keys) await run("xdotool", ["key", "--clearmodifiers", k], env);
      },
      press: async (key, expected) => {
        const speech = session.speech;
        const m = speech.mark();
        await session.key(key);
        const said =
          expected === undefined
            ? await speech.quiet(m, 600)
            : await speech.settle(m, (u) => expected.test(u));
        return said.filter((u) => !CHATTER.test(u));
      },
      click: async (px, py) => {
        await run("xdotool", ["mousemove", String(px), String(py), "click", "1"], env);
      },
      spawn: (command, args, more = {}) => {
        const child = spawn(command, args, { env: { ...env, ...more }, stdio: ["ignore", "ignore", "pipe"] });
        let err = "";
        child.stderr?.on("data", (c: Buffer) => {
          err = (err + c.toString()).slice(-4000);
        });
        child.on("exit", (code) => {
          if (code !== 0 && code !== null) process.stderr.write(`${command} ended (${code}): ${err}\n`);
        });
        children.push(child);
        return child;
      },
      stop,
    };
    session.spawn("/usr/bin/python3", [join(HERE, "orca_launch.py"), prefs], {
      VESTRANO_SPEECH_LOG: speechFile,
      VESTRANO_ORCA_DEBUG: process.env.VESTRANO_ORCA_DEBUG ?? "",
    });
    await session.speech.settle(0, () => true, 20_000);
    return session;
  } catch (e) {
    await stop();
    throw e;
  }
}
