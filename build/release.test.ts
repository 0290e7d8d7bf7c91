// @vitest-environment node
// Builds the module in this run, makes a signed release of it and checks it, and what changes
// between two builds: the same sources give the same bytes, and one label changed on one page
// changes that page's chunk, the build's map and the page files that carry that page.

import { spawnSync } from "node:child_process";
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changesSince, makeRelease, verifyRelease } from "../scripts/release.mjs";
import { listFiles, readBuildInfo, restampBuild, sha256Hex } from "./build_info.mjs";
import { bytesToHex, keyIdOf, MANIFEST_FILE, SIGNATURE_FILE } from "./release_manifest.mjs";
import { buildInto, logicalPath, ONE_LABEL_CHANGES } from "./test_builds.mjs";

const root = resolve(__dirname, "..");
/**
 * Every build, release and report of this run goes under this one folder, which `afterAll` removes
 * whole.
 */
const work = mkdtempSync(join(tmpdir(), "vestrano-release-"));

const keyPair = () => {
  const secret = ed25519.utils.randomSecretKey();
  return { secret, public: ed25519.getPublicKey(secret) };
};

/**
 * `stranger` is left out of `trusted`, so a signature by it is well formed but comes from a key
 * the check does not know.
 */
const [current, next, stranger] = [keyPair(), keyPair(), keyPair()];
const trusted = [current.public, next.public];
const dirA = join(work, "a");
const dirB = join(work, "b");

// The second build has the one label changed. Both are made once and shared by the tests below,
// which must therefore copy a build before altering it. Two full builds run here, hence the long
// timeout.
beforeAll(() => {
  buildInto(dirA);
  buildInto(dirB, true);
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the build", () => {
  it("gives the same bytes for the same sources", () => {
    const again = join(work, "a-again");
    buildInto(again);
    expect(listFiles(again)).toEqual(listFiles(dirA));
  }, 60_000);

  // The search is for the version in double quotes, as a string literal would carry it. Reading as
  // latin1 turns each byte into one character, so binary files can be searched the same way as
  // text.
  it("compiles no version into any file but build.js, which the module reads it from at run time", () => {
    const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
    const carriers = listFiles(dirA)
      .filter(
        (f) => f.path !== "build.js" && readFileSync(join(dirA, f.path), "latin1").includes(`"${version}"`),
      )
      .map((f) => f.path);
    expect(carriers).toEqual([]);
  });

  it("writes its source maps beside it, the same for the same sources, and is the same without them", () => {
    const again = join(work, "a-again");
    // The test above leaves this build behind. It is made here only when this test runs by itself.
    if (!existsSync(again)) buildInto(again);
    const maps = listFiles(`${dirA}-maps`);
    expect(maps.map((f) => f.path)).toEqual(
      expect.arrayContaining([
        "build.json",
        "guard.js.map",
        expect.stringMatching(/^assets\/index-[\w-]+\.js\.map$/),
      ]),
    );
    // One map for every script of the build, named by it; none inside the build.
    const scripts = listFiles(dirA)
      .map((f) => f.path)
      .filter((p) => p.endsWith(".js") && p !== "build.js");
    // Cutting the last four characters turns "start.js.map" into "start.js". The comparison is of
    // whole lists in order, so a script without a map fails as surely as a map without a script.
    expect(maps.filter((f) => f.path.endsWith(".js.map")).map((f) => f.path.slice(0, -4))).toEqual(scripts);
    // And one for each HTML file, for its inline scripts.
    const pages = listFiles(dirA)
      .map((f) => f.path)
      .filter((p) => p.endsWith(".html"));
    expect(maps.filter((f) => f.path.endsWith(".html.map")).map((f) => f.path.slice(0, -4))).toEqual(pages);
    expect(listFiles(dirA).filter((f) => f.path.endsWith(".map"))).toEqual([]);
    expect(listFiles(`${again}-maps`)).toEqual(maps);
    // The third argument turns the maps off. The build must still match byte for byte, and the
    // listing of its maps folder must throw because no such folder was made.
    const without = join(work, "a-without-maps");
    buildInto(without, false, false);
    expect(listFiles(without)).toEqual(listFiles(dirA));
    expect(() => listFiles(`${without}-maps`)).toThrow();
  }, 60_000);

  // The inline scripts' text is minified into the HTML, and the page files' start into start.js: a
  // frame in either resolves to its own source.
  it.each([
    [
      "Settings.android.html",
      "window.vestranoTakeEarlyTap=",
      "keepEarlyTaps",
      "src/base/early_tap_keeper.ts",
    ],
    ["start.js", "createElement(`script`)", "go", "build/inline/page_start.ts"],
    ["index.html", "`preload`", "preloadRouteFiles", "build/inline/route_preload.ts"],
  ])("resolves a frame of %s's inline script at %s to %s", (page, text, name, source) => {
    const html = readFileSync(join(dirA, page), "utf8");
    const at = html.indexOf(text);
    // A text that is not found gives -1 and stops here, before a meaningless position is worked
    // out from it.
    expect(at).toBeGreaterThan(0);
    const line = html.slice(0, at).split("\n").length;
    // Line and column both count from 1. With the last newline before the text at offset 99 and
    // the text at 104, the column is 5; on a first line `lastIndexOf` gives -1, so offset 4 is
    // also column 5.
    const frame = `${page}:${line}:${at - html.lastIndexOf("\n", at - 1)}`;
    const reportFile = join(work, "inline-report.json");
    writeFileSync(reportFile, JSON.stringify({ frames: [frame] }));
    const printed = spawnSync(
      process.execPath,
      [join(root, "scripts/symbolicate.mjs"), "--maps", `${dirA}-maps`, reportFile],
      { encoding: "utf8" },
    ).stdout.split("\n");
    // The resolved frame is read from the second line printed. The dots and slashes of the source
    // path are escaped so that a dot matches only a dot; the line and column may be any numbers,
    // since edits to the source move them.
    expect(printed[1]).toMatch(
      new RegExp(`^  at ${name} \\(${source.replace(/[./]/g, "\\$&")}:\\d+:\\d+\\)$`),
    );
  });

  it("changes one page's chunk, the map and the page files that carry that page for one label", () => {
    const a = new Map(listFiles(dirA).map((f) => [f.path, f.sha256]));
    const b = listFiles(dirB);
    // A chunk's name carries a hash of its content, so a changed chunk has a path the first build
    // lacks: the lookup gives undefined, which differs from any hash, and the file counts as
    // changed. `logicalPath` makes such names comparable with the fixed list.
    const changed = b.filter((f) => a.get(f.path) !== f.sha256).map((f) => logicalPath(f.path));
    expect(changed.sort()).toEqual(ONE_LABEL_CHANGES);
    expect(readBuildInfo(dirB).buildId).not.toBe(readBuildInfo(dirA).buildId);
  });
});

