// The host's own pages that the personal information page opens by name: the address list and the
// bank card list. They are native screens in the real app; here they show sample entries for the
// logged-in user, and a control panel section shows the host's copy of the profile.

import { type ComponentChild, h } from "preact";
import type { HostContext, HostControl, HostPages } from "../types";

/**
 * The address doubles as the key of its card, so it must be unique; the phone number could not
 * serve, as both entries share it.
 */
const ADDRESSES = [
  { tag: "默认", phone: "139****5678", address: "上海市静安区南京西路1266号 恒隆广场二期 28层" },
  { tag: "公司", phone: "139****5678", address: "杭州市西湖区文三路477号 华星科技大厦 9层" },
] as const;

/**
 * `tail` is both the card's key and the part of the number shown after the masked groups, so no
 * two entries may share it.
 */
const BANK_CARDS = [
  { bank: "招商银行", kind: "储蓄卡", tail: "6218" },
  { bank: "中国工商银行", kind: "信用卡", tail: "0391" },
] as const;

/**
 * Shared by several elements: extend it by spreading into a new object, as the address tag does,
 * and do not modify it.
 */
const muted = { color: "#999", fontSize: "12px" };

/**
 * The key comes first and is required because the cards are built inside map(), where Preact uses
 * it to tell siblings apart.
 */
function card(key: string, ...children: ComponentChild[]) {
  return h("div", { class: "card", key }, children);
}

/**
 * No profile, no name, a name that is not a text and an empty name all give the same placeholder.
 */
function nameOf(host: HostContext): string {
  const name = host.state.profile?.Name;
  return typeof name === "string" && name !== "" ? name : "未设置姓名";
}

function loggedOut() {
  return card("logged-out", h("div", { style: muted }, "登录后查看"));
}

export const pages: HostPages = {
  addressList: {
    title: "地址管理",
    // The login state is checked at each draw, so a redraw after logging out replaces the entries
    // with the login hint.
    render: ({ host }) =>
      !host.state.loggedIn
        ? loggedOut()
        : h(
            "div",
            { "data-testid": "address-list" },
            ADDRESSES.map((a) =>
              card(
                a.address,
                h("div", { style: { display: "flex", gap: "8px", alignItems: "baseline" } }, [
                  h("strong", null, nameOf(host)),
                  h("span", { style: muted }, a.phone),
                  h("span", { style: { ...muted, marginLeft: "auto" } }, a.tag),
                ]),
                h("div", { style: { marginTop: "6px", lineHeight: 1.5 } }, a.address),
              ),
            ),
          ),
  },
  bankList: {
    title: "银行卡管理",
    render: ({ host }) =>
      !host.state.loggedIn
        ? loggedOut()
        : h(
            "div",
            { "data-testid": "bank-list" },
            BANK_CARDS.map((c) =>
              card(
                c.tail,
                h("div", { style: { display: "flex", justifyContent: "space-between" } }, [
                  h("strong", null, c.bank),
                  h("span", { style: muted }, c.kind),
                ]),
                h(
                  "div",
                  { style: { marginTop: "10px", letterSpacing: "0.12em", fontSize: "16px" } },
                  `**** **** **** ${c.tail}`,
                ),
              ),
            ),
          ),
  },
};

/**
 * Decides which fields the panel shows and in what order; each name is also the row's label and
 * key.
 */
const PROFILE_FIELDS = ["Name", "Birthday", "Profession", "UserStyle"] as const;

/**
 * Reads the host's copy directly and keeps none itself, so what it shows is as fresh as the last
 * draw.
 */
function ProfileControl({ host }: { host: HostContext }) {
  const profile = host.state.profile;
  if (profile === null) return h("div", { class: "hint" }, "Nobody is logged in.");
  const portrait = profile.UserPortrait;
  // The portrait's shape is not taken for granted: anything but an object with an ImgUrl gives a
  // dash.
  const portraitUrl =
    typeof portrait === "object" && portrait !== null && "ImgUrl" in portrait ? String(portrait.ImgUrl) : "—";
  // A field that is undefined shows a dash, whereas null would print as "null". For the portrait,
  // the greedy pattern cuts through the last slash to keep the row short: "/img/u/face.jpg" shows
  // as "face.jpg", and the dash, having no slash, stays.
  return h("div", { "data-testid": "sim-profile" }, [
    ...PROFILE_FIELDS.map((key) =>
      h("div", { class: "row", key }, `${key}: ${profile[key] === undefined ? "—" : String(profile[key])}`),
    ),
    h("div", { class: "row", key: "portrait" }, `Portrait: ${portraitUrl.replace(/^.*\//, "")}`),
    h(
      "div",
      { class: "row", key: "reload" },
      h("button", { type: "button", onClick: () => void host.refreshUserData() }, "Reload from server"),
    ),
  ]);
}

export const controls: HostControl[] = [
  { title: "Profile (host copy)", render: ({ host }) => h(ProfileControl, { host }) },
];
