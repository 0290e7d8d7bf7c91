// @ts-nocheck: gjs code; its gi:// libraries have no type declarations in this project.
// The native WebKit host's updater without its window, for the updater's tests in gjs: it launches
// on the app files a config names, runs that many updates at once and prints each one's result and
// the process's resident memory before and after, as one JSON text a line.
//
//   gjs -m sim/native/update/gjs_driver.js <config.json>
//   config: { updateUrl, files, shipped, trust, crypto, updates, fileWithinMs?, updateWithinMs? }

import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { gjsUpdater } from "./gjs_updates.js";

const rss = () => {
  const [, bytes] = GLib.file_get_contents("/proc/self/status");
  return Number(/VmRSS:\s+(\d+) kB/.exec(new TextDecoder().decode(bytes))?.[1] ?? 0) * 1024;
};

const config = JSON.parse(new TextDecoder().decode(Gio.File.new_for_path(ARGV[0]).load_contents(null)[1]));
const loop = GLib.MainLoop.new(null, false);
let code = 0;
(async () => {
  const updater = await gjsUpdater({
    filesDir: config.files,
    shippedDir: config.shipped,
    updateUrl: config.updateUrl,
    trustFile: config.trust,
    cryptoModule: config.crypto,
    fileWithinMs: config.fileWithinMs,
    updateWithinMs: config.updateWithinMs,
  });
  // What came past a file's listed size before the download stopped.
  const download = updater.io.download;
  updater.io = {
    ...updater.io,
    download: async (url, path, o) => {
      try {
        return await download(url, path, o);
      } catch (e) {
        if (e.received !== undefined) print(JSON.stringify({ past: e.received - o.maxBytes }));
        throw e;
      }
    },
  };
  const launched = await updater.launch();
  print(JSON.stringify({ launched, rss: rss() }));
  const started = Date.now();
  const results = await Promise.all(Array.from({ length: config.updates ?? 1 }, () => updater.update()));
  for (const result of results) print(JSON.stringify({ result }));
  const opened = await updater.open();
  print(
    JSON.stringify({
      opened: opened.ref,
      ms: Date.now() - started,
      rss: rss(),
      state: await updater.state(),
    }),
  );
})()
  .catch((e) => {
    printerr(String(e?.stack ?? e));
    code = 1;
  })
  .finally(() => loop.quit());
loop.run();
imports.system.exit(code);
