// Rows and buttons show that they are pressed, as native rows do, and a press that slides off ends
// without a tap.

import type { RouteName } from "../../src/bridge/contract";
import { button, heading, hostLog } from "../engines/driver";
import { expect, test } from "../engines/test";
import { shown } from "./steps";

const pressable: { route: RouteName; title: string; name: string }[] = [
  { route: "Settings", title: "设置", name: "账户安全" },
  { route: "Settings", title: "设置", name: "安全退出" },
  { route: "AccountSafety", title: "账户安全", name: "修改密码" },
  { route: "PrivacyPermission", title: "隐私与权限", name: "访问粘贴板" },
];

for (const p of pressable) {
  test(`${p.route}: ${p.name} looks pressed while held`, async ({ driver: d }) => {
    await d.open(p.route, { loggedIn: true });
    const target = button(p.name);
    await shown(d, target);
    const background = () => d.style(target, "background-color");
    const atRest = await background();
    const mark = await hostLog(d).mark();
    const lift = await d.press(target);
    await expect.poll(background).not.toBe(atRest);
    await lift();
    await expect.poll(background).toBe(atRest);
    // The press slid away: the page opened nothing and asked the host nothing.
    expect(await d.count(heading(/.*/))).toBe(1);
    expect(await d.count(heading(p.title))).toBe(1);
    expect(await d.count({ role: "dialog" })).toBe(0);
    expect((await hostLog(d).calls()).filter((c) => c.seq > mark && c.method !== "checkLogin")).toEqual([]);
  });
}
