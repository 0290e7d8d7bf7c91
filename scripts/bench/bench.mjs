// How fast the module paints and answers, side by side with what the same page costs as plain HTML.
//
//   npm run bench [-- --runs N] [--taps N] [--no-build] [--port N]
//                 [--only cpu,fcp,file,webkit,filewebkit,webkit4,filewebkit4,lowend,filelowend,tap,heap,strip]
//                 [--pictures svg,jpg,webp]   (the strip's thumbnail formats)
//                 [--dir PATH]   (measure a module built before, e.g. to set two builds side by side)
//                 [--against PATH]   (an earlier build's folder: its page files' first paints are
//                                     measured in the same runs, interleaved, against the same limits)
//
// Each host route is loaded top-level under an Android-style bridge (answers on the next task), in
// a fresh browser context per load, and compared with its "limit": the module's own settled DOM
// saved as a static page without script, its CSS (every stylesheet the settled page links, in
// order) as one linked stylesheet, as a page written by hand would have it. Loads are interleaved (module, limit, every route, both
// CPU rates) and the median of the runs is shown. The machine is shared and its times wander, so the
// ratios are the figures to read. First paint is measured twice: served over http, and opened from
// file:// as an app opens its package (the page file and its limit side by side in one folder, the
// server's answers and pictures still from the simulated shop over http). First paint is measured in
// WebKit too (scripts/bench/webkit_paint.mjs), at the machine's own speed, both ways.
//
// And on slower machines (scripts/bench/cpu_profiles.mjs), both ways: WebKit with its processes on
// one core under a quarter of its time (the quota set so that a fixed loop in the page runs 4
// times slower than at WebKit's own speed), and Chromium as a low-end phone, at 6× CPU with its
// processes' memory capped and Chromium's low-end device mode. A fixed loop timed in the page says,
// before and after, how much slower each profile really ran ("cpu": the table of them). Those
// need root, for the kernel's control groups; without, they are skipped.
// This is a measurement: it asserts nothing and `npm test` never runs it.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { startWebKitServer } from "../../e2e/engines/webkit_server.mjs";
import { createSimServer } from "../../sim/server/app.mjs";
import { androidHostScript } from "./android_host.mjs";
import { fixedLoop, idlestCore, Limits, limitedLauncher, limitsAvailable } from "./cpu_profiles.mjs";
import {
  armPushWatchScript,
  domQuiet,
  firstContentfulPaint,
  frameInterval,
  settledAfterPop,
  startFrames,
  staticCopy,
  stopFrames,
  tapLimit,
  topRoute,
} from "./page_probes.mjs";
import { webkitAvailable, webkitFirstPaints, webkitLoopTimes } from "./webkit_paint.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const work = path.join(root, "node_modules", ".cache", "vestrano-bench");

const ROUTES = [
  { name: "Settings", hash: "Settings" },
  { name: "AccountSafety", hash: "AccountSafety" },
  { name: "UserInfo", hash: "UserInfo?title=%E4%B8%AA%E4%BA%BA%E4%BF%A1%E6%81%AF" },
  { name: "PrivacyPermission", hash: "PrivacyPermission" },
  { name: "DapeiLook", hash: "DapeiLook" },
];
const RATES = [1, 4];
/** How much slower WebKit's slowed runs are to be, as the fixed loop measures it. */
const WEBKIT_SLOWDOWN = 4;
/** How far the fixed loop's slowdown may be from the one asked for. */
const SLOWDOWN_TOLERANCE = 0.2;
/** The low-end phone: its CPU rate, and the memory its browser's processes get. */
const LOW_END_RATE = 6;
const LOW_END_MEMORY_MB = 256;
const CHANNEL = "vestrano/native";
/** Pages a tap on Settings pushes, for the heap each kept page costs. */
const PUSHES = [
  { row: "账户安全", title: "账户安全" },
  { row: "个人信息", title: "个人信息" },
  { row: "隐私与权限", title: "隐私与权限" },
];
/**
 * The taps timed: a row of a route's page file (once `ready` shows, the page is in place), and the
 * title of the page it opens. The first is a page of its own chunk, the second one of its parent's.
 */
const TAPS = [
  { route: ROUTES[0], ready: "安全退出", row: "账户安全", title: "账户安全" },
  { route: ROUTES[1], ready: "修改密码", row: "修改密码", title: "修改登录密码" },
];
const STRIP_RUNS = 5;
/** How long a thumb rests on the screen in a quick tap. */
const TAP_HOLD_MS = 60;

