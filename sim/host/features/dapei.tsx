// The look composer's side of the host: the booking page "arrangement" that receives the composed
// look, and a control for how the shop's pictures are delivered (speed, and a foreign picture host
// without CORS), so the download indicator and the plain-picture fallback can be watched.

import { useState } from "preact/hooks";
import { isJsonMap } from "../../../src/core/json_map.mjs";
import type { HostContext, HostControl, HostPageProps, HostPages } from "../types";

/**
 * Makes an untyped page parameter printable. Null and undefined become "", which lets callers fall
 * back with `||`; a number such as 12 becomes "12".
 */
const text = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

/**
 * A size is null unless it was a finite number above zero, so whoever reads it needs one null
 * check and never meets 0 or NaN.
 */
type Picture = { imgUrl: string; width: number | null; height: number | null };

/**
 * A missing or empty address voids the whole picture, while a bad size voids only that size. With
 * width 600 and height 0 the result keeps the address and 600 but has a null height, and the page
 * then draws the look at 3 / 4.
 */
function pictureOf(v: unknown): Picture | null {
  if (!isJsonMap(v) || typeof v.imgUrl !== "string" || v.imgUrl === "") return null;
  // Sizes are not converted: the text "600" counts as no size, just like -1 or Infinity.
  const n = (x: unknown) => (typeof x === "number" && Number.isFinite(x) && x > 0 ? x : null);
  return { imgUrl: v.imgUrl, width: n(v.width), height: n(v.height) };
}

