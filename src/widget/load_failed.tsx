import type { FailedPageProps } from "../base/route_boundary";
import { CustomAppBar } from "./custom_app_bar";

/**
 * What a page that could not be shown shows in its place: its title bar with a working back arrow,
 * the reason and a way to try again. The start guard draws the same markup before the module runs
 * (base/start_guard), so both look alike; its classes are the entry's own stylesheet's.
 */
export function LoadFailed({ title, isFromNative, onReload }: FailedPageProps) {
  return (
    <div class="page">
      <CustomAppBar title={title} isFromNative={isFromNative} />
      <main class="page-body load-failed">
        <p class="load-failed-text">页面加载失败</p>
        <button type="button" class="load-failed-button" onClick={onReload}>
          重新加载
        </button>
      </main>
    </div>
  );
}
