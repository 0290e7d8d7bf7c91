import type { ComponentType } from "preact";
import { PageRoute, useBuildContext } from "../base/navigator";
import { AccountSafety } from "../pages/account_safety";
import { DapeiLook } from "../pages/dapei_look";
import { Settings } from "../pages/settings";
import { SmartRefreshTest } from "../pages/smart_refresh_test";
import { UserInfo } from "../pages/user_info";
import { CustomAppBar } from "../widget/custom_app_bar";

/** The launcher's buttons, in their fixed order: the text and the page it opens. */
const entries: ReadonlyArray<readonly [string, ComponentType]> = [
  ["刷新控件", SmartRefreshTest],
  ["设置", Settings],
  ["个人信息", UserInfo],
  ["账户安全", AccountSafety],
  ["搭配", DapeiLook],
];

/** The module's launcher: one plain button per main page, used when no known route is named. */
export function ModuleMain() {
  const context = useBuildContext();
  const open = (Page: ComponentType) => void context.navigator.push(new PageRoute(() => <Page />));
  return (
    <div class="page module-main">
      <CustomAppBar title="Vestrano模块入口" />
      <main class="module-main-buttons">
        {entries.map(([text, Page]) => (
          <button type="button" key={text} class="text-button" onClick={() => open(Page)}>
            {text}
          </button>
        ))}
      </main>
    </div>
  );
}
