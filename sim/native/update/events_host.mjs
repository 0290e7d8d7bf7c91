// A host's channel check and fleet events around its updater, in one place for both reference
// hosts: the channel client the updater asks which release to take (its `updateUrl` then being
// the static site of channel files and releases), and the updater's verdicts turned into events
// (kept on disk, sent in batches). An updater with a release chooser and an event sink
// (`chooseRelease`, `onEvent`) is hooked there; one with only a log has its log read, its app's
// start marked, so that a build found on trial then is told as a start the app did not live
// through.

import { ReleaseError } from "../../../build/release_manifest.mjs";
import { CHANNEL_MAX_BYTES, ChannelClient } from "./channel.mjs";
import { EventQueue, loadInstallId } from "./events.mjs";

/**
 * Puts `updater` on `channel`; with `eventsUrl`, it reports to the update service there.
 * @template {import("./updater.mjs").Updater} U
 * @param {U} updater
 * @param {{ channel?: string | null, eventsUrl?: string | null, randomId?: () => string }} o
 */
export function withFleet(updater, o) {
  const name = o.channel ?? null;
  if (name === null) return Object.assign(updater, { fleetEvents: null, fleetChannel: null });
  const { root } = updater;
  const u = /** @type {any} */ (updater);
  const uio = u.io;
  // The updater's own io, as the channel check and the queue use it: where it has no fetch of a
  // whole small file, its bounded fetch of one; where it writes only durably, that.
  /** @type {import("./channel.mjs").FleetIo} */
  const io = {
    readBytes: (p) => uio.readBytes(p),
    writeBytes: (p, b) =>
      typeof uio.writeBytes === "function" ? uio.writeBytes(p, b) : uio.writeDurable(p, b),
    rename: (from, to) => uio.rename(from, to),
    fetchBytes: (url) =>
      typeof uio.fetchBytes === "function"
        ? uio.fetchBytes(url)
        : u.fetchSmall(url, "channel.json", CHANNEL_MAX_BYTES, uio.now() + 60_000),
    post: (url, body) => uio.post(url, body, uio.now() + 30_000),
    now: () => uio.now(),
  };
  const queue =
    o.eventsUrl == null
      ? null
      : new EventQueue({ io, root, serviceUrl: o.eventsUrl, channel: name, randomId: o.randomId });
  const channel = new ChannelClient({
    io,
    crypto: u.crypto,
    siteUrl: u.updateUrl,
    name,
    // An updater that takes newer key lists trusts what they name now.
    trustedKeys:
      typeof u.trustedNow === "function" ? async () => u.trustedNow(await u.state()).keys : u.trustedKeys,
    root,
    installId: () => queue?.installId() ?? loadInstallId(io, root, o.randomId),
  });
  const send = () => queue?.flush().catch(() => {});
  if (typeof u.chooseRelease === "function" && typeof u.onEvent === "function") {
    // An updater that asks one function which release to take and hands its verdicts to a sink.
    /** @type {Awaited<ReturnType<ChannelClient["pick"]>>} */
    let picked = null;
    u.chooseRelease = async (/** @type {{ state: { current: import("./updater.mjs").BuildRef } }} */ c) => {
      picked = await channel.pick(c.state.current);
      return picked?.base ?? null;
    };
    // Where its checks of what it takes are one method: the release must be the build the channel
    // names, and may be older than the build in use when the channel withdrew that build.
    if (typeof u.checkTakes === "function") {
      const checkTakes = u.checkTakes.bind(u);
      u.checkTakes = (/** @type {{ failed: string[] }} */ s, /** @type {{ id: string }} */ ref) => {
        if (picked !== null && ref.id !== picked.buildId)
          throw new ReleaseError(
            "channel",
            `the channel names build ${picked.buildId}, the release is ${ref.id}`,
          );
        if (picked?.back && !s.failed.includes(ref.id)) return;
        checkTakes(s, ref);
      };
    }
    const onEvent = u.onEvent;
    u.onEvent = (/** @type {any} */ e) => {
      onEvent(e);
      queue?.fromUpdateEvent(e, { offered: channel.offered }).then(send, () => {});
    };
    const launch = u.launch.bind(u);
    u.launch = async () => {
      const r = await launch();
      send();
      return r;
    };
    return Object.assign(updater, { fleetEvents: queue, fleetChannel: channel });
  }
  u.channel = channel;
  let atLaunch = false;
  const log = u.log;
  u.log = (/** @type {Record<string, unknown>} */ e) => {
    log(e);
    queue
      ?.fromLog(e, { atLaunch, offered: channel.offered })
      .then(() => queue.flush())
      .catch(() => {});
  };
  const launch = updater.launch.bind(updater);
  updater.launch = async () => {
    atLaunch = true;
    try {
      return await launch();
    } finally {
      atLaunch = false;
      // What an earlier run kept goes now.
      queue?.flush().catch(() => {});
    }
  };
  return Object.assign(updater, { fleetEvents: queue, fleetChannel: channel });
}
