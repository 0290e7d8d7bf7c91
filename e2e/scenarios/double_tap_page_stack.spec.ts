// A thumb's double tap in both engines: one page, one dialog, one step back, whatever the engine
// makes of the second tap (a second click, a dblclick, a tap on what the first one brought up).

import { button, heading, hostLog, type Target } from "../engines/driver";
import type { OpenModuleOptions, RouteText } from "../engines/host";
import { expect, test } from "../engines/test";
import { atRest, shown } from "./steps";

const depth = () => (history.state as { vestranoDepth?: number } | null)?.vestranoDepth ?? null;

const clipboard: Target = { role: "switch", name: "允许Vestrano访问粘贴板", hidden: true };

const rows: {
  name: string;
  route: RouteText;
  options?: OpenModuleOptions;
  /** Steps before the double tap, each a tap waited out. */
  before?: Target[];
  target: Target;
  /** What one tap shows. */
  shows: Target;
  /** The page stack's depth after one tap (a dialog counts too). */
  depth: number;
  dialogs: number;
}[] = [
  {
    name: "a settings row opens one page",
    route: "Settings",
    target: button("账户安全"),
    shows: heading("账户安全"),
    depth: 1,
    dialogs: 0,
  },
  {
    name: "a row of a page the host opened opens one page",
    route: "AccountSafety",
    target: button("修改密码"),
    shows: heading("修改登录密码"),
    depth: 1,
    dialogs: 0,
  },
  {
    name: "a switch that asks first asks once",
    route: "PrivacyPermission",
    options: { clipboard: true },
    before: [button("访问粘贴板")],
    target: clipboard,
    shows: { role: "dialog" },
    // The page and its dialog, each on a history entry of its own.
    depth: 2,
    dialogs: 1,
  },
  {
    name: "a pushed page's back arrow goes back one page and no further",
    route: "Settings",
    before: [button("账户安全")],
    target: button("返回", { within: "[data-route]:not([data-covered])" }),
    shows: heading("设置"),
    depth: 0,
    dialogs: 0,
  },
];

for (const row of rows) {
  test(`a double tap: ${row.name}`, async ({ driver: d }) => {
    const host = hostLog(d);
    await d.open(row.route, row.options);
    for (const step of row.before ?? []) {
      await d.tap(step);
      await atRest(d);
    }
    const before = await host.mark();
    await d.taps(row.target, [120]);
    await shown(d, row.shows);
    await atRest(d);
    expect(await d.inModule(depth, null)).toBe(row.depth);
    expect(await d.count({ role: "dialog" })).toBe(row.dialogs);
    // The module stays open: no tap went on to the first page's own back arrow.
    expect((await host.calls("onBackPress")).filter((c) => c.seq > before)).toEqual([]);
  });
}
