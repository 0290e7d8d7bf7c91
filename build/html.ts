import MagicString from "magic-string";
import { type DefaultTreeAdapterTypes, parse } from "parse5";

export type HtmlElement = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** What a written tag's attributes are: `true` for a bare one (`defer`), `false` for none. */
export type Attributes = Record<string, string | boolean>;

const VOID_TAGS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
]);

const escapeAttribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/**
 * One tag as the build writes it: attributes in the order given, in double quotes, a void tag
 * without a closing one. A script's text stands as it is, so it must not close the script itself.
 */
export function htmlTag(name: string, attrs: Attributes = {}, text = ""): string {
  const written = Object.entries(attrs)
    .filter(([, v]) => v !== false)
    .map(([k, v]) => (typeof v === "string" ? ` ${k}="${escapeAttribute(v)}"` : ` ${k}`))
    .join("");
  if (VOID_TAGS.has(name)) return `<${name}${written}>`;
  if (/<\/script/i.test(text)) throw new Error(`the text of a <${name}> would end it early`);
  return `<${name}${written}>${text}</${name}>`;
}

/**
 * Every element under `node`, in document order, a template's content included: a script there
 * runs once a copy of it is put in the page.
 */
export function* elementsOf(node: ParentNode): Generator<HtmlElement> {
  for (const child of node.childNodes) {
    if (!("tagName" in child)) continue;
    yield child;
    yield* elementsOf(
      child.tagName === "template" ? (child as DefaultTreeAdapterTypes.Template).content : child,
    );
  }
}

export const attributeOf = (el: HtmlElement, name: string): string | undefined =>
  el.attrs.find((a) => a.name === name)?.value;

/** The text an element holds as the parser read it: a script's source, as the engine hashes it. */
export const textOf = (el: HtmlElement): string =>
  el.childNodes.map((c) => (c.nodeName === "#text" && "value" in c ? c.value : "")).join("");

export function parseHtml(html: string): DefaultTreeAdapterTypes.Document {
  return parse(html);
}

const isSpace = (c: string | undefined) => c === " " || c === "\n" || c === "\t" || c === "\r" || c === "\f";

/**
 * Changes an HTML file at the places its parse finds, leaving every other byte as it was: the
 * build's HTML is Vite's, written by hand in index.html, and a page file must differ from it only
 * where the build means it to. Every place refers to the text as it was parsed, whatever has been
 * changed around it since; changes of one element must not overlap (remove it, or change it).
 */
export class HtmlEdit {
  private readonly source: string;
  private readonly out: MagicString;
  private readonly all: HtmlElement[];

  constructor(html: string) {
    this.source = html;
    this.out = new MagicString(html);
    const doc = parse(html, { sourceCodeLocationInfo: true });
    // Elements the parser implies (a missing <head>) stand nowhere in the text: they cannot be changed.
    this.all = [...elementsOf(doc)].filter((el) => el.sourceCodeLocation?.startTag !== undefined);
  }

  /** The elements of one tag name, in document order, that `where` accepts. */
  find(tag: string, where: (el: HtmlElement) => boolean = () => true): HtmlElement[] {
    return this.all.filter((el) => el.tagName === tag && where(el));
  }

  /** The one element of this tag name that `where` accepts; none or several stop the build. */
  one(tag: string, where: (el: HtmlElement) => boolean = () => true): HtmlElement {
    const found = this.find(tag, where);
    if (found.length !== 1)
      throw new Error(`the HTML has ${found.length} <${tag}> where the build needs one`);
    return found[0] as HtmlElement;
  }

  /** Removes the element with the white space before it. */
  remove(el: HtmlElement): this {
    const { start, end } = this.span(el);
    this.out.remove(this.spaceBefore(start), end);
    return this;
  }

  /** Puts tags in the element's place, each on a line of its own at the element's indent. */
  replace(el: HtmlElement, tags: readonly string[]): this {
    const { start, end } = this.span(el);
    this.out.update(start, end, tags.join(`\n${this.indentAt(start)}`));
    return this;
  }

  /** Tags before the element, each on a line of its own at the element's indent. */
  before(el: HtmlElement, tags: readonly string[]): this {
    const { start } = this.span(el);
    const indent = this.indentAt(start);
    this.out.appendRight(start, tags.map((t) => `${t}\n${indent}`).join(""));
    return this;
  }

  /** Tags after the element, each on a line of its own at the element's indent. */
  after(el: HtmlElement, tags: readonly string[]): this {
    const { start, end } = this.span(el);
    const indent = this.indentAt(start);
    this.out.appendLeft(end, tags.map((t) => `\n${indent}${t}`).join(""));
    return this;
  }

  /** Markup as the element's first content, right after its start tag. */
  prepend(el: HtmlElement, html: string): this {
    this.out.appendLeft(this.startTag(el).endOffset, html);
    return this;
  }

  /** Markup as the element's last content, right before its end tag. */
  append(el: HtmlElement, html: string): this {
    const endTag = el.sourceCodeLocation?.endTag;
    if (endTag === undefined) throw new Error(`<${el.tagName}> has no end tag to write before`);
    this.out.appendRight(endTag.startOffset, html);
    return this;
  }

  /** Sets an attribute: its value where the tag has it, else a new one last in the tag. */
  setAttribute(el: HtmlElement, name: string, value: string): this {
    const written = ` ${name}="${escapeAttribute(value)}"`;
    const at = el.sourceCodeLocation?.attrs?.[name];
    if (at !== undefined) this.out.update(this.spaceBefore(at.startOffset), at.endOffset, written);
    else {
      const tag = this.startTag(el);
      const close = this.source.slice(tag.startOffset, tag.endOffset).endsWith("/>") ? 2 : 1;
      let end = tag.endOffset - close;
      while (isSpace(this.source[end - 1])) end--;
      this.out.appendLeft(end, written);
    }
    return this;
  }

  /** Removes an attribute, with the white space before it. */
  removeAttribute(el: HtmlElement, name: string): this {
    const at = el.sourceCodeLocation?.attrs?.[name];
    if (at !== undefined) this.out.remove(this.spaceBefore(at.startOffset), at.endOffset);
    return this;
  }

  toString(): string {
    return this.out.toString();
  }

  private startTag(el: HtmlElement) {
    const tag = el.sourceCodeLocation?.startTag;
    if (tag === undefined) throw new Error(`<${el.tagName}> stands nowhere in the text`);
    return tag;
  }

  private span(el: HtmlElement): { start: number; end: number } {
    const at = el.sourceCodeLocation;
    if (at === null || at === undefined) throw new Error(`<${el.tagName}> stands nowhere in the text`);
    return { start: at.startOffset, end: at.endOffset };
  }

  private spaceBefore(offset: number): number {
    let start = offset;
    while (isSpace(this.source[start - 1])) start--;
    return start;
  }

  /** The white space that opens the line `offset` stands on. */
  private indentAt(offset: number): string {
    const lineStart = this.source.lastIndexOf("\n", offset - 1) + 1;
    let end = lineStart;
    while (end < offset && isSpace(this.source[end])) end++;
    return this.source.slice(lineStart, end);
  }
}
