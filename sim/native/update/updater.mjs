// The reference hosts' module updater: what an app does to take a new build of the module from its
// update server safely. Plain JavaScript without a platform of its own, so that the Android
// stand-in (Node) and the native WebKit host (gjs) run the same steps; each gives it its files,
// HTTP, timers and crypto (`UpdaterIo`).
//
// The app's files for the module, under `root`:
//   builds/<buildId>/   every installed build, complete and checked (with its manifest.json)
//   staging/<buildId>/  where a download is put together; only files checked against the manifest
//                       stay there between attempts, so a dropped connection costs only what is left
//   state.json          the pointer: current build, last good build, the good build before it (a
//                       fallback should the last good one be damaged), one build on trial, the builds
//                       that failed and were reported, the trusted key list. Written whole (beside
//                       itself, synced, renamed over, folder synced) with a copy in state.copy.json,
//                       and only ever as a change to the pointer as it is on disk at that moment
//   update.lock         held while an update runs: one update at a time per app
// and, outside it, the build that shipped with the app, the last resort.
//
// The server and the network are not trusted with anything: not with the bytes (every file is
// checked against the signed manifest as it streams to disk, and stopped at its listed size), nor
// with time (a deadline per file and for the whole update), nor with the choice of release (a
// manifest expires; a newer version only; never a build that failed here).
//
// A new build is on trial until "moduleReady" with its build id comes from a document of that build
// loaded after the switch, within `readyWithinMs` of its load while the app is in the foreground. It
// fails only on its own evidence: a "start" report from its document, or no "moduleReady" in time on
// two separate launches. An app killed during a start has made an attempt, nothing more.

import {
  BUILD_INFO_FILE,
  bytesToHex,
  checkBuildId,
  checkDigest,
  checkKeyList,
  checkManifest,
  checkRelease,
  compareVersions,
  filesOfMap,
  hexToBytes,
  logicalNameOf,
  MANIFEST_FILE,
  parseBuildMap,
  parseManifest,
  parseStrictJson,
  ReleaseError,
  SIGNATURE_FILE,
} from "../../../build/release_manifest.mjs";

/**
 * @typedef {{
 *   readBytes(path: string): Promise<Uint8Array> | Uint8Array,
 *   writeDurable(path: string, bytes: Uint8Array): Promise<void> | void,
 *   createExclusive(path: string, bytes: Uint8Array): Promise<boolean> | boolean,
 *   size(path: string): Promise<number | null> | number | null,
 *   hashFile(path: string): Promise<{ size: number, sha256: string } | null> | { size: number, sha256: string } | null,
 *   copy(from: string, to: string): Promise<void> | void,
 *   list(dir: string): Promise<string[]> | string[],
 *   remove(path: string): Promise<void> | void,
 *   rename(from: string, to: string): Promise<void> | void,
 *   download(url: string, path: string, o: { maxBytes: number, deadline: number, base?: string }):
 *     Promise<{ size: number, sha256: string }>,
 *   post(url: string, body: unknown, deadline: number): Promise<void>,
 *   alive(pid: number): boolean,
 *   pid: number,
 *   timer(ms: number, run: () => void): () => void,
 *   now(): number,
 * }} UpdaterIo
 * `list` gives the paths of every file under `dir`, relative to it, or none when it is missing;
 * `writeDurable` writes a file whole or not at all (beside itself, synced, renamed over, its folder
 * synced) and makes the folders it needs, as do `download`, `copy` and `rename`; `remove` takes
 * folders with their contents and is quiet about what is not there; `size` and `hashFile` answer
 * null for a missing file. `download` streams the answer to `path`, hashing it as it comes, and
 * throws a ReleaseError: "size" once more than `maxBytes` arrived, "time" at `deadline` (a time of
 * `now()`), "download" for any other failure (with `status` for an HTTP one). With `base`, a file
 * the app holds, it offers that file's bytes as the dictionary of a delta: the server may send only
 * what changed against it ("deflate-dict"); what lands is checked against the manifest as ever.
 */
