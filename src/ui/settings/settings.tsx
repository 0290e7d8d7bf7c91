import { BaseState } from "../../base/base_state";
import { CustomPageRoute } from "../../base/custom_page_route";
import { pushAfterLogin } from "../../base/login_gate";
import { Platform } from "../../base/platform";
import { statefulPage } from "../../base/stateful_page";
import { notRepeated } from "../../base/tap_guards";
import { isCallOf, type MethodCall } from "../../bridge/method_channel";
import { config } from "../../config";
import { onSuccess } from "../../core/async";
import { debugLog } from "../../core/debug_log";
import { NativeHttpRequest } from "../../http/native_http_request";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { confirm } from "../../widget/confirm";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { ListRow, type ListRowProps } from "../../widget/list_row";
import "./settings.css";

export type SettingsProps = {
  /** True only when the host opened the page by route name. */
  isFromNative?: boolean;
};

/** The update types with which the host says that a newer version exists. */
const NEW_VERSION_TYPES: readonly string[] = ["1", "2", "3", "4"];

function describeCall(call: MethodCall): string {
  let args: string;
  try {
    args = JSON.stringify(call.arguments ?? null);
  } catch {
    args = String(call.arguments);
  }
  return `MethodCall(${call.method}, ${args})`;
}

export class _SettingsState extends BaseState<SettingsProps> {
  isLogin?: boolean;
  cacheSize?: string;
  appVersion?: string;
  hasNewVersion?: boolean;

  override isFromNative(): boolean {
    return this.props.isFromNative === true;
  }

  override initState(): void {
    super.initState();
    // The three questions go out together; each answer writes its own field only.
    // Only an update type "1" to "4" offers the update; without one the version is shown all the same.
    this.after(NativeMethodUtils.nativeGetAppVersionAndUpdate(), ({ appVersion, updateType }) => {
      this.setState(() => {
        this.appVersion = appVersion;
        this.hasNewVersion = updateType !== undefined && NEW_VERSION_TYPES.includes(updateType);
      });
    });
    this.after(NativeMethodUtils.nativeGetCacheSize(), (size) => {
      this.setState(() => {
        this.cacheSize = size;
      });
    });
    this._checkLogin();
  }

  override onResumed(): void {
    this._checkLogin();
    this.setNativeMethodCallHandler((call) => this._onNativeCall(call));
  }

  private _checkLogin(): void {
    this.after(NativeMethodUtils.nativeCheckLogin(), (isLogin) => {
      this.setState(() => {
        this.isLogin = isLogin;
      });
    });
  }

  /** Every call from the host gets true; "loginSuccess" only once the login has been read again. */
  async _onNativeCall(call: MethodCall): Promise<boolean> {
    debugLog(`setNativeMethodCallHandler ${describeCall(call)}`);
    if (isCallOf(call, "loginSuccess")) {
      try {
        const isLogin = await NativeMethodUtils.nativeCheckLogin();
        this.setState(() => {
          this.isLogin = isLogin;
        });
      } catch (e) {
        // The host's news arrived; only our own re-check failed, and the next resume tries again.
        debugLog("loginSuccess: the login re-check failed:", e);
      }
    }
    return true;
  }

  /**
   * Rows 1 and 2. The login read on every resume and on "loginSuccess" is known here: a logged-in
   * user gets the page at once; otherwise the host is asked, and leads a logged-out user to its
   * login first.
   */
  openUserInfo(): void {
    const { navigator } = this.context;
    pushAfterLogin(
      this.context,
      "UserInfo",
      () => navigator.tablePage("UserInfo", { isFromNative: false }),
      this.isLogin,
    );
  }

  openAccountSafety(): void {
    const { navigator } = this.context;
    pushAfterLogin(
      this.context,
      "AccountSafety",
      () => navigator.tablePage("AccountSafety", { isFromNative: false }),
      this.isLogin,
    );
  }

  openPrivacy(): void {
    const { navigator } = this.context;
    void navigator.push(new CustomPageRoute(navigator.tablePage("PrivacyPermission")));
  }

  callHotline(): void {
    notRepeated("invokeCall", () => NativeMethodUtils.invokeCall());
  }

  openRating(): void {
    notRepeated("commentScore", () => NativeMethodUtils.nativeJumpPage("commentScore"));
  }

  cleanCache(): void {
    this.once("cleanCache", () => {
      const cleaned = NativeMethodUtils.invokeCleanCache();
      this.after(cleaned, (size) => {
        this.setState(() => {
          this.cacheSize = size;
        });
      });
      return cleaned;
    });
  }

  tapUpdate(): void {
    if (this.hasNewVersion === true) this._checkAppUpdateVersion();
  }

  _checkAppUpdateVersion(): void {
    // The host runs its own update flow; its answer tells the page nothing but that it is over.
    this.once("checkUpdate", () => {
      const update = NativeMethodUtils.nativeCheckUpdate();
      onSuccess(update, () => {});
      return update;
    });
  }

  _showLogoutDialog(): void {
    this.after(confirm(this.context, { message: "您确定要退出当前账户？" }), (yes) => {
      if (yes) this._postLogout();
    });
  }

  _postLogout(): void {
    void NativeHttpRequest.post(
      "user/logout",
      () => {
        // The server has ended the session: the host must forget it even if the page has closed
        // meanwhile, or it would go on sending a login that no longer exists.
        NativeMethodUtils.cleanLogin({ jumpHome: false });
        if (!this.mounted) return;
        this.isLogin = false;
        this.nativeGoBack();
      },
      { showLoading: true },
    );
  }
}

/** The settings list is taller and lighter than the module's other lists. */
function Row(props: Omit<ListRowProps, "size">) {
  return <ListRow {...props} size="settings" />;
}

function SettingsView({ state }: { state: _SettingsState }) {
  const hasNewVersion = state.hasNewVersion === true;
  return (
    <div class="page settings">
      <CustomAppBar title="设置" isFromNative={state.isFromNative()} />
      <main class="page-body settings-body">
        <Row label="个人信息" arrow onTap={() => state.openUserInfo()} />
        <Row label="账户安全" arrow onTap={() => state.openAccountSafety()} />
        <Row label="隐私与权限" arrow onTap={() => state.openPrivacy()} />
        <Row
          label="客服电话"
          onTap={() => state.callHotline()}
          value={`${config.hotlineDisplay}\n周一到周日 9:00-21:30`}
          valueWraps
        />
        {Platform.isIOS && <Row label="喜欢Vestrano？去评分吧" arrow onTap={() => state.openRating()} />}
        <Row label="清除缓存" onTap={() => state.cleanCache()} value={state.cacheSize} />
        <Row label="版本号" value={`V  ${state.appVersion ?? ""}`} />
        {hasNewVersion ? (
          <Row label="检查更新" arrow onTap={() => state.tapUpdate()} value="发现最新版本" badge />
        ) : (
          <Row label="检查更新" value="已是最新版本" />
        )}
        <div class="settings-gap" />
        {state.isLogin === true && (
          <button type="button" class="settings-logout" onClick={() => state._showLogoutDialog()}>
            安全退出
          </button>
        )}
      </main>
    </div>
  );
}

/** The app's settings: account pages, hotline, cache, version and update, and the logout. */
export const Settings = statefulPage(_SettingsState, SettingsView);
