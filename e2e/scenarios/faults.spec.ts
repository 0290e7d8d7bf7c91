// The fault matrix: every host route, and pages pushed from one, with its code missing, cut short or
// not JavaScript, the module's entry missing or throwing as it starts, and pages that throw while
// rendering, in an effect or in a handler. The user must see the page that says "页面加载失败"
// within 3 s (or, for a handler, the unchanged page), judged by what is painted; "重新加载" must
// recover once the fault is gone; the back arrow must work; and the host must get one "reportError"
// of the right kind, with none of the user's texts in it.

import { DEFAULT_CELLPHONE } from "../../sim/server/store.mjs";
import { type RouteArgs, type RouteName, routeNames } from "../../src/bridge/contract";
import { button, type EngineDriver, heading } from "../engines/driver";
import { type RouteText, route } from "../engines/host";
import { expect, test } from "../engines/test";
import { chunkOf, titleOf } from "../page_rows";
import { FAULT_MARKER, type Fault, type FaultProxy, startFaultProxy } from "./faults";
import { type Look, paintOf, waitFor } from "./painted";
import { atRest, shown } from "./steps";

type Page = { route: RouteText; chunk: string; page: string; title: string | null; opened: string };
type PageRoute = Exclude<RouteName, "/">;
type Entry<R extends PageRoute> = Partial<Pick<Page, "title">> & {
  query?: RouteArgs<R>;
  /** A text the page shows once it is in, for a page without a title bar. */
  opened: string;
};

/**
 * Every host route but the launcher's (part of the entry): its page's chunk and title bar are its
 * row's in the table of pages; an entry below says more.
 */
const byRoute: { readonly [R in PageRoute]?: Entry<R> } = {
  Settings: { opened: "账户安全" },
  AccountSafety: { opened: "修改密码" },
  UserInfo: { query: { title: "我的资料" }, title: "我的资料", opened: "昵称" },
  PrivacyPermission: { opened: "消息通知" },
  // The composer has no title bar.
  DapeiLook: { title: null, opened: "切换风格" },
};

const pages: Page[] = routeNames
  .filter((name): name is PageRoute => name !== "/")
  .map((name) => {
    const { query, title, opened } = (byRoute[name] ?? { opened: "" }) as Entry<PageRoute>;
    const shown = title === undefined ? titleOf(name) : title;
    return { route: route(name, query), chunk: chunkOf(name), page: name, title: shown, opened };
  });

/**
 * Texts of the user's record and the server's answers (the simulated account's name and cellphone,
 * whole and masked), of the route's query, and of the thrown errors' messages, which quote the page:
 * none may reach a report.
 */
const MARKERS = [FAULT_MARKER, "林小雅", DEFAULT_CELLPHONE, "139****5678", "我的资料", "%E6", "title="];

const expectedKind: Record<Fault["kind"], string> = {
  chunk404: "chunk",
  chunkTruncated: "chunk",
  chunkSyntax: "chunk",
  chunkSlow: "chunk",
  chunkNever: "chunk",
  chunkThrows: "chunk",
  chunkScriptThrows: "chunk",
  entry404: "start",
  entryThrows: "start",
  render: "render",
  effect: "effect",
  handler: "handler",
};

const FAILED: Look = { failed: true };

let proxy: FaultProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startFaultProxy(baseURL ?? "");
});
test.afterEach(async () => {
  await proxy.close();
});

/** The one report the host received for the fault; none of the user's texts in it. */
async function reportOf(d: EngineDriver, kind: string) {
  await expect
    .poll(async () => (await hostCalls(d, "reportError")).length, { timeout: 4000 })
    .toBeGreaterThan(0);
  // Repeats are folded for a second before the report goes.
  await new Promise((r) => setTimeout(r, 1200));
  const reports = await hostCalls(d, "reportError");
  expect(reports.map((r) => (r as { kind: string }).kind)).toEqual([kind]);
  const text = JSON.stringify(reports);
  for (const m of MARKERS) expect(text).not.toContain(m);
  return reports[0] as { name: string; frames: string[]; route: string; count: number };
}

function hostCalls(d: EngineDriver, method: string): Promise<unknown[]> {
  return d.host(
    (m) =>
      window.simHost
        .log()
        .filter((e) => e.direction === "fromModule" && e.type === "call" && e.method === m)
        .map((e) => e.args),
    method,
  );
}

/** The page that says so is painted: its text and button have ink, and the screen is not blank. */
async function failedPagePainted(d: EngineDriver, within: number) {
  const found = await waitFor(d, FAILED, within + 3000);
  expect(found, "the page that says 页面加载失败 is on top").not.toBeNull();
  await atRest(d);
  // A screenshot of a loaded machine may show a frame from a moment before: look again a few times.
  await expect
    .poll(
      async () => {
        const paint = await paintOf(d, (await waitFor(d, FAILED, 1000))?.boxes ?? {});
        return (paint.ink.text ?? 0) > 20 &&
          (paint.ink.button ?? 0) > 20 &&
          paint.share > 0.002 &&
          paint.share < 0.3
          ? "painted"
          : JSON.stringify(paint);
      },
      { timeout: 3000, message: "the page that says 页面加载失败 is painted" },
    )
    .toBe("painted");
  return found as NonNullable<typeof found>;
}

