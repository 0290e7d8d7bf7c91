import { BaseState } from "../../base/base_state";
import { statefulPage } from "../../base/stateful_page";
import { NativeHttpRequest } from "../../http/native_http_request";
import type { UserData } from "../../model/user_data";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { confirm } from "../../widget/confirm";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { SwitchWidget } from "../../widget/switch_widget";
import { PrivacySection } from "./privacy_section";

type RecommendStatus = "1" | "0";

const LABEL = "允许Vestrano向您推荐商品";

export class _PrivacySettingState extends BaseState {
  userData?: UserData;

  override initState(): void {
    super.initState();
    this.after(NativeMethodUtils.nativeGetUserData(), (userData) =>
      this.setState(() => {
        this.userData = userData;
      }),
    );
  }

  /** On only when the host's record says "1"; no record, no value or any other text shows off. */
  get isOn(): boolean {
    return this.userData?.SelfRecommendStatus === "1";
  }

  onSwitchTap(): void {
    if (this.isOn) this._showClosePrivacySettingConfirmDialog();
    else this._postPrivacySetting("1");
  }

  _showClosePrivacySettingConfirmDialog(): void {
    const question = {
      title: "是否确认关闭？",
      message: "关闭个性化推荐将影响您在浏览商品时的用户体验，仍要关闭？",
    };
    this.after(confirm(this.context, question), (yes) => {
      if (yes) this._postPrivacySetting("0");
    });
  }

  /** The switch follows only what the server accepted. */
  _postPrivacySetting(status: RecommendStatus): void {
    this.once("recommend", () => this._sendPrivacySetting(status));
  }

  private _sendPrivacySetting(status: RecommendStatus): Promise<void> {
    return NativeHttpRequest.post(
      "AppUserCenter/setUserPersonalisedRecommend",
      () => {
        if (this.userData !== undefined) this.userData.SelfRecommendStatus = status;
        // The server has changed even if the page has closed meanwhile: the host's copy must follow.
        NativeMethodUtils.nativeRefreshUserData();
        this.setState();
      },
      { paramMap: { SelfRecommendStatus: status }, showLoading: true },
    );
  }
}

function PrivacySettingView({ state }: { state: _PrivacySettingState }) {
  return (
    <div class="page">
      <CustomAppBar title="个性化推荐" />
      <main class="page-body privacy-body">
        <PrivacySection
          label={LABEL}
          usage="向您提供更便捷、更符合您个性化需求的信息展示服务。我们努力保障您的浏览体验，为尽可能减少与您无关的信息对您造成的打扰，我们一直在改进和优化内容推荐机制，以向您推荐相关度更高、您更感兴趣的信息。"
          effect="如果您选择关闭该功能，那么在首页、分类页面、会员中心、购物袋等板块的个性化推荐将失效。"
        >
          {(id) => <SwitchWidget isCheck={state.isOn} labelledBy={id} changed={() => state.onSwitchTap()} />}
        </PrivacySection>
      </main>
    </div>
  );
}

/** The personalised recommendation consent, read from the host's user record and changed on the server. */
export const PrivacySetting = statefulPage(_PrivacySettingState, PrivacySettingView);
