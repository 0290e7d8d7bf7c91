#!/usr/bin/env -S gjs -m
// @ts-nocheck: a gjs program; its gi:// libraries have no type declarations in this project.
// A native WebKit host for the module, as an iOS app embeds it: a GTK 4 window with a WebKitGTK 6
// web view that loads the built module from the app's own files (file://) or from its own URI scheme
// (WebKitGTK's counterpart of WKURLSchemeHandler), talks over a script message handler named by the
// channel, and answers through window.vestranoReceive.
//
//   gjs -m sim/native/webkit_host.js --module-dir dist --load app --page Settings.ios.html --answers a.json
//
// It answers the module's calls from a table of answers (a JSON file: method → result; server
// requests as "httpRequest <argTag>" → the response text); a call without an answer gets
// "notImplemented". It speaks JSON lines: on stdout it reports what happened ("ready", "message",
// "dropped", "result", "left", "update", "terminated", "hostError"), on stdin it takes commands
// ("open", "send", "eval", "background", "snapshot", "answers" to replace the table, "update",
// "updateState", "terminate", "back", "quit"), so a test can drive it and see what the module called and
// what it shows. Without --page it waits for an "open"; --csp sets a content security policy on
// every page; --screen 320x568 sizes the window as a phone's screen (390x844 without it). A page
// is a file of the folder with what follows it: a host route's own page file ("Settings.ios.html",
// "UserInfo.ios.html#UserInfo?title=…") or "index.html?platform=ios#Settings".
// With --update-url (and --files, --trust, --crypto) it updates the module as an app does
// (sim/native/update/): "update" takes the server's release, each "open" shows the build in use.

import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { gjsUpdater } from "./update/gjs_updates.js";

const SCHEME = "vestrano";
const SCHEME_BASE = `${SCHEME}://module/`;

function parseArgs(argv) {
  const o = {
    moduleDir: "dist",
    load: "app",
    page: null,
    answers: null,
    channel: "vestrano/native",
    csp: null,
    updateUrl: null,
    files: null,
    trust: null,
    crypto: null,
    updateChannel: null,
    eventsUrl: null,
    screen: [390, 844],
  };
  for (let i = 0; i < argv.length; i += 2) {
    const [key, value] = [argv[i], argv[i + 1]];
    if (value === undefined) throw new Error(`${key}: needs a value`);
    if (key === "--module-dir") o.moduleDir = value;
    else if (key === "--load") o.load = value;
    else if (key === "--page") o.page = value;
    else if (key === "--answers") o.answers = value;
    else if (key === "--channel") o.channel = value;
    else if (key === "--csp") o.csp = value;
    else if (key === "--update-url") o.updateUrl = value;
    else if (key === "--files") o.files = value;
    else if (key === "--trust") o.trust = value;
    else if (key === "--crypto") o.crypto = value;
    else if (key === "--update-channel") o.updateChannel = value;
    else if (key === "--events-url") o.eventsUrl = value;
    else if (key === "--screen") o.screen = value.split("x").map(Number);
    else throw new Error(`unknown option ${key}`);
  }
  if (o.load !== "app" && o.load !== "file") throw new Error("--load: app or file");
  if (o.screen.length !== 2 || !o.screen.every((n) => Number.isInteger(n) && n > 0))
    throw new Error("--screen: WIDTHxHEIGHT");
  return o;
}

const options = parseArgs(ARGV);
const moduleDir = Gio.File.new_for_path(options.moduleDir);
let answers =
  options.answers === null
    ? {}
    : JSON.parse(new TextDecoder().decode(Gio.File.new_for_path(options.answers).load_contents(null)[1]));

function report(event) {
  print(JSON.stringify(event));
}

// ---- updates of the module (sim/native/update/): each screen opens the build the updater names

/** Each screen's folder and updater document, by its web view. */
const screens = new Map();
/** What the screen on show was opened with. */
let shown = null;