/** @typedef {{ id: string, version: string, shipped?: boolean }} BuildRef */
/** @typedef {BuildRef & { attempts: number, misses: number }} Trial */
/**
 * @typedef {{
 *   seq: number, current: BuildRef, lastGood: BuildRef, previous?: BuildRef | null, pending: Trial | null,
 *   failed: string[], reported: string[], keys: { version: number, keys: string[] } | null,
 * }} UpdateState
 */
/** @typedef {{ installed?: string, current?: boolean, refused?: string, reason?: string }} UpdateResult */
/**
 * What the updater decided, one event a verdict: a build installed, found good, refused (with the
 * check that refused it and why), rolled back, or fallen back from at launch because its folder was
 * not whole.
 * @typedef {{ kind: "installed" | "good" | "refused" | "rolled-back" | "fallback", build: BuildRef | null,
 *   check?: string, why?: string }} UpdateEvent
 */
/**
 * Which release to take: the address of the release folder whose manifest.json the update reads
 * (ending in "/"), or null for none now. The default takes the server's one release.
 * @typedef {(o: { updateUrl: string, state: UpdateState }) => Promise<string | null>} ChooseRelease
 */

/** The trial of a new build: ready within this long of its document's load, in the foreground. */
export const READY_WITHIN_MS = 5000;
/**
 * Until its document has loaded, a new build's trial waits this long: a slow load is no failed
 * start, but a document that never loads must not keep a build on trial for ever.
 */
export const LOAD_WITHIN_MS = 30_000;
/** A manifest lists every file in about 100 bytes; a thousand times the module's is no manifest. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
/** manifest.sig, and a key list or its signatures. */
export const SMALL_FILE_MAX_BYTES = 16 * 1024;
/** One file, from its request to its last byte. */
export const FILE_WITHIN_MS = 60_000;
/** A whole update, from the manifest's request to the switch. */
export const UPDATE_WITHIN_MS = 10 * 60_000;
/** A build that did not say it was ready in time on this many launches has failed. */
export const MISSES_TO_FAIL = 2;

const encode = (/** @type {string} */ s) => new TextEncoder().encode(s);
const decode = (/** @type {Uint8Array} */ b) => new TextDecoder().decode(b);

/** @type {ChooseRelease} */
export const oneRelease = async ({ updateUrl }) => `${updateUrl}release/`;

/** Whether `s` is a pointer this updater wrote; anything else is a damaged file. */
function isState(/** @type {any} */ s) {
  const ref = (/** @type {any} */ r) =>
    r !== null && typeof r === "object" && typeof r.id === "string" && typeof r.version === "string";
  return (
    s !== null &&
    typeof s === "object" &&
    Number.isSafeInteger(s.seq) &&
    ref(s.current) &&
    ref(s.lastGood) &&
    (s.previous === undefined || s.previous === null || ref(s.previous)) &&
    (s.pending === null ||
      (ref(s.pending) &&
        Number.isSafeInteger(s.pending.attempts) &&
        Number.isSafeInteger(s.pending.misses))) &&
    Array.isArray(s.failed) &&
    s.failed.every((/** @type {unknown} */ f) => typeof f === "string") &&
    Array.isArray(s.reported) &&
    (s.keys === null || (Number.isSafeInteger(s.keys?.version) && Array.isArray(s.keys?.keys)))
  );
}

const kindOf = (/** @type {unknown} */ error) =>
  error instanceof ReleaseError
    ? error.kind
    : /** @type {{ code?: unknown }} */ (error)?.code === "ENOSPC" ||
        String(/** @type {Error} */ (error)?.message).includes("No space left")
      ? "disk"
      : "download";
const messageOf = (/** @type {unknown} */ error) => (error instanceof Error ? error.message : String(error));