/** A page of the module is painted with its own text (the look composer has no title bar). */
async function pagePainted(d: EngineDriver, p: Page) {
  const look: Look = { failed: false, selectors: [p.title === null ? ".dapei-mode-text" : ".app-bar-title"] };
  const found = await waitFor(d, look, 5000);
  expect(found, `${p.page} is on screen`).not.toBeNull();
  await atRest(d);
  await expect
    .poll(async () => Object.values((await paintOf(d, (await waitFor(d, look, 1000))?.boxes ?? {})).ink)[0], {
      timeout: 3000,
      message: `${p.page}'s text is painted`,
    })
    .toBeGreaterThan(20);
  expect(await d.count({ text: "页面加载失败" })).toBe(0);
}

type Marked = { __beforeReload?: boolean };

/**
 * Taps "重新加载". The start guard's reloads the whole document, after asking for the module's files
 * again: until that document is there, the one on screen still shows its painted page, so what
 * follows waits for the new one (a mark left on the old window is gone).
 */
async function reload(d: EngineDriver, document: boolean) {
  if (document)
    await d.inModule(() => {
      (window as Marked).__beforeReload = true;
    }, null);
  await d.tap(button("重新加载"));
  if (!document) return;
  await expect
    .poll(() => d.inModule(() => (window as Marked).__beforeReload === true, null).catch(() => true), {
      message: "the document is loaded again",
      timeout: 10_000,
    })
    .toBe(false);
}

/** Removes the fault, in the proxy and in code the page already runs. */
async function removeFault(d: EngineDriver) {
  proxy.fault = null;
  await d.inModule(() => {
    (window as unknown as { __vestranoFault?: unknown }).__vestranoFault = null;
  }, null);
}

const routeFaults: ((p: Page) => Fault)[] = [
  (p) => ({ kind: "chunk404", chunk: p.chunk }),
  (p) => ({ kind: "chunkTruncated", chunk: p.chunk }),
  (p) => ({ kind: "chunkSyntax", chunk: p.chunk }),
  () => ({ kind: "entry404" }),
  () => ({ kind: "entryThrows" }),
  (p) => ({ kind: "render", chunk: p.chunk, page: p.page }),
  (p) => ({ kind: "effect", chunk: p.chunk, page: p.page }),
  (p) => ({ kind: "handler", chunk: p.chunk, page: p.page }),
];

for (const p of pages) {
  for (const make of routeFaults) {
    const fault = make(p);
    test(`${p.route}, ${fault.kind}: the user sees why and gets on, the host hears of it`, async ({
      driver: d,
    }) => {
      proxy.fault = fault;
      await d.open(p.route, { base: proxy.base, noWait: true });
      if (fault.kind === "handler") {
        await pagePainted(d, p);
        await d.tap(p.title === null ? button(p.opened) : heading(p.title));
        const report = await reportOf(d, "handler");
        expect(report.name).toBe("TypeError");
        // The page stays, and still answers.
        await pagePainted(d, p);
        return;
      }
      const found = await failedPagePainted(d, 3000);
      expect(found.sinceLoad).toBeLessThan(3000);
      // Its title bar names the page that failed, as the page names itself (the look composer, which
      // has no title bar, by its title in the launcher), whether the module or its start failed.
      expect(await d.count(heading(p.title ?? "搭配"))).toBe(1);
      await reportOf(d, expectedKind[fault.kind]);
      await removeFault(d);
      await reload(d, expectedKind[fault.kind] === "start");
      await pagePainted(d, p);
    });
  }
}

test("the launcher from index.html, its entry missing: the start guard's page, with a working back arrow", async ({
  driver: d,
}) => {
  proxy.fault = { kind: "entry404" };
  await d.open("/", { base: proxy.base, noWait: true });
  await failedPagePainted(d, 3000);
  await reportOf(d, "start");
  await d.tap(button("返回"));
  await expect.poll(() => hostCalls(d, "onBackPress").then((c) => c.length)).toBe(1);
});

for (const fault of [
  { kind: "chunk404", chunk: "settings" },
  { kind: "render", chunk: "settings", page: "Settings" },
] as Fault[]) {
  test(`the back arrow of Settings' page that says so (${fault.kind}) hands back to the host`, async ({
    driver: d,
  }) => {
    proxy.fault = fault;
    await d.open("Settings", { base: proxy.base, noWait: true });
    await failedPagePainted(d, 3000);
    await d.tap(button("返回"));
    await expect.poll(() => hostCalls(d, "onBackPress").then((c) => c.length)).toBe(1);
  });
}

