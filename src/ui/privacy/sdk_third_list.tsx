import { BaseState } from "../../base/base_state";
import { namedPage } from "../../base/page_shell";
import { statefulPage } from "../../base/stateful_page";
import { assetUrl } from "../../core/assets";
import { CustomAppBar } from "../../widget/custom_app_bar";
import "./privacy.css";

export class _SdkThirdListState extends BaseState {}

function SdkThirdListView(_: { state: _SdkThirdListState }) {
  return (
    <div class="page">
      <CustomAppBar title="个人信息授权第三方清单" />
      <main class="page-body sdk-third-empty">
        {/* At the drawing's own size: the file holds it at the phones' 3× density. */}
        <img src={assetUrl("images/img_sdk_third_empty.png")} width={160} height={120} alt="" />
        <p class="sdk-third-empty-text">暂无任何授权</p>
      </main>
    </div>
  );
}

/** The parties that received the user's personal information: there are none to show. */
export const SdkThirdList = namedPage("SdkThirdList", statefulPage(_SdkThirdListState, SdkThirdListView));
