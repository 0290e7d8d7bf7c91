import { useEffect } from "preact/hooks";
import { BaseState } from "../base/base_state";
import { NAV_BACK_ATTRIBUTE } from "../base/input_guard";
import { useBuildContext } from "../base/page_stack";
import { statefulPage } from "../base/stateful_page";
import { assetUrl } from "../core/assets";

export type CustomAppBarProps = {
  /** Only the plain text counts; an absent title shows as an empty one. */
  title?: string | null;
  isFromNative?: boolean;
};

class _CustomAppBarState extends BaseState<CustomAppBarProps> {
  override isFromNative(): boolean {
    return this.props.isFromNative === true;
  }
}

/**
 * Names the document after the page on top, again each time the page comes back on top: screen
 * readers announce it as they announce a native screen's title. Draws nothing.
 */
export function DocumentTitle({ title }: { title: string }) {
  const { route } = useBuildContext();
  useEffect(() => {
    const name = () => {
      if (route.isTop) document.title = title;
    };
    name();
    route.addFocusListener(name);
    return () => route.removeFocusListener(name);
  }, [route, title]);
  return null;
}

/**
 * The back arrow of a page: named for assistive technology, and marked for the page stack, which
 * lets a tap on it through while its own page still slides in.
 */
export function BackButton(props: { class: string; icon: string; size: number; onTap: () => void }) {
  return (
    <button
      type="button"
      class={props.class}
      aria-label="返回"
      {...{ [NAV_BACK_ATTRIBUTE]: true }}
      onClick={props.onTap}
    >
      <img src={assetUrl(props.icon)} width={props.size} height={props.size} alt="" />
    </button>
  );
}

function CustomAppBarView({ state }: { state: _CustomAppBarState }) {
  return (
    <header class="app-bar">
      <div class="app-bar-toolbar">
        <BackButton
          class="app-bar-back"
          icon="images/icon_back_normal.png"
          size={20}
          onTap={() => state.nativeGoBack()}
        />
        {/* Focusable from script (a page that slides in gives its title the focus), never a stop of
            the Tab key; in the markup from the start, so every render and copy of a page has it. */}
        <h1 class="app-bar-title" tabIndex={-1}>
          {state.props.title ?? ""}
        </h1>
        <DocumentTitle title={state.props.title ?? ""} />
      </div>
    </header>
  );
}

/** The white title bar: a back arrow that knows whether to hand back to the host, and a centred title. */
export const CustomAppBar = statefulPage(_CustomAppBarState, CustomAppBarView);
export { _CustomAppBarState };