/** The updater, once made (see "activate"); null without --update-url. */
let updater = null;
// Made in the main loop: a program that waited at its top level would run GTK inside that wait,
// where no later promise would ever settle.
const makeUpdater = () =>
  options.updateUrl === null
    ? Promise.resolve(null)
    : gjsUpdater({
        filesDir: options.files,
        shippedDir: moduleDir.get_path(),
        updateUrl: options.updateUrl,
        trustFile: options.trust,
        cryptoModule: options.crypto,
        updateChannel: options.updateChannel,
        eventsUrl: options.eventsUrl,
        onEvent: (e) => {
          report({ event: "update", ...e });
          // The screen on show runs a build that did not start, or one found damaged: it opens again,
          // from the build the updater went back to.
          if ((e.kind === "rolled-back" || e.kind === "fallback") && shown?.opened?.ref.id === e.build?.id)
            openModule(shown.load, shown.page);
        },
      }).then(async (u) => {
        await u.launch();
        return u;
      });

// ---- the app's own files through its URI scheme

const CONTENT_TYPES = {
  html: "text/html",
  js: "text/javascript",
  mjs: "text/javascript",
  css: "text/css",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  json: "application/json",
  woff2: "font/woff2",
};

/** The file a scheme request names, or null when the path leaves the module's folder. */
function fileOf(request) {
  const path = GLib.Uri.unescape_string(request.get_path(), null);
  if (path === null) return null;
  // A screen loads from its own build's folder, even after the app switched to another.
  const dir = screens.get(request.get_web_view())?.dir ?? moduleDir;
  const file = dir.resolve_relative_path(path.replace(/^\/+/, ""));
  return file.has_prefix(dir) ? file : null;
}

function serveScheme(request) {
  const file = fileOf(request);
  if (file === null || file.query_file_type(Gio.FileQueryInfoFlags.NONE, null) !== Gio.FileType.REGULAR) {
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, "not found"));
    return;
  }
  const [, bytes] = file.load_contents(null);
  const ext = file.get_basename().split(".").pop().toLowerCase();
  const response = new WebKit.URISchemeResponse({
    stream: Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(bytes)),
    stream_length: bytes.length,
  });
  response.set_content_type(CONTENT_TYPES[ext] ?? "application/octet-stream");
  request.finish_with_response(response);
}

// ---- the web view

const context = WebKit.WebContext.get_default();
context.register_uri_scheme(SCHEME, serveScheme);
const security = context.get_security_manager();
// Like an https origin: a secure context that may load its own scripts and styles.
security.register_uri_scheme_as_secure(SCHEME);
security.register_uri_scheme_as_cors_enabled(SCHEME);

/** The module's own origin: the app scheme's host, or the module's folder for the app's files. */
let originPrefix = "";

/** The web view of the module's screen now on show. */
let view = null;
let window = null;

/** A web view for one screen of the module, with its own message handler. */
// Kept in the page for the tests to read: what the content policy refused. A user script runs
// before the page's own and is not bound by the page's policy.
const POLICY_WATCH = `window.__policyViolations = [];
document.addEventListener("securitypolicyviolation", (e) =>
  window.__policyViolations.push(e.violatedDirective + " " + (e.blockedURI || "inline")));`;

