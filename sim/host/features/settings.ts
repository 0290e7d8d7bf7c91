// The settings page's native page: the app-store rating that "commentScore" opens. The store's own
// screen is outside the app; the host shows a stand-in where the user can give stars and come back.

import { h } from "preact";
import { useState } from "preact/hooks";
import type { HostPageProps, HostPages } from "../types";

function RatingPage({ host }: HostPageProps) {
  const [stars, setStars] = useState(0);
  const store = host.state.platform === "ios" ? "App Store" : "应用商店";
  const rate = (n: number) => {
    setStars(n);
    host.note(`commentScore: rated ${n} of 5 in the ${store}`);
    host.toast("感谢您的评分");
  };
  return h("div", { class: "card", style: { textAlign: "center" } }, [
    h("div", { style: { fontSize: "16px", fontWeight: 700, marginBottom: "6px" } }, "喜欢Vestrano？"),
    h("div", { style: { color: "#999", fontSize: "12px", marginBottom: "14px" } }, `在${store}为我们评分`),
    h(
      "div",
      {
        role: "radiogroup",
        "aria-label": "评分",
        style: { display: "flex", justifyContent: "center", gap: "6px" },
      },
      [1, 2, 3, 4, 5].map((n) =>
        h(
          "button",
          {
            type: "button",
            key: n,
            role: "radio",
            "aria-checked": stars === n,
            "aria-label": `${n}星`,
            onClick: () => rate(n),
            style: {
              fontSize: "28px",
              lineHeight: "32px",
              color: n <= stars ? "#e0a100" : "#cccccc",
              background: "none",
              border: "0",
              padding: "0 2px",
            },
          },
          "★",
        ),
      ),
    ),
  ]);
}

export const pages: HostPages = {
  commentScore: { title: "应用评分", render: (props) => h(RatingPage, props) },
};
