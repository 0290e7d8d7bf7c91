// The oldest Chromium the module supports, 83, for the browser tests: the build that the npm package
// chrome-aws-lambda@3.1.1 carries inside itself (brotli-packed, with the libraries it needs), unpacked
// into a cache folder once. Nothing is fetched: the package came from the registry with the others.
//
//   node scripts/chromium83.mjs          unpacks if needed, prints the binary's path
//   import { chromium83 } from it        the same from a script, with the library path it needs

import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PACKAGE = "chrome-aws-lambda";
const VERSION = "3.1.1";

/** Where the unpacked engine lives; a run may name another folder (a machine's shared cache). */
export const cacheDir = process.env.CHROMIUM83_CACHE ?? join(root, "node_modules", ".cache", "chromium83");

function packageBin() {
  const require = createRequire(join(root, "package.json"));
  const pkgFile = require.resolve(`${PACKAGE}/package.json`);
  const { version } = JSON.parse(readFileSync(pkgFile, "utf8"));
  // Each version of the package carries another Chromium: only this one is the engine we test.
  if (version !== VERSION) throw new Error(`${PACKAGE} is ${version}; the tests need ${VERSION} (npm ci)`);
  return join(dirname(pkgFile), "bin");
}

/** The unpacked binary and the environment it runs in (its own libraries first). */
export function chromium83Paths() {
  return {
    binary: join(cacheDir, "chromium"),
    env: { LD_LIBRARY_PATH: [join(cacheDir, "lib"), cacheDir].join(":") },
  };
}

/** Unpacks the engine when the cache does not hold this package's build; returns how to run it. */
export function chromium83() {
  const { binary, env } = chromium83Paths();
  const stamp = join(cacheDir, ".unpacked");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === VERSION && existsSync(binary)) {
    return { binary, env };
  }
  const bin = packageBin();
  // Unpacked beside the cache and moved in at the end: a run that stops half way leaves no half engine.
  const work = `${cacheDir}.partial-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    for (const tarball of ["aws.tar.br", "swiftshader.tar.br"]) {
      const tar = join(work, tarball.replace(/\.br$/, ""));
      writeFileSync(tar, brotliDecompressSync(readFileSync(join(bin, tarball))));
      execFileSync("tar", ["-xf", tar, "-C", work, "--no-same-owner"]);
      rmSync(tar);
    }
    writeFileSync(join(work, "chromium"), brotliDecompressSync(readFileSync(join(bin, "chromium.br"))));
    chmodSync(join(work, "chromium"), 0o755);
    writeFileSync(join(work, ".unpacked"), VERSION);
    rmSync(cacheDir, { recursive: true, force: true });
    mkdirSync(dirname(cacheDir), { recursive: true });
    renameSync(work, cacheDir);
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  return { binary, env };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(chromium83().binary);
}