export class Updater {
  /**
   * @param {{
   *   io: UpdaterIo, crypto: import("../../../build/release_manifest.mjs").Crypto, root: string,
   *   shippedDir: string, trustedKeys: Uint8Array[], trustedKeysVersion?: number, contracts: number[],
   *   updateUrl: string, readyWithinMs?: number, loadWithinMs?: number, fileWithinMs?: number,
   *   updateWithinMs?: number, manifestMaxBytes?: number,
   *   onEvent?: (event: UpdateEvent) => void, chooseRelease?: ChooseRelease,
   * }} o
   */
  constructor(o) {
    this.io = o.io;
    this.crypto = o.crypto;
    this.root = o.root;
    this.shippedDir = o.shippedDir;
    /** The keys the app shipped with, numbered as the key list they are (1 unless told). */
    this.shippedKeys = { version: o.trustedKeysVersion ?? 1, keys: o.trustedKeys };
    this.contracts = o.contracts;
    this.updateUrl = o.updateUrl.endsWith("/") ? o.updateUrl : `${o.updateUrl}/`;
    this.readyWithinMs = o.readyWithinMs ?? READY_WITHIN_MS;
    this.loadWithinMs = o.loadWithinMs ?? LOAD_WITHIN_MS;
    this.fileWithinMs = o.fileWithinMs ?? FILE_WITHIN_MS;
    this.updateWithinMs = o.updateWithinMs ?? UPDATE_WITHIN_MS;
    this.manifestMaxBytes = o.manifestMaxBytes ?? MANIFEST_MAX_BYTES;
    this.onEvent = o.onEvent ?? (() => {});
    this.chooseRelease = o.chooseRelease ?? oneRelease;
    /** @type {null | { id: string, doc: number, left: number, since: number | null, cancel: () => void }} */
    this.trial = null;
    this.foreground = true;
    this.nextDoc = 1;
    /** @type {Map<number, BuildRef>} the build each document opened */
    this.docs = new Map();
    /** This launch has counted its miss of the build on trial (one a launch). */
    this.missed = false;
    /** Every read-modify-write of the pointer, and every update, one after another. */
    this.queue = Promise.resolve();
    /** @type {Promise<UpdateResult> | null} */
    this.running = null;
  }

  /** @param {...string} parts */
  path(...parts) {
    return [this.root, ...parts].join("/");
  }

  /** @param {BuildRef} ref */
  dirOf(ref) {
    return ref.shipped ? this.shippedDir : this.path("builds", ref.id);
  }

  /** @param {UpdateEvent} e */
  emit(e) {
    try {
      this.onEvent(e);
    } catch {
      // A sink that throws changes no verdict.
    }
  }

  async shippedRef() {
    const map = parseBuildMap(await this.io.readBytes(`${this.shippedDir}/${BUILD_INFO_FILE}`));
    return { id: map.buildId, version: map.version, shipped: true };
  }

  /**
   * The pointer as it is on disk: the file, or its copy when the file is damaged, or (neither
   * readable) the shipped build.
   * @returns {Promise<UpdateState>}
   */
  async state() {
    for (const name of ["state.json", "state.copy.json"]) {
      try {
        const s = parseStrictJson(decode(await this.io.readBytes(this.path(name))));
        if (isState(s)) return /** @type {UpdateState} */ (s);
      } catch {
        // Not there, or damaged: the next.
      }
    }
    const shipped = await this.shippedRef();
    return {
      seq: 0,
      current: shipped,
      lastGood: shipped,
      pending: null,
      failed: [],
      reported: [],
      keys: null,
    };
  }

