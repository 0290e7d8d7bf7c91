import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { debugLog } from "../core/debug_log";

/** A lazily loaded page, which can tell whether its code has arrived and under which name. */
export type LazyPage<P extends object> = FunctionComponent<P> & {
  preload: () => Promise<ComponentType<P>>;
  /** True once the page's code has arrived: its next show renders the page itself at once. */
  isLoaded: () => boolean;
  pageName: string;
  /** The page's title, for the page shown in its place when its code does not arrive. */
  pageTitle: string | undefined;
  /** Settles once the page itself (not its stand-in) has been on screen. */
  whenShown: Promise<void>;
};

/** What the page shown while a page's code is on its way is given. */
export type LoadingPageProps = {
  /** The page's name in the table of pages: a page file may hold a copy of its first render. */
  name: string;
  title: string | undefined;
  isFromNative: boolean;
};

// The loading page is drawn from the kit's widgets, which sit above this layer: the module names it
// once as it starts (`showLoadingWith`), before any route renders.
let LoadingPage: ComponentType<LoadingPageProps> = () => <div class="page page-loading" />;

/** Names the page shown in a page's place while its code is on its way. */
export function showLoadingWith(page: ComponentType<LoadingPageProps>): void {
  LoadingPage = page;
}

/** How long a page's code may take to arrive, its one retry included. */
export const PAGE_LOAD_LIMIT_MS = 10_000;

const chunkFailures = new WeakSet<object>();

/** Whether an error is a page's code that did not arrive, rather than a page that failed. */
export function isChunkFailure(error: unknown): boolean {
  return typeof error === "object" && error !== null && chunkFailures.has(error);
}

function chunkFailure(error: unknown): object {
  const e = typeof error === "object" && error !== null ? error : new Error();
  chunkFailures.add(e);
  return e;
}

/**
 * A page whose code is fetched on first use, so the first route's script stays small. The page's
 * own arguments pass through unchanged; until its code has arrived the route shows the loading page
 * (`showLoadingWith`): the page's title bar, whose back arrow works, at once. Code brought in ahead (`preload`, which base/prefetch runs for the pages a first page
 * opens) makes the first show render the page at once.
 * Code that does not arrive is asked for once more (a file cut short or refused the first time often
 * comes whole the second); when that fails too, or nothing has come in `PAGE_LOAD_LIMIT_MS`, the
 * route's boundary shows the page that says so.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
  title?: string,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let shown = () => {};
  const whenShown = new Promise<void>((resolve) => {
    shown = resolve;
  });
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
  const loadForShow = () =>
    new Promise<ComponentType<P>>((resolve, reject) => {
      const timer = setTimeout(() => {
        loading = null;
        reject(Object.assign(new Error(), { name: "TimeoutError" }));
      }, PAGE_LOAD_LIMIT_MS);
      preload()
        .catch(preload)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  const Lazy = (props: P) => {
    // Start fetching while rendering, not after the first paint: the page arrives a frame sooner.
    const [Page, setPage] = useState<ComponentType<P> | null>(() => {
      if (loaded === null) void preload().catch(() => {});
      return loaded;
    });
    const [failure, setFailure] = useState<object | null>(null);
    // To the route's boundary, which shows the page that says so.
    if (failure !== null) throw failure;
    useEffect(() => {
      if (Page !== null) {
        shown();
        return;
      }
      let active = true;
      loadForShow().then(
        (c) => active && setPage(() => c),
        (e: unknown) => {
          debugLog(`could not load the page ${name}:`, e);
          if (active) setFailure(chunkFailure(e));
        },
      );
      return () => {
        active = false;
      };
    }, [Page]);
    if (Page !== null) return <Page {...props} />;
    const { title: own, isFromNative } = props as { title?: unknown; isFromNative?: unknown };
    return (
      <LoadingPage
        name={name}
        title={typeof own === "string" ? own : title}
        isFromNative={isFromNative === true}
      />
    );
  };
  Lazy.displayName = name;
  return Object.assign(Lazy, {
    preload,
    isLoaded: () => loaded !== null,
    pageName: name,
    pageTitle: title,
    whenShown,
  });
}
