// The privacy hub's native pages, and a control panel section for the shop server's SMS consent.

import { type ComponentChild, h } from "preact";
import { useEffect, useState } from "preact/hooks";
import { isJsonMap } from "../../../src/core/json_map.mjs";
import type { SimPath } from "../../server/types";
import type { HostContext, HostControl, HostPageProps, HostPages } from "../types";

/**
 * The values stay texts as the server sends them. Both permissions count as on only when they are
 * "1", closeReasons is compared with "empty" and "huge", and an empty shutDownReason means that
 * none was given.
 */
type SmsState = {
  userMessagePermission: string;
  userMessageMallPermission: string;
  shutDownReason: string;
  closeReasons: string;
};

/**
 * All or nothing: if one field is missing or is not a text, for instance a number 1 in place of
 * "1", the whole answer counts as unreadable.
 */
function readSms(data: unknown): SmsState | null {
  if (!isJsonMap(data)) return null;
  const { userMessagePermission, userMessageMallPermission, shutDownReason, closeReasons } = data;
  if (
    typeof userMessagePermission !== "string" ||
    typeof userMessageMallPermission !== "string" ||
    typeof shutDownReason !== "string" ||
    typeof closeReasons !== "string"
  )
    return null;
  // Builds a new object, so further fields of the answer do not travel into the component's state.
  return { userMessagePermission, userMessageMallPermission, shutDownReason, closeReasons };
}

/** A simulator path of the shop server; null when it could not be reached or refused. */
async function smsRequest(
  host: HostContext,
  path: SimPath,
  params?: Record<string, unknown>,
): Promise<SmsState | null> {
  // Null stands for every handled failure alike: no answer, text that is not JSON, a Status other
  // than 1, or data that readSms turns down. The caller cannot tell them apart.
  const text = await host.request(path, params);
  if (text === null) return null;
  try {
    const envelope: unknown = JSON.parse(text);
    return isJsonMap(envelope) && envelope.Status === 1 ? readSms(envelope.Data) : null;
  } catch {
    return null;
  }
}

/**
 * `sms` stays null until the first readable answer, and until then a status line takes the place
 * of the checkboxes.
 */
function SmsControl({ host }: { host: HostContext }) {
  const [sms, setSms] = useState<SmsState | null>(null);
  const [error, setError] = useState(false);
  // Both reading and changing go through here, so the panel shows what the server answered and not
  // what was clicked. A failure sets the error flag but keeps the last good state; since the error
  // text is drawn only while `sms` is null, a later failure leaves the checkboxes on screen.
  const load = (p: Promise<SmsState | null>) =>
    void p.then((s) => {
      setError(s === null);
      if (s !== null) setSms(s);
    });
  // Runs once, on mount. An effect may return only a cleanup function or nothing, and the `void`
  // in load sees to it that no promise is returned.
  useEffect(() => load(smsRequest(host, "simPrivacy/sms")), []);
  // Callers pass only the field they change; the state shown afterwards comes from the answer.
  const set = (params: Record<string, unknown>) => load(smsRequest(host, "simPrivacy/setSms", params));
  // Comes from the host's copy of the profile, not from the SMS answer. It is undefined when there
  // is no profile or no such field, and a dash is shown then.
  const recommend = host.state.profile?.SelfRecommendStatus;
  const checkbox = (label: string, checked: boolean, onChange: (checked: boolean) => void) =>
    h("label", null, [
      h("input", {
        type: "checkbox",
        checked,
        onChange: (e: Event) => onChange((e.currentTarget as HTMLInputElement).checked),
      }),
      ` ${label}`,
    ]);
  // The last two checkboxes write the same field, so they exclude each other: ticking the 150,000
  // one while "empty" is set sends "huge", which unticks the other when the answer arrives.
  // Unticking either sends "normal".
  return h("div", null, [
    h("div", { class: "row" }, [
      h(
        "span",
        { "data-testid": "sim-recommend" },
        `Recommendation ${recommend === undefined ? "—" : String(recommend)}`,
      ),
      h("button", { type: "button", onClick: () => load(smsRequest(host, "simPrivacy/sms")) }, "Reload"),
    ]),
    sms === null
      ? h("div", { class: "row" }, error ? "SMS state: server not reachable" : "SMS state: loading")
      : [
          h("div", { class: "row" }, [
            checkbox("SMS section", sms.userMessagePermission === "1", (c) =>
              set({ userMessagePermission: c ? "1" : "0" }),
            ),
            checkbox("SMS allowed", sms.userMessageMallPermission === "1", (c) =>
              set({ userMessageMallPermission: c ? "1" : "0" }),
            ),
            checkbox("No close reasons", sms.closeReasons === "empty", (c) =>
              set({ closeReasons: c ? "empty" : "normal" }),
            ),
            checkbox("150,000 close reasons", sms.closeReasons === "huge", (c) =>
              set({ closeReasons: c ? "huge" : "normal" }),
            ),
          ]),
          h(
            "div",
            { class: "row", "data-testid": "sim-sms-reason" },
            sms.shutDownReason === "" ? "Close reason: none" : `Close reason: ${sms.shutDownReason}`,
          ),
        ],
  ]);
}

