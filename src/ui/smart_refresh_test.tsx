/*
 * Fills a list with generated rows after a one-second wait, on start and whenever the list widget
 * asks for a refresh or a load. The state changes its rows first, then tells the refresh
 * controller how the work ended, then rebuilds the view. A refresh starts again from row 0, while
 * a load adds to what is there.
 */
import { BaseState } from "../base/base_state";
import { statefulPage } from "../base/stateful_page";
import { CustomAppBar } from "../widget/custom_app_bar";
import { RefreshController, SmartRefresher, SmartRefreshLayout } from "../widget/smart_refresh_layout";
import "./smart_refresh_test.css";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Rows added by one refresh or one load. */
const PAGE_SIZE = 20;
/** Past this many rows the demo has nothing more to load. */
const MAX_ROWS = 75;

export class _SmartRefreshTestState extends BaseState<object> {
  readonly refreshController = new RefreshController();
  readonly itemList: string[] = [];

  override initState(): void {
    super.initState();
    // Not awaited, so the page appears at once with an empty list and the rows follow.
    void this._onRefresh();
  }

  override dispose(): void {
    super.dispose();
    this.refreshController.dispose();
  }

  /**
   * The list's current length serves as the next row number: an empty list gets 0 to 19, one with
   * 20 rows gets 20 to 39.
   */
  private appendPage(): void {
    for (let i = 0; i < PAGE_SIZE; i++) this.itemList.push(`这是列表测试，位置为：${this.itemList.length}`);
  }

  async _onRefresh(): Promise<void> {
    // Done before the wait, so a list that had reached its end can load again immediately.
    this.refreshController.resetNoData();
    await wait(1000);
    // Emptied only now, so the old rows stay on screen during the wait.
    this.itemList.length = 0;
    this.appendPage();
    // The page may have been left during the wait, and its controller is then already disposed and
    // must not be called.
    if (!this.mounted) return;
    this.refreshController.refreshCompleted();
    this.setState();
  }

  async _onLoading(): Promise<void> {
    await wait(1000);
    this.appendPage();
    if (!this.mounted) return;
    this.refreshController.loadComplete();
    // Comes after loadComplete, which leaves the footer idle, so that the no-data mode is the one
    // that stays. With 60 rows the test fails, with 80 it holds.
    if (this.itemList.length > MAX_ROWS) this.refreshController.loadNoData();
    this.setState();
  }

  /**
   * The index can serve as key because rows are appended or regenerated from 0, so a position
   * keeps its text.
   */
  _buildListView() {
    return (
      <div class="srt-list">
        {this.itemList.map((text, i) => (
          <div class="srt-row" key={i}>
            {text}
          </div>
        ))}
      </div>
    );
  }
}

function SmartRefreshTestView({ state }: { state: _SmartRefreshTestState }) {
  return (
    <div class="page smart-refresh-test">
      <CustomAppBar title="刷新控件" />
      <main class="smart-refresh-test-body">
        <SmartRefresher
          controller={state.refreshController}
          enablePullDown
          enablePullUp
          header={SmartRefreshLayout.initHeaderWidget()}
          footer={SmartRefreshLayout.initFooterWidget()}
          onRefresh={() => state._onRefresh()}
          onLoading={() => state._onLoading()}
        >
          {state._buildListView()}
        </SmartRefresher>
      </main>
    </div>
  );
}

/** The demo of the pull-to-refresh list: generated rows, 20 per refresh or load. */
export const SmartRefreshTest = statefulPage(_SmartRefreshTestState, SmartRefreshTestView);
