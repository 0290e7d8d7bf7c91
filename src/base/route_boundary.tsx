import { Component, type ComponentType, Fragment, options, type VNode } from "preact";
import type { ErrorKind } from "../bridge/contract";
import { reportError } from "./error_report";
import { isChunkFailure } from "./lazy_page";
import { type BuildContext, PageStackContext } from "./page_stack";
import { focusTitleWhenShown } from "./route_focus";

// Preact hands every error it catches to one hook (`options.__e`, its stable internal name) on the
// way to the nearest boundary. Only a render passes the old node along; effects, refs and unmounts
// pass their own node alone. That tells a page that threw while rendering from one that threw in an
// effect after it was on screen.
type CatchError = (error: unknown, vnode: unknown, oldVNode?: unknown, info?: unknown) => void;
const hooks = options as unknown as { __e: CatchError };
const catchError = hooks.__e;
let caughtIn: ErrorKind = "render";
hooks.__e = (error, vnode, oldVNode, info) => {
  caughtIn = oldVNode === undefined ? "effect" : "render";
  catchError(error, vnode, oldVNode, info);
};

/** What the page that stands in for a failed one is given. */
export type FailedPageProps = { title?: string | null; isFromNative?: boolean; onReload: () => void };

// The stand-in page is drawn from the kit's widgets, which sit above this layer: the module names it
// once as it starts (`showFailuresWith`), before any route renders.
let FailedPage: ComponentType<FailedPageProps> = () => null;

/** Names the page that stands in for a page that failed. */
export function showFailuresWith(page: ComponentType<FailedPageProps>): void {
  FailedPage = page;
}

type Props = { element: VNode };
type State = { failed: boolean; attempt: number };

/** The title a page would show: its own argument, else the one its lazy wrapper names. */
function titleOf(element: VNode): string | undefined {
  const props = element.props as { title?: unknown };
  if (typeof props.title === "string") return props.title;
  return (element.type as { pageTitle?: string }).pageTitle;
}

/**
 * Each route's page stands inside one: a page whose code did not arrive, or that threw while
 * rendering or in an effect, is reported to the host and replaced by the page that says so, in the
 * same route, with the page's title bar; the pages below are untouched. "重新加载" builds the page
 * anew (and fetches its code once more). A dialog or sheet that fails just closes.
 */
export class RouteBoundary extends Component<Props, State> {
  static override contextType = PageStackContext;
  override state: State = { failed: false, attempt: 0 };
  /** "重新加载" was pressed: the page built anew gives its title the focus. */
  private refocus = false;

  static override getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(isChunkFailure(error) ? "chunk" : caughtIn, error);
    const { navigator, route } = this.context as BuildContext;
    if (!route.opaque) navigator.removeRoute(route);
  }

  override componentDidUpdate(): void {
    if (!this.refocus || this.state.failed) return;
    this.refocus = false;
    const { route } = this.context as BuildContext;
    const box = document.querySelector(`[data-route="${route.id}"]`);
    if (box instanceof HTMLElement) focusTitleWhenShown(box);
  }

  override render() {
    const { element } = this.props;
    const { failed, attempt } = this.state;
    if (!failed) return <Fragment key={attempt}>{element}</Fragment>;
    return (
      <FailedPage
        title={titleOf(element)}
        isFromNative={(element.props as { isFromNative?: unknown }).isFromNative === true}
        onReload={() => {
          this.refocus = true;
          this.setState({ failed: false, attempt: attempt + 1 });
        }}
      />
    );
  }
}
