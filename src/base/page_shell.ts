import type { VNode } from "preact";
import { Platform } from "./platform";
// A page opened with a tap shows in the frame after the tap. Building it is most of that frame's
// work on a phone, so a page file carries, for each page a tap can open from it, that page's first
// render (title bar, rows and texts, before any answer of the host) as an inert <template>. A
// tap then shows a copy of it at once, and the module takes the copy over in the next task, after
// the frame, as it takes a page file's own page over.

/** The attribute naming the page a template of the page file holds the first render of. */
export const PAGE_SHELL_ATTRIBUTE = "data-page-shell";

/**
 * Props that decide only where a page's back arrow leads, never what the page shows. A copy is
 * rendered from a page given no props but these; a page given another title shows the copy with
 * that title, and a page given any other prop renders itself.
 */
const BACK_ONLY_PROPS: ReadonlySet<string> = new Set(["isFromNative"]);

/** Whether a page given `props` shows what its copy shows. */
function showsAsShell(props: Readonly<Record<string, unknown>>): boolean {
  return Object.entries(props).every(([name, value]) => value === undefined || BACK_ONLY_PROPS.has(name));
}

/**
 * A page a page file can carry a copy of, by its name: a lazily loaded page (base/lazy_page), which
 * can show its copy once its code has arrived, or one named with `namedPage`.
 */
type NamedPage = { pageName: string; isLoaded?: () => boolean };

/**
 * Names a page that opens over another, so that page files which can open it carry a copy of its
 * first render. Only a page given no props but `BACK_ONLY_PROPS` shows its copy.
 */
export function namedPage<T extends object>(name: string, page: T): T & { pageName: string } {
  return Object.assign(page, { pageName: name });
}

/**
 * The copy that shows what `element` shows, by its page's name, and the title it must show in place
 * of the copy's own, if any: the page has a name and is given no props but `BACK_ONLY_PROPS` and a
 * title. Null otherwise.
 */
function copyOf(element: VNode): { name: string; title?: string } | null {
  const { type } = element;
  if (typeof type !== "function") return null;
  const name = (type as Partial<NamedPage>).pageName;
  if (typeof name !== "string") return null;
  // A page given a title of its own shows it in its title bar and is otherwise what it is without
  // one (the module reads a page's `title` so everywhere: base/route_boundary).
  const { title, ...rest } = element.props as Record<string, unknown>;
  if (!showsAsShell(rest) || (title !== undefined && typeof title !== "string")) return null;
  return title === undefined ? { name } : { name, title };
}

/**
 * The name of the page `element` shows, when it shows what a copy of that page shows as it is (no
 * title of its own). Routes carry it as `data-page`, which is how the build names what a tap
 * opened; null otherwise.
 */
export function pageNameOf(element: VNode): string | null {
  const copy = copyOf(element);
  return copy !== null && copy.title === undefined ? copy.name : null;
}

/** The copy `element` may show now (`copyOf`): one that shows what it shows, once its code is here. */
export function shellOfElement(element: VNode): { name: string; title?: string } | null {
  const isLoaded = (element.type as Partial<NamedPage>).isLoaded;
  return typeof isLoaded !== "function" || isLoaded() ? copyOf(element) : null;
}

/** Every template of first renders the document holds. */
export function pageShellTemplates(doc: Document): HTMLTemplateElement[] {
  return [...doc.querySelectorAll<HTMLTemplateElement>(`template[${PAGE_SHELL_ATTRIBUTE}]`)];
}

/**
 * A copy of the first render the document holds for the page named `name`, or null if none; with
 * `title`, the copy's title bar shows it (null for a copy without one).
 */
export function pageShell(doc: Document, name: string, title?: string): DocumentFragment | null {
  for (const t of pageShellTemplates(doc)) {
    if (t.getAttribute(PAGE_SHELL_ATTRIBUTE) !== name) continue;
    const copy = t.content.cloneNode(true) as DocumentFragment;
    if (title === undefined) return copy;
    const bar = copy.querySelector(".app-bar-title");
    if (bar === null) return null;
    bar.textContent = title;
    return copy;
  }
  return null;
}

/**
 * The copy of the page `name` this document holds, as `pageShell` gives it, when the module shows
 * the platform's look the page file was built for; null otherwise (and outside a document).
 */
export function documentShell(name: string, title?: string): DocumentFragment | null {
  if (typeof document === "undefined") return null;
  if (document.documentElement.getAttribute("data-platform") !== Platform.name) return null;
  return pageShell(document, name, title);
}
