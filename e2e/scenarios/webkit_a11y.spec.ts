// What a screen reader gets in WebKit (the engine of iOS's VoiceOver): WebKitGTK's own accessibility
// tree, read over AT-SPI from the MiniBrowser that runs the module, on every host route and on the
// pages, sheets, dialogs and panels a tap opens; and axe's rules in this engine too, with the same
// fixed greys let through as in Chromium. The tree needs a D-Bus session with the accessibility bus:
// this file's browsers get one of their own.

import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { PageName } from "../../src/pages/page_table";
import { FIXED_GREYS } from "../a11y_rules";
import { button, css, type EngineDriver, heading, text } from "../engines/driver";
import { type RouteText, route } from "../engines/host";
import { test as base, expect } from "../engines/test";
import { startWebKitServer, type WebKitServer } from "../engines/webkit_server.mjs";
import { pageNames, titleOf, wayTo } from "../page_rows";
import { shown } from "./steps";

const test = base.extend<object, { webkitServer: WebKitServer | null }>({
  webkitServer: [
    async ({ engine }, use) => {
      if (engine !== "webkit") return use(null);
      const server = await startWebKitServer({ accessibility: true });
      try {
        await use(server);
      } finally {
        server.stop();
      }
    },
    { scope: "worker" },
  ],
});

type Node = {
  role: string;
  name: string;
  states: string[];
  value?: number;
  valuetext?: string;
  children: Node[];
};

const DUMP = fileURLToPath(new URL("../engines/atspi_tree.py", import.meta.url));

/** Every web document the browsers on `dbus` show, as AT-SPI gives them. */
function documents(dbus: string): Promise<Node[]> {
  return new Promise((resolve, reject) => {
    execFile(
      "/usr/bin/python3",
      [DUMP],
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: dbus }, timeout: 20_000, maxBuffer: 1 << 24 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as Node[])),
    );
  });
}

function* walk(n: Node): Generator<Node> {
  yield n;
  for (const c of n.children) yield* walk(c);
}

const CONTROLS = new Set([
  "push button",
  "toggle button",
  "check box",
  "slider",
  "link",
  "entry",
  "password text",
]);
const CHINESE = /[\u4e00-\u9fff]/;

/** The module's document (the host page's frame, the last document in the tree), and what each of its controls lacks. */
async function treeFaults(
  dbus: string,
  on: Map<string, boolean>,
): Promise<{ controls: string[]; faults: string[] }> {
  const docs = await documents(dbus);
  const doc = docs.at(-1);
  if (docs.length < 2 || doc === undefined)
    return { controls: [], faults: [`no frame document in ${docs.map((d) => d.name)}`] };
  const controls: string[] = [];
  const faults: string[] = [];
  for (const n of walk(doc)) {
    if (!CONTROLS.has(n.role)) continue;
    const what = `${n.role} "${n.name}"`;
    controls.push(what);
    if (!CHINESE.test(n.name)) faults.push(`${what}: no Chinese name`);
    // A switch and a check box say that they can be checked; a toggle says it by its role alone
    // until it is pressed.
    if ((n.role === "check box" || on.has(`switch ${n.name}`)) && !n.states.includes("checkable"))
      faults.push(`${what}: not checkable`);
    const shown = n.states.includes("checked") || n.states.includes("pressed");
    const meant = on.get(`switch ${n.name}`) ?? on.get(`toggle ${n.name}`) ?? on.get(`check ${n.name}`);
    if (meant !== undefined && shown !== meant) faults.push(`${what}: reads ${shown ? "on" : "off"}`);
    if (meant === undefined && n.role === "toggle button")
      faults.push(`${what}: a toggle the page does not know`);
    if (n.role === "slider" && !CHINESE.test(n.valuetext ?? "")) faults.push(`${what}: no row read out`);
  }
  return { controls, faults };
}

/** The on/off state of every switch, toggle and check box on the page on top, as the page holds it. */
function pageStates(): [string, boolean][] {
  const top = [...document.querySelectorAll("[data-route]:not([aria-hidden])")].at(-1) ?? document.body;
  const out: [string, boolean][] = [];
  // A switch may be named by the text beside it (aria-labelledby), as the privacy pages' are.
  const nameOf = (el: HTMLElement) => {
    const by = el.getAttribute("aria-labelledby");
    const label = by === null ? null : document.getElementById(by)?.textContent?.trim();
    return el.getAttribute("aria-label") ?? label ?? el.textContent?.trim();
  };
  for (const el of top.querySelectorAll<HTMLElement>("[role=switch], [aria-pressed]"))
    out.push([
      `${el.getAttribute("role") === "switch" ? "switch" : "toggle"} ${nameOf(el)}`,
      (el.getAttribute("aria-checked") ?? el.getAttribute("aria-pressed")) === "true",
    ]);
  for (const el of top.querySelectorAll<HTMLInputElement>("input[type=checkbox]"))
    out.push([`check ${el.closest("label")?.textContent?.trim()}`, el.checked]);
  return out;
}

