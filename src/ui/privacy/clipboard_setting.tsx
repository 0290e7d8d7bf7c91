/*
 * Shows one switch for clipboard access and passes each change on to the host. The state reads the
 * host's value once at start, and the view draws the switch from `isOn`. A tap turns access on
 * directly but turns it off only after a confirm dialog; both ways update the state and tell the
 * host together.
 */
import { BaseState } from "../../base/base_state";
import { namedPage } from "../../base/page_shell";
import { statefulPage } from "../../base/stateful_page";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { confirm } from "../../widget/confirm";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { SwitchWidget } from "../../widget/switch_widget";
import { PrivacySection } from "./privacy_section";

const LABEL = "允许Vestrano访问粘贴板";

export class _ClipboardSettingState extends BaseState {
  /** Absent until the host answers, and absent counts as allowed. */
  clipboardAllowed?: boolean;
  /** Set once the user changed the setting: a slow first answer then no longer holds. */
  private changedHere = false;

  override initState(): void {
    super.initState();
    // The read is not awaited, so the page is usable before it ends and a tap may overtake the
    // answer.
    this.after(NativeMethodUtils.nativeClipboardEnable(), (allowed) => {
      if (this.changedHere) return;
      this.setState(() => {
        this.clipboardAllowed = allowed;
      });
    });
  }

  get isOn(): boolean {
    // Only an explicit `false` shows off: `undefined` and `true` both give on.
    return this.clipboardAllowed !== false;
  }

  /**
   * The direction comes from `isOn`, not from the switch, so the tap always acts on the value this
   * state holds.
   */
  onSwitchTap(): void {
    if (this.isOn) {
      this._showClosePrivacySettingConfirmDialog();
      return;
    }
    this.setState(() => {
      // Marked on both paths that change the value; without it a slow first answer would flip the
      // switch back while the host already holds the new setting.
      this.changedHere = true;
      this.clipboardAllowed = true;
      NativeMethodUtils.nativeSetClipboardEnable(true);
    });
  }

  _showClosePrivacySettingConfirmDialog(): void {
    const question = {
      title: "是否确认关闭？",
      message: "关闭识别粘贴板功能，您将无法参与口令形式的活动，仍要关闭吗？",
    };
    this.after(confirm(this.context, question), (yes) => {
      // Cancelling or tapping the barrier ends here: the switch was never moved, so there is
      // nothing to undo.
      if (!yes) return;
      this.setState(() => {
        this.changedHere = true;
        this.clipboardAllowed = false;
        NativeMethodUtils.nativeSetClipboardEnable(false);
      });
    });
  }
}

function ClipboardSettingView({ state }: { state: _ClipboardSettingState }) {
  return (
    <div class="page">
      <CustomAppBar title="访问粘贴板设置" />
      <main class="page-body privacy-body">
        <PrivacySection
          label={LABEL}
          usage="通过访问您的粘贴板内携带的口令信息为您跳转到指定的活动专题页面内，参与对应的活动。"
          effect="如果您选择关闭该功能，那么我们将无法识别您复制的活动口令，您可能无法参与一些口令活动。"
        >
          {(id) => <SwitchWidget isCheck={state.isOn} labelledBy={id} changed={() => state.onSwitchTap()} />}
        </PrivacySection>
      </main>
    </div>
  );
}

/** Whether the app may read the clipboard: the host's setting, read once and handed straight back. */
export const ClipboardSetting = namedPage(
  "ClipboardSetting",
  statefulPage(_ClipboardSettingState, ClipboardSettingView),
);
