import { type Element as DomElement, type HTMLElement as DomHTMLElement, Window } from "happy-dom";
import type { OutputAsset, OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import { NAV_BACK_ATTRIBUTE } from "../src/base/nav_attributes.ts";
import { PAGE_SHELL_ATTRIBUTE } from "../src/base/page_shell.ts";
import { type RouteName, routes } from "../src/bridge/contract.ts";
import { ROW_OPENS_ATTRIBUTE } from "../src/widget/list_row_attributes.ts";
import { BUILD_MAP_SRC } from "./build_info.mjs";
import { entryChunk } from "./classic_chunks.ts";
import { attributeOf, HtmlEdit, type HtmlElement, htmlTag } from "./html.ts";
import { inlineScript } from "./inline_script.ts";
import { START_FILE, START_SRC, startAfterFirstPaintScriptWithMap } from "./page_start.ts";
import { pagesOpenedFrom } from "./page_table.ts";
import { routeFiles } from "./route_preload.ts";
import { GUARD_SRC } from "./start_guard.ts";

export const platforms = ["android", "ios"] as const;

/** The early-tap keeper's text (src/base/early_tap_keeper.ts), inline in every page file. */
export const earlyTapKeeperScript = (): Promise<string> =>
  inlineScript("src/base/early_tap_keeper.ts", "keepEarlyTaps");

/** The file a host loads for a route on its platform, e.g. "Settings.ios.html". */
export const routeFileName = (route: string, platform: string) => `${route}.${platform}.html`;

/**
 * Writes one HTML file per host route and platform that paints the route's page by itself: the
 * page's markup as the module's first render makes it before any answer of the host (title bar,
 * rows and texts, no values), and one stylesheet that holds all the route's styles, so the first
 * paint waits for one file only and no script of the module runs before it. The module then
 * takes that DOM over instead of building it again (src/main.tsx).
 *
 * The markup is what the built module itself renders: its own chunks run in a DOM in Node (Happy
 * DOM), under a bridge that never answers.
 */
export function prerenderRoutes(root: string): Plugin {
  return {
    name: "vestrano-prerender-routes",
    apply: "build",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const index = bundle["index.html"] as OutputAsset | undefined;
        if (index === undefined) throw new Error("no index.html in the build");
        const files = routeFiles(bundle, root);
        const html = String(index.source);
        const start = await startAfterFirstPaintScriptWithMap({
          guard: GUARD_SRC,
          map: BUILD_MAP_SRC,
          entry: `./${entryChunk(bundle).fileName}`,
        });
        this.emitFile({ type: "asset", fileName: START_FILE, source: `${start.code}\n` });
        // Out of the build again, into the maps folder beside it (build/source_maps.ts).
        this.emitFile({ type: "asset", fileName: `${START_FILE}.map`, source: JSON.stringify(start.map) });
        const keeper = await earlyTapKeeperScript();
        const hostRoutes = Object.keys(routes).filter((r) => r !== "/");
        // One per route, the same for both platforms, named by its content like the chunks.
        const sheets = new Map(
          hostRoutes.map((r) => {
            const parts = [...linkedStyles(html), ...(files[r] ?? []).filter((f) => f.endsWith(".css"))];
            const source = parts.map((f) => String((bundle[f] as OutputAsset).source)).join("\n");
            const file = this.getFileName(this.emitFile({ type: "asset", name: `${r}.page.css`, source }));
            return [r, { file, parts }] as const;
          }),
        );
        for (const platform of platforms) {
          const shells = new Map(
            hostRoutes.map((r) => [
              r,
              routeShell(html, { route: r, platform, sheet: sheets.get(r) as PageSheet, keeper }),
            ]),
          );
          // Side by side: each waits mostly on the taps that open nothing at build time.
          const rendered = new Map(
            await Promise.all(
              hostRoutes.map(
                async (r) =>
                  [r, await renderFirstPaint(bundle, shells.get(r) as string, r, platform)] as const,
              ),
            ),
          );
          for (const route of hostRoutes) {
            const { markup } = rendered.get(route) as FirstPaint;
            // The pages a tap can open from here, as their first render shows them, to show at once.
            const opened = [...pagesReachedFrom(route, rendered)]
              .map(([name, page]) => pageShellTemplate(name, page))
              .join("");
            const page = new HtmlEdit(shells.get(route) as string);
            const app = appOf(page);
            page.setAttribute(app, "data-route", route).prepend(app, markup).append(page.one("body"), opened);
            this.emitFile({
              type: "asset",
              fileName: routeFileName(route, platform),
              source: page.toString(),
            });
          }
        }
      },
    },
  };
}

