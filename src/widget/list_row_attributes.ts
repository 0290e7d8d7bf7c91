/**
 * Marks a row that opens something when tapped (it shows the arrow). The build's prerender taps
 * these rows to find the pages a page file carries first renders of (build/prerender.ts); nothing
 * styles by it.
 */
export const ROW_OPENS_ATTRIBUTE = "data-opens";
