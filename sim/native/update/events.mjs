// What a host tells its update service about each build, so that a build that fails on some share
// of devices stops before it reaches the rest: `installed`, `good` (its "moduleReady" came),
// `refused` (which check) and `rolled-back` (why). Kept in the app's files until the service has
// taken them, so that events of a device without a network go later, and sent in batches.
//
// Nothing personal goes: a random install id made on the device (no hardware id, no account), the
// channel, build ids, short kinds and the time. Plain JavaScript on the updater's io, for both hosts.

import { isChannelName } from "./channel.mjs";

export const EVENT_KINDS = ["installed", "good", "refused", "rolled-back"];
/** Events a device keeps while it cannot send them; past this the oldest go (and are counted). */
export const KEEP_EVENTS = 500;
export const BATCH_EVENTS = 100;

/** @typedef {{ kind: string, build: string | null, check?: string, why?: string }} FleetEvent */
/** @typedef {FleetEvent & { seq: number, at: string }} QueuedEvent */
/**
 * @typedef {{ next: number, dropped: number, events: QueuedEvent[], lastRefused?: string | null }} QueueFile
 * `lastRefused`: the last refusal kept, so that one repeated at every check (a device offline, a
 * channel file expired) is told once until something else happens.
 */

const encode = (/** @type {string} */ s) => new TextEncoder().encode(s);
const decode = (/** @type {Uint8Array} */ b) => new TextDecoder().decode(b);