function parseArgs(argv) {
  const options = { runs: 9, taps: 8, build: true, port: 4440, only: null, pictures: ["svg", "jpg", "webp"] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = () => {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      return value;
    };
    if (arg === "--runs") options.runs = Math.max(1, Number(next()));
    else if (arg === "--taps") options.taps = Math.max(2, Number(next()));
    else if (arg === "--port") options.port = Number(next());
    else if (arg === "--no-build") options.build = false;
    else if (arg === "--only") options.only = new Set(next().split(","));
    else if (arg === "--pictures") options.pictures = next().split(",");
    else if (arg === "--dir") options.dir = path.resolve(next());
    else if (arg === "--against") options.against = path.resolve(next());
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

const options = parseArgs(process.argv.slice(2));
// A folder given is measured as it stands; the limit pages are written into it beside the module.
const moduleDir = options.dir ?? path.join(work, "module");
const wanted = (part) => options.only === null || options.only.has(part);

// ---------------------------------------------------------------------------------------------
// Build and serve

function build() {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--outDir", moduleDir, "--emptyOutDir"], {
    cwd: root,
    encoding: "utf8",
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error("the module's build failed");
  }
}

const MIME = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

/**
 * The module's files as an app package holds them: from cache once loaded (the warm case), the rest
 * (server requests, pictures) from the simulated shop server.
 */
async function serve(port) {
  const sim = await createSimServer({
    routesDir: path.join(root, "sim", "server", "routes"),
    moduleDir,
    hostDir: path.join(root, ".sim-dist"),
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://bench.invalid");
    // A page opened from file:// has the origin "null": its server requests and the pictures the
    // module fetches itself are cross-origin, with a preflight for the session headers.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "",
      });
      return res.end();
    }
    if (url.pathname === "/blank.html") {
      res.writeHead(200, { "Content-Type": "text/html", "Cache-Control": "no-store" });
      return res.end("<!doctype html><title></title>");
    }
    const [folder, dir] =
      options.against !== undefined && url.pathname.startsWith("/earlier/")
        ? ["/earlier/", options.against]
        : ["/module/", moduleDir];
    if (!url.pathname.startsWith(folder)) return sim.server.emit("request", req, res);
    const file = path.join(dir, path.normalize(url.pathname.slice(folder.length)));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, {
      "Content-Type": MIME[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": "max-age=31536000",
    });
    res.end(fs.readFileSync(file));
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return server;
}

// ---------------------------------------------------------------------------------------------
// Browser

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const CHROMIUM_ARGS = [
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
const browser = await (async () => {
  if (options.dir === undefined && options.build) build();
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
})();
const server = await serve(options.port);
const base = `http://127.0.0.1:${options.port}`;
/** Where the module's folder is read from: served over http, or the folder itself, as an app's package. */
const folders = { http: `${base}/module`, file: pathToFileURL(moduleDir).href };
/** The earlier build's folder, both ways, where one is measured alongside. */
const earlierFolders =
  options.against === undefined
    ? null
    : { http: `${base}/earlier`, file: pathToFileURL(options.against).href };
/** What a first paint table measures: the module and its limit, and the earlier build where one is given. */
const PAINT_KINDS = ["module", "limit", ...(earlierFolders === null ? [] : ["earlier"])];
/** The kinds in another order each run, so that none is always first after a blank page. */
const kindsOfRun = (run) => PAINT_KINDS.map((_, i) => PAINT_KINDS[(i + run) % PAINT_KINDS.length]);
/** A blank page to step through between loads, of the same origin as what is measured. */
const blankUrl = (via = "http") => (via === "http" ? `${base}/blank.html` : `${folders.file}/blank.html`);
/** The route's own page file for the platform, as the host loads it; arguments ride after "#". */
const moduleUrl = (route, platform = "android", via = "http", from = folders) =>
  `${from[via]}/${route.name}.${platform}.html${route.hash.includes("?") ? `#${route.hash}` : ""}`;
/** The page to load for a kind of a first paint table. */
const paintUrl = (kind, route, platform, via) =>
  kind === "module"
    ? moduleUrl(route, platform, via)
    : kind === "earlier"
      ? moduleUrl(route, platform, via, earlierFolders)
      : limitUrl(route, platform, via);
const limitUrl = (route, platform = "android", via = "http") =>
  `${folders[via]}/limit-${route.name}${platform === "android" ? "" : `.${platform}`}.html`;
const tapLimitFile = (tap) => `limit-tap-${tap.route.name}.html`;
const tapLimitUrl = (tap) => `${base}/module/${tapLimitFile(tap)}`;

/**
 * A fresh context (empty cache) on a phone-sized screen, its CPU slowed `rate` times, on a blank page
 * of `via`'s origin: the slowing holds for the renderer it was set on, so what is measured must load
 * in that same renderer.
 */
async function open(rate, host = {}, via = "http", b = browser) {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    androidHostScript({ channel: CHANNEL, fabricCount: 0, fabricPicture: "svg", server: base, ...host }),
  );
  const page = await context.newPage();
  // Same origin as what is measured, so the renderer, and its CPU rate, stays the same.
  await page.goto(blankUrl(via));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp };
}

async function load(page, url) {
  await page.goto(url, { waitUntil: "load" });
  return page.evaluate(firstContentfulPaint);
}

async function settle(page) {
  // On a crowded machine the network may not fall quiet in time; the DOM's quiet decides then.
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => {});
  await page.evaluate(domQuiet, { quietMs: 400, maxMs: 5000 });
}

// ---------------------------------------------------------------------------------------------
// Figures

const median = (xs) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const percentile = (xs, p) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x)).sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : "–");
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : "–");

/** Frames a rAF series missed, given the display's frame interval. */
function droppedFrames(stamps, interval) {
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) {
    dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / interval) - 1);
  }
  return dropped;
}

