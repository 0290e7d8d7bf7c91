import { BaseState } from "../../base/base_state";
import { namedPage } from "../../base/page_shell";
import { type BuildContext, showDialog } from "../../base/page_stack";
import { GlobalKey, statefulPage } from "../../base/stateful_page";
import { notRepeated, runOnce } from "../../base/tap_guards";
import { NativeHttpRequest } from "../../http/native_http_request";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { closeDialog, confirm } from "../../widget/confirm";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { type CommonDialogState, MessagePrivateDialog } from "../../widget/message_private_dialog";
import { type SwitchState, SwitchWidget } from "../../widget/switch_widget";
import { PrivacySection } from "./privacy_section";

const PUSH_LABEL = "允许向您发送PUSH推送";
const SMS_LABEL = "允许向您发送营销类短信";

/**
 * Push notifications (the system's setting, which the host reports) and marketing SMS (the server's,
 * per user). Every value is read again each time the page is resumed: coming back from the system
 * settings, closing a dialog, or the app returning to the foreground.
 */
export class _MessageSettingState extends BaseState {
  pushAllowed = false;
  smsSectionVisible = false;
  /** The value the SMS switch is built with. */
  smsAllowed = false;
  readonly smsSwitchKey = new GlobalKey<SwitchState>();
  /** Fetched when first needed and reused while the page lives; an empty answer fetches again. */
  readonly closeReasons: string[] = [];

  override onResumed(): void {
    this.initNotificationEnable();
    this._requestUserMessagePermisss();
  }

  initNotificationEnable(): void {
    this.after(NativeMethodUtils.nativeNotificationEnable(), (allowed) =>
      this.setState(() => {
        this.pushAllowed = allowed;
      }),
    );
  }

  _requestUserMessagePermisss(): void {
    NativeHttpRequest.post("AppUserMessageNotice/getSmsStatusInfo", (info) => {
      this.setState(() => {
        this.smsSectionVisible = info?.userMessagePermission === "1";
        this.smsAllowed = info?.userMessageMallPermission === "1";
      });
    });
  }

  /** The page never changes `pushAllowed` itself: the next resume brings the system's new value. */
  onPushTap(): void {
    if (this.pushAllowed) this._showClosePrivacySettingConfirmDialog();
    else this._openNotificationSetting();
  }

  private _openNotificationSetting(): void {
    notRepeated(
      "notificationSetting",
      () => void NativeMethodUtils.invokeNativeMethod("notificationSetting"),
    );
  }

  _showClosePrivacySettingConfirmDialog(): void {
    const question = {
      title: "是否确认关闭？",
      message: "关闭消息推送您可能会错过重要的活动以及会无法接收到物流相关的通知仍要关闭吗？",
    };
    this.after(confirm(this.context, question), (yes) => {
      if (yes) this._openNotificationSetting();
    });
  }

  /**
   * The SMS switch asks for `value`; it keeps showing its old value until this page decides. A double
   * tap asks the login once, and sends one request after it.
   */
  onCheckChange(value: boolean): void {
    this.once("sms", async () => {
      const loggedIn = await NativeMethodUtils.nativeCheckLogin({ jumpLogin: true });
      if (loggedIn !== true || !this.mounted) return;
      if (value) {
        this.setState(() => {
          this.smsAllowed = true;
        });
        await this._requestCommitUserMessagePermisss();
      } else if (this.closeReasons.length > 0) {
        this._showCloseMessageConfirmDialog();
      } else {
        await this._requestUserCloseReasons();
      }
    });
  }

  _requestCommitUserMessagePermisss(): Promise<void> {
    const params = { userMessageMallPermission: this.smsAllowed ? "1" : "0", shutDownReason: "" } as const;
    this.setState();
    // A refusal leaves the switch on until the next resume reads the server's value again.
    return NativeHttpRequest.post("AppUserMessageNotice/switchSmsNotice", () => {}, {
      paramMap: params,
      showLoading: true,
    });
  }

  _requestUserCloseReasons(): Promise<void> {
    return NativeHttpRequest.post(
      "AppUserMessageNotice/getSmsCloseReason",
      this.alive((reasons) => {
        this.closeReasons.length = 0;
        // One by one: a spread puts every item on the stack, and a long enough list overflows it.
        for (const reason of reasons) this.closeReasons.push(reason);
        this._showCloseMessageConfirmDialog();
      }),
    );
  }

  _showCloseMessageConfirmDialog(): void {
    if (!this.context.route.isTop) return;
    const dialogKey = new GlobalKey<CommonDialogState>();
    void showDialog(this.context, (ctx) => (
      <MessagePrivateDialog
        stateKey={dialogKey}
        title="是否确认关闭"
        reasons={this.closeReasons}
        cancelText="取消"
        cancel={() => {
          closeDialog(ctx);
          this.smsAllowed = true;
          this.smsSwitchKey.currentState?.setChecked();
          this.onDialogConfig();
        }}
        confirmText="确认"
        confirm={() => this._confirmClose(ctx, dialogKey)}
      />
    ));
  }

  private _confirmClose(ctx: BuildContext, dialogKey: GlobalKey<CommonDialogState>): void {
    const position = dialogKey.currentState?.getSelectedPosition() ?? -1;
    const reason = this.closeReasons[position];
    if (position === -1 || reason === undefined) {
      this.toast("请选择关闭原因");
      return;
    }
    // No rebuild: the switch shows off after the dialog has closed and the resume re-read the server.
    this.smsAllowed = false;
    const params = { userMessageMallPermission: "0", shutDownReason: reason } as const;
    // The dialog stays open until the answer: a second tap on "确认" meanwhile sends nothing.
    runOnce(ctx.route, "smsOff", () =>
      NativeHttpRequest.post(
        "AppUserMessageNotice/switchSmsNotice",
        // The answer may come after the user tapped the barrier: close this dialog only, never the page.
        () => closeDialog(ctx),
        { paramMap: params, showLoading: true },
      ),
    );
  }

  /** Rebuilds after the reason dialog was cancelled, so the switch shows on again. */
  onDialogConfig(): void {
    this.setState();
  }
}

function MessageSettingView({ state }: { state: _MessageSettingState }) {
  return (
    <div class="page">
      <CustomAppBar title="消息通知设置" />
      <main class="page-body privacy-body">
        <PrivacySection
          label={PUSH_LABEL}
          usage="向您推送活动通知、秒杀提醒、订单状态变更、物流等信息，以便您第一时间了解到与您相关的推送信息。"
          effect="如果您选择关闭该功能，那么您将无法收到以上推送消息，错过平台的优惠活动。"
        >
          {(id) => (
            <SwitchWidget isCheck={state.pushAllowed} labelledBy={id} changed={() => state.onPushTap()} />
          )}
        </PrivacySection>
        {state.smsSectionVisible && (
          <PrivacySection
            label={SMS_LABEL}
            usage="向您发送节假日活动、营销活动、优惠活动等短信，以便您第一时间了解到Vestrano的最新活动。"
            effect="如果您选择关闭该功能，那么您将无法收到以上短信，错过平台的优惠活动。"
          >
            {(id) => (
              <SwitchWidget
                stateKey={state.smsSwitchKey}
                isCheck={state.smsAllowed}
                labelledBy={id}
                changed={(value) => state.onCheckChange(value)}
              />
            )}
          </PrivacySection>
        )}
      </main>
    </div>
  );
}

/** The push and marketing SMS consents. */
export const MessageSetting = namedPage(
  "MessageSetting",
  statefulPage(_MessageSettingState, MessageSettingView),
);