/** 16 random bytes as hex, from the platform's generator. */
export function randomInstallId() {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Why a build was rolled back, in the words the service judges by. A start the module's own code
 * reported as failed ("start") and a start that never said "moduleReady" ("no-ready") count as the
 * build's failures; a start the app did not live through ("died-during-start") is an attempt only.
 * @param {unknown} reason the updater's reason @param {boolean} atLaunch found at the app's start
 */
export function whyOf(reason, atLaunch) {
  if (reason === "start-error") return "start";
  if (reason === "no-ready") return atLaunch ? "died-during-start" : "no-ready";
  return typeof reason === "string" && /^[a-z0-9-]{1,40}$/.test(reason) ? reason : "other";
}

/**
 * The device's install id: made once, at random, and kept in the app's files (`install.json`).
 * A file cut short gives a new one: the service then sees a new device, which is all it costs.
 * @param {import("./channel.mjs").FleetIo} io @param {string} root @param {() => string} [randomId]
 */
export async function loadInstallId(io, root, randomId = randomInstallId) {
  const file = `${root}/install.json`;
  try {
    const id = JSON.parse(decode(await io.readBytes(file))).installId;
    if (typeof id === "string" && /^[0-9a-f]{32}$/.test(id)) return id;
  } catch {
    // None yet.
  }
  const id = randomId();
  await io.writeBytes(`${file}.tmp`, encode(JSON.stringify({ installId: id })));
  await io.rename(`${file}.tmp`, file);
  return id;
}

export class EventQueue {
  /**
   * @param {{
   *   io: import("./channel.mjs").FleetIo, root: string, serviceUrl: string, channel: string,
   *   randomId?: () => string, batch?: number, keep?: number,
   * }} o
   */
  constructor(o) {
    if (!isChannelName(o.channel)) throw new Error(`not a channel name: ${o.channel}`);
    this.o = o;
    this.url = `${o.serviceUrl.endsWith("/") ? o.serviceUrl : `${o.serviceUrl}/`}events`;
    this.batch = o.batch ?? BATCH_EVENTS;
    this.keep = o.keep ?? KEEP_EVENTS;
    /** Changes to the queue's file, one after another. */
    /** @type {Promise<unknown>} */
    this.chain = Promise.resolve();
    /** @type {Promise<void> | null} */
    this.sending = null;
    /** @type {string | null} */
    this.id = null;
  }

  /**
   * @template T
   * @param {() => Promise<T>} f
   * @returns {Promise<T>}
   */
  serial(f) {
    const run = this.chain.then(f, f);
    this.chain = run.catch(() => {});
    return run;
  }

  /** The device's install id (see `loadInstallId`), read once. */
  installId() {
    return this.serial(async () => {
      this.id ??= await loadInstallId(this.o.io, this.o.root, this.o.randomId);
      return this.id;
    });
  }

  /** @returns {Promise<QueueFile>} */
  async readQueue() {
    try {
      const q = JSON.parse(decode(await this.o.io.readBytes(`${this.o.root}/events.json`)));
      if (Number.isSafeInteger(q?.next) && Array.isArray(q?.events)) return q;
    } catch {
      // No queue yet, or a file this host cannot read: start a new one.
    }
    return { next: 1, dropped: 0, events: [] };
  }

  async writeQueue(/** @type {QueueFile} */ q) {
    const file = `${this.o.root}/events.json`;
    await this.o.io.writeBytes(`${file}.tmp`, encode(JSON.stringify(q)));
    await this.o.io.rename(`${file}.tmp`, file);
  }

  /** Keeps an event on disk; it goes with the next batch. @param {FleetEvent} e */
  record(e) {
    if (!EVENT_KINDS.includes(e.kind)) throw new Error(`not an event kind: ${e.kind}`);
    return this.serial(async () => {
      const q = await this.readQueue();
      const refusal = e.kind === "refused" ? `${e.build} ${e.check}` : null;
      if (refusal !== null && q.lastRefused === refusal) return;
      q.lastRefused = refusal;
      /** @type {QueuedEvent} */
      const queued = {
        seq: q.next,
        kind: e.kind,
        build: e.build,
        at: new Date(this.o.io.now()).toISOString(),
      };
      if (e.check !== undefined) queued.check = e.check;
      if (e.why !== undefined) queued.why = e.why;
      q.events.push(queued);
      q.next += 1;
      const over = q.events.length - this.keep;
      if (over > 0) {
        q.events.splice(0, over);
        q.dropped += over;
      }
      await this.writeQueue(q);
    });
  }

  /**
   * The updater's log, as events: `atLaunch` says the entry came while the app was starting (a
   * build found on trial then was opened in a start the app did not live through).
   * @param {Record<string, unknown>} e @param {{ atLaunch?: boolean, offered?: string | null }} [o]
   */
  fromLog(e, o = {}) {
    const build = typeof e.buildId === "string" ? e.buildId : (o.offered ?? null);
    if (e.event === "installed" || e.event === "good") return this.record({ kind: e.event, build });
    if (e.event === "refused") return this.record({ kind: "refused", build, check: String(e.kind) });
    if (e.event === "rolled-back")
      return this.record({ kind: "rolled-back", build, why: whyOf(e.reason, o.atLaunch === true) });
    return Promise.resolve();
  }

  /**
   * An updater's verdicts as it hands them to an event sink (`{kind, build, check?, why?}`, `build`
   * a build ref), as events. A rollback's `why` there is already the evidence of a failed start
   * (a kill or a crash during a start is no rollback at all); a fallback from a build whose folder
   * is not whole is told as a rollback for "damaged", which judges nothing of the build.
   * @param {{ kind: string, build: { id: string } | null, check?: string, why?: string }} e
   * @param {{ offered?: string | null }} [o]
   */
  fromUpdateEvent(e, o = {}) {
    const build = e.build?.id ?? o.offered ?? null;
    if (e.kind === "installed" || e.kind === "good") return this.record({ kind: e.kind, build });
    if (e.kind === "refused") return this.record({ kind: "refused", build, check: whyOf(e.check, false) });
    if (e.kind === "rolled-back")
      return this.record({ kind: "rolled-back", build, why: whyOf(e.why, false) });
    if (e.kind === "fallback") return this.record({ kind: "rolled-back", build, why: "damaged" });
    return Promise.resolve();
  }

  /**
   * Sends what is kept, a batch at a time, until none is left or the service cannot be reached;
   * what was not taken stays for the next call. Answers whether everything went.
   */
  async flush() {
    if (this.sending === null)
      this.sending = this.sendAll().finally(() => {
        this.sending = null;
      });
    await this.sending;
    return (await this.serial(() => this.readQueue())).events.length === 0;
  }

  async sendAll() {
    const installId = await this.installId();
    for (;;) {
      const q = await this.serial(() => this.readQueue());
      if (q.events.length === 0 && q.dropped === 0) return;
      const events = q.events.slice(0, this.batch);
      try {
        await this.o.io.post(this.url, { installId, channel: this.o.channel, dropped: q.dropped, events });
      } catch {
        return;
      }
      const last = events.at(-1)?.seq ?? 0;
      await this.serial(async () => {
        const now = await this.readQueue();
        now.events = now.events.filter((x) => x.seq > last);
        now.dropped = Math.max(0, now.dropped - q.dropped);
        await this.writeQueue(now);
      });
    }
  }
}
