// A file of its own: the build's prerender (build/prerender.ts) finds a page's back arrow by this
// mark and imports nothing else of the module.

/** Marks a back arrow: a tap on it still counts while its own page opens, and turns the opening round. */
export const NAV_BACK_ATTRIBUTE = "data-nav-back";
