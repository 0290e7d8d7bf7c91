import type { ComponentType } from "preact";
import { PageRoute, useBuildContext } from "../base/page_stack";
import { launcherPages, launcherTitle } from "../pages/page_table";
import { CustomAppBar } from "../widget/custom_app_bar";

/** The module's launcher: one plain button per main page, used when no known route is named. */
export function ModuleMain() {
  const context = useBuildContext();
  const open = (Page: ComponentType) => void context.navigator.push(new PageRoute(() => <Page />));
  return (
    <div class="page module-main">
      <CustomAppBar title={launcherTitle} />
      <main class="module-main-buttons">
        {launcherPages.map((Page) => (
          <button type="button" key={Page.pageName} class="text-button" onClick={() => open(Page)}>
            {Page.pageTitle}
          </button>
        ))}
      </main>
    </div>
  );
}
