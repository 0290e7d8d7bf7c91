// Every page, as assistive technology meets it: no accessibility violation, and the page's title as
// the document's title. The pages must keep a few fixed grey texts (values, hints, notes, links)
// whose contrast is below the usual threshold; only those colours are let through, and only for the
// contrast rule.
import AxeBuilder from "@axe-core/playwright";
import { FIXED_GREYS } from "./a11y_rules";
import { expect, type ModuleHarness, route, tapRow, test } from "./fixtures";

type Violation = { id: string; targets: string[] };

async function violations(m: ModuleHarness): Promise<Violation[]> {
  await m.transitionsDone();
  const results = await new AxeBuilder({ page: m.page }).include("#module-frame").analyze();
  const found: Violation[] = [];
  for (const v of results.violations) {
    const nodes = v.nodes.filter((node) => {
      if (v.id !== "color-contrast") return true;
      const data = node.any[0]?.data as { fgColor?: string } | undefined;
      return !FIXED_GREYS.has(String(data?.fgColor ?? "").toLowerCase());
    });
    if (nodes.length > 0) found.push({ id: v.id, targets: nodes.map((n) => n.target.join(" ")) });
  }
  return found;
}

type Case = {
  title: string;
  open: (m: ModuleHarness) => Promise<void>;
  start: Parameters<ModuleHarness["reopen"]>[0];
};

const pages: Case[] = [
  { title: "Vestrano模块入口", start: "/", open: async () => {} },
  { title: "设置", start: "Settings", open: async () => {} },
  { title: "账户安全", start: "AccountSafety", open: async () => {} },
  { title: "修改登录密码", start: "AccountSafety", open: (m) => tapRow(m, "修改密码") },
  { title: "个人信息", start: route("UserInfo", { title: "个人信息" }), open: async () => {} },
  { title: "修改用户姓名", start: route("UserInfo", { title: "个人信息" }), open: (m) => tapRow(m, "昵称") },
  { title: "隐私与权限", start: "PrivacyPermission", open: async () => {} },
  { title: "个性化推荐", start: "PrivacyPermission", open: (m) => tapRow(m, "个性化推荐") },
  { title: "消息通知设置", start: "PrivacyPermission", open: (m) => tapRow(m, "消息通知") },
  { title: "访问粘贴板设置", start: "PrivacyPermission", open: (m) => tapRow(m, "访问粘贴板") },
  {
    title: "个人信息授权第三方清单",
    start: "PrivacyPermission",
    open: (m) => tapRow(m, "个人信息授权第三方清单"),
  },
  {
    title: "刷新控件",
    start: "/",
    open: async (m) => {
      await tapRow(m, "刷新控件");
      await expect(m.frame.getByText("这是列表测试，位置为：0", { exact: true })).toBeVisible();
    },
  },
  { title: "搭配", start: "DapeiLook", open: async () => {} },
];

test.describe("accessibility", () => {
  for (const p of pages) {
    test(`${p.title}: no violation, and the title names the document`, async ({ openModule }) => {
      const m = await openModule(p.start, { loggedIn: true });
      await p.open(m);
      await expect.poll(() => m.moduleFrame().title()).toBe(p.title);
      expect(await violations(m)).toEqual([]);
    });
  }

  test("a confirm dialog over its page: no violation, the page's title stays, and comes back after", async ({
    openModule,
  }) => {
    const m = await openModule("Settings", { loggedIn: true });
    await tapRow(m, "安全退出");
    await expect(m.frame.getByRole("dialog")).toBeVisible();
    expect(await violations(m)).toEqual([]);
    await m.frame.getByRole("dialog").getByRole("button", { name: "取消" }).click();
    // The next tap waits for the dialog to finish closing, as a user's does: no tap lands mid-way.
    await m.transitionsDone();
    await tapRow(m, "账户安全");
    await expect.poll(() => m.moduleFrame().title()).toBe("账户安全");
    await m.frame.getByRole("button", { name: "返回" }).last().click();
    await expect.poll(() => m.moduleFrame().title()).toBe("设置");
  });
});
