import { useLayoutEffect, useRef } from "preact/hooks";
import type { LoadingPageProps } from "../base/lazy_page";
import { documentShell } from "../base/page_shell";
import { focusTitleWhenShown } from "../base/route_focus";
import { CustomAppBar } from "./custom_app_bar";

/**
 * What a page whose code is still on its way shows in its place, from its first frame (in its
 * slide, when it was pushed): its title bar with a back arrow that works, and below it the page as
 * its page file's copy shows it, where the document holds one. When the code takes longer than a
 * moment, a loading sign shows over it. The copy stays a picture: its rows take no tap.
 */
export function LoadingPage({ name, title, isFromNative }: LoadingPageProps) {
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = body.current;
    const page = documentShell(name, title)?.firstElementChild;
    if (box === null || page === null || page === undefined) return;
    for (const part of [...page.children]) if (!part.classList.contains("app-bar")) box.append(part);
    for (const control of box.querySelectorAll("button, a[href], input, textarea, [tabindex]"))
      control.setAttribute("tabindex", "-1");
  }, []);
  useLayoutEffect(() => {
    const own = root.current;
    // The page itself takes this one's place: a focus that stood here (its title, given once the
    // slide ended) goes to the page's title, not to the document.
    return () => {
      const route = own?.closest(".route");
      if (!(route instanceof HTMLElement) || !own?.contains(document.activeElement)) return;
      // Once this page's title has gone with it.
      setTimeout(() => route.isConnected && focusTitleWhenShown(route), 0);
    };
  }, []);
  return (
    <div class="page page-loading" ref={root}>
      <CustomAppBar title={title} isFromNative={isFromNative} />
      <div class="page-loading-copy" ref={body} aria-hidden="true" inert />
      <p class="page-loading-status" role="status">
        <span class="page-loading-spinner" aria-hidden="true" />
        加载中
      </p>
    </div>
  );
}