// A page pushed from Settings, with a chunk of its own.
for (const pushed of [
  { label: "账户安全", chunk: "account_safety", page: "AccountSafety" },
  { label: "隐私与权限", chunk: "privacy_permission", page: "PrivacyPermission" },
]) {
  for (const kind of ["chunk404", "chunkTruncated", "chunkSyntax", "render", "effect"] as const) {
    test(`${pushed.page} pushed from Settings, ${kind}: shown in its slide-in route, popped by its back arrow`, async ({
      driver: d,
    }) => {
      proxy.fault =
        kind === "render" || kind === "effect"
          ? { kind, chunk: pushed.chunk, page: pushed.page }
          : { kind, chunk: pushed.chunk };
      await d.open("Settings", { base: proxy.base, loggedIn: true });
      await d.tap(button(pushed.label));
      const started = Date.now();
      await failedPagePainted(d, 3000);
      expect(Date.now() - started).toBeLessThan(4000);
      await shown(d, heading(pushed.label));
      await reportOf(d, expectedKind[kind]);
      await removeFault(d);
      await d.tap(button("重新加载"));
      await pagePainted(d, {
        route: "Settings",
        chunk: "",
        page: pushed.page,
        title: pushed.label,
        opened: "",
      });
      // The button pressed has gone with the page that said so: the focus is on the page's title.
      const focused = () =>
        d.inModule(() => document.activeElement?.closest("h1")?.textContent ?? null, null);
      await expect.poll(focused).toBe(pushed.label);
      await d.tap(button("返回"));
      await atRest(d);
      await shown(d, heading("设置"));
      expect(await hostCalls(d, "onBackPress")).toEqual([]);
    });
  }
}

// What a report says of a page's code: a chunk that throws as it runs is the chunk's failure, once,
// with the chunk's own frames; a chunk that did not load is a "LoadError" naming the chunk alone.
test.describe("a report of a page's code", () => {
  for (const at of [
    { chunk: "settings", tap: null, kind: "chunkThrows", name: "TypeError", frame: "own" },
    { chunk: "account_safety", tap: "账户安全", kind: "chunkThrows", name: "TypeError", frame: "own" },
    { chunk: "settings", tap: null, kind: "chunkScriptThrows", name: "LoadError", frame: "name" },
    { chunk: "account_safety", tap: "账户安全", kind: "chunkScriptThrows", name: "LoadError", frame: "name" },
  ] as const) {
    test(`${at.chunk}${at.tap === null ? "" : " pushed"}, ${at.kind}: kind "chunk", once, the chunk named`, async ({
      driver: d,
    }) => {
      proxy.fault = { kind: at.kind, chunk: at.chunk };
      await d.open("Settings", { base: proxy.base, noWait: at.tap === null, loggedIn: true });
      if (at.tap !== null) await d.tap(button(at.tap));
      await failedPagePainted(d, 3000);
      const report = await reportOf(d, "chunk");
      expect(report).toMatchObject({ name: at.name, count: 1 });
      if (at.frame === "name") expect(report.frames).toEqual([at.chunk]);
      else expect(report.frames[0]).toMatch(new RegExp(`^assets/${at.chunk}-[\\w-]+\\.js:\\d+:\\d+$`));
    });
  }

  for (const kind of ["chunk404", "chunkSyntax"] as const)
    test(`settings, ${kind}: a "LoadError" that names the chunk alone`, async ({ driver: d }) => {
      proxy.fault = { kind, chunk: "settings" };
      await d.open("Settings", { base: proxy.base, noWait: true });
      await failedPagePainted(d, 3000);
      const report = await reportOf(d, "chunk");
      expect(report).toMatchObject({ name: "LoadError", frames: ["settings"] });
    });

  test("a route the host loads into the live document is the route its reports name", async ({
    driver: d,
  }) => {
    // Settings fetches the page's code ahead: the fault is there from the start, and shows once the
    // page renders.
    proxy.fault = { kind: "render", chunk: "user_info", page: "UserInfo" };
    await d.open("Settings", { base: proxy.base });
    await shown(d, heading("设置"));
    await d.inModule(() => {
      location.hash = "#UserInfo";
    }, null);
    await failedPagePainted(d, 3000);
    const report = await reportOf(d, "render");
    expect(report).toMatchObject({ route: "UserInfo" });
  });
});

test("with the sender's code refused, a page chunk's failure still reaches the host, and the sender is asked for again", async ({
  driver: d,
}) => {
  proxy.refused = ["error_report_send"];
  proxy.fault = { kind: "chunk404", chunk: "settings" };
  await d.open("Settings", { base: proxy.base, noWait: true });
  await failedPagePainted(d, 3000);
  const report = await reportOf(d, "chunk");
  expect(report).toMatchObject({ name: "LoadError", frames: ["settings"], route: "Settings", count: 1 });
  // Once the sender's code comes, the next failure goes through it: the page asked for again fails
  // again, and is reported again.
  proxy.refused = [];
  await d.tap(button("重新加载"));
  await failedPagePainted(d, 3000);
  await expect.poll(async () => (await hostCalls(d, "reportError")).length, { timeout: 5000 }).toBe(2);
  expect((await hostCalls(d, "reportError"))[1]).toMatchObject({ kind: "chunk", frames: ["settings"] });
  expect(proxy.served.some((f) => f.startsWith("error_report_send-"))).toBe(true);
});