/** Only http(s) addresses are drawn; anything else the module might send stays text. */
function safeUrl(url: string): string | null {
  // The URL constructor throws on text it cannot parse, which is why this sits in a try. Relative
  // addresses resolve against the host page, so on an http page "/p/1.jpg" passes and comes back
  // absolute, while a "data:" or "javascript:" address parses but yields null.
  try {
    const u = new URL(url, location.href);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The ids and the name are "" when they were not sent; only the picture can be null.
 */
type Garment = { cateId: string; cateName: string; fabricId: string; fabricImg: Picture | null };

/**
 * Null means that no list came at all, and an empty array that nothing in it was usable. Entries
 * that are not maps are dropped one by one, so a single bad entry does not cost the others, and
 * the order is kept.
 */
function garmentsOf(v: unknown): Garment[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(isJsonMap).map((g) => ({
    cateId: text(g.cateId),
    cateName: text(g.cateName),
    fabricId: text(g.fabricId),
    fabricImg: pictureOf(g.fabricImg),
  }));
}

/**
 * The parameters come unchecked from the module, so each is read through a helper above and a
 * wrong type ends in placeholder text instead of an exception during render.
 */
function ArrangementPage({ params, host }: HostPageProps) {
  const look = pictureOf(params.matchImg);
  // Two different failures end in null here, no usable picture and an address of another scheme,
  // and both show the same "not received" line.
  const lookUrl = look === null ? null : safeUrl(look.imgUrl);
  const garments = garmentsOf(params.match);
  const [booked, setBooked] = useState(false);
  return (
    <div data-testid="arrangement">
      <div class="card">
        <div style={{ fontWeight: 600, marginBottom: "8px" }}>您的搭配</div>
        {lookUrl === null ? (
          <div style={{ color: "#999" }}>没有收到搭配图片</div>
        ) : (
          <img
            data-testid="arrangement-look"
            src={lookUrl}
            alt="搭配效果图"
            style={{
              display: "block",
              width: "60%",
              margin: "0 auto",
              aspectRatio: look?.width && look.height ? `${look.width} / ${look.height}` : "3 / 4",
              objectFit: "cover",
              borderRadius: "6px",
              background: "#f2f2f2",
            }}
          />
        )}
        <div style={{ color: "#999", fontSize: "12px", marginTop: "8px" }}>
          搭配编号 <span data-testid="arrangement-match-id">{text(params.matchId) || "（无）"}</span>
        </div>
      </div>
      <div class="card">
        <div style={{ fontWeight: 600, marginBottom: "4px" }}>所选面料</div>
        {garments === null || garments.length === 0 ? (
          <div style={{ color: "#999" }}>没有收到面料</div>
        ) : (
          garments.map((g) => {
            // Null covers both a garment without a picture and a refused address. The grey box
            // drawn then has the same 35 by 45 size as the image, so the rows stay aligned.
            const swatch = g.fabricImg === null ? null : safeUrl(g.fabricImg.imgUrl);
            return (
              <div
                key={`${g.cateId}-${g.fabricId}`}
                data-testid="arrangement-garment"
                style={{ display: "flex", alignItems: "center", gap: "10px", padding: "8px 0" }}
              >
                {swatch === null ? (
                  <span style={{ width: "35px", height: "45px", background: "#eee", borderRadius: "3px" }} />
                ) : (
                  <img
                    src={swatch}
                    alt=""
                    width={35}
                    height={45}
                    style={{ objectFit: "cover", borderRadius: "3px" }}
                  />
                )}
                <span style={{ flex: 1 }}>{g.cateName || "（未命名）"}</span>
                <span style={{ color: "#999", fontSize: "12px" }}>{g.fabricId}</span>
              </div>
            );
          })
        )}
      </div>
      <button
        type="button"
        class="primary-button"
        disabled={booked}
        onClick={() => {
          // Booking exists only as this component's state: it disables the button and changes its
          // label, and is gone once the page is unmounted. Nothing goes to the shop server; the
          // log line and the toast are the only other effects.
          setBooked(true);
          host.note(`arrangement: booked look ${text(params.matchId)}`);
          host.toast("预约成功，量体师将尽快与您联系");
        }}
      >
        {booked ? "已预约" : "确认预约"}
      </button>
    </div>
  );
}

/**
 * The page is rendered as an element rather than called as a function, so the useState inside
 * belongs to ArrangementPage and not to whichever component calls render.
 */
export const pages: HostPages = {
  arrangement: { title: "预约量体", render: (props) => <ArrangementPage {...props} /> },
};

/**
 * Bytes per second with the label shown for it; 0 stands for no limit. The select matches on the
 * number's text, so a speed has to be listed here to appear as the selected one.
 */
const SPEEDS: readonly [number, string][] = [
  [0, "unlimited"],
  [200_000, "200 KB/s"],
  [50_000, "50 KB/s"],
  [10_000, "10 KB/s"],
  [3_000, "3 KB/s"],
];

/** Shared by every render of the control; the server keeps the truth per session. */
const chosen = { bytesPerSecond: 0, crossOrigin: false };

/**
 * Sends just the changed setting and takes the result from the answer, not from the patch, so a
 * refusal leaves `chosen` as it was. Picking "50 KB/s" sends { bytesPerSecond: 50000 }; once the
 * server answers with that number, the note reads "look pictures: 50000 B/s (for pictures named
 * from now on)".
 */
async function apply(host: HostContext, patch: Partial<typeof chosen>): Promise<void> {
  const answer = await host.request("simDapei/pictureSettings", patch);
  let parsed: unknown = null;
  try {
    parsed = answer === null ? null : JSON.parse(answer);
  } catch {
    parsed = null;
  }
  // A null answer and unparsable text have both become null by now, so they share this one exit
  // with a Status other than 1.
  if (!isJsonMap(parsed) || parsed.Status !== 1 || !isJsonMap(parsed.Data)) {
    host.note("look pictures: the server refused the setting");
    return;
  }
  const data = parsed.Data;
  // Each field is checked separately: one that is absent or of the wrong type keeps its previous
  // value.
  if (typeof data.bytesPerSecond === "number") chosen.bytesPerSecond = data.bytesPerSecond;
  if (typeof data.crossOrigin === "boolean") chosen.crossOrigin = data.crossOrigin;
  host.note(
    `look pictures: ${chosen.bytesPerSecond === 0 ? "unlimited" : `${chosen.bytesPerSecond} B/s`}` +
      `${chosen.crossOrigin ? ", from another origin without CORS" : ""} (for pictures named from now on)`,
  );
  // `chosen` is a plain object that Preact does not watch, so the host is told of the change, and
  // only after both fields are written.
  host.changed();
}

/**
 * Holds no state of its own: both inputs show `chosen` as it is at the time of the draw.
 */
function PictureControl({ host }: { host: HostContext }) {
  return (
    <div>
      <div class="row">
        <label for="sim-dapei-speed">Transfer speed</label>
        <select
          id="sim-dapei-speed"
          value={String(chosen.bytesPerSecond)}
          onChange={(e) => void apply(host, { bytesPerSecond: Number(e.currentTarget.value) })}
        >
          {SPEEDS.map(([value, label]) => (
            <option key={value} value={String(value)}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div class="row">
        <label>
          <input
            type="checkbox"
            checked={chosen.crossOrigin}
            onChange={(e) => void apply(host, { crossOrigin: e.currentTarget.checked })}
          />{" "}
          Picture host without CORS
        </label>
      </div>
      <p class="hint">Applies to the look, style and fabric pictures of the next server answers.</p>
    </div>
  );
}

export const controls: HostControl[] = [
  { title: "Look pictures", render: ({ host }) => <PictureControl host={host} /> },
];
