// A page opened with a tap shows in the frame after the tap. Building it is most of that frame's
// work on a phone, so a page file carries, for each page its own page opens, that page's first
// render (title bar, rows and texts, before any answer of the host) as an inert <template>. A
// tap then shows a copy of it at once, and the module takes the copy over in the next task, after
// the frame, as it takes a page file's own page over.

/** The attribute naming the page a template of the page file holds the first render of. */
export const PAGE_SHELL_ATTRIBUTE = "data-page-shell";

/** A copy of the first render the document holds for the page named `name`, or null if none. */
export function pageShell(doc: Document, name: string): DocumentFragment | null {
  for (const t of doc.querySelectorAll<HTMLTemplateElement>(`template[${PAGE_SHELL_ATTRIBUTE}]`)) {
    if (t.getAttribute(PAGE_SHELL_ATTRIBUTE) === name) return t.content.cloneNode(true) as DocumentFragment;
  }
  return null;
}
