// The reference hosts' module updater: what an app does to take a new build of the module from its
// update server safely. Plain JavaScript without a platform of its own, so that the Android
// stand-in (Node) and the native WebKit host (gjs) run the same steps; each gives it its files,
// HTTP, timers and crypto (`UpdaterIo`).
//
// The app's files for the module, under `root`:
//   builds/<buildId>/   every installed build, complete and checked (with its manifest.json)
//   staging/            where a download is put together; emptied before each update
//   state.json          the pointer: current build, last good build, one build on trial, the
//                       builds that failed and were reported; only ever replaced by one rename
// and, outside it, the build that shipped with the app, the last resort.
//
// A release is taken only when every check passes: signature by a trusted key over the exact
// manifest bytes, format, host contract, a newer version, not a build that failed here before,
// every file's size and SHA-256, nothing extra, every file the build's map names. Files the app
// already holds (by hash) are copied, not fetched. The switch is the rename of state.json; a
// document opened before it keeps loading from its own build's folder, which stays until no pointer
// names it. The new build is on trial until "moduleReady" with its build id comes from a document
// of that build loaded after the switch, within `readyWithinMs` of its load while the app is in the
// foreground; otherwise, or on a failed start ("reportError" of kind "start"), the host goes back
// to the last good build, marks the build failed and tells the update server once.

import {
  BUILD_INFO_FILE,
  checkBuildId,
  checkFile,
  checkSignature,
  compareVersions,
  extraFiles,
  MANIFEST_FILE,
  parseManifest,
  ReleaseError,
  SIGNATURE_FILE,
} from "../../../build/release_manifest.mjs";

/**
 * @typedef {{
 *   readBytes(path: string): Promise<Uint8Array> | Uint8Array,
 *   writeBytes(path: string, bytes: Uint8Array): Promise<void> | void,
 *   exists(path: string): Promise<boolean> | boolean,
 *   list(dir: string): Promise<string[]> | string[],
 *   remove(path: string): Promise<void> | void,
 *   rename(from: string, to: string): Promise<void> | void,
 *   fetchBytes(url: string): Promise<Uint8Array>,
 *   post(url: string, body: unknown): Promise<void>,
 *   timer(ms: number, run: () => void): () => void,
 *   now(): number,
 * }} UpdaterIo
 * `list` gives the paths of every file under `dir`, relative to it, or none when it is missing;
 * `writeBytes` makes the folders it needs; `remove` takes folders with their contents and is quiet
 * about what is not there.
 */
/** @typedef {{ id: string, version: string, shipped?: boolean }} BuildRef */
/**
 * @typedef {{
 *   current: BuildRef, lastGood: BuildRef, pending: (BuildRef & { opens: number }) | null,
 *   failed: string[], reported: string[],
 * }} UpdateState
 */

/** @typedef {{ installed?: string, current?: boolean, refused?: string, reason?: string }} UpdateResult */

/** The trial of a new build: ready within this long of its document's load, in the foreground. */
export const READY_WITHIN_MS = 5000;
/**
 * Until its document has loaded, a new build's trial waits this long: a slow load is no failed
 * start, but a document that never loads must not keep a build on trial for ever.
 */
export const LOAD_WITHIN_MS = 30_000;

const decode = (/** @type {Uint8Array} */ b) => new TextDecoder().decode(b);
const encode = (/** @type {string} */ s) => new TextEncoder().encode(s);

/** The build's map of a build's folder, read as data (it is never run here). */
function parseBuildMap(/** @type {string} */ text) {
  const m = /^self\.vestranoBuild=(\{.*\});\n$/s.exec(text);
  if (m === null) throw new ReleaseError("format", `${BUILD_INFO_FILE} is not the build's map`);
  return JSON.parse(m[1] ?? "{}");
}

export class Updater {
  /**
   * @param {{
   *   io: UpdaterIo, crypto: import("../../../build/release_manifest.mjs").Crypto, root: string,
   *   shippedDir: string, trustedKeys: Uint8Array[], contracts: number[], updateUrl: string,
   *   readyWithinMs?: number, loadWithinMs?: number, log?: (event: Record<string, unknown>) => void,
   *   channel?: { pick(current: BuildRef): Promise<{ base: string, buildId: string, back: boolean } | null> },
   * }} o
   */
  constructor(o) {
    this.io = o.io;
    this.crypto = o.crypto;
    this.root = o.root;
    this.shippedDir = o.shippedDir;
    this.trustedKeys = o.trustedKeys;
    this.contracts = o.contracts;
    this.updateUrl = o.updateUrl.endsWith("/") ? o.updateUrl : `${o.updateUrl}/`;
    this.readyWithinMs = o.readyWithinMs ?? READY_WITHIN_MS;
    this.loadWithinMs = o.loadWithinMs ?? LOAD_WITHIN_MS;
    this.log = o.log ?? (() => {});
    this.channel = o.channel ?? null;
    /** @type {null | { id: string, doc: number, left: number, since: number | null, cancel: () => void }} */
    this.trial = null;
    this.foreground = true;
    this.nextDoc = 1;
  }

