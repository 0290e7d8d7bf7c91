import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { debugLog } from "../core/debug_log";
import { registerPage } from "./prefetch";

/** A lazily loaded page, which can tell whether its code has arrived and under which name. */
export type LazyPage<P extends object> = FunctionComponent<P> & {
  preload: () => Promise<ComponentType<P>>;
  /** True once the page's code has arrived: its next show renders the page itself at once. */
  isLoaded: () => boolean;
  pageName: string;
};

/**
 * A page whose code is fetched on first use, so the first route's script stays small. The page's
 * own arguments pass through unchanged; until its code has arrived the route shows the plain page
 * background. Code brought in ahead (`loadPage` in base/prefetch) makes the first show render the page at once.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        // A failed load may be tried again: by the next show, or the next load ahead.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  registerPage(name, preload);
  const Lazy = (props: P) => {
    // Start fetching while rendering, not after the first paint: the page arrives a frame sooner.
    const [Page, setPage] = useState<ComponentType<P> | null>(() => {
      if (loaded === null) void preload().catch(() => {});
      return loaded;
    });
    useEffect(() => {
      if (Page !== null) return;
      let active = true;
      preload().then(
        (c) => active && setPage(() => c),
        (e: unknown) => debugLog(`could not load the page ${name}:`, e),
      );
      return () => {
        active = false;
      };
    }, [Page]);
    return Page === null ? <div class="page page-loading" /> : <Page {...props} />;
  };
  Lazy.displayName = name;
  return Object.assign(Lazy, { preload, isLoaded: () => loaded !== null, pageName: name });
}
