import { CustomPageRoute } from "../../base/custom_page_route";
import { useBuildContext } from "../../base/page_stack";
import { notRepeated } from "../../base/tap_guards";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { ListRow, RowGroup } from "../../widget/list_row";
import { UpdatePassword } from "./update_password";

export type AccountSafetyProps = {
  /** True only when the host opened the page by route name. */
  isFromNative?: boolean;
};

/**
 * Two rows: the login password, changed inside the module, and the closing of the account, which is
 * the host's own page. Nothing here changes, so the page keeps no state.
 */
export function AccountSafety({ isFromNative }: AccountSafetyProps) {
  const { navigator } = useBuildContext();
  return (
    <div class="page account-safety">
      <CustomAppBar title="账户安全" isFromNative={isFromNative === true} />
      <main class="page-body page-rows">
        <RowGroup>
          <ListRow
            label="修改密码"
            arrow
            onTap={() => void navigator.push(new CustomPageRoute(<UpdatePassword />))}
          />
          <ListRow
            label="注销账户"
            arrow
            onTap={() =>
              notRepeated("logoutAccount", () => NativeMethodUtils.nativeJumpPage("logoutAccount"))
            }
          />
        </RowGroup>
      </main>
    </div>
  );
}
