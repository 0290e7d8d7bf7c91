import type { TargetSpec } from "./driver";

/**
 * The elements a target names, shown ones only, in document order. Both engine adapters run this same
 * function inside the page, so a scenario finds the same element in Chromium and in WebKit. It is
 * sent to the page as source text: everything it uses is declared inside it.
 */
export function resolveTarget(spec: TargetSpec): Element[] {
  const norm = (s: string) => s.replace(/\s+/g, " ").trim();
  const test = (p: TargetSpec["name"], s: string) =>
    p === undefined || ("exact" in p ? norm(s) === p.exact : new RegExp(p.source, p.flags).test(norm(s)));
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    // A box without width or height shows nothing, whatever it holds.
    if (!(r.width > 0 && r.height > 0)) return false;
    return getComputedStyle(el).visibility !== "hidden";
  };
  const reachable = (el: Element) => spec.hidden || el.closest("[inert],[aria-hidden=true]") === null;

  // What assistive technology reads out of an element's content: texts and pictures' alt texts.
  const contentName = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element) || node.getAttribute("aria-hidden") === "true") return "";
    const label = node.getAttribute("aria-label");
    if (label !== null && label.trim() !== "") return ` ${label} `;
    if (node instanceof HTMLImageElement) return ` ${node.alt} `;
    return Array.from(node.childNodes, contentName).join("");
  };
  const accessibleName = (el: Element) => {
    const label = el.getAttribute("aria-label");
    if (label !== null && label.trim() !== "") return label;
    const by = el.getAttribute("aria-labelledby");
    if (by !== null)
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
    return contentName(el);
  };

  let root: ParentNode = document;
  if (spec.within !== undefined) {
    // Not .at(): the oldest engines run this too.
    const scope = Array.from(document.querySelectorAll(spec.within)).filter(shown).pop();
    if (scope === undefined) return [];
    root = scope;
  }

  const roles: Record<string, string> = {
    button: "button,[role=button],input[type=button],input[type=submit]",
    switch: "[role=switch]",
    slider: "[role=slider]",
    heading: "h1,h2,h3,h4,h5,h6,[role=heading]",
    dialog: "dialog,[role=dialog],[role=alertdialog]",
    checkbox: "[role=checkbox],input[type=checkbox]",
    radiogroup: "[role=radiogroup]",
  };
  let found: Element[];
  if (spec.role !== undefined) {
    const role = spec.role;
    found = Array.from(root.querySelectorAll(roles[role] ?? `[role=${role}]`)).filter((el) => {
      const explicit = el.getAttribute("role");
      return (explicit === null || explicit === role) && test(spec.name, accessibleName(el));
    });
  } else if (spec.text !== undefined) {
    const all = Array.from(root.querySelectorAll("*")).filter(
      (el) => !(el instanceof HTMLScriptElement) && test(spec.text, el.textContent ?? ""),
    );
    // The innermost elements holding the text, as a reader points at it.
    found = all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
  } else {
    found = Array.from(root.querySelectorAll(spec.css ?? "*"));
  }
  return found.filter((el) => shown(el) && reachable(el));
}

/**
 * How many of the document's finite animations still run: a page, dialog or sheet opening or
 * closing (spinners go on for ever and do not count). Sent to the page as source text like
 * `resolveTarget`; 0 means the page stack is at rest and takes taps.
 */
export function transitionsRunning(): number {
  return document
    .getAnimations()
    .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity).length;
}

/**
 * The lazily loaded pages, of those named (by their chunk's name, e.g. "account_safety"), whose
 * code has run: a page's styles come in with its code. Sent to the page as source text.
 */
export function pagesLoaded(names: readonly string[]): string[] {
  const hrefs = [...document.styleSheets].map((s) => s.href ?? "");
  return names.filter((n) => hrefs.some((h) => h.includes(`/assets/${n}-`)));
}