function card(...children: ComponentChild[]) {
  return h("div", { class: "card" }, children);
}

/**
 * Terms and texts must be direct children of the dl, so each pair is flattened into two siblings.
 * Both keys derive from the term and need their prefixes to differ: "相机" gives "t-相机" and "d-相机".
 * A term may therefore occur only once in a list.
 */
function list(items: ReadonlyArray<readonly [string, string]>) {
  return h(
    "dl",
    null,
    items.flatMap(([term, text]) => [
      h("dt", { key: `t-${term}` }, term),
      h("dd", { key: `d-${term}` }, text),
    ]),
  );
}

/**
 * Pairs of term and explanation in display order. `as const` keeps them typed as pairs, which
 * list() requires; without it they would widen to arrays of strings.
 */
const PERMISSIONS = [
  ["相机", "用于拍摄并上传头像、量体照片"],
  ["相册", "用于选择图片作为头像或上传面料参考"],
  ["通知", "用于接收订单、物流与活动通知"],
  ["位置", "用于推荐附近的量体门店"],
  ["电话", "用于拨打客服热线"],
] as const;

const SDKS = [
  ["推送服务 SDK", "用途：消息推送；收集：设备标识、通知开关状态"],
  ["统计分析 SDK", "用途：崩溃分析与使用统计；收集：设备型号、系统版本"],
  ["支付 SDK", "用途：订单支付；收集：订单号、支付结果"],
  ["地图定位 SDK", "用途：门店定位；收集：经纬度（仅在使用时）"],
] as const;

/**
 * The text itself is the key, so two paragraphs on one page must not be identical.
 */
function paragraphs(texts: readonly string[]) {
  return texts.map((t) => h("p", { key: t, style: { margin: "0 0 10px", lineHeight: 1.6 } }, t));
}

export const pages: HostPages = {
  permissionList: {
    title: "系统权限管理",
    // The platform is read on every draw, and whatever is not "ios" gets the Android wording.
    render: ({ host }: HostPageProps) =>
      card(
        h(
          "div",
          { style: { color: "#999", fontSize: "12px" } },
          `前往${host.state.platform === "ios" ? "iOS" : "Android"}系统设置可修改以下权限`,
        ),
        list(PERMISSIONS),
      ),
  },
  sdkList: {
    title: "SDK使用清单",
    render: () => card(list(SDKS)),
  },
  userProcess: {
    title: "用户协议",
    render: () =>
      card(
        ...paragraphs([
          "欢迎使用Vestrano。本协议是您与Vestrano之间关于使用定制服务的约定。",
          "一、您在下单前应确认量体数据与款式选择，定制商品一经裁剪不支持无理由退换。",
          "二、您应妥善保管账户与密码，因您自身原因导致的损失由您自行承担。",
          "三、我们将按照《隐私政策》处理您的个人信息。",
        ]),
      ),
  },
  privateDetail: {
    title: "隐私政策",
    render: () =>
      card(
        ...paragraphs([
          "我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。",
          "一、我们收集的信息：账户信息、量体数据、订单与收货信息。",
          "二、信息的使用：用于完成定制、配送与售后，以及在您同意时提供个性化推荐。",
          "三、您的权利：您可以在“隐私与权限”中管理推荐、消息通知与粘贴板访问等设置。",
        ]),
      ),
  },
};

export const controls: HostControl[] = [{ title: "Privacy", render: ({ host }) => h(SmsControl, { host }) }];
