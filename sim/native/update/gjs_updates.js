// @ts-nocheck: gjs code; its gi:// libraries have no type declarations in this project.
// The native WebKit host's module updater: the shared updater (updater.mjs) on GLib's files, Soup's
// HTTP and GLib's SHA-256, with Ed25519 from @noble/curves bundled for gjs (`cryptoModule`, a path
// the test run makes from node_modules). As an iOS app would with FileManager, URLSession and CryptoKit.

import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { parseTrustedKeys } from "../../../build/release_manifest.mjs";
import { withFleet } from "./events_host.mjs";
import { Updater } from "./updater.mjs";

const file = (path) => Gio.File.new_for_path(path);

function makeParents(path) {
  const parent = file(path).get_parent();
  try {
    parent.make_directory_with_parents(null);
  } catch (e) {
    if (!e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) throw e;
  }
}

function removeTree(f) {
  const type = f.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  if (type === Gio.FileType.UNKNOWN) return;
  if (type === Gio.FileType.DIRECTORY) {
    const children = f.enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info !== null; info = children.next_file(null))
      removeTree(f.get_child(info.get_name()));
    children.close(null);
  }
  f.delete(null);
}

function listTree(dir) {
  const root = file(dir);
  if (root.query_file_type(Gio.FileQueryInfoFlags.NONE, null) !== Gio.FileType.DIRECTORY) return [];
  const out = [];
  const walk = (f, rel) => {
    const children = f.enumerate_children("standard::name,standard::type", Gio.FileQueryInfoFlags.NONE, null);
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      const p = rel === "" ? info.get_name() : `${rel}/${info.get_name()}`;
      if (info.get_file_type() === Gio.FileType.DIRECTORY) walk(f.get_child(info.get_name()), p);
      else out.push(p);
    }
    children.close(null);
  };
  walk(root, "");
  return out.sort();
}

const session = new Soup.Session({ timeout: 30 });

function send(message) {
  return new Promise((resolve, reject) => {
    session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, null, (s, result) => {
      try {
        const bytes = s.send_and_read_finish(result);
        const status = message.get_status();
        if (status < 200 || status > 299)
          reject(new Error(`${message.get_uri().to_string()}: HTTP ${status}`));
        else resolve(bytes.toArray());
      } catch (e) {
        reject(e);
      }
    });
  });
}

const gjsIo = {
  readBytes: (path) => file(path).load_contents(null)[1],
  writeBytes: (path, bytes) => {
    makeParents(path);
    file(path).replace_contents(bytes, null, false, Gio.FileCreateFlags.NONE, null);
  },
  exists: (path) => file(path).query_exists(null),
  list: listTree,
  remove: (path) => removeTree(file(path)),
  rename: (from, to) => {
    makeParents(to);
    // A rename within one file system: state.json is replaced at once, a folder moved whole.
    file(from).move(
      file(to),
      Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE,
      null,
      null,
    );
  },
  fetchBytes: (url) => send(Soup.Message.new("GET", url)),
  post: async (url, body) => {
    const message = Soup.Message.new("POST", url);
    message.set_request_body_from_bytes(
      "application/json",
      GLib.Bytes.new(new TextEncoder().encode(JSON.stringify(body))),
    );
    await send(message);
  },
  timer: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  now: () => Date.now(),
};

/**
 * The updater of the host, with its app files under `filesDir` and the shipped build in `shippedDir`.
 * @returns {Promise<Updater>}
 */
export async function gjsUpdater({
  filesDir,
  shippedDir,
  updateUrl,
  trustFile,
  cryptoModule,
  log,
  ...fleet
}) {
  const { ed25519 } = await import(file(cryptoModule).get_uri());
  const trusted = parseTrustedKeys(new TextDecoder().decode(file(trustFile).load_contents(null)[1]));
  const updater = new Updater({
    io: gjsIo,
    crypto: {
      sha256Hex: (bytes) => GLib.compute_checksum_for_bytes(GLib.ChecksumType.SHA256, GLib.Bytes.new(bytes)),
      verify: (signature, message, publicKey) => ed25519.verify(signature, message, publicKey),
    },
    root: filesDir,
    shippedDir,
    trustedKeys: trusted,
    contracts: [1],
    updateUrl,
    log,
  });
  const randomId = () => GLib.uuid_string_random().replaceAll("-", "");
  return withFleet(updater, { channel: fleet.updateChannel, eventsUrl: fleet.eventsUrl, randomId });
}
