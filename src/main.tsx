import { type ComponentType, hydrate, render, type VNode } from "preact";
import { AppLifecycle } from "./base/app_lifecycle";
import { replayEarlyTap } from "./base/early_tap";
import { reportUncaught, setReportRoute } from "./base/error_report";
import { initialRouteName, parseRouteName, type RouteArguments } from "./base/first_route";
import { firstScreenTimes } from "./base/first_screen_times";
import { showLoadingWith } from "./base/lazy_page";
import { historyDepth, PageRoute, PageStack, type Route } from "./base/page_stack";
import { PageStackView } from "./base/page_stack_view";
import { Platform } from "./base/platform";
import { prefetchPagesOpenedFrom } from "./base/prefetch";
import { showFailuresWith } from "./base/route_boundary";
import { tellStartGuard } from "./base/start_guard";
import { onAppLifecycle } from "./base/tap_guards";
import { type RouteName, routeNames, routes } from "./bridge/contract";
import { buildInfo } from "./core/build_info";
import { loadPage, pages, pagesOpenedFrom } from "./pages/page_table";
import { ModuleMain } from "./ui/module_main";
import { NativeMethodUtils } from "./util/native_method_utils";
import { LoadFailed } from "./widget/load_failed";
import { LoadingPage } from "./widget/loading_page";

/** The route a name opens: its own, or "/" for every name without a row. */
function routeOf(name: string): RouteName {
  return (routeNames as readonly string[]).includes(name) ? (name as RouteName) : "/";
}

export class MyApp {
  static readonly title = "";
  static readonly locale = "zh-CN";

  /**
   * "/" and every name without a row open the launcher; every other route opens the page of its
   * name (src/pages/page_table.ts) with the arguments its row reads, flagged as opened by the host.
   */
  static getRoutePage(name: string, args: RouteArguments): VNode {
    const route = routeOf(name);
    if (route === "/") return <ModuleMain />;
    const Page = pages[route] as ComponentType<Record<string, string | boolean>>;
    const row: { args?: readonly string[] } = routes[route];
    const read: RouteArguments = {};
    for (const key of row.args ?? []) if (args[key] !== undefined) read[key] = args[key];
    return <Page {...read} isFromNative />;
  }

  /** Creates the route for a name the host gives: a default page route, kept alive while covered. */
  static onGenerateRoute(settings: { name?: string | null }): Route {
    const { path, args } = parseRouteName(settings.name);
    return new PageRoute(() => MyApp.getRoutePage(path, args));
  }

  constructor(readonly navigator: PageStack) {}

  build(): VNode {
    return <PageStackView navigator={this.navigator} />;
  }
}

/** Dark status-bar icons over the module's light pages. */
function setDarkOverlayStyle(doc: Document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  meta.content = "#ffffff";
  doc.documentElement.style.colorScheme = "light";
}

/**
 * A page file carries its route's first paint, rendered at build time for one route and platform.
 * The module takes that DOM over when it would render the very same: same route, no arguments that
 * the markup could not know, same platform. Otherwise it builds the page anew.
 */
function prerenderedFor(root: HTMLElement, name: string, doc: Document): boolean {
  return (
    root.firstElementChild !== null &&
    root.getAttribute("data-route") === name &&
    doc.documentElement.getAttribute("data-platform") === Platform.name
  );
}

/**
 * Once the first page itself is on screen and answers taps (for a page of its own chunk, once that
 * has arrived; a page shown in its place because it failed does not count), the host hears which
 * build runs and how long its first screen took: once per document.
 */
function tellModuleReady(page: VNode, route: RouteName): void {
  const shown = (page.type as { whenShown?: Promise<void> }).whenShown ?? Promise.resolve();
  void shown
    .then(() => firstScreenTimes(window))
    .then((times) => NativeMethodUtils.nativeModuleReady({ ...buildInfo(), route, ...times }));
}

/** The page of the first route arrives with the first paint instead of a frame after it. */
function preloadFirstPage(page: VNode): Promise<unknown> {
  const type = page.type as { preload?: () => Promise<unknown> };
  if (typeof type.preload !== "function") return Promise.resolve();
  const waitAtMost = new Promise((resolve) => setTimeout(resolve, 400));
  return Promise.race([type.preload().catch(() => {}), waitAtMost]);
}

/**
 * A document reloaded in place (WKWebView does so after its content process ended) comes back on
 * the history entry it was on, which may be one that a pushed page added. The module starts again
 * at its first page, so it first steps back to that page's entry: the back key then leaves the
 * module instead of walking through entries of pages that are no longer there.
 */
function rewindHistory(h: History, w: Window): Promise<void> {
  const depth = historyDepth(h.state) ?? 0;
  if (depth <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      w.removeEventListener("popstate", done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 500);
    w.addEventListener("popstate", done);
    h.go(-depth);
  });
}

export async function main(): Promise<void> {
  const doc = document;
  doc.documentElement.lang = MyApp.locale;
  doc.title = MyApp.title;

  showFailuresWith(LoadFailed);
  showLoadingWith(LoadingPage);
  const stack = new PageStack(pages);
  // The module never pops its first page; the host decides what going back from it means.
  stack.onPopLast = () => void NativeMethodUtils.invokeNativeMethod("onBackPress");
  NativeMethodUtils._methodChannel.onLifecycle((state) => AppLifecycle.report(state));
  AppLifecycle.watchVisibility(doc);
  AppLifecycle.addObserver({ didChangeAppLifecycleState: onAppLifecycle });

  const root = doc.getElementById("app");
  if (root === null) throw new Error("index.html has no #app element");
  const name = initialRouteName(location, root);
  const first = parseRouteName(name);
  const opened = routeOf(first.path);
  setReportRoute(opened);
  reportUncaught(window);
  const firstPage = MyApp.getRoutePage(first.path, first.args);
  await preloadFirstPage(firstPage);

  await rewindHistory(history, window);
  stack.attachHistory(history, window);
  stack.push(MyApp.onGenerateRoute({ name }));
  // A host that keeps its WebView loads the next route into the live document: only "#…" changes.
  // Its reports then name the route the document shows now.
  window.addEventListener("hashchange", () => {
    const next = initialRouteName(location, root);
    setReportRoute(routeOf(parseRouteName(next).path));
    stack.reset(MyApp.onGenerateRoute({ name: next }));
  });
  const app = new MyApp(stack).build();
  if (prerenderedFor(root, name, doc)) {
    hydrate(app, root);
  } else {
    root.textContent = "";
    render(app, root);
  }
  tellStartGuard("ready");
  tellModuleReady(firstPage, opened);
  // Once the pages' own effects have run (a frame, then a task): the tap then finds them ready.
  requestAnimationFrame(() => setTimeout(() => replayEarlyTap(window), 0));
  const opens = pagesOpenedFrom(opened);
  // What is left for idle time is a chunk of its own: the first route's script need not carry it.
  prefetchPagesOpenedFrom(opens, () => {
    import("./base/ahead_when_idle").then(
      (m) => m.aheadWhenIdle(window, opens, loadPage),
      () => {},
    );
  });
  setDarkOverlayStyle(doc);
}
