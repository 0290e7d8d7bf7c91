import type { VNode } from "preact";
import { CustomPageRoute } from "../../base/custom_page_route";
import { pushAfterLogin } from "../../base/login_gate";
import { useBuildContext } from "../../base/page_stack";
import { notRepeated } from "../../base/tap_guards";
import type { HostPageName } from "../../bridge/contract";
import { NativeMethodUtils } from "../../util/native_method_utils";
import { CustomAppBar } from "../../widget/custom_app_bar";
import { ListRow, RowGroup } from "../../widget/list_row";
import { ClipboardSetting } from "./clipboard_setting";
import { MessageSetting } from "./message_setting";
import { PrivacySetting } from "./privacy_setting";
import { SdkThirdList } from "./sdk_third_list";
import "./privacy.css";

export type PrivacyPermissionProps = {
  /** True only when the host opened the page by route name. */
  isFromNative?: boolean;
};

type Row = { label: string; onTap: () => void };

/**
 * The privacy menu. It keeps no state: every tap builds a new page object, so each visit starts
 * afresh, and the native pages are the host's own.
 */
export function PrivacyPermission({ isFromNative }: PrivacyPermissionProps) {
  const context = useBuildContext();
  const push = (page: VNode) => void context.navigator.push(new CustomPageRoute(page));
  const jump = (pageName: HostPageName) =>
    notRepeated(pageName, () => NativeMethodUtils.nativeJumpPage(pageName));
  // The hub keeps no login of its own: the host is asked on each tap, and leads a logged-out user
  // to its login.
  const afterLogin = (key: string, page: () => VNode) => pushAfterLogin(context, key, page);

  const first: Row[] = [
    { label: "个性化推荐", onTap: () => afterLogin("PrivacySetting", () => <PrivacySetting />) },
    { label: "消息通知", onTap: () => push(<MessageSetting />) },
    { label: "访问粘贴板", onTap: () => push(<ClipboardSetting />) },
    { label: "系统权限管理", onTap: () => jump("permissionList") },
  ];
  const second: Row[] = [
    {
      label: "个人信息收集清单",
      onTap: () =>
        afterLogin("UserInfo", () => context.navigator.tablePage("UserInfo", { title: "个人信息收集清单" })),
    },
    { label: "SDK使用清单", onTap: () => jump("sdkList") },
    { label: "个人信息授权第三方清单", onTap: () => push(<SdkThirdList />) },
  ];

  return (
    <div class="page">
      <CustomAppBar title="隐私与权限" isFromNative={isFromNative === true} />
      <main class="page-body page-rows privacy-hub-body">
        {[first, second].map((group) => (
          <RowGroup key={group[0]?.label}>
            {group.map((row) => (
              <ListRow key={row.label} arrow {...row} />
            ))}
          </RowGroup>
        ))}
        <div class="privacy-hub-spacer" />
        <div class="privacy-hub-links">
          <button type="button" class="privacy-hub-link hit-box" onClick={() => jump("userProcess")}>
            《用户协议》
          </button>
          <button type="button" class="privacy-hub-link hit-box" onClick={() => jump("privateDetail")}>
            《隐私政策》
          </button>
        </div>
      </main>
    </div>
  );
}