function table(head, rows) {
  const lines = [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`];
  for (const r of rows) lines.push(`| ${r.join(" | ")} |`);
  return lines.join("\n");
}

// ---------------------------------------------------------------------------------------------
// Limit pages: each route's settled DOM, saved without script

async function writeLimitPages(platform = "android") {
  for (const route of ROUTES) {
    const { context, page } = await open(1);
    await page.goto(moduleUrl(route, platform), { waitUntil: "load" });
    await settle(page);
    const file = new URL(limitUrl(route, platform)).pathname.slice("/module/".length);
    const styles = `assets/${file.replace(/\.html$/, ".css")}`;
    fs.writeFileSync(path.join(moduleDir, file), oneStylesheet(await page.evaluate(staticCopy), styles));
    await context.close();
  }
}

/**
 * The page as one would write it by hand: its stylesheets, in the order the document links them,
 * as one stylesheet at `styles` (in the assets folder, beside the files it is made of), linked
 * where the first of them was.
 */
function oneStylesheet(html, styles) {
  const links = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"[^>]*>/g)];
  if (links.length === 0) return html;
  // The module's loader links a chunk's stylesheet by its full address.
  const local = (href) => path.normalize(href.replace(/^https?:\/\/[^/]+\/module\//, ""));
  const css = links.map((m) => fs.readFileSync(path.join(moduleDir, local(m[1])), "utf8"));
  fs.writeFileSync(path.join(moduleDir, styles), css.join("\n"));
  let first = true;
  return html.replace(/(\s*)<link rel="stylesheet" href="[^"]+"[^>]*>/g, (_m, space) => {
    if (!first) return "";
    first = false;
    return `${space}<link rel="stylesheet" href="./${styles}">`;
  });
}

/**
 * A tap's limit: the route's settled page as plain HTML, with one script that answers a touch's end
 * on the row by showing the opened page's settled markup from a template, with the module's own
 * slide and a history entry. It is what the tap cannot cost less than on this machine and browser.
 */
async function writeTapLimitPage(tap) {
  const { context, page } = await open(1);
  await page.goto(moduleUrl(tap.route), { waitUntil: "load" });
  await page.getByText(tap.ready).first().waitFor();
  await settle(page);
  const first = await page.evaluate(staticCopy);
  const { motion } = await tapAndWatch(page, tap.row, tap.title).then(() => page.evaluate(topRoute));
  await settle(page);
  const next = await page.evaluate(topRoute);
  await context.close();
  const have = new Set([...first.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]));
  const styles = next.styles
    .filter((href) => href !== null && !have.has(href))
    .map((href) => `<link rel="stylesheet" href="${href}">`)
    .join("");
  const script = `<script>(${tapLimit.toString()})(${JSON.stringify({ row: tap.row, motion })})</script>`;
  const html = first
    .replace("</head>", `${styles}</head>`)
    .replace("</body>", `<template id="bench-next">${next.markup}</template>${script}</body>`);
  fs.writeFileSync(path.join(moduleDir, tapLimitFile(tap)), html);
}

// ---------------------------------------------------------------------------------------------
// First paint, cold and warm

async function firstPaints(via = "http", { b = browser, rates = RATES } = {}) {
  /** @type {Record<string, number[]>} */
  const samples = {};
  const add = (key, v) => {
    samples[key] ??= [];
    samples[key].push(v);
  };
  for (let run = 0; run < options.runs; run++) {
    for (const rate of rates) {
      for (const route of ROUTES) {
        for (const kind of kindsOfRun(run)) {
          const url = paintUrl(kind, route, "android", via);
          const { context, page } = await open(rate, {}, via, b);
          add(`${kind} cold ${rate} ${route.name}`, await load(page, url));
          await settle(page);
          await page.goto(blankUrl(via));
          add(`${kind} warm ${rate} ${route.name}`, await load(page, url));
          await context.close();
        }
      }
    }
    process.stderr.write(`first paint (${via}): run ${run + 1} of ${options.runs}\n`);
  }
  const rows = [];
  /** @type {Record<string, ReturnType<typeof ratioLists>>} by CPU rate */
  const ratios = {};
  for (const rate of rates) {
    ratios[rate] = ratioLists();
    for (const route of ROUTES) {
      for (const phase of ["cold", "warm"]) {
        const cells = paintCells((kind) => samples[`${kind} ${phase} ${rate} ${route.name}`], ratios[rate]);
        rows.push([`${rate}×`, route.name, phase, ...cells]);
      }
    }
  }
  const overalls = rates.map((rate) => overallLines(ratios[rate], `${rate}×: `)).join("\n");
  return `${table(["CPU", "route", "open", ...paintHead()], rows)}\n\n${overalls}`;
}

/**
 * The ratios of a table in one figure: their geometric mean, and the highest. One cell's median
 * wanders with the machine's load; the mean over every cell of the same run wanders far less, and
 * is the figure to set two builds side by side by.
 */
function overall(ratios) {
  const r = ratios.filter((x) => Number.isFinite(x) && x > 0);
  if (r.length === 0) return "No ratios.";
  const mean = Math.exp(r.reduce((a, x) => a + Math.log(x), 0) / r.length);
  return `Geometric mean of the ${r.length} ratios: ${mean.toFixed(3)}×; highest ${Math.max(...r).toFixed(2)}×.`;
}

const PAINT_HEAD = ["module FCP", "quartiles", "limit FCP", "quartiles", "ratio"];
const quartiles = (xs) => `${ms(percentile(xs, 25))}–${ms(percentile(xs, 75))}`;
/** A route's paints, the module's and its limit's: medians, quartiles, and the medians' ratio. */
const paintColumns = (m = [], l = []) => [
  ms(median(m)),
  quartiles(m),
  ms(median(l)),
  quartiles(l),
  ratio(median(m), median(l)),
];
const paintHead = () => [
  ...PAINT_HEAD,
  ...(earlierFolders === null ? [] : ["earlier build FCP", "its ratio"]),
];
const ratioLists = () => ({ module: [], earlier: [] });

/**
 * One cell's columns from its samples by kind: the module's and its limit's, and the earlier
 * build's against the same limit where one is measured; their ratios go into `lists`.
 */
function paintCells(samplesOf, lists) {
  const [m, l] = [samplesOf("module") ?? [], samplesOf("limit") ?? []];
  lists.module.push(median(m) / median(l));
  const cells = paintColumns(m, l);
  if (earlierFolders !== null) {
    const e = samplesOf("earlier") ?? [];
    lists.earlier.push(median(e) / median(l));
    cells.push(ms(median(e)), ratio(median(e), median(l)));
  }
  return cells;
}

/** The overall figures of a table's ratios: the module's, and the earlier build's where one is measured. */
function overallLines(lists, prefix = "") {
  const lines = [`${prefix}${overall(lists.module)}`];
  if (earlierFolders !== null) lines.push(`${prefix}the earlier build: ${overall(lists.earlier)}`);
  return lines.join("\n");
}

/** The iOS page files and their limits (made in Chromium) in WebKit, cold and warm. */
async function webkitPaints(via = "http", start = undefined) {
  const samples = await webkitFirstPaints({
    runs: options.runs,
    routes: ROUTES,
    url: (route, kind) => paintUrl(kind, route, "ios", via),
    kinds: kindsOfRun,
    blank: blankUrl(via),
    start,
  });
  const rows = [];
  const ratios = ratioLists();
  for (const route of ROUTES) {
    for (const phase of ["cold", "warm"]) {
      const cells = paintCells((kind) => samples[`${kind} ${phase} ${route.name}`], ratios);
      rows.push([route.name, phase, ...cells]);
    }
  }
  return `${table(["route", "open", ...paintHead()], rows)}\n\n${overallLines(ratios)}`;
}

// ---------------------------------------------------------------------------------------------
// Tap → pushed page, and its slide-in

async function rowCentre(page, label) {
  const box = await page
    .locator(".route:last-child")
    .getByRole("button", { name: label, exact: true })
    .boundingBox();
  if (box === null) throw new Error(`no row ${label}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The page at `url` open and at rest, once the text `ready` shows. */
async function openAtRest(rate, url, ready) {
  const opened = await open(rate);
  await opened.page.goto(url, { waitUntil: "load" });
  await opened.page.getByText(ready).first().waitFor();
  await settle(opened.page);
  // The first page has painted and the main thread is idle, as when a user first reaches for a row.
  await opened.page.waitForTimeout(1000);
  return opened;
}

/** A debugging-protocol session per page, for touches that last as long as a thumb's. */
const touchSessions = new WeakMap();

/**
 * A thumb's tap: down, held `TAP_HOLD_MS`, up. Playwright's own tap lifts in the same instant it
 * touches, which makes "from the touch" and "from the lift" one measure.
 */
async function thumbTap(page, x, y) {
  let cdp = touchSessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    touchSessions.set(page, cdp);
  }
  const touchPoints = [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
  await new Promise((r) => setTimeout(r, TAP_HOLD_MS));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function tapAndWatch(page, row, title) {
  await page.evaluate(armPushWatchScript(title));
  const { x, y } = await rowCentre(page, row);
  await thumbTap(page, Math.round(x), Math.round(y));
  return page.evaluate(() => window.__benchPush);
}

/** What the taps on one page (the module, its limit) measured: every tap, first taps, later taps, dropped frames. */
const tapFigures = () => ({
  all: [],
  lift: [],
  firstLift: [],
  first: [],
  later: [],
  dropped: [],
  firstDropped: [],
});

/**
 * One session of taps on a freshly opened page, each followed by a back to rest.
 * @param {ReturnType<typeof tapFigures>} f where the figures go
 * @param {Record<string, number>} timedBy how the module's taps were timed
 */
async function tapSession(rate, kind, tap, f, timedBy) {
  const url = kind === "module" ? moduleUrl(tap.route) : tapLimitUrl(tap);
  const { context, page } = await openAtRest(rate, url, tap.ready);
  const interval = await page.evaluate(frameInterval);
  for (let t = 0; t < options.taps; t++) {
    const r = await tapAndWatch(page, tap.row, tap.title);
    if (r === null) throw new Error(`the tap opened no page (${kind})`);
    if (kind === "module") timedBy[r.measuredBy] = (timedBy[r.measuredBy] ?? 0) + 1;
    f.all.push(r.titlePaint);
    f.lift.push(r.fromLift);
    const d = droppedFrames(r.stamps, interval);
    f.dropped.push(d);
    if (t === 0) {
      f.first.push(r.titlePaint);
      f.firstLift.push(r.fromLift);
      f.firstDropped.push(d);
    } else f.later.push(r.titlePaint);
    await page.evaluate(() => history.back());
    await page.evaluate(settledAfterPop);
    await page.waitForTimeout(300);
  }
  await context.close();
}

/** The table's rows for one CPU rate: each page's figures, then the module's against its limit. */
function tapRows(rate, of) {
  const rows = ["module", "limit"].map((kind) => {
    const f = of[kind];
    return [
      `${rate}×`,
      kind,
      ms(median(f.all)),
      ms(percentile(f.all, 90)),
      ms(median(f.first)),
      ms(median(f.lift)),
      ms(percentile(f.lift, 90)),
      ms(median(f.firstLift)),
      ratio(median(f.first), median(f.later)),
      String(median(f.dropped)),
      String(Math.max(...f.dropped)),
      `${f.dropped.filter((d) => d > 0).length} of ${f.dropped.length}`,
      String(median(f.firstDropped)),
    ];
  });
  const [m, l] = [of.module, of.limit];
  rows.push([
    `${rate}×`,
    "module / limit",
    ratio(median(m.all), median(l.all)),
    ratio(percentile(m.all, 90), percentile(l.all, 90)),
    ratio(median(m.first), median(l.first)),
    ratio(median(m.lift), median(l.lift)),
    ratio(percentile(m.lift, 90), percentile(l.lift, 90)),
    ratio(median(m.firstLift), median(l.firstLift)),
    "",
    "",
    "",
    "",
    "",
  ]);
  return rows;
}

async function taps(tap) {
  const rows = [];
  /** @type {Record<string, number>} how each tap's paint was timed (see page_probes' armPushWatch) */
  const timedBy = {};
  for (const rate of RATES) {
    const of = { module: tapFigures(), limit: tapFigures() };
    const sessions = Math.max(3, Math.ceil(options.runs / 2));
    for (let s = 0; s < sessions; s++) {
      for (const kind of s % 2 === 0 ? ["module", "limit"] : ["limit", "module"])
        await tapSession(rate, kind, tap, of[kind], timedBy);
    }
    rows.push(...tapRows(rate, of));
    process.stderr.write(`taps on ${tap.row} at ${rate}×: done\n`);
  }
  const how = Object.entries(timedBy)
    .map(([by, n]) => `${by}: ${n}`)
    .join(", ");
  return `${table(
    [
      "CPU",
      "page",
      "touch → title, median",
      "p90",
      "first tap, median",
      "lift → next paint, median",
      "p90",
      "first tap, median",
      "first / later taps",
      "dropped frames in slide, median",
      "max",
      "slides that dropped any",
      "first tap, median",
    ],
    rows,
  )}\n\nThe module's taps timed by ${how}. The limit is ${tap.route.name} as plain HTML that shows ${tap.title}'s settled page from a template on the touch's end, with the same slide and a history entry.`;
}

// ---------------------------------------------------------------------------------------------
// Heap per kept page

async function heap() {
  const rows = [];
  for (const push of PUSHES) {
    const first = { heap: [], nodes: [] };
    const again = { heap: [], nodes: [] };
    for (let s = 0; s < 3; s++) {
      const { context, page, cdp } = await openAtRest(1, moduleUrl(TAPS[0].route), TAPS[0].ready);
      const measure = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        const { usedSize } = await cdp.send("Runtime.getHeapUsage");
        const { nodes } = await cdp.send("Memory.getDOMCounters");
        return { usedSize, nodes };
      };
      // The first open also brings the page's code; the second one costs the page alone.
      for (const into of [first, again]) {
        const before = await measure();
        const r = await tapAndWatch(page, push.row, push.title);
        if (r === null) throw new Error(`the row ${push.row} opened no page`);
        await settle(page);
        const after = await measure();
        into.heap.push(after.usedSize - before.usedSize);
        into.nodes.push(after.nodes - before.nodes);
        await page.evaluate(() => history.back());
        await page.evaluate(settledAfterPop);
        await settle(page);
      }
      await context.close();
    }
    const kb = (xs) => `${(median(xs) / 1024).toFixed(0)} KB`;
    rows.push([`Settings → ${push.title}`, kb(first.heap), kb(again.heap), String(median(again.nodes))]);
  }
  return table(
    ["kept page (Settings stays under it)", "JS heap, first open", "JS heap, page alone", "DOM nodes"],
    rows,
  );
}

// ---------------------------------------------------------------------------------------------
// The look composer's strip with 200 thumbnails

async function pictureServed(kind) {
  const response = await fetch(`${base}/dapei/fabric/F101-01.${kind}`);
  return response.ok;
}

/** The host of a strip measurement: 200 fabrics, each thumbnail at an address of its own. */
const stripHost = (picture) => ({ fabricCount: 200, fabricPicture: picture, distinctPictures: true });
const stripLimitFile = (picture) => `limit-strip-${picture}.html`;

/** The composer with its fabric strip open, 200 thumbnails in it, at rest. */
async function openStrip(page) {
  await page.goto(moduleUrl(ROUTES[4]), { waitUntil: "load" });
  await settle(page);
  const button = await page.getByRole("button", { name: "切换面料" }).boundingBox();
  if (button === null) throw new Error("no fabric button");
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  await page.waitForFunction(() => document.querySelectorAll(".dapei-strip .dapei-thumb").length === 200);
  await settle(page);
}

/**
 * The strip's limit: the composer's settled page with the strip open, as plain HTML. Its thumbnails
 * are the same addresses, laid out by the same styles, scrolled by the engine alone.
 */
async function writeStripLimitPage(picture) {
  const { context, page } = await open(1, stripHost(picture));
  await openStrip(page);
  fs.writeFileSync(path.join(moduleDir, stripLimitFile(picture)), await page.evaluate(staticCopy));
  await context.close();
}

/**
 * Drags the strip the way a thumb does, through the debugging protocol's touch events: `drags`
 * swipes from right to left, each a touch down, a move every 16 ms over 300 px and a lift, with the
 * fling after each left to run. Resolves with the frames painted over the whole of it.
 */
async function dragStrip(page, cdp, drags = 6) {
  const box = await page.locator(".dapei-strip").boundingBox();
  if (box === null) throw new Error("no strip");
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.85);
  const steps = 18;
  const point = (x) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  const wait = (t) => new Promise((r) => setTimeout(r, t));
  await page.evaluate(startFrames);
  for (let d = 0; d < drags; d++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
    for (let i = 1; i <= steps; i++) {
      await wait(16);
      const x = Math.round(from - (300 * i) / steps);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await wait(350);
  }
  return page.evaluate(stopFrames);
}

async function strip() {
  const rows = [];
  for (const picture of options.pictures) {
    if (!(await pictureServed(picture))) {
      rows.push([picture, "–", "–", "–", "not served", "–", "–"]);
      continue;
    }
    await writeStripLimitPage(picture);
    for (const rate of RATES) {
      const of = {
        module: { fps: [], dropped: [], scrolled: [] },
        limit: { fps: [], dropped: [], scrolled: [] },
      };
      for (let s = 0; s < STRIP_RUNS; s++) {
        for (const kind of s % 2 === 0 ? ["module", "limit"] : ["limit", "module"]) {
          const { context, page, cdp } = await open(rate, stripHost(picture));
          if (kind === "module") await openStrip(page);
          else {
            await page.goto(`${folders.http}/${stripLimitFile(picture)}`, { waitUntil: "load" });
            await settle(page);
          }
          const interval = await page.evaluate(frameInterval);
          const { stamps, scrolled } = await dragStrip(page, cdp);
          const span = stamps[stamps.length - 1] - stamps[0];
          of[kind].fps.push(((stamps.length - 1) * 1000) / span);
          of[kind].dropped.push(droppedFrames(stamps, interval));
          of[kind].scrolled.push(scrolled);
          await context.close();
        }
      }
      const fps = (k) => median(of[k].fps);
      rows.push([
        picture,
        `${rate}×`,
        fps("module").toFixed(1),
        fps("limit").toFixed(1),
        ratio(fps("module"), fps("limit")),
        `${median(of.module.dropped)} (${median(of.limit.dropped)})`,
        `${Math.round(median(of.module.scrolled))} px (${Math.round(median(of.limit.scrolled))})`,
      ]);
      process.stderr.write(`strip ${picture} at ${rate}×: done\n`);
    }
  }
  return `${table(
    [
      "thumbnails",
      "CPU",
      "module fps while dragged",
      "static strip fps",
      "ratio",
      "dropped frames, module (static)",
      "scrolled, module (static)",
    ],
    rows,
  )}\n\nSix touch drags of 300 px each, with their flings, over 200 thumbnails of 200 addresses; the static strip is the composer's settled page with the strip open, as plain HTML.`;
}

// ---------------------------------------------------------------------------------------------
// Slower machines: WebKit under a CPU quota, Chromium as a low-end phone

const within = (slowdown, asked) => Math.abs(slowdown / asked - 1) <= SLOWDOWN_TOLERANCE;
const times = (x) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : "–");

/** The fixed loop's median time in a fresh context of `b` at `rate`, in ms (after one run to warm up). */
async function chromiumLoop(rate, b = browser) {
  const { context, page } = await open(rate, {}, "http", b);
  try {
    await page.evaluate(fixedLoop);
    const out = [];
    for (let i = 0; i < 5; i++) out.push(await page.evaluate(fixedLoop));
    return median(out);
  } finally {
    await context.close();
  }
}

/**
 * WebKit's drivers, and so its browsers, on the least busy core under a CPU quota in a control
 * group of their own. The quota starts at a quarter of the core and is set again, up to three
 * times, by what the fixed loop measures against WebKit at its own speed, until the loop runs
 * `WEBKIT_SLOWDOWN` times slower within half the tolerance.
 */
async function slowedWebKit() {
  const limits = new Limits("webkit");
  const core = await idlestCore();
  let share = limits.setCpuShare(1 / WEBKIT_SLOWDOWN);
  fs.mkdirSync(work, { recursive: true });
  const driver = limitedLauncher(limits, "WebKitWebDriver", path.join(work, "webkit-driver-slowed.sh"), [
    "taskset",
    "-c",
    String(core),
  ]);
  const start = () => startWebKitServer({ driver });
  const loopOn = async (startServer) => {
    const server = await startServer();
    try {
      return median(await webkitLoopTimes(server, blankUrl(), fixedLoop));
    } finally {
      server.stop();
    }
  };
  const own = await loopOn(() => startWebKitServer());
  let slowed = await loopOn(start);
  const nearEnough = (t) => Math.abs(t / own / WEBKIT_SLOWDOWN - 1) <= SLOWDOWN_TOLERANCE / 2;
  for (let tries = 0; tries < 3 && !nearEnough(slowed); tries++) {
    share = limits.setCpuShare(Math.min(1, (share * (slowed / own)) / WEBKIT_SLOWDOWN));
    slowed = await loopOn(start);
  }
  return {
    start,
    core,
    share: () => share,
    own,
    slowed,
    /** The loop measured once more under the same quota, after what was measured with it. */
    again: () => loopOn(start),
    stop: () => limits.remove(),
  };
}

/**
 * Chromium as a low-end phone: a browser of its own whose processes share `LOW_END_MEMORY_MB` in a
 * control group, in Chromium's low-end device mode; pages are slowed through the debugging
 * protocol as the other Chromium runs are, at the rate that makes the fixed loop run
 * `LOW_END_RATE` times slower than in the same browser unslowed (the protocol's rate is what it
 * asks of the renderer, which a loaded machine gives less of), set again up to three times.
 */
async function lowEndChromium() {
  const limits = new Limits("chromium");
  limits.setMemory(LOW_END_MEMORY_MB * 1024 * 1024);
  fs.mkdirSync(work, { recursive: true });
  const executablePath = limitedLauncher(limits, CHROMIUM, path.join(work, "chromium-low-end.sh"));
  const b = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, "--enable-low-end-device-mode"],
  });
  const own = await chromiumLoop(1, b);
  let rate = LOW_END_RATE;
  let slowed = await chromiumLoop(rate, b);
  const nearEnough = (t) => Math.abs(t / own / LOW_END_RATE - 1) <= SLOWDOWN_TOLERANCE / 2;
  for (let tries = 0; tries < 3 && !nearEnough(slowed); tries++) {
    rate = Math.round(((rate * LOW_END_RATE) / (slowed / own)) * 10) / 10;
    slowed = await chromiumLoop(rate, b);
  }
  return {
    browser: b,
    rate,
    own,
    slowed,
    /** The loop measured once more at the same rate, after what was measured with it. */
    again: () => chromiumLoop(rate, b),
    processes: () => limits.processes(),
    peakMb: () => {
      const peak = limits.memoryPeak();
      return peak === null ? null : Math.round(peak / 1024 / 1024);
    },
    stop: async () => {
      await b.close();
      await limits.remove();
    },
  };
}

