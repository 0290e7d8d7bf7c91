// @ts-nocheck: gjs code; its gi:// libraries have no type declarations in this project.
// The native WebKit host's module updater: the shared updater (updater.mjs) on GLib's files, Soup's
// HTTP and GLib's SHA-256, with Ed25519 from @noble/curves and pako's inflate bundled for gjs
// (`cryptoModule`, a path the test run makes from gjs_vendor.mjs). As an iOS app would with
// FileManager, URLSession and CryptoKit.

import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { parseTrustedKeys, ReleaseError } from "../../../build/release_manifest.mjs";
import { withFleet } from "./events_host.mjs";
import { Updater } from "./updater.mjs";

const file = (path) => Gio.File.new_for_path(path);

/**
 * GLib reports a folder that is already there as an EXISTS error, so that one is let pass; what
 * else goes wrong, such as a parent that can't be written, is thrown on.
 */
function makeParents(path) {
  const parent = file(path).get_parent();
  try {
    parent.make_directory_with_parents(null);
  } catch (e) {
    if (!e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) throw e;
  }
}

/**
 * Links are not followed: a link is deleted itself and what it points to stays. A path with
 * nothing there is left without an error, so removing twice does no harm. Children go before their
 * folder, since GLib deletes only an empty folder.
 */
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

/**
 * Gives file paths relative to `dir`, sorted, with a slash between folders: `a.js` and `b/c.js`
 * for a folder holding those two. Empty folders don't show, and a `dir` that is missing or is not
 * a folder gives an empty list.
 */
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

// No idle timeout of its own: every request has its deadline (a server that sends a byte now and
// then would never be idle).
const session = new Soup.Session({ timeout: 0 });

/** A cancellable that goes off at `deadline` (a time of Date.now()); `late()` tells whether it did. */
function deadlineOf(deadline) {
  const cancellable = new Gio.Cancellable();
  let late = false;
  // A deadline already past gives 1 ms rather than a negative wait, so the request is still
  // cancelled from the main loop, by the same path as a later one.
  const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(1, deadline - Date.now()), () => {
    late = true;
    cancellable.cancel();
    return GLib.SOURCE_REMOVE;
  });
  return {
    cancellable,
    late: () => late,
    done: () => {
      // Once it has gone off the source has removed itself (SOURCE_REMOVE), and removing an id
      // that no longer exists makes GLib complain.
      if (!late) GLib.source_remove(id);
    },
  };
}

/**
 * The order matters. A ReleaseError already has its code and passes unchanged; after that the flag
 * is asked, because a request cancelled at its deadline fails only with a general "cancelled"
 * error.
 */
const failure = (url, e, d) =>
  e instanceof ReleaseError
    ? e
    : d.late()
      ? new ReleaseError("time", `${url}: not whole within its time`)
      : new ReleaseError("download", `${url}: ${e?.message ?? e}`);

/**
 * Streams a GET's answer into `path`, hashing it as it comes, never more than `maxBytes` (Soup
 * inflates a gzipped answer; the cap counts what it inflates to).
 */
