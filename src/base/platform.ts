// Which phone platform the module runs on: the host may say so in the address
// (index.html?platform=ios), a page file built for one platform says so, otherwise the user agent tells.

export type PlatformName = "ios" | "android";

function detect(): PlatformName {
  if (typeof location !== "undefined") {
    const asked = new URLSearchParams(location.search).get("platform");
    if (asked === "ios" || asked === "android") return asked;
  }
  // A page file built for one platform (Settings.ios.html) names it on its root element.
  if (typeof document !== "undefined") {
    const built = document.documentElement.getAttribute("data-platform");
    if (built === "ios" || built === "android") return built;
  }
  if (typeof navigator !== "undefined" && /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent))
    return "ios";
  return "android";
}

let current: PlatformName = detect();

export const Platform = {
  get name(): PlatformName {
    return current;
  },
  get isIOS(): boolean {
    return current === "ios";
  },
  get isAndroid(): boolean {
    return current === "android";
  },
  /** For tests. */
  set(name: PlatformName): void {
    current = name;
  },
};
