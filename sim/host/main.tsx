// The simulated host app: a phone frame holding the module, a control panel and the message log.
// Address parameters set it up for tests and links, e.g.
//   /?route=UserInfo%3Ftitle%3D...&platform=android&loggedIn=0

import { render } from "preact";
import { config } from "../../src/config";
import "./host.css";
import { HostRuntime, type ModuleKind } from "./runtime";
import { HOST_BREAKS, type HostBreak, type SimHostApi, type UpdateChoice } from "./types";
import { App } from "./ui/app";

declare global {
  interface Window {
    simHost: SimHostApi;
  }
}

const UPDATE_CHOICES: readonly string[] = ["0", "1", "2", "3", "4", "missing", "other"];

function flag(value: string | null, fallback: boolean): boolean {
  if (value === null) return fallback;
  return value !== "0" && value !== "false";
}

const query = new URLSearchParams(location.search);
// Only the two known documents can be put in the phone: the address never names a frame URL.
const moduleKind: ModuleKind =
  query.get("module") === "probe" ? "probe" : query.get("module") === "kit" ? "kit" : "module";
const features = import.meta.glob(
  ["./features/*.ts", "./features/*.tsx", "!./features/*.test.ts", "!./features/*.test.tsx"],
  {
    eager: true,
  },
);

const runtime = new HostRuntime(window, config.channelName, features, moduleKind);
const m = runtime.model;
m.platform = query.get("platform") === "android" ? "android" : "ios";
m.notificationsAllowed = flag(query.get("notifications"), true);
m.clipboardAllowed = flag(query.get("clipboard"), true);
const updateType = query.get("updateType");
if (updateType !== null && UPDATE_CHOICES.includes(updateType)) m.updateType = updateType as UpdateChoice;
const appVersion = query.get("appVersion");
if (appVersion !== null) m.appVersion = appVersion === "" ? null : appVersion;
const screen = /^(\d{3,4})x(\d{3,4})$/.exec(query.get("screen") ?? "");
if (screen !== null) m.screen = { width: Number(screen[1]), height: Number(screen[2]) };
const delay = Number(query.get("delay") ?? "0");
if (Number.isFinite(delay) && delay > 0) m.requestDelayMs = delay;

const route = query.get("route") ?? "/";
// Known before the first draw, so the control panel starts at it.
m.route = route;

const broken = (query.get("broken") ?? "").split(",");
runtime.setBroken(HOST_BREAKS.filter((b: HostBreak) => broken.includes(b)));

runtime.start();
window.simHost = runtime.api();

const root = document.getElementById("app");
if (root !== null) render(<App runtime={runtime} />, root);

// The host's copy of the profile is there before the module can ask for it.
void runtime
  .setLoggedIn(flag(query.get("loggedIn"), true))
  .then(() => runtime.openModule(query.get("route") ?? "/"));
