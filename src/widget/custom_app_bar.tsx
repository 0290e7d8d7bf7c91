import { useEffect } from "preact/hooks";
import { BaseState } from "../base/base_state";
import { useBuildContext } from "../base/navigator";
import { statefulPage } from "../base/stateful_page";
import { assetUrl } from "../core/assets";

export type CustomAppBarProps = {
  /** Only the plain text counts; an absent title shows as an empty one. */
  title?: string | null;
  isFromNative?: boolean;
};

/** Height the page reserves for the bar below the status bar. */
export const APP_BAR_HEIGHT = 56;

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

function CustomAppBarView({ state }: { state: _CustomAppBarState }) {
  return (
    <header class="app-bar">
      <div class="app-bar-toolbar">
        <button type="button" class="app-bar-back" aria-label="返回" onClick={() => state.nativeGoBack()}>
          <img src={assetUrl("images/icon_back_normal.png")} width={20} height={20} alt="" />
        </button>
        <h1 class="app-bar-title">{state.props.title ?? ""}</h1>
        <DocumentTitle title={state.props.title ?? ""} />
      </div>
    </header>
  );
}

/** The white title bar: a back arrow that knows whether to hand back to the host, and a centred title. */
export const CustomAppBar = statefulPage(_CustomAppBarState, CustomAppBarView);
export { _CustomAppBarState };