/** The fixed loop in every profile, against its engine at its own speed. */
async function cpuTable(profiles) {
  const rows = [];
  const own = await chromiumLoop(1);
  rows.push(["Chromium", "own speed", ms(own), "1.00×", "", ""]);
  for (const rate of RATES.filter((r) => r !== 1)) {
    const t = await chromiumLoop(rate);
    rows.push([
      "Chromium",
      `${rate}× (debugging protocol)`,
      ms(t),
      times(t / own),
      `${rate}×`,
      within(t / own, rate) ? "yes" : "no",
    ]);
  }
  const low = profiles.lowEnd;
  if (low !== null) {
    rows.push(["Chromium, low-end", "own speed", ms(low.own), "1.00×", "", ""]);
    const profile = `rate ${low.rate} (debugging protocol), ${LOW_END_MEMORY_MB} MB, low-end device mode`;
    for (const [when, t] of [
      ["before the paints", low.slowed],
      ["after the paints", low.after],
    ]) {
      if (t === undefined) continue;
      rows.push([
        "Chromium, low-end",
        `${profile}, ${when}`,
        ms(t),
        times(t / low.own),
        `${LOW_END_RATE}×`,
        within(t / low.own, LOW_END_RATE) ? "yes" : "no",
      ]);
    }
  }
  const w = profiles.webkit;
  if (w !== null) {
    rows.push(["WebKit", "own speed", ms(w.own), "1.00×", "", ""]);
    const quota = `core ${w.core}, ${Math.round(w.share() * 100)}% of it`;
    rows.push([
      "WebKit, slowed",
      `${quota}, before the paints`,
      ms(w.slowed),
      times(w.slowed / w.own),
      `${WEBKIT_SLOWDOWN}×`,
      within(w.slowed / w.own, WEBKIT_SLOWDOWN) ? "yes" : "no",
    ]);
    if (w.after !== undefined)
      rows.push([
        "WebKit, slowed",
        `${quota}, after the paints`,
        ms(w.after),
        times(w.after / w.own),
        `${WEBKIT_SLOWDOWN}×`,
        within(w.after / w.own, WEBKIT_SLOWDOWN) ? "yes" : "no",
      ]);
  }
  return table(
    ["engine", "profile", "fixed loop, median", "slowdown", "asked", `within ${SLOWDOWN_TOLERANCE * 100}%`],
    rows,
  );
}

