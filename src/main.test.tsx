/*
 * Checks the path from a route name to a page without rendering anything: a name is parsed into a
 * path and arguments, and the path then picks the component and the arguments it receives. A
 * further group settles which name a document starts with, from its address and its root element.
 * The last group covers the Chinese text-editing labels. The cases call the functions directly and
 * compare returned values or virtual nodes.
 */
import { describe, expect, it } from "vitest";
import { initialRouteName, parseRouteName } from "./base/first_route";
import { routeNames, routes } from "./bridge/contract";
import { MyApp } from "./main";
import { pages } from "./pages/page_table";
import { ModuleMain } from "./ui/module_main";
import { CommonLocalizationsDelegate } from "./util/common_localizations_delegate";

describe("route names", () => {
  // A "+" reads as a space, a key without "=" gets an empty text, and a broken escape such as
  // "%ZZ" stays as written instead of throwing. In "UserInfo#part?x=1" the "#" comes first, so the
  // query after it yields no arguments.
  it.each([
    ["UserInfo?title=%E4%B8%AA%E4%BA%BA", "UserInfo", { title: "个人" }],
    ["UserInfo?title=a+b&flag", "UserInfo", { title: "a b", flag: "" }],
    ["Settings?title=x", "Settings", { title: "x" }],
    ["UserInfo#part?x=1", "UserInfo", {}],
    ["", "", {}],
    ["/", "/", {}],
    ["Set tings/?a=%ZZ", "Set tings/", { a: "%ZZ" }],
  ])("%j is the page %j with %j", (name, path, args) => {
    expect(parseRouteName(name)).toEqual({ path, args });
  });

  it("treats an absent name as the empty one", () => {
    expect(parseRouteName(undefined)).toEqual({ path: "", args: {} });
  });

  // Each route opens the row of its name with the arguments the route declares, and only those.
  it.each(routeNames.filter((r) => r !== "/"))("%s opens its page, flagged as opened by the host", (name) => {
    const declared: readonly string[] = (routes[name] as { args?: readonly string[] }).args ?? [];
    const given = Object.fromEntries(declared.map((key) => [key, `给${key}的值`]));
    // `other` is undeclared and must be dropped; the text "false" must lose to the flag, which
    // `getRoutePage` sets after spreading the arguments.
    const built = MyApp.getRoutePage(name, { ...given, other: "x", isFromNative: "false" });
    expect(built.type).toBe(pages[name]);
    expect(built.props).toEqual({ ...given, isFromNative: true });
  });

  it("hands a route's argument over as given, and leaves an absent one absent", () => {
    expect(MyApp.getRoutePage("UserInfo", { title: "个人" }).props).toEqual({
      title: "个人",
      isFromNative: true,
    });
    expect(MyApp.getRoutePage("UserInfo", {}).props).toEqual({ isFromNative: true });
  });

  // Names match exactly, including case and slashes. "toString" and "__proto__" guard against a
  // plain property lookup, which would find inherited members.
  it.each(["/", "", "settings", "/Settings", "Settings/", "toString", "__proto__", "<script>"])(
    "%j opens the launcher",
    (name) => {
      expect(MyApp.getRoutePage(name, {}).type).toBe(ModuleMain);
    },
  );
});

describe("the first route of an address", () => {
  const pageFile = () => Object.assign(document.createElement("div"), { id: "app" });
  // A non-empty name after "#" wins over `data-route`. The result stays percent-encoded, since
  // decoding belongs to `parseRouteName`.
  it.each([
    ["index.html: the name after #", "#UserInfo?title=%E4%B8%AA", null, "UserInfo?title=%E4%B8%AA"],
    ["index.html without #: the launcher", "", null, ""],
    ["a page file without #: its own route", "", "Settings", "Settings"],
    ["a page file with a bare #: its own route", "#", "Settings", "Settings"],
    ["a page file with a route after #: that route", "#AccountSafety", "Settings", "AccountSafety"],
  ])("%s", (_case, hash, fileRoute, expected) => {
    const root = pageFile();
    if (fileRoute !== null) root.setAttribute("data-route", fileRoute);
    expect(initialRouteName({ hash } as Location, root)).toBe(expected);
  });
});

describe("text-editing labels", () => {
  const delegate = new CommonLocalizationsDelegate();

  // The language decides: "zh_Hans" passes without a country, while "en" fails even with "CN".
  it.each([
    ["zh", "CH", true],
    ["zh", "TW", true],
    ["zh_Hans", undefined, true],
    ["en", "US", false],
    ["en", "CN", false],
  ])("%s-%s supported: %s", (languageCode, countryCode, supported) => {
    expect(delegate.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it("gives the four Chinese labels at once and never reloads", () => {
    const labels = delegate.load({ languageCode: "zh", countryCode: "CH" });
    expect([
      labels.copyButtonLabel,
      labels.cutButtonLabel,
      labels.pasteButtonLabel,
      labels.selectAllButtonLabel,
    ]).toEqual(["复制", "剪切", "粘贴", "全选"]);
    expect(delegate.shouldReload(new CommonLocalizationsDelegate())).toBe(false);
  });
});
