// A page's first layout costs far more than later ones: it loads and shapes the glyphs of its
// texts, sizes and fields for the first time. Laying the page copies out once ahead, in idle time
// after the first paint (base/ahead_when_idle), takes that off the first tap.

import { pageShellTemplates } from "./page_shell";
import { whenIdle } from "./prefetch";

/**
 * How a copy is laid out ahead: the size of the screen, drawn nowhere, out of every tree but
 * layout's. Set through the style object, as the pages' own styles are, which a content policy
 * that refuses style attributes lets through.
 */
const LAY_OUT_AHEAD_STYLE: Partial<CSSStyleDeclaration> = {
  position: "fixed",
  top: "0",
  left: "0",
  right: "0",
  bottom: "0",
  visibility: "hidden",
  contain: "strict",
  pointerEvents: "none",
};

/**
 * Lays each page copy the document holds (base/page_shell) out once, hidden, one per idle period,
 * and takes it out again in the same task; its caller runs it once the first page has painted. Nothing shows, no node stays,
 * and nothing of the pages runs.
 */
export function layOutShellsWhenIdle(w: Window = window): void {
  const doc = w.document;
  const copies = pageShellTemplates(doc);
  if (copies.length === 0) return;
  const next = (i: number) => {
    const copy = copies[i];
    if (copy === undefined) return;
    whenIdle(w, () => {
      const holder = doc.createElement("div");
      holder.setAttribute("aria-hidden", "true");
      Object.assign(holder.style, LAY_OUT_AHEAD_STYLE);
      const page = copy.content.cloneNode(true) as DocumentFragment;
      // Its pictures are sized by their attributes; asked for here, their loads would be cut off
      // at once when the copy is taken out, and a host may report each cut-off load as an error.
      for (const img of page.querySelectorAll("img")) img.removeAttribute("src");
      holder.appendChild(page);
      doc.body.appendChild(holder);
      // Reading a size brings style and layout up to date for the whole copy.
      void holder.firstElementChild?.getBoundingClientRect();
      holder.remove();
      next(i + 1);
    });
  };
  next(0);
}