  /** @param {() => Promise<any>} run */
  serial(run) {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * One change to the pointer: `change` is given the pointer as it is on disk now and answers the
   * new one (or null for no change), which is written whole, file and copy.
   * @param {(s: UpdateState) => UpdateState | null} change
   * @returns {Promise<UpdateState>}
   */
  mutate(change) {
    return this.serial(async () => {
      const s = await this.state();
      const next = change(JSON.parse(JSON.stringify(s)));
      if (next === null) return s;
      next.seq = s.seq + 1;
      const bytes = encode(JSON.stringify(next));
      await this.io.writeDurable(this.path("state.json"), bytes);
      await this.io.writeDurable(this.path("state.copy.json"), bytes);
      return next;
    });
  }

  /** The keys trusted now: the newest key list taken, or the app's own. */
  trustedNow(/** @type {UpdateState} */ s) {
    return s.keys === null || s.keys.version <= this.shippedKeys.version
      ? this.shippedKeys
      : { version: s.keys.version, keys: s.keys.keys.map(hexToBytes) };
  }

  /**
   * Whether a build's folder is whole: its manifest is a manifest of that build, every file it lists
   * is there at its size, and build.js and the entry have their hashes (with `full`, every file has
   * its hash). The shipped build is the app's own and always taken as whole.
   * @param {BuildRef} ref @param {boolean} [full]
   */
  async intact(ref, full = false) {
    if (ref.shipped) return true;
    try {
      const dir = this.dirOf(ref);
      const manifest = parseManifest(await this.io.readBytes(`${dir}/${MANIFEST_FILE}`));
      checkBuildId(manifest, this.crypto.sha256Hex);
      if (manifest.buildId !== ref.id) return false;
      for (const f of manifest.files) if ((await this.io.size(`${dir}/${f.path}`)) !== f.size) return false;
      const map = parseBuildMap(await this.io.readBytes(`${dir}/${BUILD_INFO_FILE}`));
      const entry = map.chunks.index === undefined ? [] : [`assets/${map.chunks.index}`];
      for (const p of full ? manifest.files.map((f) => f.path) : [BUILD_INFO_FILE, ...entry]) {
        const listed = manifest.files.find((f) => f.path === p);
        const got = await this.io.hashFile(`${dir}/${p}`);
        if (listed === undefined || got === null || got.sha256 !== listed.sha256) return false;
      }
      return filesOfMap(map).every((p) => manifest.files.some((f) => f.path === p));
    } catch {
      return false;
    }
  }

  /**
   * The whole build the pointer leads to: the current one, else the last good, else the shipped.
   * @param {UpdateState} s
   */
  async wholeOf(s) {
    if (await this.intact(s.current)) return s.current;
    if (await this.intact(s.lastGood)) return s.lastGood;
    if (s.previous && (await this.intact(s.previous))) return s.previous;
    return this.shippedRef();
  }

  /**
   * At the app's start: takes the build to open, whole. A pointer naming a folder that is not whole
   * falls back to the last good build, then to the shipped one; the damaged build is not held
   * against its release, which is fetched again. Builds no pointer names are removed. Nothing here
   * can keep the app from starting: on any failure (a full disk, say) the shipped build opens.
   * @returns {Promise<BuildRef>}
   */
  async launch() {
    try {
      await this.io.remove(this.path("state.json.tmp"));
      await this.io.remove(this.path("state.copy.json.tmp"));
      await this.clearStaleLock();
      const s = await this.state();
      const whole = await this.wholeOf(s);
      if (whole.id !== s.current.id) await this.fallBack(s.current, whole).catch(() => {});
      await this.removeUnnamed().catch(() => {});
      return whole;
    } catch {
      return this.shippedRef();
    }
  }

  /**
   * The pointer leaves a build whose folder is not whole for `whole`, a whole one. The damaged build
   * is not marked failed: nothing says its release is bad, and it is fetched again.
   * @param {BuildRef} damaged @param {BuildRef} whole
   */
  async fallBack(damaged, whole) {
    this.emit({ kind: "fallback", build: damaged, why: "its folder is not whole" });
    await this.mutate((now) => {
      if (now.current.id !== damaged.id) return null;
      const lastGood = now.lastGood.id === damaged.id ? whole : now.lastGood;
      const previous = now.previous?.id === whole.id || now.previous?.id === damaged.id ? null : now.previous;
      return { ...now, current: whole, lastGood, previous, pending: null };
    });
  }

  async removeUnnamed() {
    const s = await this.state();
    const keep = new Set([s.current.id, s.lastGood.id, s.previous?.id, s.pending?.id]);
    const installed = new Set((await this.io.list(this.path("builds"))).map((p) => p.split("/")[0]));
    for (const id of installed) if (!keep.has(id)) await this.io.remove(this.path("builds", String(id)));
  }

  /**
   * The build a new document opens now, whole, and its document number for `moduleReady`. Opening
   * the build on trial counts an attempt in the pointer first; where that cannot be written (a full
   * disk) the document opens the last good build instead, so that no start goes uncounted.
   * @returns {Promise<{ ref: BuildRef, dir: string, doc: number }>}
   */
  async open() {
    const doc = this.nextDoc++;
    /** @type {BuildRef} */
    let ref;
    try {
      const s = await this.state();
      ref = await this.wholeOf(s);
      if (s.pending !== null && s.pending.id === ref.id) {
        const id = ref.id;
        try {
          await this.mutate((now) => {
            if (now.pending?.id !== id) return null;
            now.pending.attempts += 1;
            return now;
          });
          this.watch(id, doc);
        } catch {
          ref = (await this.intact(s.lastGood)) ? s.lastGood : await this.shippedRef();
        }
      }
    } catch {
      ref = await this.shippedRef();
    }
    this.docs.set(doc, ref);
    return { ref, dir: this.dirOf(ref), doc };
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
      if (this.trial === t) void this.missTrial(t.id).catch(() => {});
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
    /** @type {BuildRef | null} */
    let good = null;
    await this.mutate((s) => {
      if (s.pending?.id !== t.id) return null;
      const ref = { id: s.pending.id, version: s.pending.version };
      good = ref;
      const previous = s.lastGood.id === ref.id ? s.previous : s.lastGood;
      return { ...s, current: ref, lastGood: ref, previous, pending: null };
    });
    if (good !== null) this.emit({ kind: "good", build: good });
    return good !== null;
  }

  /**
   * A document reported an error. One of kind "start" from the build on trial fails it at once; from
   * an installed build that is good, it has every file of that build checked by its hash, and a build
   * found damaged is left for a whole one (as at launch) so that the screen opened again works.
   */
  async reportError(/** @type {number} */ doc, /** @type {unknown} */ args) {
    const kind =
      typeof args === "object" && args !== null ? /** @type {{ kind?: unknown }} */ (args).kind : null;
    if (kind !== "start") return;
    const t = this.trial;
    if (t !== null && t.doc === doc) {
      t.cancel();
      this.trial = null;
      await this.rollBack(t.id, "start-error");
      return;
    }
    const ref = this.docs.get(doc);
    if (ref === undefined || ref.shipped) return;
    const s = await this.state();
    if (s.current.id !== ref.id || s.pending?.id === ref.id || (await this.intact(ref, true))) return;
    const rest = { ...s, current: s.lastGood.id === ref.id ? (s.previous ?? s.lastGood) : s.lastGood };
    const whole =
      rest.current.id !== ref.id && (await this.intact(rest.current))
        ? rest.current
        : await this.shippedRef();
    await this.fallBack(ref, whole);
  }

  /**
   * No "moduleReady" within the trial's time: a miss, counted once a launch. The build fails at its
   * second; until then it stays on trial, and the next launch opens it again.
   * @param {string} id
   */
  async missTrial(id) {
    this.trial = null;
    if (this.missed) return;
    this.missed = true;
    const s = await this.mutate((now) => {
      if (now.pending?.id !== id) return null;
      now.pending.misses += 1;
      return now;
    });
    if (s.pending?.id === id && s.pending.misses >= MISSES_TO_FAIL) await this.rollBack(id, "no-ready");
  }

  /**
   * Back to the last good build: the build on trial is marked failed, and the update server hears
   * of it once.
   * @param {string} id @param {string} reason
   */
  async rollBack(id, reason) {
    /** @type {Trial | null} */
    let failed = null;
    await this.mutate((s) => {
      if (s.pending?.id !== id) return null;
      failed = s.pending;
      return {
        ...s,
        current: s.lastGood,
        pending: null,
        failed: s.failed.includes(id) ? s.failed : [...s.failed, id],
      };
    });
    if (failed === null) return;
    const build = { id, version: /** @type {Trial} */ (failed).version };
    this.emit({ kind: "rolled-back", build, why: reason });
    const s = await this.state();
    if (s.reported.includes(id)) return;
    try {
      await this.io.post(
        `${this.updateUrl}report`,
        { buildId: id, version: build.version, reason },
        this.io.now() + this.fileWithinMs,
      );
      await this.mutate((now) =>
        now.reported.includes(id) ? null : { ...now, reported: [...now.reported, id] },
      );
    } catch {
      // Not heard: the rollback stands either way.
    }
  }

  /**
   * Fetches the release `chooseRelease` names, checks it whole and switches to it. Answers
   * `{ installed: buildId }`, `{ current: true }` for the build already in use (or no release to
   * take), or `{ refused: kind, reason }`; nothing of the installed builds is touched unless it is
   * installed. A second call while one runs waits for it and then runs on what it left.
   * @returns {Promise<UpdateResult>}
   */
  update() {
    const run = async () => {
      const deadline = this.io.now() + this.updateWithinMs;
      const lock = this.path("update.lock");
      let held = false;
      try {
        held = await this.takeLock(lock, deadline);
        if (!held) throw new ReleaseError("busy", "another update of this app is running");
        return await this.tryUpdate(deadline);
      } catch (error) {
        const kind = kindOf(error);
        const reason = messageOf(error);
        this.emit({
          kind: "refused",
          build: /** @type {any} */ (error)?.build ?? null,
          check: kind,
          why: reason,
        });
        return { refused: kind, reason };
      } finally {
        if (held) await Promise.resolve(this.io.remove(lock)).catch(() => {});
      }
    };
    const next = (this.running ?? Promise.resolve()).then(run, run);
    this.running = next;
    return next;
  }

  /** @param {string} lock @param {number} deadline */
  async takeLock(lock, deadline) {
    const mine = encode(JSON.stringify({ pid: this.io.pid, until: deadline }));
    if (await this.io.createExclusive(lock, mine)) return true;
    if (!(await this.clearStaleLock())) return false;
    return this.io.createExclusive(lock, mine);
  }

  /** A lock whose process is gone, or whose update's time is out, is no one's. Answers whether it went. */
  async clearStaleLock() {
    const lock = this.path("update.lock");
    try {
      const l = /** @type {any} */ (parseStrictJson(decode(await this.io.readBytes(lock))));
      if (Number(l?.until) > this.io.now() && this.io.alive(Number(l?.pid))) return false;
    } catch {
      // Unreadable: a lock cut short by a kill as it was written.
      if ((await this.io.size(lock)) === null) return true;
    }
    await this.io.remove(lock);
    return true;
  }

  /**
   * Takes the newer key lists the server has, one at a time, each checked by the keys trusted
   * before it. A server without any answers 404; any other failure ends the walk, and a release
   * signed by a key not yet taken is then refused as signed by an unknown key.
   * @param {number} deadline
   */
  async takeKeyLists(deadline) {
    for (let step = 0; step < 16; step++) {
      const s = await this.state();
      const trusted = this.trustedNow(s);
      const n = trusted.version + 1;
      let list;
      let sig;
      try {
        list = await this.fetchSmall(
          `${this.updateUrl}keys/${n}.json`,
          "keys.json",
          SMALL_FILE_MAX_BYTES,
          deadline,
        );
        sig = await this.fetchSmall(
          `${this.updateUrl}keys/${n}.sig`,
          "keys.sig",
          SMALL_FILE_MAX_BYTES,
          deadline,
        );
      } catch (error) {
        if (/** @type {any} */ (error)?.status === 404) return;
        throw error;
      }
      const taken = checkKeyList(list, decode(sig), trusted, this.crypto);
      await this.mutate((now) =>
        this.trustedNow(now).version >= taken.version
          ? null
          : { ...now, keys: { version: taken.version, keys: taken.keys.map(bytesToHex) } },
      );
    }
  }

  /**
   * A small file of the server's, streamed to disk, never more than `max` bytes, then read.
   * @param {string} url @param {string} name @param {number} max @param {number} deadline
   * @param {string} [base] a file of the app's to offer as the dictionary of a delta
   */
  async fetchSmall(url, name, max, deadline, base = undefined) {
    const path = this.path("incoming", name);
    try {
      await this.io.download(url, path, {
        maxBytes: max,
        deadline: Math.min(deadline, this.io.now() + this.fileWithinMs),
        ...(base === undefined ? {} : { base }),
      });
      return await this.io.readBytes(path);
    } finally {
      await this.io.remove(path);
    }
  }

  /** @param {number} deadline @returns {Promise<UpdateResult>} */
  async tryUpdate(deadline) {
    await this.takeKeyLists(deadline);
    const base = await this.chooseRelease({ updateUrl: this.updateUrl, state: await this.state() });
    if (base === null) return { current: true };
    const before = await this.state();
    // The manifest differs from the current build's in a few entries: offered as the base of a delta.
    const manifestBytes = await this.fetchSmall(
      `${base}${MANIFEST_FILE}`,
      MANIFEST_FILE,
      this.manifestMaxBytes,
      deadline,
      before.current.shipped ? undefined : `${this.dirOf(before.current)}/${MANIFEST_FILE}`,
    );
    const signature = await this.fetchSmall(
      `${base}${SIGNATURE_FILE}`,
      SIGNATURE_FILE,
      SMALL_FILE_MAX_BYTES,
      deadline,
    );
    const s = await this.state();
    const checks = {
      manifestBytes,
      signatureText: decode(signature),
      trusted: this.trustedNow(s).keys,
      crypto: this.crypto,
      contracts: this.contracts,
      now: this.io.now(),
    };
    const { manifest } = checkManifest(checks);
    const ref = { id: manifest.buildId, version: manifest.version };
    try {
      if (manifest.buildId === s.current.id) return { current: true };
      this.checkTakes(s, ref);
      const stage = this.path("staging", manifest.buildId);
      for (const other of await this.io.list(this.path("staging")))
        if (other.split("/")[0] !== manifest.buildId)
          await this.io.remove(this.path("staging", other.split("/")[0] ?? ""));
      const held = await this.heldFiles(s);
      for (const entry of manifest.files) {
        const to = `${stage}/${entry.path}`;
        const there = await this.io.hashFile(to);
        if (there !== null && there.size === entry.size && there.sha256 === entry.sha256) continue;
        await this.io.remove(to);
        const local = held.byHash.get(entry.sha256);
        const like = held.byName.get(entry.path) ?? held.byName.get(logicalNameOf(entry.path));
        try {
          if (local !== undefined) {
            await this.io.copy(local, to);
            checkDigest(entry, (await this.io.hashFile(to)) ?? { size: -1, sha256: "" });
          } else {
            if (this.io.now() >= deadline) throw new ReleaseError("time", "the update's time is out");
            const got = await this.io.download(`${base}${entry.path}`, to, {
              maxBytes: entry.size,
              deadline: Math.min(deadline, this.io.now() + this.fileWithinMs),
              ...(like === undefined ? {} : { base: like }),
            });
            checkDigest(entry, got);
          }
        } catch (error) {
          // Only what was checked stays in staging.
          await this.io.remove(to);
          throw error;
        }
      }
      await this.io.writeDurable(`${stage}/${MANIFEST_FILE}`, manifestBytes);
      await this.io.writeDurable(`${stage}/${SIGNATURE_FILE}`, signature);
      // Checked again as it is on disk, by the one check the release command runs too.
      const paths = await this.io.list(stage);
      await checkRelease({
        ...checks,
        now: this.io.now(),
        paths,
        stat: async (p) => (paths.includes(p) ? this.io.hashFile(`${stage}/${p}`) : null),
        read: async (p) => this.io.readBytes(`${stage}/${p}`),
      }).catch(async (error) => {
        await this.io.remove(stage);
        throw error;
      });
      const target = this.path("builds", manifest.buildId);
      await this.io.remove(target);
      await this.io.rename(stage, target);
      // The switch, on the pointer as it is now: another update or a rollback may have changed it
      // while this one downloaded.
      /** @type {unknown} */
      let refusal = null;
      await this.mutate((now) => {
        try {
          this.checkTakes(now, ref);
        } catch (error) {
          refusal = error;
          return null;
        }
        // A build still on trial is not good yet: the last good one stays what it was.
        const lastGood = now.pending === null ? now.current : now.lastGood;
        return { ...now, current: ref, lastGood, pending: { ...ref, attempts: 0, misses: 0 } };
      });
      if (refusal !== null) {
        await this.removeUnnamed();
        throw refusal;
      }
      await this.removeUnnamed();
      this.emit({ kind: "installed", build: ref });
      return { installed: manifest.buildId };
    } catch (error) {
      if (error !== null && typeof error === "object") /** @type {any} */ (error).build = ref;
      throw error;
    }
  }

  /**
   * What a host takes of a signed release: not a build that failed here, only a newer version.
   * @param {UpdateState} s @param {BuildRef} ref
   */
  checkTakes(s, ref) {
    if (s.failed.includes(ref.id))
      throw new ReleaseError("failed", `build ${ref.id} failed to start here before`);
    if (compareVersions(ref.version, s.current.version) <= 0)
      throw new ReleaseError("version", `version ${ref.version} is not newer than ${s.current.version}`);
  }

  /**
   * The files this app holds already: by hash, from the builds it keeps (by their manifests) and the
   * shipped build (by its files), each copied, and checked as it lands, not fetched; and by path and
   * by logical name (a hashed name without its hash), the current build's first, each the base of a
   * delta for the new file of that name.
   * @param {UpdateState} s
   */
  async heldFiles(s) {
    /** @type {Map<string, string>} */
    const byHash = new Map();
    /** @type {Map<string, string>} */
    const byName = new Map();
    const add = (/** @type {string} */ dir, /** @type {string} */ p, /** @type {string} */ sha256) => {
      if (!byHash.has(sha256)) byHash.set(sha256, `${dir}/${p}`);
      for (const name of [p, logicalNameOf(p)]) if (!byName.has(name)) byName.set(name, `${dir}/${p}`);
    };
    for (const ref of [s.current, s.lastGood, s.previous]) {
      if (!ref || ref.shipped) continue;
      try {
        const dir = this.dirOf(ref);
        const manifest = parseManifest(await this.io.readBytes(`${dir}/${MANIFEST_FILE}`));
        for (const f of manifest.files) add(dir, f.path, f.sha256);
      } catch {
        // A build without its manifest lends nothing.
      }
    }
    for (const p of await this.io.list(this.shippedDir)) {
      const got = await this.io.hashFile(`${this.shippedDir}/${p}`);
      if (got !== null) add(this.shippedDir, p, got.sha256);
    }
    return { byHash, byName };
  }
}
