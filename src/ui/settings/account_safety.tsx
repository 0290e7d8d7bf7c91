import { CustomPageRoute } from "../../base/custom_page_route";
import { useBuildContext } from "../../base/navigator";
import { notRepeated } from "../../base/once";
import { assetUrl } from "../../util/assets";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { UpdatePassword } from "./update_password";
import "./account_safety.css";

export type AccountSafetyProps = {
  /** True only when the host opened the page by route name. */
  isFromNative?: boolean;
};

// Sized here: the host may serve its own picture, at its own resolution.
const arrow = () => (
  <img class="account-safety-arrow" src={assetUrl("images/icon_right.png")} width={16} height={16} alt="" />
);

/**
 * Two rows: the login password, changed inside the module, and the closing of the account, which is
 * the host's own page. Nothing here changes, so the page keeps no state.
 */
export function AccountSafety({ isFromNative }: AccountSafetyProps) {
  const { navigator } = useBuildContext();
  return (
    <div class="page account-safety">
      <CustomAppBar title="账户安全" isFromNative={isFromNative === true} />
      <div class="page-body">
        <div class="account-safety-rows">
          <button
            type="button"
            class="account-safety-row"
            onClick={() => void navigator.push(new CustomPageRoute(<UpdatePassword />))}
          >
            <span>修改密码</span>
            {arrow()}
          </button>
          <div class="account-safety-gap" />
          <button
            type="button"
            class="account-safety-row"
            onClick={() =>
              notRepeated("logoutAccount", () => NativeMethodUtils.nativeJumpPage("logoutAccount"))
            }
          >
            <span>注销账户</span>
            {arrow()}
          </button>
        </div>
      </div>
    </div>
  );
}
