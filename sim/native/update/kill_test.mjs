// Applies updates and kills the app at random moments (SIGKILL, as a phone's system does): of the
// download, the checks, the switch and the new build's start. After each kill a new start must open
// one build whole: every file of the folder it opens is that build's own, by its manifest (or the
// shipped build, by its build's map), and nothing else is in it. Every release here is good, so a
// kill must never get one marked failed, nor reported to the server.
//
//   node sim/native/update/kill_test.mjs [--runs 100] [--dist DIR]

import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listFiles } from "../../../build/build_info.mjs";
import { buildIdOf, bytesToHex, parseManifest } from "../../../build/release_manifest.mjs";
import { startUpdateServer } from "../../server/update_server.mjs";
import { nodeCrypto, nodeIo } from "./node_io.mjs";
import { keyPair, releaseMaker } from "./release_fixtures.mjs";
import { Updater } from "./updater.mjs";

const child = new URL("./apply_child.mjs", import.meta.url).pathname;

/**
 * The folder a start opens must be one build, whole.
 * @param {string} dir @param {boolean} shipped
 */
function checkWhole(dir, shipped) {
  const files = listFiles(dir);
  const own = files.filter((f) => f.path !== "manifest.json" && f.path !== "manifest.sig");
  const id = buildIdOf(own, nodeCrypto.sha256Hex);
  if (shipped) return id;
  const manifest = parseManifest(new Uint8Array(readFileSync(join(dir, "manifest.json"))));
  const named = new Map(manifest.files.map((f) => [f.path, f.sha256]));
  for (const f of own) {
    if (named.get(f.path) !== f.sha256) throw new Error(`${dir}: ${f.path} is not its build's own`);
  }
  if (own.length !== manifest.files.length) throw new Error(`${dir}: files missing`);
  if (id !== manifest.buildId) throw new Error(`${dir}: a mix of builds`);
  return id;
}

/**
 * @param {{ runs: number, dist: string, log?: (line: string) => void }} o
 * @returns {Promise<{ runs: number, installed: number, rolledBack: number, reports: number, kills: number,
 *   killsInStart: number }>}
 */
export async function killTest(o) {
  const work = mkdtempSync(join(tmpdir(), "vestrano-kill-"));
  const current = keyPair();
  const maker = releaseMaker({ dist: o.dist, current, next: keyPair() });
  const versions = ["1.1.0", "1.2.0", "1.3.0"];
  const releases = versions.map((v, i) => maker.make("good", v, `注销账户${i + 1}`));
  const server = await startUpdateServer();
  const stats = { runs: 0, installed: 0, rolledBack: 0, reports: 0, kills: 0, killsInStart: 0 };
  let app = "";
  let step = 0;
  try {
    for (let run = 0; run < o.runs; run++) {
      if (run % 6 === 0) {
        app = join(work, `app-${run}`);
        cpSync(o.dist, join(app, "shipped"), { recursive: true });
        step = 0;
      }
      server.serve(releases[Math.min(step, releases.length - 1)] ?? null);
      const config = join(app, "config.json");
      writeFileSync(
        config,
        JSON.stringify({
          root: join(app, "files"),
          shippedDir: join(app, "shipped"),
          trustedKeys: [bytesToHex(current.public)],
          updateUrl: server.url,
          readyAfterMs: Math.floor(Math.random() * 200),
        }),
      );
      const p = spawn(process.execPath, [child, config], { stdio: ["ignore", "pipe", "inherit"] });
      let out = "";
      // Every other run is killed during the new build's start, whenever that comes on a loaded
      // machine; the others at any moment (the app starts in about 100 ms and has applied and
      // started the new build by about 450).
      const inStart = run % 2 === 1;
      const killAt = Math.floor(Math.random() * (inStart ? 200 : 550));
      let timer = inStart ? undefined : setTimeout(() => p.kill("SIGKILL"), killAt);
      p.stdout.on("data", (d) => {
        out += d;
        if (inStart && timer === undefined && out.includes("starting"))
          timer = setTimeout(() => p.kill("SIGKILL"), killAt);
      });
      const code = await new Promise((r) => p.on("exit", (c, signal) => r(signal ?? c)));
      clearTimeout(timer);
      if (code === "SIGKILL") {
        stats.kills++;
        if (out.includes("starting")) stats.killsInStart++;
      } else if (code !== 0) throw new Error(`run ${run}: the app failed (${code})`);
      if (out.includes('"installed"')) step++;

      // A new start on the same files.
      const updater = new Updater({
        io: nodeIo(),
        crypto: nodeCrypto,
        root: join(app, "files"),
        shippedDir: join(app, "shipped"),
        trustedKeys: [current.public],
        contracts: [1],
        updateUrl: server.url,
      });
      await updater.launch();
      const opened = await updater.open();
      const id = checkWhole(opened.dir, opened.ref.shipped === true);
      if (id !== opened.ref.id)
        throw new Error(`run ${run}: the pointer names ${opened.ref.id}, the folder is ${id}`);
      const s = await updater.state();
      stats.rolledBack += s.failed.length;
      if (!opened.ref.shipped) stats.installed++;
      // This start's own trial ends well: the module said it was ready.
      await updater.moduleReady(opened.doc, { buildId: opened.ref.id });
      stats.runs++;
      o.log?.(
        `run ${run}: killed ${code === "SIGKILL" ? `${killAt} ms ${inStart ? "into the start" : "in"}` : "never"}, opens ${opened.ref.id}`,
      );
    }
  } finally {
    stats.reports = server.reports.length;
    await server.close();
    maker.cleanup();
    rmSync(work, { recursive: true, force: true });
  }
  return stats;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const args = process.argv.slice(2);
  const value = (/** @type {string} */ n, /** @type {string} */ d) => {
    const i = args.indexOf(n);
    return i < 0 ? d : String(args[i + 1]);
  };
  const stats = await killTest({
    runs: Number(value("--runs", "100")),
    dist: value("--dist", "dist"),
    log: console.log,
  });
  console.log(JSON.stringify(stats));
}
