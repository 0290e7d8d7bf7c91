import { Component, createRef, type RefObject, type VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { afterNextFrame } from "../../base/frame";
import { Platform } from "../../base/platform";
import { moveFocus } from "../../base/route_focus";
import { statefulPage } from "../../base/stateful_page";
import { assetUrl } from "../../core/assets";
import {
  type DapeiLookCateData,
  type DapeiLookFabricData,
  type DapeiLookListData,
  DapeiLookStyleData,
} from "../../model/dapei_look_data";
import { BackButton, DocumentTitle } from "../../widget/custom_app_bar";
import { CachedNetworkImage, ImageFailure, NetworkImage } from "../../widget/network_image";
import { _DapeiLookState, DapeiLookModel, PANEL_FULL } from "./dapei_look_state";
import "./dapei_look.css";

export { _DapeiLookState, DapeiLookModel } from "./dapei_look_state";

const PANEL_HEIGHT = 140;
/** A thumbnail and the gap after it. */
const THUMB_EXTENT = 70 + 10;
/** A category chip and the gap after it. */
const CHIP_EXTENT = 50 + 10;
/** An id no item carries. */
const NONE_SELECTED = "\u0000none";

/** Keys of strip items; an absent id reads "null". Repeated ids get their position added, so each item stays one. */
function uniqueKeys(prefix: string, ids: readonly (string | undefined)[], refreshCount: number): string[] {
  const seen = new Set<string>();
  return ids.map((id, index) => {
    const key = `${prefix}-${id ?? "null"}-${refreshCount}`;
    if (!seen.has(key)) {
      seen.add(key);
      return key;
    }
    return `${key}#${index}`;
  });
}

/** One thumbnail of a strip: the picture, and over it the selection border and mark. */
export function _getDapeiLookImageWidget(
  state: _DapeiLookState,
  item: DapeiLookListData,
  selectedId: string | undefined,
  key: string,
  label: string,
): VNode {
  const isStyle = item instanceof DapeiLookStyleData;
  const style = isStyle ? item : undefined;
  const fabric = isStyle ? undefined : (item as DapeiLookFabricData);
  const id = style !== undefined ? style.matchId : fabric?.fabricId;
  const src = (style !== undefined ? style.matchImgSmall?.imgUrl : fabric?.fabricImg?.imgUrl) ?? "";
  const selected = id === selectedId;
  return (
    <button
      type="button"
      key={key}
      class="dapei-thumb"
      aria-label={label}
      aria-pressed={selected}
      onClick={() => (style !== undefined ? state.onStyleTap(style) : state.onFabricTap(fabric!))}
    >
      <NetworkImage src={src} fit="cover" class="dapei-thumb-picture" />
      <span class={selected ? "dapei-thumb-frame dapei-thumb-frame-selected" : "dapei-thumb-frame"} />
      {selected ? (
        <img
          class="dapei-thumb-mark"
          src={assetUrl("images/icon_dapei_choice.png")}
          width={14}
          height={14}
          alt=""
        />
      ) : null}
    </button>
  );
}

export function _getDapeiLookStyleWidgets(state: _DapeiLookState): VNode[] {
  const list = state._styleList;
  const keys = uniqueKeys(
    "styleId",
    list.map((s) => s.matchId),
    state._refreshCount,
  );
  return list.map((style, i) =>
    _getDapeiLookImageWidget(state, style, state._matchId, keys[i]!, `风格${i + 1}`),
  );
}

export function _getDapeiLookFabricWidgets(state: _DapeiLookState): VNode[] {
  const list = state._fabricList;
  const keys = uniqueKeys(
    "fabricId",
    list.map((f) => f.fabricId),
    state._refreshCount,
  );
  // With no fabric chosen for the category nothing is marked, not even a fabric without an id.
  const held = state._cateFabricMap.get(state._cateId);
  const selectedId = held === undefined ? NONE_SELECTED : held.fabricId;
  return list.map((fabric, i) =>
    _getDapeiLookImageWidget(state, fabric, selectedId, keys[i]!, `面料${i + 1}`),
  );
}

export function getDapeiLookCateWidgets(state: _DapeiLookState): VNode[] {
  const cateList: readonly DapeiLookCateData[] = state._dapeiLookData?.cateList ?? [];
  const keys = uniqueKeys(
    "cateId",
    cateList.map((c) => c.cateId),
    state._refreshCount,
  );
  return cateList.map((cate, i) => {
    const selected = cate.cateId === state._cateId;
    return (
      <button
        type="button"
        key={keys[i]}
        class={selected ? "dapei-chip dapei-chip-selected hit-box" : "dapei-chip hit-box"}
        aria-pressed={selected}
        onClick={() => state.onCateTap(cate)}
      >
        {cate.cateName ?? ""}
      </button>
    );
  });
}

/** Items built in the frame a list arrives: more than the widest screen shows. */
const FIRST_ITEMS = 24;
/** Items added in each following frame, until the whole list is there. */
const MORE_ITEMS_PER_FRAME = 40;
/** Items built past the right edge of what the user has scrolled to. */
const SPARE_ITEMS = 4;

type StripProps = {
  build: () => VNode[];
  /** Whatever the items depend on; the strip is built again only when one of these changes. */
  deps: readonly unknown[];
  class: string;
  /** Width of one item with the gap after it. */
  itemExtent: number;
};

/**
 * A scrolling row whose items are built only when their inputs change, so the panel's opening
 * ticks do not walk two hundred thumbnails each time. A long list goes into the page a few dozen
 * items per frame, beginning with what is on screen: two hundred tiles built in one frame would
 * drop a frame of the opening.
 */
class Strip extends Component<StripProps> {
  private items: VNode[] = [];
  private shown = 0;
  private stale = true;
  private growing = false;
  private unmounted = false;
  private readonly row = createRef<HTMLDivElement>();

  override shouldComponentUpdate(next: StripProps): boolean {
    const before = this.props.deps;
    const changed =
      next.class !== this.props.class ||
      next.deps.length !== before.length ||
      next.deps.some((d, i) => d !== before[i]);
    if (changed) this.stale = true;
    return changed;
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  private readonly grow = () => {
    this.growing = false;
    if (this.unmounted || this.shown >= this.items.length) return;
    this.shown = Math.min(this.items.length, this.shown + MORE_ITEMS_PER_FRAME);
    this.forceUpdate();
  };

  /** Enough items to fill the row up to where the user has scrolled, so the row never shrinks under them. */
  private onScreen(): number {
    const row = this.row.current;
    if (row === null) return FIRST_ITEMS;
    const reach = Math.ceil((row.scrollLeft + row.clientWidth) / this.props.itemExtent) + SPARE_ITEMS;
    return Math.max(FIRST_ITEMS, reach);
  }

  override render() {
    if (this.stale) {
      this.stale = false;
      this.items = this.props.build();
      this.shown = Math.min(this.items.length, this.onScreen());
    }
    if (this.shown < this.items.length && !this.growing) {
      this.growing = true;
      afterNextFrame(this.grow);
    }
    const items = this.shown < this.items.length ? this.items.slice(0, this.shown) : this.items;
    return (
      <div ref={this.row} class={this.props.class}>
        {items}
      </div>
    );
  }
}

function Panel({ state, onCollapse }: { state: _DapeiLookState; onCollapse: () => void }) {
  const model = state._model;
  const fraction = state._panelProgress / PANEL_FULL;
  const box = useRef<HTMLElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // 140 high at the usual text size; a larger text makes the content taller, and the panel opens to it.
  const opened = useRef(fraction);
  opened.current = fraction;
  useLayoutEffect(() => {
    const full = content.current?.offsetHeight ?? 0;
    if (box.current !== null && full > 0) box.current.style.height = `${fraction * full}px`;
  });
  // The text size can change while the panel is open (the system setting, the user's zoom).
  useEffect(() => {
    const el = content.current;
    if (el === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (box.current !== null && el.offsetHeight > 0)
        box.current.style.height = `${opened.current * el.offsetHeight}px`;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const collapse = (
    <button type="button" class="dapei-collapse hit-box" aria-label="收起" onClick={onCollapse}>
      <img src={assetUrl("images/icon_dapei_look_expand.png")} width={20} height={20} alt="" />
    </button>
  );
  return (
    // A region of the page for screen readers, named as the button that opened it.
    <section
      ref={box}
      class={state._panelProgress >= PANEL_FULL ? "dapei-panel dapei-panel-open" : "dapei-panel"}
      style={{ height: `${fraction * PANEL_HEIGHT}px` }}
      aria-label={model === DapeiLookModel.STYLE ? "切换风格" : "切换面料"}
      data-testid="dapei-panel"
    >
      <div ref={content} class="dapei-panel-content">
        {model === DapeiLookModel.STYLE ? (
          <>
            <div class="dapei-panel-header">
              <span class="dapei-panel-title">选择风格</span>
              <span class="dapei-panel-space" />
              {collapse}
            </div>
            <Strip
              class="dapei-strip"
              itemExtent={THUMB_EXTENT}
              build={() => _getDapeiLookStyleWidgets(state)}
              deps={[state._styleList, state._matchId, state._refreshCount]}
            />
          </>
        ) : (
          <>
            <div class="dapei-panel-header">
              <Strip
                class="dapei-chips"
                itemExtent={CHIP_EXTENT}
                build={() => getDapeiLookCateWidgets(state)}
                deps={[state._dapeiLookData, state._cateId, state._refreshCount]}
              />
              {collapse}
            </div>
            <Strip
              class="dapei-strip"
              itemExtent={THUMB_EXTENT}
              build={() => _getDapeiLookFabricWidgets(state)}
              deps={[state._fabricList, state._cateFabricMap, state._cateId, state._refreshCount]}
            />
          </>
        )}
      </div>
    </section>
  );
}

function ModeButton(props: {
  text: string;
  icon: string;
  selected: boolean;
  button: RefObject<HTMLButtonElement | null>;
  onClick: () => void;
}) {
  const state = props.selected ? "press" : "normal";
  return (
    <button
      ref={props.button}
      type="button"
      class={props.selected ? "dapei-mode dapei-mode-selected hit-box" : "dapei-mode hit-box"}
      aria-pressed={props.selected}
      onClick={props.onClick}
    >
      <img
        src={assetUrl(`images/icon_dapei_look_switch_${props.icon}_${state}.png`)}
        width={22}
        height={22}
        alt=""
      />
      <span class="dapei-mode-text">{props.text}</span>
    </button>
  );
}

/** What a screen reader hears of the rendered look. */
const LOOK_NAME = "搭配效果图";

/**
 * The rendered look. A new look is drawn over the one before, which stays until the new picture has
 * been drawn: the progress indicator runs over the previous look instead of a blank area. While a
 * garment is being chosen (a panel is open) the whole figure is shown; otherwise it fills the area.
 * Only the bottom layer, the look the eye sees, is named: a screen reader hears one picture.
 */
function LookPicture(props: { src: string; whole: boolean; onNewLook: () => void }) {
  const { src, whole } = props;
  const [layers, setLayers] = useState<string[]>([src]);
  if (layers[layers.length - 1] !== src) setLayers([...layers.filter((l) => l !== src), src]);
  const shown = (painted: string) =>
    setLayers((now) => {
      const index = now.indexOf(painted);
      return index <= 0 ? now : now.slice(index);
    });
  // The bottom layer changes only when a newer look has been drawn over it.
  const bottom = layers[0];
  const told = useRef(bottom);
  const { onNewLook } = props;
  useEffect(() => {
    if (bottom === told.current) return;
    told.current = bottom;
    onNewLook();
  }, [bottom, onNewLook]);
  return (
    <>
      {layers.map((layer, i) => (
        <CachedNetworkImage
          key={layer}
          src={layer}
          alt={i === 0 ? LOOK_NAME : ""}
          fit={whole ? "contain" : "cover"}
          position="50% 0%"
          class="dapei-look-picture"
          failureText="图片加载失败"
          onShown={() => shown(layer)}
        />
      ))}
    </>
  );
}

function DapeiLookView({ state }: { state: _DapeiLookState }) {
  const look = state._dapeiLookData;
  const model = state._model;
  const title = useRef<HTMLHeadingElement>(null);
  const styleButton = useRef<HTMLButtonElement>(null);
  const fabricButton = useRef<HTMLButtonElement>(null);
  // Each new look drawn after the first is told once; a new node, so that it is told again.
  const [newLooks, setNewLooks] = useState(0);
  // The control pressed goes with what it closes: the focus goes on to where the user looks next.
  const collapse = () => {
    const opener = model === DapeiLookModel.STYLE ? styleButton.current : fabricButton.current;
    state.onCollapse();
    moveFocus(opener);
  };
  const retry = () => {
    state.retryFirstLook();
    if (!state._firstLookFailed) moveFocus(title.current);
  };
  return (
    // The whole page is its main content: it has no title bar.
    <main class={Platform.isAndroid ? "page dapei-page dapei-android" : "page dapei-page"}>
      {/* First in reading order, as it is the first thing drawn; it floats over the look. */}
      <BackButton
        class="dapei-back"
        icon="images/icon_back_white.png"
        size={32}
        onTap={() => state.nativeGoBack()}
      />
      {/* The page draws no title; a screen reader needs one to know where it is. */}
      <h1 class="dapei-title" tabIndex={-1} ref={title}>
        搭配
      </h1>
      <div class="dapei-look">
        {look === undefined ? null : (
          <LookPicture
            src={look.matchImg?.imgUrl ?? ""}
            whole={model !== DapeiLookModel.NONE}
            onNewLook={() => setNewLooks((n) => n + 1)}
          />
        )}
        {look === undefined && state._firstLookFailed ? (
          <div class="dapei-look-retry">
            <ImageFailure text="搭配加载失败" />
            <button type="button" class="dapei-look-retry-button hit-box" onClick={retry}>
              重新加载
            </button>
          </div>
        ) : null}
        <div class="dapei-look-band" />
      </div>
      <p class="dapei-announce" role="status">
        {newLooks === 0 ? null : <span key={newLooks}>已换成新的搭配</span>}
      </p>
      {model === DapeiLookModel.NONE ? null : <Panel state={state} onCollapse={collapse} />}
      <div class="dapei-bar">
        <ModeButton
          text="切换风格"
          icon="style"
          selected={model === DapeiLookModel.STYLE}
          button={styleButton}
          onClick={() => state.onSwitchStyle()}
        />
        <ModeButton
          text="切换面料"
          icon="fabric"
          selected={model === DapeiLookModel.FABRIC}
          button={fabricButton}
          onClick={() => state.onSwitchFabric()}
        />
        <span class="dapei-bar-space" />
        <button type="button" class="dapei-submit hit-box" onClick={() => state.doSubmitToArrangement()}>
          预约量体
        </button>
      </div>
      <div class="dapei-bottom" />
      <DocumentTitle title="搭配" />
    </main>
  );
}

/** The outfit look composer page. */
export const DapeiLook = statefulPage(_DapeiLookState, DapeiLookView);