describe("a release", () => {
  const releaseA = join(work, "release-a");
  // This runs after the outer `beforeAll`, which has built `dirA` by then. The release is shared
  // by the tests below, so they spoil copies and leave it as it is.
  beforeAll(() => {
    makeRelease({ from: dirA, out: releaseA, secretKey: current.secret });
  });

  /** A copy of release A, spoilt by `spoil`. */
  const spoilt = (name: string, spoil: (dir: string) => void) => {
    const dir = join(work, `spoilt-${name}`);
    cpSync(releaseA, dir, { recursive: true });
    spoil(dir);
    return dir;
  };
  // Signs the manifest's bytes as they are on disk now, so any edit to the manifest has to come
  // before this call. The key id is derived from the same secret, so the signature file agrees
  // with itself whichever key is used.
  const resign = (dir: string, secret: Uint8Array) => {
    const bytes = new Uint8Array(readFileSync(join(dir, MANIFEST_FILE)));
    const signature = {
      alg: "ed25519",
      keyid: keyIdOf(ed25519.getPublicKey(secret), sha256Hex),
      signature: bytesToHex(ed25519.sign(bytes, secret)),
    };
    writeFileSync(join(dir, SIGNATURE_FILE), JSON.stringify(signature));
  };
  // A function rather than a constant, because the release does not exist yet when the tests are
  // being collected. The chunk is found by its prefix since the rest of its name changes with its
  // content.
  const chunk = () => listFiles(releaseA).find((f) => f.path.startsWith("assets/account_safety-"))!.path;

  /** Rewrites the manifest's text by `edit` and signs it again: a release as its signer made it. */
  const remanifest = (d: string, edit: (text: string) => string) => {
    writeFileSync(join(d, MANIFEST_FILE), edit(readFileSync(join(d, MANIFEST_FILE), "utf8")));
    resign(d, current.secret);
  };
  /** Rewrites build.js by `edit`, lists it in the manifest as it is now and signs that again. */
  const remap = (d: string, edit: (text: string) => string) => {
    // The old hash and size must be read before the file is written over, as they are the text to
    // look for in the manifest. Without the new ones in their place, `build.js` would no longer
    // match its entry, and a case could be refused for its size or hash instead of its content.
    const before = listFiles(d).find((f) => f.path === "build.js")!;
    writeFileSync(join(d, "build.js"), edit(readFileSync(join(d, "build.js"), "utf8")));
    const after = listFiles(d).find((f) => f.path === "build.js")!;
    remanifest(d, (t) =>
      t.replace(before.sha256, after.sha256).replace(`"size": ${before.size}`, `"size": ${after.size}`),
    );
  };

  it("holds exactly the build's files, with a manifest that names them and is signed by the current key", async () => {
    const { manifest, keyid } = await verifyRelease(releaseA, trusted);
    expect(manifest.files).toEqual(listFiles(dirA));
    // The build's maps lie beside the release, outside it and its manifest.
    expect(listFiles(`${releaseA}-maps`)).toEqual(listFiles(`${dirA}-maps`));
    expect(manifest.files.filter((f) => f.path.endsWith(".map"))).toEqual([]);
    expect(manifest.buildId).toBe(readBuildInfo(dirA).buildId);
    expect(manifest.contract).toBe(1);
    expect(keyid).toMatch(/^[0-9a-f]{16}$/);
  });

  it("signed by the next key is accepted", async () => {
    const dir = spoilt("next-key", (d) => resign(d, next.secret));
    await expect(verifyRelease(dir, trusted)).resolves.toBeDefined();
  });

  // The third column is the `kind` the error must carry, so a release refused for some other
  // reason fails the test too.
  it.each<[string, (dir: string) => void, string]>([
    [
      "a truncated file",
      (d) => writeFileSync(join(d, chunk()), readFileSync(join(d, chunk())).subarray(0, 100)),
      "size",
    ],
    [
      "a file whose hash is wrong",
      (d) => {
        const bytes = readFileSync(join(d, chunk()));
        // Flipping one bit leaves the length as it was, so the size still agrees with the manifest
        // and only the hash can tell.
        bytes[bytes.length - 2] ^= 1;
        writeFileSync(join(d, chunk()), bytes);
      },
      "hash",
    ],
    ["a file missing", (d) => rmSync(join(d, chunk())), "missing"],
    ["an extra file", (d) => writeFileSync(join(d, "assets", "extra.js"), "alert(1)"), "extra"],
    ["a manifest changed after signing", (d) => appendFileSync(join(d, MANIFEST_FILE), " "), "signature"],
    ["no signature", (d) => rmSync(join(d, SIGNATURE_FILE)), "missing"],
    ["a signature by a key not trusted", (d) => resign(d, stranger.secret), "unknown-key"],
    // Signed, but not what a host would take: the checks are the hosts' own.
    [
      "a build.js that names a chunk not in the release",
      (d) =>
        remap(d, (t) => t.replace(/"settings":"settings-[\w-]+\.js"/, '"settings":"settings-AAAAAAAA.js"')),
      "missing",
    ],
    [
      "a build.js of another build",
      (d) => remap(d, (t) => t.replace(/"buildId":"[0-9a-f]{16}"/, '"buildId":"0123456789abcdef"')),
      "format",
    ],
    [
      "a build.js with a __proto__ key",
      (d) => remap(d, (t) => t.replace('"chunks":{', '"chunks":{"__proto__":{},')),
      "format",
    ],
    [
      "a manifest with two files keys",
      (d) => remanifest(d, (t) => t.replace('"files": [', '"files": [],\n "files": [')),
      "format",
    ],
    [
      "an expired manifest",
      (d) => remanifest(d, (t) => t.replace(/"expires": "[^"]+"/, '"expires": "2020-01-01T00:00:00.000Z"')),
      "expired",
    ],
  ])("with %s is refused", async (_name, spoil, kind) => {
    // Each case gets its own folder, named from its title: "a truncated file" becomes
    // "spoilt-a-truncated-file".
    const dir = spoilt(_name.replace(/\W+/g, "-"), spoil);
    await expect(verifyRelease(dir, trusted)).rejects.toThrow(expect.objectContaining({ kind }));
  });

  it("is refused on the command line with a reason and a failing exit", () => {
    const dir = spoilt("cli", (d) => rmSync(join(d, chunk())));
    const trust = join(work, "trust.txt");
    // The trust file holds one public key in hex per line.
    writeFileSync(trust, `${bytesToHex(current.public)}\n${bytesToHex(next.public)}\n`);
    const run = (d: string) =>
      spawnSync(process.execPath, [join(root, "scripts/release.mjs"), "--verify", d, "--trust", trust], {
        encoding: "utf8",
      });
    const bad = run(dir);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain("is missing");
    // The untouched release passes with the same arguments, which shows that the failing exit
    // above comes from the missing chunk and not from the way the command is called.
    expect(run(releaseA).status).toBe(0);
  });

  it("says what a host holding the previous release fetches for one changed label with the version bumped", () => {
    const bumped = join(work, "b-bumped");
    // The version is stamped into a copy, so `dirB` stays as built for the other tests.
    cpSync(dirB, bumped, { recursive: true });
    restampBuild(bumped, "1.0.1");
    const releaseB = join(work, "release-b");
    makeRelease({ from: bumped, out: releaseB, secretKey: current.secret });
    const c = changesSince(releaseA, releaseB);
    expect(c.to).toBe("1.0.1");
    // The version bump adds nothing to the list: the version sits in `build.js`, which the changed
    // label alters anyway. The page's chunk comes under `added`, as its new content gives it a new
    // name, and its old name is the one file in `removed`.
    expect([...c.changed, ...c.added].map(logicalPath).sort()).toEqual(ONE_LABEL_CHANGES);
    expect(c.fetch).toHaveLength(6);
    expect(c.removed).toHaveLength(1);
    // The limit is 15 × 1024 = 15360 bytes for the whole update, so a label change that starts to
    // touch more or larger files shows up here.
    expect(c.gzipBytes).toBeLessThan(15 * 1024);
    // As deltas against the files it holds, manifest included (gzip alone, about 20 KB).
    expect(c.deltaBytes).toBeLessThan(15 * 1024);
  });
});