function download(url, path, { maxBytes, deadline, base }) {
  return new Promise((resolve, reject) => {
    // The clock starts before the dictionary is read and runs until `end`, so one deadline covers
    // the connection, the answer and the writing.
    const d = deadlineOf(deadline);
    const message = Soup.Message.new("GET", url);
    let dictionary = null;
    try {
      // A base that can't be read is no failure: no dictionary is offered, and the download goes
      // on without one.
      dictionary = base === undefined ? null : file(base).load_contents(null)[1];
    } catch {
      dictionary = null;
    }
    const headers = message.get_request_headers();
    headers.replace("Accept-Encoding", "gzip, deflate-dict");
    // The header takes the raw hash in base64 between colons, while GLib gives it in hex, so each
    // pair of digits becomes one byte first: `0aff` becomes 10 and 255.
    if (dictionary !== null) {
      const sum = GLib.compute_checksum_for_bytes(GLib.ChecksumType.SHA256, GLib.Bytes.new(dictionary));
      const raw = Uint8Array.from(sum.match(/../g), (h) => Number.parseInt(h, 16));
      headers.replace("Available-Dictionary", `:${GLib.base64_encode(raw)}:`);
    }
    let out = null;
    let input = null;
    // Every outcome after the request is sent goes through here, so that the timer is stopped and
    // both streams are closed before the promise settles. Errors in closing are dropped so that
    // they don't hide the outcome. A failed download may leave part of the file at `path`; it is
    // not removed here.
    const end = (error, value) => {
      d.done();
      try {
        out?.close(null);
      } catch {}
      try {
        input?.close(null);
      } catch {}
      if (error) reject(error);
      else resolve(value);
    };
    session.send_async(message, GLib.PRIORITY_DEFAULT, d.cancellable, (s, result) => {
      try {
        input = s.send_finish(result);
        // The status goes on the error as a number too, so a caller need not read it out of the
        // message. The file is opened only after this check, so an HTTP error leaves what was at
        // `path` alone.
        const status = message.get_status();
        if (status < 200 || status > 299)
          return end(Object.assign(new ReleaseError("download", `${url}: HTTP ${status}`), { status }));
        makeParents(path);
        out = file(path).replace(null, false, Gio.FileCreateFlags.REPLACE_DESTINATION, null);
      } catch (e) {
        return end(failure(url, e, d));
      }
      const sum = new GLib.Checksum(GLib.ChecksumType.SHA256);
      let size = 0;
      let over = false;
      // The chunk that crosses the cap is counted but neither hashed nor written, and later ones
      // are ignored. With a cap of 100 and chunks of 64 and 50, `size` stops at 114 and 64 bytes
      // are written. It sets a flag instead of throwing because it also runs inside the inflater's
      // callback, where one push can give many chunks.
      const take = (chunk) => {
        if (over) return;
        size += chunk.length;
        if (size > maxBytes) {
          over = true;
          return;
        }
        sum.update(chunk);
        out.write_all(chunk, null);
      };
      // Soup inflates gzip itself; a delta against `base` is inflated here, as it comes.
      let inflate = null;
      if (message.get_response_headers().get_one("Content-Encoding") === "deflate-dict") {
        if (dictionary === null)
          return end(new ReleaseError("download", `${url}: a delta against no file of ours`));
        // Replacing `onData` and `onEnd` keeps pako from collecting the chunks and joining them at
        // the end, so the whole inflated file is never held in memory.
        inflate = new vendor.Inflate({ raw: true, dictionary });
        inflate.onData = (chunk) => take(chunk);
        inflate.onEnd = () => {};
      }
      const tooMuch = () =>
        Object.assign(new ReleaseError("size", `${url}: more than the ${maxBytes} bytes due`), {
          received: size,
        });
      // Each read is asked for only when the one before has been handled, which keeps the chunks
      // in order for the hash and lets the main loop run in between.
      const next = () =>
        input.read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, d.cancellable, (_i, r) => {
          try {
            const bytes = input.read_bytes_finish(r);
            const n = bytes.get_size();
            if (n === 0) {
              if (inflate !== null) {
                // Only `err` is looked at here: pako's push answers false once its stream has
                // ended, which is the normal case by now.
                inflate.push(new Uint8Array(0), true);
                if (inflate.err) throw new Error(`a delta that does not inflate: ${inflate.msg}`);
              }
              // Asked again here because the closing push can itself give bytes that cross the
              // cap.
              if (over) return end(tooMuch());
              // Flushed here, where an error still rejects; `end` would drop one that came up in
              // closing.
              out.flush(null);
              return end(null, { size, sha256: sum.get_string() });
            }
            // In the middle of the answer a false push is an error as well: it also means bytes
            // that come after the end of the inflated stream.
            if (inflate === null) take(bytes.toArray());
            else if (!inflate.push(bytes.toArray(), false) || inflate.err)
              throw new Error(`a delta that does not inflate: ${inflate.msg}`);
            if (over) {
              d.cancellable.cancel();
              return end(tooMuch());
            }
            next();
          } catch (e) {
            end(failure(url, e, d));
          }
        });
      next();
    });
  });
}

/**
 * Null means the file could not be opened; a read that fails later throws. The size is counted
 * from the bytes hashed, so the two always belong together.
 */
