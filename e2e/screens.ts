// Every page, sheet, dialog and panel of the module, and how a user gets there: the states the tests
// of fingers and of screen readers walk through.
import type { PageName } from "../src/pages/page_table";
import { expect, type ModuleHarness, route, tapRow } from "./fixtures";
import { pageNames, titleOf, wayTo } from "./page_rows";

export type Screen = {
  name: string;
  start: Parameters<ModuleHarness["reopen"]>[0];
  open: (m: ModuleHarness) => Promise<void>;
  /** Controls drawn closer together than a fingertip: their hit areas take the whole pitch, no more. */
  closer?: { class: string; height: number }[];
};

/** The composer with its first look drawn. */
export const look = (m: ModuleHarness) => m.frame.locator(".dapei-look img.network-image-img").waitFor();
/** The composer with the panel of a mode button open to its full height. */
export const panel = (mode: string) => async (m: ModuleHarness) => {
  await look(m);
  await m.frame.getByRole("button", { name: mode }).click();
  await m.frame.locator(".dapei-strip .dapei-thumb").first().waitFor();
  await expect(m.frame.getByTestId("dapei-panel")).toHaveCSS("height", "140px");
};

/** The SMS switch turned off: the dialog that asks for a reason. */
export async function closeReasons(m: ModuleHarness): Promise<void> {
  await tapRow(m, "消息通知");
  await m.frame.getByRole("switch").last().click();
  await m.frame.getByRole("checkbox").first().waitFor();
  await m.transitionsDone();
}

/**
 * The pages, sheets, dialogs and panels the module shows, and how to get there, under the page of
 * the table whose code shows them ("/": the launcher). A page without an entry is walked as it
 * first shows, opened by its route or its launcher button.
 */
const screensOf: { readonly [P in PageName | "/"]?: readonly Screen[] } = {
  // Its buttons stand 4 apart (36 high).
  "/": [
    {
      name: "the launcher",
      start: "/",
      open: async () => {},
      closer: [{ class: "text-button", height: 40 }],
    },
  ],
  // Its rows come with its first refresh, a second after it opens.
  SmartRefreshTest: [
    {
      name: "the refresh demo",
      start: "/",
      open: async (m) => {
        await tapRow(m, "刷新控件");
        await m.frame.locator(".srt-row").first().waitFor();
      },
    },
  ],
  Settings: [
    {
      name: "settings",
      start: "Settings",
      open: async (m) => void (await m.frame.getByText(/^V {2}\d/).waitFor()),
    },
    { name: "the logout question", start: "Settings", open: (m) => tapRow(m, "安全退出") },
  ],
  AccountSafety: [
    { name: "account safety", start: "AccountSafety", open: async () => {} },
    { name: "change password", start: "AccountSafety", open: (m) => tapRow(m, "修改密码") },
  ],
  UserInfo: [
    { name: "personal information", start: route("UserInfo", { title: "个人信息" }), open: async () => {} },
    { name: "change name", start: route("UserInfo", { title: "个人信息" }), open: (m) => tapRow(m, "昵称") },
    { name: "the birthday picker", start: "UserInfo", open: (m) => tapRow(m, "生日") },
  ],
  PrivacyPermission: [
    { name: "privacy hub", start: "PrivacyPermission", open: async () => {} },
    { name: "recommendation", start: "PrivacyPermission", open: (m) => tapRow(m, "个性化推荐") },
    { name: "notifications", start: "PrivacyPermission", open: (m) => tapRow(m, "消息通知") },
    {
      name: "the SMS close-reason dialog",
      start: "PrivacyPermission",
      open: closeReasons,
      // The reasons stand 14 apart (20 high).
      closer: [{ class: "check-box-widget", height: 34 }],
    },
    { name: "clipboard", start: "PrivacyPermission", open: (m) => tapRow(m, "访问粘贴板") },
  ],
  DapeiLook: [
    { name: "the look composer", start: "DapeiLook", open: look },
    { name: "the composer's style panel", start: "DapeiLook", open: panel("切换风格") },
    { name: "the composer's fabric panel", start: "DapeiLook", open: panel("切换面料") },
  ],
};

/** A page as it first shows, with its title bar drawn. */
function firstShow(name: PageName): Screen {
  const { route, button } = wayTo(name, "e2e/screens.ts");
  const title = titleOf(name);
  return {
    name: `the page ${name}`,
    start: route,
    open: async (m) => {
      if (button !== null) await tapRow(m, button);
      await m.frame.getByRole("heading", { name: title }).last().waitFor();
    },
  };
}

/** Every page, sheet, dialog and panel the module shows, and how to get there. */
export const screens: readonly Screen[] = [
  ...(screensOf["/"] ?? []),
  ...pageNames.flatMap((name) => screensOf[name] ?? [firstShow(name)]),
];
