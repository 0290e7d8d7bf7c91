// Builds the module and the simulated host, then serves both with the fake shop server.
//
//   node sim/serve.mjs [--port N] [--no-build] [--build-only] [--dev] [--verbose]
//
// --no-build    serve what dist/ and .sim-dist/ hold (the browser tests build first)
// --build-only  build both and exit, for scripts that run the server later with --no-build
// --dev         rebuild both on every change (development builds, so the module's debug log is on)
// --verbose     print every server request and its answer
// --module-dir  serve the module from another folder than dist/ (a build of your own, with --no-build)

import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createSimServer } from "./server/app.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const viteBin = path.join(root, "node_modules", "vite", "bin", "vite.js");

/** @param {string} [message] @returns {never} */
function usage(message) {
  if (message) console.error(message);
  console.error(
    "usage: node sim/serve.mjs [--port N] [--no-build] [--build-only] [--dev] [--verbose] [--module-dir DIR]",
  );
  process.exit(2);
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = {
    port: 4173,
    build: true,
    buildOnly: false,
    dev: false,
    verbose: false,
    moduleDir: path.join(root, "dist"),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--port") {
      const value = argv[++i];
      if (value === undefined || !/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
        usage(`--port needs a port number, got ${value ?? "nothing"}`);
      }
      options.port = Number(value);
    } else if (arg === "--module-dir") {
      const value = argv[++i];
      if (value === undefined || value === "") usage("--module-dir needs a folder");
      options.moduleDir = path.resolve(value);
    } else if (arg === "--no-build") options.build = false;
    else if (arg === "--build-only") options.buildOnly = true;
    else if (arg === "--dev") options.dev = true;
    else if (arg === "--verbose") options.verbose = true;
    else if (arg === "--help" || arg === "-h") usage();
    else usage(`unknown argument ${arg}`);
  }
  return options;
}

const builds = [
  { name: "module", args: ["build"], outDir: "dist" },
  { name: "host", args: ["build", "-c", "sim/vite.config.ts"], outDir: ".sim-dist" },
];

// Several developers build and test in one tree at once. Vite empties its output folder before it
// writes, so a server serving that folder meanwhile answers 404s. Each build therefore writes to a
// folder of its own and is then moved into place with two renames; that also makes Vite's lock
// against a second build of the same project needless, so it is bypassed.
const scratch = path.join(root, "node_modules", ".cache", "vestrano-sim");

/** @param {string} built @param {string} target */
function swapIn(built, target) {
  const old = `${built}.old`;
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(target, old);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== "ENOENT") throw error;
    }
    try {
      fs.renameSync(built, target);
      break;
    } catch (error) {
      // Another build moved its folder in between our two renames: move that one aside too.
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if ((code !== "ENOTEMPTY" && code !== "EEXIST") || attempt >= 3) {
        // Put back what was served rather than leave nothing.
        if (!fs.existsSync(target) && fs.existsSync(old)) fs.renameSync(old, target);
        throw error;
      }
      fs.rmSync(old, { recursive: true, force: true });
    }
  }
  fs.rmSync(old, { recursive: true, force: true });
}

/** Runs both builds at once; their output is shown only when one fails. */
async function buildAll() {
  fs.mkdirSync(scratch, { recursive: true });
  // Settled, not raced: a failed build must not leave the other one's folder behind.
  const outcomes = await Promise.allSettled(
    builds.map(
      (b) =>
        new Promise((resolve, reject) => {
          const outDir = fs.mkdtempSync(path.join(scratch, `${b.name}-`));
          const args = [...b.args, "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
          const child = spawn(process.execPath, [viteBin, ...args], {
            cwd: root,
            stdio: ["ignore", "pipe", "pipe"],
          });
          let output = "";
          child.stdout.on("data", (d) => {
            output += d;
          });
          child.stderr.on("data", (d) => {
            output += d;
          });
          child.on("error", reject);
          child.on("close", (code) => {
            if (code !== 0) {
              fs.rmSync(outDir, { recursive: true, force: true });
              reject(new Error(`the ${b.name} build failed (vite ${b.args.join(" ")}):\n${output}`));
              return;
            }
            try {
              // mkdtemp makes a private folder; the served one is an ordinary folder.
              fs.chmodSync(outDir, 0o755);
              swapIn(outDir, path.join(root, b.outDir));
              // The module's source maps, written beside its folder (build/source_maps.ts), go beside dist/.
              if (fs.existsSync(`${outDir}-maps`))
                swapIn(`${outDir}-maps`, path.join(root, `${b.outDir}-maps`));
              resolve(undefined);
            } catch (error) {
              reject(error);
            }
          });
        }),
    ),
  );
  const failed = outcomes.flatMap((o) => (o.status === "rejected" ? [o.reason] : []));
  if (failed.length > 0)
    throw new Error(failed.map((e) => (e instanceof Error ? e.message : String(e))).join("\n"));
}

/** @type {import("node:child_process").ChildProcess[]} */
const watchers = [];

function watchAll() {
  for (const b of builds) {
    const child = spawn(process.execPath, [viteBin, ...b.args, "--watch", "--mode", "development"], {
      cwd: root,
      stdio: "inherit",
    });
    watchers.push(child);
  }
}

/** @param {number} code */
function stop(code) {
  for (const w of watchers) w.kill();
  process.exit(code);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.dev) watchAll();
  else if (options.build || options.buildOnly) {
    try {
      await buildAll();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    }
  }
  if (options.buildOnly) return;

  const { server } = await createSimServer({
    routesDir: path.join(root, "sim", "server", "routes"),
    moduleDir: options.moduleDir,
    kitDir: path.join(root, "dist-kit"),
    hostDir: path.join(root, ".sim-dist"),
    verbose: options.verbose,
  });
  server.on("error", (error) => {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "EADDRINUSE") {
      console.error(
        `Port ${options.port} is already in use (is another simulated host running?). Stop it, or pick another port with --port N.`,
      );
    } else {
      console.error(`The simulated host could not start: ${error.message}`);
    }
    stop(1);
  });
  // Loopback only: the fake server keeps personal-looking data and has no login of its own.
  server.listen(options.port, "127.0.0.1", () => {
    console.log(`Simulated host: http://localhost:${options.port}/`);
  });
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  stop(1);
});