function hashFile(path) {
  let input;
  try {
    input = file(path).read(null);
  } catch {
    return null;
  }
  try {
    const sum = new GLib.Checksum(GLib.ChecksumType.SHA256);
    let size = 0;
    for (;;) {
      const bytes = input.read_bytes(64 * 1024, null);
      const n = bytes.get_size();
      if (n === 0) break;
      size += n;
      sum.update(bytes.toArray());
    }
    return { size, sha256: sum.get_string() };
  } finally {
    input.close(null);
  }
}

/** The bundled packages (gjs_vendor.mjs), once loaded. */
let vendor = null;

/** This process's id, as /proc names it. */
const ownPid = Number(GLib.file_read_link("/proc/self"));

const gjsIo = {
  readBytes: (path) => file(path).load_contents(null)[1],
  // GLib writes it beside itself, syncs it and renames it over (CONSISTENT | DURABLE).
  writeDurable: (path, bytes) => {
    makeParents(path);
    GLib.file_set_contents_full(
      path,
      bytes,
      GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
      0o600,
    );
  },
  // GLib makes the file only if none is there, in one step, so of several processes trying at once
  // just one gets true. The bytes follow after that, so another process may briefly see the file
  // empty.
  createExclusive: (path, bytes) => {
    makeParents(path);
    let out;
    try {
      out = file(path).create(Gio.FileCreateFlags.PRIVATE, null);
    } catch (e) {
      if (e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) return false;
      throw e;
    }
    out.write_all(bytes, null);
    out.close(null);
    return true;
  },
  size: (path) => {
    try {
      return file(path).query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null).get_size();
    } catch {
      return null;
    }
  },
  hashFile,
  copy: (from, to) => {
    makeParents(to);
    file(from).copy(file(to), Gio.FileCopyFlags.OVERWRITE, null, null);
  },
  list: listTree,
  remove: (path) => removeTree(file(path)),
  // Without NO_FALLBACK_FOR_MOVE, GLib would copy and then delete where it can't rename, and a
  // kill in between could leave half a folder at `to`.
  rename: (from, to) => {
    makeParents(to);
    // A rename within one file system: a folder moved whole.
    file(from).move(
      file(to),
      Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE,
      null,
      null,
    );
  },
  download,
  // Resolves with nothing, as the answer's body is not used. A status outside 200 to 299 rejects
  // with a plain Error, a failed or late request with a ReleaseError.
  post: (url, body, deadline) =>
    new Promise((resolve, reject) => {
      const d = deadlineOf(deadline);
      const message = Soup.Message.new("POST", url);
      message.set_request_body_from_bytes(
        "application/json",
        GLib.Bytes.new(new TextEncoder().encode(JSON.stringify(body))),
      );
      session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, d.cancellable, (s, result) => {
        d.done();
        try {
          s.send_and_read_finish(result);
          const status = message.get_status();
          if (status < 200 || status > 299) reject(new Error(`${url}: HTTP ${status}`));
          else resolve();
        } catch (e) {
          reject(failure(url, e, d));
        }
      });
    }),
  // The number check comes first because the value becomes part of a path: `self`, for one, always
  // exists under /proc. A process id that the system has given to another process counts as alive.
  alive: (pid) => Number.isInteger(pid) && pid > 0 && GLib.file_test(`/proc/${pid}`, GLib.FileTest.EXISTS),
  pid: ownPid,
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
  onEvent,
  updateChannel = null,
  eventsUrl = null,
  ...rest
}) {
  // Has to be loaded before the updater can download, since `download` takes its inflater from
  // `vendor`. The path is made a file URI for `import`.
  vendor = await import(file(cryptoModule).get_uri());
  const { ed25519 } = vendor;
  const trusted = parseTrustedKeys(new TextDecoder().decode(file(trustFile).load_contents(null)[1]));
  // `rest` is spread last, so an option the caller names there, such as `contracts`, replaces the
  // one set here.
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
    onEvent,
    ...rest,
  });
  // A UUID's 36 characters less its four dashes: 32 hex digits.
  const randomId = () => GLib.uuid_string_random().replaceAll("-", "");
  return withFleet(updater, { channel: updateChannel, eventsUrl, randomId });
}