/** A page file's one stylesheet (`file`), which holds the stylesheets `parts`, in that order. */
export type PageSheet = { file: string; parts: readonly string[] };

/** What a route's page file is made of beside index.html. */
export type ShellParts = {
  route: string;
  platform: string;
  /** The stylesheet that holds index.html's and the route's own styles. */
  sheet: PageSheet;
  /** The early-tap keeper's text (src/base/early_tap_keeper.ts). */
  keeper: string;
};

const appOf = (edit: HtmlEdit) => edit.one("div", (d) => attributeOf(d, "id") === "app");
const isStylesheet = (el: HtmlElement) => attributeOf(el, "rel") === "stylesheet";

/** The stylesheets index.html links, as paths from its folder, in their order. */
function linkedStyles(html: string): string[] {
  return new HtmlEdit(html)
    .find("link", isStylesheet)
    .map((el) => (attributeOf(el, "href") ?? "").replace(/^\.\//, ""));
}

/**
 * index.html made into a route's page file. The route's stylesheets, index.html's first, come as
 * one stylesheet in one plain tag, which the first paint waits for; its `data-holds` names the
 * files it holds, which the chunk loader then does not fetch again. One script file is named, the
 * start (start.js, async: each file asked for before the first frame costs that frame
 * main-thread time), which after the first paint adds the start guard, the build's map and the
 * entry (build/inline/page_start.ts). The parser runs one inline script, before the stylesheet:
 * the early-tap keeper, whose text names nothing of the build, so that its hash in a host's
 * content policy holds from build to build. Where a policy refuses it, only an early tap is lost.
 */
export function routeShell(indexHtml: string, parts: ShellParts): string {
  const { route, platform, sheet, keeper } = parts;
  const edit = new HtmlEdit(indexHtml);
  const scripts = edit.find("script");
  if (!scripts.some((s) => attributeOf(s, "defer") !== undefined))
    throw new Error(`index.html has no entry script for ${route}`);
  // index.html's own start (the guard, the map, the route's preloads and the entry) is the start's here.
  for (const script of scripts) edit.remove(script);
  const styles = edit.find("link", isStylesheet);
  const first = styles[0];
  if (first === undefined) throw new Error(`index.html links no stylesheet for ${route}`);
  const holds = sheet.parts.map((f) => f.slice(f.lastIndexOf("/") + 1)).join(" ");
  // The start right after the stylesheet. Async, not deferred: WebKit ends the parse, and lays out
  // and paints the page, only once deferred scripts have run, which held its first paint back by a
  // file's fetch; the start itself waits for the parse to end wherever it runs.
  edit.replace(first, [
    htmlTag("link", { rel: "stylesheet", href: `./${sheet.file}`, "data-holds": holds }),
    htmlTag("script", { async: true, src: START_SRC }),
  ]);
  for (const other of styles.slice(1)) edit.remove(other);
  edit.setAttribute(edit.one("html"), "data-platform", platform);
  // The keeper before the stylesheet: a script after one waits for it, and the parser with it.
  return edit.after(edit.one("title"), [htmlTag("script", {}, keeper)]).toString();
}

/**
 * A route's first render: the whole stack as the page file shows it, its page alone, and the first
 * render of each named page (base/page_shell) that a tap on one of its rows opens at once, by name.
 */
export type FirstPaint = { markup: string; page: string; opens: Map<string, string> };

/**
 * The first renders a route's page file carries: of the pages its page opens at once or after the
 * host's login check (`pagesOpenedFrom`), and of the pages those open at once in turn.
 */
export function pagesReachedFrom(
  route: string,
  rendered: ReadonlyMap<string, FirstPaint>,
): Map<string, string> {
  const own = rendered.get(route);
  const shells = new Map(own?.opens ?? []);
  for (const p of pagesOpenedFrom[route as RouteName] ?? []) {
    const page = rendered.get(p)?.page;
    if (page !== undefined && !shells.has(p)) shells.set(p, page);
  }
  for (const p of [...shells.keys()]) {
    for (const [name, page] of rendered.get(p)?.opens ?? []) if (!shells.has(name)) shells.set(name, page);
  }
  shells.delete(route);
  return shells;
}

/** Polls `found` every 5 ms for up to `ms`; its first value that is not null, or null. */
async function settled<T>(found: () => T | null, ms: number): Promise<T | null> {
  for (let waited = 0; waited <= ms; waited += 5) {
    const value = found();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return null;
}

/**
 * Taps each row of the page in `app` that opens something (it shows an arrow) and keeps the first
 * render of every named page that comes up at once, before any answer of the host; then closes
 * whatever came up. A row that waits for the host (a login check) opens nothing here.
 */
async function pagesOpenedAtOnce(app: DomElement): Promise<Map<string, string>> {
  const opens = new Map<string, string>();
  const top = () => {
    const routes = app.querySelectorAll("[data-route]");
    return routes.length > 1 ? (routes[routes.length - 1] as DomElement) : null;
  };
  const tap = (el: DomElement | null) => (el as DomHTMLElement | null)?.click();
  const view = app.ownerDocument.defaultView;
  for (const row of app.querySelectorAll(`[${ROW_OPENS_ATTRIBUTE}]`)) {
    tap(row);
    const opened = await settled(() => {
      const t = top();
      return t?.querySelector(".page") && !t.querySelector(".page-loading") ? t : null;
    }, 100);
    const name = opened?.getAttribute("data-page");
    if (opened && name && !opens.has(name)) opens.set(name, opened.innerHTML);
    for (let shown = top(); shown !== null; shown = top()) {
      const back = shown.querySelector(`[${NAV_BACK_ATTRIBUTE}]`);
      // A dialog or sheet has no back arrow: it closes on Escape, as the page stack lets a keyboard close it.
      if (back !== null) tap(back);
      else if (view !== null)
        view.document.dispatchEvent(new view.KeyboardEvent("keydown", { key: "Escape" }));
      if ((await settled(() => (top() !== shown ? true : null), 1000)) === null)
        throw new Error("a page opened at build time did not close");
    }
  }
  return opens;
}

/** The inert copy of a page's first render that a page file carries for a tap (src/base/page_shell.ts). */
export function pageShellTemplate(route: string, page: string): string {
  return `<template ${PAGE_SHELL_ATTRIBUTE}="${route}">${page}</template>`;
}

async function renderFirstPaint(
  bundle: OutputBundle,
  shell: string,
  route: string,
  platform: string,
): Promise<FirstPaint> {
  const window = new Window({
    url: `https://prerender.invalid/${routeFileName(route, platform)}`,
    width: 375,
    height: 812,
    settings: {
      // The code run is this build's own output, nothing from outside.
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
    },
  });
  try {
    const doc = window.document;
    // An Android-style bridge that takes every call and never answers: the page before the host's answers.
    Object.assign(window, { VestranoBridge: { postMessage() {} } });
    // Without its slide a page opened by a tap is in place at once; its markup is the same.
    Object.defineProperty(window.Element.prototype, "animate", { value: undefined });
    // The module's code is run here below, not started by the page file's own scripts.
    const page = new HtmlEdit(shell);
    for (const script of page.find("script")) page.remove(script);
    doc.write(page.toString());
    const app = doc.getElementById("app");
    if (app === null) throw new Error("index.html has no #app element");
    app.setAttribute("data-route", route);
    const entry = entryChunk(bundle);
    const chunks = Object.values(bundle).filter((c) => c.type === "chunk" && c !== entry);
    for (const chunk of [...chunks, entry]) {
      if (chunk.type !== "chunk") continue;
      const script = doc.createElement("script");
      script.textContent = chunk.code;
      doc.body.appendChild(script);
    }
    const first = await settled(
      () =>
        app.querySelector(".page-loading") === null && app.querySelector(".page") !== null
          ? app.querySelector("[data-route]")
          : null,
      5000,
    );
    if (first === null) throw new Error(`the page of ${route} (${platform}) did not render at build time`);
    const markup = app.innerHTML;
    return { markup, page: first.innerHTML, opens: await pagesOpenedAtOnce(app) };
  } finally {
    await window.happyDOM.close();
  }
}
