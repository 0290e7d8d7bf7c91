import { render, type VNode } from "preact";
import { AppLifecycle } from "./base/app_lifecycle";
import { Navigator, PageRoute, type Route } from "./base/navigator";
import { NavigatorView } from "./base/navigator_view";
import type { RouteArgs, RouteName } from "./bridge/contract";
import { AccountSafety } from "./pages/account_safety";
import { DapeiLook } from "./pages/dapei_look";
import { PrivacyPermission } from "./pages/privacy_permission";
import { Settings } from "./pages/settings";
import { UserInfo } from "./pages/user_info";
import { ModuleMain } from "./ui/module_main";
import { NativeMethodUtils } from "./util/native_method_utils";

export type RouteArguments = Record<string, string>;

/**
 * Splits a route name as a URI reference: the path is the page's name, the query its arguments
 * (HTML form decoding: "+" is a space, a key without "=" maps to ""). The path is taken as it
 * stands: names are compared exactly, never normalised.
 */
export function parseRouteName(name: string | null | undefined): { path: string; args: RouteArguments } {
  const text = name ?? "";
  const hash = text.indexOf("#");
  const ref = hash < 0 ? text : text.slice(0, hash);
  const q = ref.indexOf("?");
  const path = q < 0 ? ref : ref.slice(0, q);
  const args: RouteArguments = {};
  if (q >= 0) for (const [key, value] of new URLSearchParams(ref.slice(q + 1))) args[key] = value;
  return { path, args };
}

/** One row per route of the contract; every other name opens the launcher. */
const rows: { readonly [R in RouteName]: (args: RouteArgs<R>) => VNode } = {
  "/": () => <ModuleMain />,
  AccountSafety: () => <AccountSafety isFromNative />,
  UserInfo: (args) => <UserInfo title={args["title"]} isFromNative />,
  Settings: () => <Settings isFromNative />,
  DapeiLook: () => <DapeiLook isFromNative />,
  PrivacyPermission: () => <PrivacyPermission isFromNative />,
};

export class MyApp {
  static readonly title = "";
  static readonly locale = "zh-CN";

  static getRoutePage(name: string, args: RouteArguments): VNode {
    const row = Object.hasOwn(rows, name) ? rows[name as RouteName] : rows["/"];
    return (row as (args: RouteArguments) => VNode)(args);
  }

  /** Creates the route for a name the host gives: a default page route, kept alive while covered. */
  static onGenerateRoute(settings: { name?: string | null }): Route {
    const { path, args } = parseRouteName(settings.name);
    return new PageRoute(() => MyApp.getRoutePage(path, args));
  }

  constructor(readonly navigator: Navigator) {}

  build(): VNode {
    return <NavigatorView navigator={this.navigator} />;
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

/** The host names the first page after "#" in the module's address, e.g. index.html#UserInfo?title=… */
export function initialRouteName(loc: Location): string {
  return loc.hash.startsWith("#") ? loc.hash.slice(1) : "";
}

/** The page of the first route arrives with the first paint instead of a frame after it. */
function preloadFirstPage(page: VNode): Promise<unknown> {
  const type = page.type as { preload?: () => Promise<unknown> };
  if (typeof type.preload !== "function") return Promise.resolve();
  const waitAtMost = new Promise((resolve) => setTimeout(resolve, 400));
  return Promise.race([type.preload().catch(() => {}), waitAtMost]);
}

export async function main(): Promise<void> {
  const doc = document;
  doc.documentElement.lang = MyApp.locale;
  doc.title = MyApp.title;

  const navigator = new Navigator();
  // The module never pops its first page; the host decides what going back from it means.
  navigator.onPopLast = () => void NativeMethodUtils.invokeNativeMethod("onBackPress");
  NativeMethodUtils._methodChannel.onLifecycle((state) => AppLifecycle.report(state));
  AppLifecycle.watchVisibility(doc);

  const first = parseRouteName(initialRouteName(location));
  await preloadFirstPage(MyApp.getRoutePage(first.path, first.args));

  navigator.attachHistory(history, window);
  navigator.push(MyApp.onGenerateRoute({ name: initialRouteName(location) }));
  const root = doc.getElementById("app");
  if (root === null) throw new Error("index.html has no #app element");
  render(new MyApp(navigator).build(), root);
  setDarkOverlayStyle(doc);
}