  /** @param {...string} parts */
  path(...parts) {
    return [this.root, ...parts].join("/");
  }

  /** @param {BuildRef} ref */
  dirOf(ref) {
    return ref.shipped ? this.shippedDir : this.path("builds", ref.id);
  }

  async shippedRef() {
    const map = parseBuildMap(decode(await this.io.readBytes(`${this.shippedDir}/${BUILD_INFO_FILE}`)));
    return { id: String(map.buildId), version: String(map.version), shipped: true };
  }

  /** @returns {Promise<UpdateState>} */
  async state() {
    try {
      const s = JSON.parse(decode(await this.io.readBytes(this.path("state.json"))));
      if (s && typeof s.current?.id === "string" && typeof s.lastGood?.id === "string") return s;
    } catch {
      // No pointer yet, or one this host cannot read: the shipped build.
    }
    const shipped = await this.shippedRef();
    return { current: shipped, lastGood: shipped, pending: null, failed: [], reported: [] };
  }

  /** The switch: the pointer is written beside itself and renamed over, all at once. */
  async writeState(/** @type {UpdateState} */ s) {
    const tmp = this.path("state.json.tmp");
    await this.io.writeBytes(tmp, encode(JSON.stringify(s)));
    await this.io.rename(tmp, this.path("state.json"));
  }

  /** Whether a build's folder still holds what its build's map names (a folder lost or cut short). */
  async intact(/** @type {BuildRef} */ ref) {
    try {
      const dir = this.dirOf(ref);
      const map = parseBuildMap(decode(await this.io.readBytes(`${dir}/${BUILD_INFO_FILE}`)));
      if (map.buildId !== ref.id) return false;
      const files = new Set(await this.io.list(dir));
      const named = [
        ...Object.values(map.chunks ?? {}).map((f) => `assets/${f}`),
        ...Object.values(map.routes ?? {}).flat(),
      ];
      return named.every((f) => files.has(String(f)));
    } catch {
      return false;
    }
  }

  /**
   * At the app's start: clears what an apply cut short left behind, and takes the build to open. A
   * build on trial that was opened before and never said it was ready (the app died during its
   * start) fails now; a pointer naming a folder that is not whole falls back to the last good build,
   * then to the shipped one.
   * @returns {Promise<BuildRef>}
   */
  async launch() {
    await this.io.remove(this.path("staging"));
    await this.io.remove(this.path("state.json.tmp"));
    let s = await this.state();
    if (s.pending !== null && s.pending.opens > 0) s = await this.rollBack(s, "no-ready");
    if (!(await this.intact(s.current))) {
      const fallback = (await this.intact(s.lastGood)) ? s.lastGood : await this.shippedRef();
      this.log({ event: "fallback", from: s.current.id, to: fallback.id });
      if (s.pending?.id === s.current.id) s.failed = [...s.failed, s.current.id];
      s = { ...s, current: fallback, lastGood: fallback, pending: null };
      await this.writeState(s);
    }
    const keep = new Set([s.current.id, s.lastGood.id, s.pending?.id]);
    const installed = new Set((await this.io.list(this.path("builds"))).map((p) => p.split("/")[0]));
    for (const id of installed) if (!keep.has(id)) await this.io.remove(this.path("builds", String(id)));
    return s.current;
  }

  /**
   * The build a new document opens now, and its document number for `moduleReady`. Opening the build
   * on trial starts its watch; the host says when that document has loaded (`loaded`).
   * @returns {Promise<{ ref: BuildRef, dir: string, doc: number }>}
   */
  async open() {
    let s = await this.state();
    if (!(await this.intact(s.current))) s = { ...s, current: await this.shippedRef() };
    const doc = this.nextDoc++;
    if (s.pending !== null && s.pending.id === s.current.id) {
      s.pending.opens += 1;
      await this.writeState(s);
      this.watch(s.current.id, doc);
    }
    return { ref: s.current, dir: this.dirOf(s.current), doc };
  }

