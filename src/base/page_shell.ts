// A page opened with a tap shows in the frame after the tap. Building it is most of that frame's
// work on a phone, so a page file carries, for each page its own page opens, that page's first
// render (title bar, rows and texts, before any answer of the host) as an inert <template>. A
// tap then shows a copy of it at once, and the module takes the copy over in the next task, after
// the frame, as it takes a page file's own page over.

/** The attribute naming the page a template of the page file holds the first render of. */
export const PAGE_SHELL_ATTRIBUTE = "data-page-shell";

/**
 * Props that decide only where a page's back arrow leads, never what the page shows. A copy was
 * rendered as the host opens the page, with no props but these; a page opened with others (another
 * title) renders itself.
 */
const BACK_ONLY_PROPS: ReadonlySet<string> = new Set(["isFromNative"]);

/** Whether a page given `props` shows what its copy shows. */
export function showsAsShell(props: Readonly<Record<string, unknown>>): boolean {
  return Object.entries(props).every(([name, value]) => value === undefined || BACK_ONLY_PROPS.has(name));
}

/**
 * A page a page file can carry a copy of, by its name: a lazily loaded page (base/lazy_page), which
 * can show its copy once its code has arrived, or one named with `namedPage`.
 */
type NamedPage = { pageName: string; isLoaded?: () => boolean };

/**
 * Names a page that opens over another, so that page files which can open it carry a copy of its
 * first render. Only a page opened without props (`showsAsShell`) shows its copy.
 */
export function namedPage<T extends object>(name: string, page: T): T & { pageName: string } {
  return Object.assign(page, { pageName: name });
}

/** The name a page type goes by, or null for a type that has none. */
export function pageNameOf(type: unknown): string | null {
  if (typeof type !== "function") return null;
  const name = (type as Partial<NamedPage>).pageName;
  return typeof name === "string" ? name : null;
}

/** The name under which a page of `type` may show a copy now: it has one, and its code is here. */
export function shellNameOf(type: unknown): string | null {
  const name = pageNameOf(type);
  const isLoaded = (type as Partial<NamedPage> | null)?.isLoaded;
  return name !== null && (typeof isLoaded !== "function" || isLoaded()) ? name : null;
}

/** A copy of the first render the document holds for the page named `name`, or null if none. */
export function pageShell(doc: Document, name: string): DocumentFragment | null {
  for (const t of doc.querySelectorAll<HTMLTemplateElement>(`template[${PAGE_SHELL_ATTRIBUTE}]`)) {
    if (t.getAttribute(PAGE_SHELL_ATTRIBUTE) === name) return t.content.cloneNode(true) as DocumentFragment;
  }
  return null;
}