// ---------------------------------------------------------------------------------------------

const slowedParts = ["webkit4", "filewebkit4"].filter(wanted);
const lowEndParts = ["lowend", "filelowend"].filter(wanted);
/** The slower machines, made once they are needed. */
const profiles = { webkit: null, lowEnd: null };
const via = (part) => (part.startsWith("file") ? "file" : "http");
const wayOf = (part) => (via(part) === "http" ? "over http" : "from file://");

try {
  // Each part is printed as it ends: a long pass that stops part-way keeps what it measured.
  const out = { push: (text) => console.log(text) };
  const version = browser.version();
  out.push(`Chromium ${version}, ${options.runs} runs, ${new Date().toISOString()}`);
  // The limits and the blank page sit in the module's folder, so from file:// they are read the
  // way the page files are.
  fs.writeFileSync(path.join(moduleDir, "blank.html"), "<!doctype html><title></title>");
  if (wanted("fcp") || wanted("file") || lowEndParts.length > 0) await writeLimitPages();
  if (wanted("fcp"))
    out.push(`\nFirst contentful paint over http (median of ${options.runs})\n\n${await firstPaints()}`);
  if (wanted("file")) {
    out.push(
      `\nFirst contentful paint from file://, as an app opens its package (median of ${options.runs})\n\n${await firstPaints("file")}`,
    );
  }
  const webkitParts = ["webkit", "filewebkit"].filter(wanted);
  if (webkitParts.length + slowedParts.length > 0 && webkitAvailable()) await writeLimitPages("ios");
  for (const part of webkitParts) {
    out.push(
      `\nFirst contentful paint in WebKit, ${wayOf(part)} (iOS page files, no CPU slowing, median of ${options.runs})\n`,
    );
    out.push(
      webkitAvailable() ? await webkitPaints(via(part)) : "skipped: no WebKitWebDriver on this machine",
    );
  }
  const limitsHere = limitsAvailable();
  const noLimits = "skipped: the kernel's control groups need root and a cgroup tree with a CPU controller";
  if ((slowedParts.length > 0 || wanted("cpu")) && limitsHere && webkitAvailable())
    profiles.webkit = await slowedWebKit();
  for (const part of slowedParts) {
    const w = profiles.webkit;
    out.push(
      `\nFirst contentful paint in WebKit slowed ${WEBKIT_SLOWDOWN}×, ${wayOf(part)} (iOS page files, median of ${options.runs})\n`,
    );
    if (w === null) out.push(webkitAvailable() ? noLimits : "skipped: no WebKitWebDriver on this machine");
    else {
      out.push(
        `Every WebKit process on core ${w.core} under ${Math.round(w.share() * 100)}% of its time: the fixed loop ran ${(w.slowed / w.own).toFixed(2)}× slower than at WebKit's own speed (${ms(w.own)} → ${ms(w.slowed)}).\n`,
      );
      out.push(await webkitPaints(via(part), w.start));
    }
  }
  if (profiles.webkit !== null && slowedParts.length > 0)
    profiles.webkit.after = await profiles.webkit.again();
  if ((lowEndParts.length > 0 || wanted("cpu")) && limitsHere) profiles.lowEnd = await lowEndChromium();
  for (const part of lowEndParts) {
    const low = profiles.lowEnd;
    out.push(
      `\nFirst contentful paint in Chromium as a low-end phone, ${wayOf(part)}: ${LOW_END_RATE}× CPU, ${LOW_END_MEMORY_MB} MB for all its processes, low-end device mode (median of ${options.runs})\n`,
    );
    if (low === null) out.push(noLimits);
    else {
      out.push(
        `The debugging protocol's rate ${low.rate}: the fixed loop ran ${(low.slowed / low.own).toFixed(2)}× slower than in the same browser unslowed (${ms(low.own)} → ${ms(low.slowed)}).\n`,
      );
      out.push(await firstPaints(via(part), { b: low.browser, rates: [low.rate] }));
      out.push(
        `\n${low.processes()} processes in the group; the most memory they held: ${low.peakMb() ?? "–"} MB.`,
      );
    }
  }
  if (profiles.lowEnd !== null && lowEndParts.length > 0)
    profiles.lowEnd.after = await profiles.lowEnd.again();
  if (wanted("cpu"))
    out.push(
      `\nThe fixed loop in the page, each profile against its engine at its own speed (median of 5)\n\n${await cpuTable(profiles)}`,
    );
  if (wanted("tap")) {
    for (const tap of TAPS) {
      await writeTapLimitPage(tap);
      out.push(`\nTap ${tap.row} on ${tap.route.name} → title of the new page painted\n\n${await taps(tap)}`);
    }
  }
  if (wanted("heap")) out.push(`\nHeap per kept page (1×, median of 3)\n\n${await heap()}`);
  if (wanted("strip"))
    out.push(`\nLook composer strip, 200 thumbnails (median of ${STRIP_RUNS})\n\n${await strip()}`);
} finally {
  await profiles.lowEnd?.stop();
  await profiles.webkit?.stop();
  await browser.close();
  server.close();
}