  /** @param {string} id @param {number} doc */
  watch(id, doc) {
    this.trial?.cancel();
    this.trial = { id, doc, left: this.loadWithinMs, since: null, cancel: () => {} };
    if (this.foreground) this.resumeWatch();
  }

  /** The document `doc` has loaded (its load event): the new build's time to say it is ready starts. */
  loaded(/** @type {number} */ doc) {
    const t = this.trial;
    if (t === null || t.doc !== doc) return;
    t.cancel();
    t.left = this.readyWithinMs;
    t.since = null;
    if (this.foreground) this.resumeWatch();
  }

  resumeWatch() {
    const t = this.trial;
    if (t === null) return;
    t.since = this.io.now();
    t.cancel = this.io.timer(t.left, () => {
      if (this.trial === t) void this.failTrial("no-ready");
    });
  }

  /** The app went to the background or came back: only foreground time counts against the trial. */
  setForeground(/** @type {boolean} */ foreground) {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    const t = this.trial;
    if (t === null) return;
    if (foreground) this.resumeWatch();
    else {
      t.cancel();
      if (t.since !== null) t.left -= this.io.now() - t.since;
      t.since = null;
    }
  }

  /**
   * A document said "moduleReady". It counts only from the document that opened the build on trial,
   * naming that build, in time.
   * @param {number} doc @param {unknown} args
   */
  async moduleReady(doc, args) {
    const t = this.trial;
    const buildId =
      typeof args === "object" && args !== null ? /** @type {{ buildId?: unknown }} */ (args).buildId : null;
    if (t === null || t.doc !== doc || buildId !== t.id) return false;
    t.cancel();
    this.trial = null;
    const s = await this.state();
    if (s.pending?.id !== t.id) return false;
    const good = { id: s.pending.id, version: s.pending.version };
    await this.writeState({ ...s, current: good, lastGood: good, pending: null });
    this.log({ event: "good", buildId: t.id });
    return true;
  }

  /** A document reported an error; one of kind "start" fails the build on trial at once. */
  async reportError(/** @type {number} */ doc, /** @type {unknown} */ args) {
    const kind =
      typeof args === "object" && args !== null ? /** @type {{ kind?: unknown }} */ (args).kind : null;
    if (kind === "start" && this.trial?.doc === doc) await this.failTrial("start-error");
  }

  async failTrial(/** @type {string} */ reason) {
    this.trial?.cancel();
    this.trial = null;
    const s = await this.state();
    if (s.pending === null) return;
    await this.rollBack(s, reason);
  }

  /**
   * Back to the last good build; the build on trial is marked failed, and the update server hears
   * of it once.
   * @param {UpdateState} s @param {string} reason
   */
  async rollBack(s, reason) {
    if (s.pending === null) return s;
    const failed = s.pending;
    const next = {
      ...s,
      current: s.lastGood,
      pending: null,
      failed: s.failed.includes(failed.id) ? s.failed : [...s.failed, failed.id],
    };
    await this.writeState(next);
    this.log({ event: "rolled-back", buildId: failed.id, reason });
    if (!next.reported.includes(failed.id)) {
      try {
        await this.io.post(`${this.updateUrl}report`, {
          buildId: failed.id,
          version: failed.version,
          reason,
        });
        next.reported = [...next.reported, failed.id];
        await this.writeState(next);
      } catch {
        // The report goes at the next failure's turn; the rollback stands either way.
      }
    }
    return next;
  }

  /**
   * Fetches the update server's release, checks it whole and switches to it. Answers
   * `{ installed: buildId }`, `{ current: true }` for the build already in use, or
   * `{ refused: kind, reason }`; nothing of the installed builds is touched unless it is installed.
   * @returns {Promise<UpdateResult>}
   */
  async update() {
    try {
      return await this.tryUpdate();
    } catch (error) {
      const kind = error instanceof ReleaseError ? error.kind : "download";
      const reason = error instanceof Error ? error.message : String(error);
      this.log({ event: "refused", kind, reason });
      return { refused: kind, reason };
    } finally {
      await this.io.remove(this.path("staging"));
    }
  }