function newView(ref, { reopened = false } = {}) {
  const contentManager = new WebKit.UserContentManager();
  contentManager.register_script_message_handler(options.channel, null);
  if (options.csp !== null)
    contentManager.add_script(
      new WebKit.UserScript(
        POLICY_WATCH,
        WebKit.UserContentInjectedFrames.TOP_FRAME,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  // WebKitGTK's script messages say nothing of the frame they come from (iOS's
  // frameInfo.isMainFrame has no counterpart here), so no frame may exist at all: every message
  // then comes from the top document, whose origin is checked. `--csp` puts the app's own policy
  // in front, as a WKURLSchemeHandler's Content-Security-Policy header would.
  const noFrames = "frame-src 'none'; child-src 'none'";
  const v = new WebKit.WebView({
    user_content_manager: contentManager,
    default_content_security_policy: options.csp === null ? noFrames : `${options.csp}; ${noFrames}`,
  });
  contentManager.connect(`script-message-received::${options.channel}`, (_manager, value) => {
    if (v !== view) return report({ event: "dropped", reason: "a closed screen" });
    const uri = v.get_uri() ?? "";
    if (!uri.startsWith(originPrefix)) return report({ event: "dropped", reason: `origin of ${uri}` });
    if (!value.is_string()) return report({ event: "dropped", reason: "not a text" });
    onModuleText(value.to_string(), screens.get(v)?.opened);
  });
  // A view that takes over an ended one's screen has had its first load: the build's trial counts
  // from that one.
  let opened = reopened;
  v.connect("load-changed", (_v, loadEvent) => {
    if (loadEvent !== WebKit.LoadEvent.FINISHED) return;
    // The first load of a screen on a new build starts its time to say it is ready.
    const trial = screens.get(v)?.opened;
    if (!opened && trial) updater?.loaded(trial.doc);
    report({ event: "ready", uri: v.get_uri() });
    if (!opened && ref !== undefined) report({ event: "result", ref, value: v.get_uri() });
    opened = true;
  });
  return v;
}

// ---- a content process that ended

/** A second end within this time is not reloaded again: the app shows its own error. */
const CRASH_WINDOW_MS = 60_000;

/**
 * WebKit ends a web view's content process under memory pressure (iOS tells the app in
 * webViewWebContentProcessDidTerminate), leaving a blank view. The app loads the route it had opened
 * again; if the process ends again within a minute, it shows its own error rather than reload in a
 * loop.
 */
function recoverWhenTheContentEnds(v, uri, last = Number.NEGATIVE_INFINITY) {
  v.connect("web-process-terminated", (_v, reason) => {
    if (v !== view) return;
    const now = GLib.get_monotonic_time() / 1000;
    const again = now - last < CRASH_WINDOW_MS;
    report({ event: "terminated", reason: String(reason), reload: !again });
    if (!again) {
      // The route opens again in a new web view of the same screen and build. A load into this
      // view would push an entry after the ended document's own: its history, where the module's
      // pages had pushed theirs, would stay behind it, and each back step would walk through an
      // entry whose page is gone, sending nothing.
      const fresh = newView(undefined, { reopened: true });
      screens.set(fresh, screens.get(v));
      view = fresh;
      window.set_child(fresh);
      v.try_close();
      recoverWhenTheContentEnds(fresh, uri, now);
      fresh.load_uri(uri);
      return;
    }
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER, spacing: 12 });
    box.append(new Gtk.Label({ label: "页面暂时无法显示，请稍后再试" }));
    window.set_child(box);
    report({ event: "hostError" });
  });
}

/** Opens the module's screen at a route in a new web view, as the app does each time it shows it. */
function openModule(load, page, ref) {
  showModule(load, page, ref).catch((e) => report({ event: "result", ref, error: String(e.message ?? e) }));
}

async function showModule(load, page, ref) {
  const opened = (await updater?.open()) ?? null;
  const dir = opened === null ? moduleDir : Gio.File.new_for_path(opened.dir);
  // The page's own file may not leave the folder; what follows its name (query, route) is the page's.
  const [, file = "", rest = ""] = /^([^?#]*)(.*)$/.exec(page) ?? [];
  const target = dir.resolve_relative_path(file);
  if (!target.has_prefix(dir)) return report({ event: "result", ref, error: `${file}: outside the module` });
  originPrefix = load === "app" ? SCHEME_BASE : `${dir.get_uri()}/`;
  const old = view;
  view = newView(ref);
  shown = { load, page, opened };
  screens.set(view, { dir, opened });
  window.set_child(view);
  old?.try_close();
  const uri = `${load === "app" ? `${SCHEME_BASE}${file}` : target.get_uri()}${rest}`;
  recoverWhenTheContentEnds(view, uri);
  view.load_uri(uri);
}

function send(envelope) {
  const text = JSON.stringify({ channel: options.channel, ...envelope });
  // A JSON text is a valid JavaScript literal of itself.
  view.evaluate_javascript(`window.vestranoReceive(${JSON.stringify(text)})`, -1, null, null, null, null);
}

function answerFor(method, args) {
  const key =
    method === "httpRequest" && typeof args === "object" && args !== null
      ? `httpRequest ${args.argTag}`
      : method;
  return Object.hasOwn(answers, key) ? { found: true, value: answers[key] } : { found: false };
}

function onModuleText(text, opened) {
  let envelope;
  try {
    envelope = JSON.parse(text);
  } catch {
    return report({ event: "dropped", reason: "not JSON" });
  }
  if (typeof envelope !== "object" || envelope === null || envelope.channel !== options.channel)
    return report({ event: "dropped", reason: "another channel" });
  report({ event: "message", envelope });
  if (envelope.type !== "call" || !Number.isInteger(envelope.id)) return;
  const { method, args, id } = envelope;
  if (updater !== null && opened && method === "moduleReady") updater.moduleReady(opened.doc, args);
  if (updater !== null && opened && method === "reportError") updater.reportError(opened.doc, args);
  if (method === "onBackPress") {
    // The module's first page hands its back arrow to the app, which leaves the module's screen.
    send({ type: "result", id, result: null });
    report({ event: "left" });
    return;
  }
  const answer = answerFor(method, args);
  send(answer.found ? { type: "result", id, result: answer.value } : { type: "notImplemented", id });
}

// ---- commands from the test

function evaluate(ref, js) {
  view.evaluate_javascript(js, -1, null, null, null, (_v, result) => {
    try {
      const value = view.evaluate_javascript_finish(result);
      report({ event: "result", ref, value: JSON.parse(value.to_json(0) ?? "null") });
    } catch (e) {
      report({ event: "result", ref, error: String(e.message ?? e) });
    }
  });
}

function snapshot(ref, path) {
  view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, null, (_v, result) => {
    try {
      view.get_snapshot_finish(result).save_to_png(path);
      report({ event: "result", ref, value: path });
    } catch (e) {
      report({ event: "result", ref, error: String(e.message ?? e) });
    }
  });
}

function background(ref, ms) {
  // The app goes to the background and comes back, as the system tells an iOS app.
  send({ type: "lifecycle", state: "inactive" });
  send({ type: "lifecycle", state: "paused" });
  window.set_visible(false);
  updater?.setForeground(false);
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    window.set_visible(true);
    updater?.setForeground(true);
    send({ type: "lifecycle", state: "resumed" });
    report({ event: "result", ref, value: true });
    return GLib.SOURCE_REMOVE;
  });
}

