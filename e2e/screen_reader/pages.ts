// What Tab reaches on the pages both engines' readers walk, and how a row is spoken: its label
// once, then its role, as one utterance (Chromium adds the row's value after the label, WebKit
// does not).

import type { Platform } from "../../sim/host/types";

export type RowPage = {
  /** The route the host opens; for a sub-page, the route of the page whose row opens it. */
  route: string;
  title: string;
  /** A sub-page: the row of `route`'s page that opens it, by Tab and Enter. */
  via?: string;
  rows: string[];
};

export function rowPages(platform: Platform): RowPage[] {
  return [
    {
      route: "Settings",
      title: "设置",
      rows: [
        "个人信息",
        "账户安全",
        "隐私与权限",
        "客服电话",
        // The store's rating row is iOS's only.
        ...(platform === "ios" ? ["喜欢Vestrano？去评分吧"] : []),
        "清除缓存",
        "安全退出",
      ],
    },
    { route: "AccountSafety", title: "账户安全", rows: ["修改密码", "注销账户"] },
    {
      route: "PrivacyPermission",
      title: "隐私与权限",
      rows: [
        "个性化推荐",
        "消息通知",
        "访问粘贴板",
        "系统权限管理",
        "个人信息收集清单",
        "SDK使用清单",
        "个人信息授权第三方清单",
        "《用户协议》",
        "《隐私政策》",
      ],
    },
    {
      route: "PrivacyPermission",
      via: "个人信息收集清单",
      title: "个人信息收集清单",
      rows: ["用户头像", "昵称", "生日", "职业", "着装风格", "地址管理", "银行卡管理"],
    },
  ];
}

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A row spoken as it should be on Tab: its label at the start, once, and its role at the end. */
export function spokenRow(label: string): RegExp {
  return new RegExp(`^${literal(label)}(?: (?:(?!${literal(label)}).)*)? push button\\.$`);
}

/** The sub-pages of 隐私与权限 that hold switches: the row that opens each and the switch's name. */
export const switchPages = [
  { row: "个性化推荐", title: "个性化推荐", switchName: "允许Vestrano向您推荐商品" },
  { row: "消息通知", title: "消息通知设置", switchName: "允许向您发送PUSH推送" },
  { row: "访问粘贴板", title: "访问粘贴板设置", switchName: "允许Vestrano访问粘贴板" },
];