  /** @returns {Promise<UpdateResult>} */
  async tryUpdate() {
    // With a channel, the channel file names the release folder for this device, or none.
    const pick = this.channel === null ? null : await this.channel.pick((await this.state()).current);
    if (this.channel !== null && pick === null) return { current: true };
    const base = pick === null ? `${this.updateUrl}release/` : pick.base;
    const manifestBytes = await this.io.fetchBytes(`${base}${MANIFEST_FILE}`);
    const signature = await this.io.fetchBytes(`${base}${SIGNATURE_FILE}`);
    checkSignature(manifestBytes, decode(signature), this.trustedKeys, this.crypto);
    const manifest = parseManifest(manifestBytes);
    checkBuildId(manifest, this.crypto.sha256Hex);
    if (pick !== null && manifest.buildId !== pick.buildId)
      throw new ReleaseError(
        "channel",
        `the channel names build ${pick.buildId}, the release is ${manifest.buildId}`,
      );
    const s = await this.state();
    if (manifest.buildId === s.current.id) return { current: true };
    if (!this.contracts.includes(manifest.contract))
      throw new ReleaseError("contract", `the build needs host contract ${manifest.contract}`);
    if (s.failed.includes(manifest.buildId))
      throw new ReleaseError("failed", `build ${manifest.buildId} failed to start here before`);
    if (!pick?.back && compareVersions(manifest.version, s.current.version) <= 0)
      throw new ReleaseError("version", `version ${manifest.version} is not newer than ${s.current.version}`);

    // Files this app holds already, by hash: those of the builds it has.
    /** @type {Map<string, string>} */
    const held = new Map();
    for (const ref of [s.current, s.lastGood]) {
      const dir = this.dirOf(ref);
      for (const p of await this.io.list(dir)) held.set(`${p}`, dir);
    }
    const stage = this.path("staging", manifest.buildId);
    await this.io.remove(this.path("staging"));
    const heldByHash = await this.hashesOf(held);
    for (const entry of manifest.files) {
      const local = heldByHash.get(entry.sha256);
      const bytes =
        local !== undefined
          ? await this.io.readBytes(local)
          : await this.io.fetchBytes(`${base}${entry.path}`);
      checkFile(entry, bytes, this.crypto.sha256Hex);
      await this.io.writeBytes(`${stage}/${entry.path}`, bytes);
    }
    await this.io.writeBytes(`${stage}/${MANIFEST_FILE}`, manifestBytes);
    await this.io.writeBytes(`${stage}/${SIGNATURE_FILE}`, signature);
    // What was written is read back: a disk that took less than it was given is caught here.
    const staged = await this.io.list(stage);
    const extra = extraFiles(manifest, staged);
    if (extra.length > 0) throw new ReleaseError("extra", `not in the manifest: ${extra.join(", ")}`);
    for (const entry of manifest.files)
      checkFile(entry, await this.io.readBytes(`${stage}/${entry.path}`), this.crypto.sha256Hex);
    const ref = { id: manifest.buildId, version: manifest.version };
    await this.checkMapComplete(stage, manifest);
    const target = this.path("builds", manifest.buildId);
    await this.io.remove(target);
    await this.io.rename(stage, target);
    // A build still on trial is not good yet: the last good one stays what it was.
    const lastGood = s.pending === null ? s.current : s.lastGood;
    await this.writeState({ ...s, current: ref, lastGood, pending: { ...ref, opens: 0 } });
    this.log({ event: "installed", buildId: manifest.buildId, version: manifest.version });
    return { installed: manifest.buildId };
  }

  /** Every file the build's map names must be in the release: a build without its page chunk is refused. */
  async checkMapComplete(
    /** @type {string} */ dir,
    /** @type {import("../../../build/release_manifest.mjs").Manifest} */ manifest,
  ) {
    const map = parseBuildMap(decode(await this.io.readBytes(`${dir}/${BUILD_INFO_FILE}`)));
    if (map.buildId !== manifest.buildId || map.version !== manifest.version)
      throw new ReleaseError("format", `${BUILD_INFO_FILE} is of another build than the manifest`);
    const files = new Set(manifest.files.map((f) => f.path));
    const named = [
      ...Object.values(map.chunks ?? {}).map((f) => `assets/${f}`),
      ...Object.values(map.routes ?? {}).flat(),
    ];
    const lacking = named.filter((f) => !files.has(String(f)));
    if (lacking.length > 0)
      throw new ReleaseError("missing", `the build names files it lacks: ${lacking.join(", ")}`);
  }

  /** @param {Map<string, string>} held path → folder */
  async hashesOf(held) {
    /** @type {Map<string, string>} */
    const byHash = new Map();
    for (const [p, dir] of held) {
      const file = `${dir}/${p}`;
      byHash.set(this.crypto.sha256Hex(await this.io.readBytes(file)), file);
    }
    return byHash;
  }
}
