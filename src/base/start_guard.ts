// A module that cannot start must not leave a blank or frozen page: its entry may be missing, cut
// short, refused by the engine or throw as it starts. A small script of its own (guard.js, made of
// base/start_guard_page), which every HTML file of the module runs before any of the module's code,
// watches for that. When the entry's script does not load, throws before the module runs, or the
// module has not taken its page over in time, it tells the host ("reportError", kind "start"), lets
// go of the taps the early-tap keeper holds, and shows the same "页面加载失败" page the module shows
// for a page that failed, over the painted page: its back arrow sends "onBackPress" over whichever
// transport the page finds, "重新加载" loads the document again. WebKit keeps a script that failed
// (or came damaged) in its memory cache for the process, reloads included, so the module's files
// are first asked for anew, past the cache. This file is what the module itself needs of it.

/** The object through which the module tells the guard how its start goes. */
export const START_GUARD_GLOBAL = "vestranoGuard";

/**
 * After the document's load, how long the module may take to take its page over; counted from the
 * guard's own start where that comes after the load.
 */
export const START_LIMIT_MS = 2500;
/** From the guard's own start: for an entry that never answers, which holds the load back too. */
export const START_BACKSTOP_MS = 10_000;

export type StartGuardSettings = {
  channel: string;
  /** The allowed host origins of the embedding frame; empty: the module's own origin. */
  origins: readonly string[];
  /** Each route the host may name, with the title its page shows when it is given none. */
  titles: Readonly<Record<string, string>>;
  /** The routes that read a "title" argument: their page shows it in place of its own. */
  titledByArgument: readonly string[];
  /** The back arrow's picture, as the module's own title bar names it. */
  backIcon: string;
};

type Guard = { running(): void; ready(): void; failed(error: unknown): void };

function guard(): Guard | null {
  const g =
    typeof window === "undefined"
      ? undefined
      : (window as unknown as Record<string, unknown>)[START_GUARD_GLOBAL];
  return typeof g === "object" && g !== null ? (g as Guard) : null;
}

/**
 * Tells the guard how the start goes: "running" once the entry's code runs (its page chunks are the
 * module's own business from then on), "ready" once the module has taken the page over, or the
 * error with which the start failed. Nothing happens in a document without the guard.
 */
export function tellStartGuard(step: "running" | "ready" | { failed: unknown }): void {
  const g = guard();
  if (g === null) return;
  if (step === "running") g.running();
  else if (step === "ready") g.ready();
  else g.failed(step.failed);
}
