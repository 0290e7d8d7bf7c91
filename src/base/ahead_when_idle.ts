// The work the first page leaves for idle time once it has painted and the files of the pages it
// opens are on their way (base/prefetch): a chunk of its own, so that the first route's script
// does not carry what runs only after its paint.

import { layOutShellsWhenIdle } from "./lay_out_ahead";
import { whenIdle } from "./prefetch";

/** Brings in the code of the page `name` and runs it; undefined for a name that is no such page. */
export type PageLoader = (name: string) => Promise<unknown> | undefined;

/**
 * Runs the code of the pages of `routes`, in order, each in an idle period of its own and only
 * after the one before has finished, so that no long task stands between a tap and its page. A
 * page whose code could not be loaded is left to its first show, which tries again.
 */
export function loadPagesWhenIdle(w: Window, routes: readonly string[], load: PageLoader): void {
  const next = (i: number) => {
    if (i >= routes.length) return;
    whenIdle(w, () => {
      const done = () => next(i + 1);
      const loading = load(routes[i] as string);
      if (loading === undefined) done();
      else loading.then(done, done);
    });
  };
  next(0);
}

/** Runs the code of the pages of `routes` one idle period each, and lays the page copies out. */
export function aheadWhenIdle(w: Window, routes: readonly string[], load: PageLoader): void {
  loadPagesWhenIdle(w, routes, load);
  layOutShellsWhenIdle(w);
}