type Case = { name: string; start: RouteText; open: (d: EngineDriver) => Promise<void> };

const tapTo = (label: RegExp | string, then: Parameters<typeof shown>[1]) => async (d: EngineDriver) => {
  await d.tap(button(label));
  await shown(d, then);
};

/**
 * The states walked, under the page of the table whose code shows them ("/": the launcher). A page
 * without an entry is walked as it first shows, opened by its route or its launcher button.
 */
const casesOf: { readonly [P in PageName | "/"]?: readonly Case[] } = {
  Settings: [
    { name: "settings", start: "Settings", open: (d) => shown(d, button("安全退出")) },
    {
      name: "the logout question",
      start: "Settings",
      open: tapTo("安全退出", { role: "dialog" }),
    },
  ],
  AccountSafety: [
    {
      name: "account safety",
      start: "AccountSafety",
      open: (d) => shown(d, button(/^修改密码/)),
    },
    {
      name: "change password",
      start: "AccountSafety",
      open: tapTo(/^修改密码/, heading("修改登录密码")),
    },
  ],
  UserInfo: [
    {
      name: "personal information",
      start: route("UserInfo", { title: "我的资料" }),
      open: (d) => shown(d, text("林小雅")),
    },
    {
      name: "the birthday picker",
      start: "UserInfo",
      open: tapTo(/^生日/, heading("生日")),
    },
  ],
  PrivacyPermission: [
    {
      name: "privacy hub",
      start: "PrivacyPermission",
      open: (d) => shown(d, button(/^消息通知/)),
    },
    {
      name: "notifications",
      start: "PrivacyPermission",
      open: tapTo(/^消息通知/, heading("消息通知设置")),
    },
  ],
  DapeiLook: [
    {
      name: "the look composer",
      start: "DapeiLook",
      open: (d) => shown(d, css(".dapei-look img")),
    },
    {
      name: "the composer's style panel",
      start: "DapeiLook",
      open: async (d) => {
        await shown(d, css(".dapei-look img"));
        await d.tap(button("切换风格"));
        await shown(d, button("风格1"));
      },
    },
  ],
  SmartRefreshTest: [
    {
      name: "the refresh demo",
      start: "/",
      open: tapTo("刷新控件", text("这是列表测试，位置为：0")),
    },
  ],
  "/": [{ name: "the launcher", start: "/", open: (d) => shown(d, button("设置")) }],
};

/** A page as it first shows, with its title bar drawn. */
function firstShow(name: PageName): Case {
  const { route, button: launcherButton } = wayTo(name, "e2e/scenarios/webkit_a11y.spec.ts");
  const title = heading(titleOf(name));
  return {
    name: `the page ${name}`,
    start: route,
    open: launcherButton === null ? (d) => shown(d, title) : tapTo(launcherButton, title),
  };
}

const cases: readonly Case[] = [
  ...(casesOf["/"] ?? []),
  ...pageNames.flatMap((name) => casesOf[name] ?? [firstShow(name)]),
];

/** axe's violations in the module's document, the fixed greys let through for contrast only. */
async function axeViolations(d: EngineDriver): Promise<string[]> {
  const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  const results = await d.inModule(async (src: string) => {
    // biome-ignore lint/security/noGlobalEval: axe's own source, read from node_modules by the test.
    window.eval(src);
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<unknown> } }).axe;
    // As in Chromium's lane, where axe starts in the host's page and the module is a frame: the
    // viewport rule is for the top document only, whose zoom the host app's WebView settles.
    return axe.run(document, { rules: { "meta-viewport": { enabled: false } } });
  }, source);
  const found: string[] = [];
  for (const v of (
    results as { violations: { id: string; nodes: { target: string[]; any: { data?: unknown }[] }[] }[] }
  ).violations) {
    const nodes = v.nodes.filter((node) => {
      if (v.id !== "color-contrast") return true;
      const data = node.any[0]?.data as { fgColor?: string } | undefined;
      return !FIXED_GREYS.has(String(data?.fgColor ?? "").toLowerCase());
    });
    for (const n of nodes) found.push(`${v.id}: ${n.target.join(" ")}`);
  }
  return found;
}

for (const c of cases) {
  test(`${c.name}: every control has its role, a Chinese name and its state in WebKit's tree, and axe finds nothing`, async ({
    driver: d,
    webkitServer,
  }) => {
    test.skip(
      d.engine !== "webkit",
      "Chromium's tree and axe are read in a11y_tree.spec.ts and a11y.spec.ts",
    );
    await d.open(c.start, { loggedIn: true });
    await c.open(d);
    await d.inModule(() => new Promise((r) => setTimeout(r, 400)), null);
    const dbus = webkitServer?.dbus;
    if (dbus === null || dbus === undefined) throw new Error("no accessibility bus");
    const on = new Map(await d.inModule(pageStates, null));
    const tree = await treeFaults(dbus, on);
    expect(tree.controls.length, JSON.stringify(tree.faults)).toBeGreaterThan(0);
    expect(tree.faults).toEqual([]);
    expect(await axeViolations(d)).toEqual([]);
  });
}