/**
 * The app's own back (the back swipe of a WKWebView that allows it): a step back in the view's
 * history while there is one, else the app leaves the module's screen.
 */
function back(ref) {
  if (view.can_go_back()) {
    view.go_back();
    return report({ event: "result", ref, value: "back" });
  }
  report({ event: "left" });
  report({ event: "result", ref, value: "left" });
}

function command(line, app) {
  let c;
  try {
    c = JSON.parse(line);
  } catch {
    return report({ event: "error", message: "a command is one JSON text" });
  }
  if (c.cmd === "send") send(c.envelope);
  else if (c.cmd === "open")
    openModule(c.load === "file" ? "file" : "app", String(c.page ?? "index.html"), c.ref);
  else if (c.cmd === "eval") evaluate(c.ref, c.js);
  else if (c.cmd === "snapshot") snapshot(c.ref, c.path);
  else if (c.cmd === "background") background(c.ref, c.ms ?? 300);
  else if (c.cmd === "answers") {
    answers = c.answers ?? {};
    report({ event: "result", ref: c.ref, value: true });
  } else if (c.cmd === "update" && updater !== null)
    updater.update().then((value) => report({ event: "result", ref: c.ref, value }));
  else if (c.cmd === "updateState" && updater !== null)
    updater.state().then((value) => report({ event: "result", ref: c.ref, value }));
  // As the system does under memory pressure.
  else if (c.cmd === "terminate") view.terminate_web_process();
  else if (c.cmd === "back") back(c.ref);
  else if (c.cmd === "quit") app.quit();
  else report({ event: "error", message: `unknown command ${c.cmd}` });
}

function readCommands(app) {
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0 }) });
  const next = () =>
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) return app.quit();
      command(line, app);
      next();
    });
  next();
}

const app = new Gtk.Application({
  application_id: "net.vestrano.NativeHost",
  flags: Gio.ApplicationFlags.NON_UNIQUE,
});
app.connect("activate", () => {
  const [width, height] = options.screen;
  window = new Gtk.Window({
    application: app,
    default_width: width,
    default_height: height,
    title: "Vestrano",
  });
  window.present();
  makeUpdater().then(
    (u) => {
      updater = u;
      readCommands(app);
      if (options.page !== null) openModule(options.load, options.page);
    },
    (e) => {
      // An app whose updater cannot start (its trust file unreadable, say) still opens the module
      // it shipped with.
      printerr(`the module's updater: ${e.message ?? e}`);
      report({
        event: "update",
        kind: "refused",
        build: null,
        check: "updater",
        why: String(e.message ?? e),
      });
      readCommands(app);
      if (options.page !== null) openModule(options.load, options.page);
    },
  );
});
app.run([]);
