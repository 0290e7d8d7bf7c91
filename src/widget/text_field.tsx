import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { whenIdle } from "../base/prefetch";
import { assetUrl } from "../core/assets";
import "./text_field.css";

type Listener = () => void;

/** Input focus of one text field. The view reports what the field does; the page can take it away. */
export class FocusNode {
  private _hasFocus = false;
  private target: { blur(): void } | null = null;
  private readonly listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** The view binds the field it draws; null when the field goes away. */
  attach(target: { blur(): void } | null): void {
    this.target = target;
  }

  /** The field gained or lost focus; listeners hear only real changes. */
  report(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const l of [...this.listeners]) l();
  }

  unfocus(): void {
    this.target?.blur();
    this.report(false);
  }
}

/**
 * The content of a text field, held by the page's state. The field shows every change made here
 * (`text = ""` empties it) without the page being rebuilt.
 */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = "";
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

/**
 * Made when first needed, or when the main thread is idle after this code has loaded: making one is
 * a long task the first time in a process (tens of milliseconds on a slow phone), which must not fall
 * into the tap that opens a page or its slide.
 */
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined)
    segmenter =
      typeof Intl !== "undefined" && "Segmenter" in Intl
        ? new Intl.Segmenter("zh", { granularity: "grapheme" })
        : null;
  return segmenter;
}

if (typeof window !== "undefined") whenIdle(window, graphemes);

/**
 * A text split into the characters a user sees: an emoji, a flag or a letter with its accents is one.
 * Every length limit of the module counts these, so that a limit never splits a character in two.
 */
export function characters(text: string): string[] {
  const split = graphemes();
  return split === null ? Array.from(text) : Array.from(split.segment(text), (s) => s.segment);
}

/** The text cut to at most `max` characters. */
export function limitLength(text: string, max: number): string {
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

/**
 * An edit that would pass the limit keeps all that was there and inserts only what fits, where it
 * was inserted: a paste into the middle of a full name never pushes the name's end out. Deleting is
 * always allowed. `caret` is the place after the inserted part, in code units.
 */
export function fitEdit(old: string, next: string, max: number): { text: string; caret: number } {
  const a = characters(old);
  const b = characters(next);
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < a.length - prefix &&
    suffix < b.length - prefix &&
    a[a.length - 1 - suffix] === b[b.length - 1 - suffix]
  ) {
    suffix++;
  }
  const head = b.slice(0, prefix);
  const inserted = b.slice(prefix, b.length - suffix);
  const tail = b.slice(b.length - suffix);
  const room = Math.max(0, max - head.length - tail.length);
  const kept = b.length <= max ? inserted : inserted.slice(0, room);
  const before = [...head, ...kept].join("");
  return { text: before + tail.join(""), caret: before.length };
}

export type TextFieldProps = {
  controller: TextEditingController;
  focusNode?: FocusNode;
  /** In characters as the user sees them. */
  maxLength?: number;
  placeholder: string;
  /** What assistive technology reads for the field. */
  label: string;
  type?: "text" | "password";
  inputMode?: "text" | "numeric";
  autocomplete?: string;
  enterKeyHint?: "done" | "next";
  /** Turns the keyboard's suggestions, learning and capitals off (passwords). */
  plainKeyboard?: boolean;
  /**
   * Lets the platform refuse characters past `maxLength` as well. Only for fields without an input
   * method (codes, passwords): a composing input method counts its unfinished text against it.
   */
  platformLimit?: boolean;
  /** Called with the text after each change the user makes, once an input method has finished. */
  onChanged?: (text: string) => void;
  /**
   * Icons after the field, drawn from the field's own text and focus: they follow a change made
   * through the controller at once, though the page is not rebuilt for it.
   */
  trailing?: (field: { text: string; focused: boolean }) => ComponentChildren;
};

/** What a `plainKeyboard` field asks of the keyboard: no corrections, no capitals, no spelling. */
const PLAIN_KEYBOARD: readonly (readonly [string, string])[] = [
  ["autocorrect", "off"],
  ["autocapitalize", "none"],
  ["spellcheck", "false"],
];

/** Draws the controller's text into the field whenever it changes, and redraws what shows it. */
function useControllerText(
  controller: TextEditingController,
  input: RefObject<HTMLInputElement | null>,
  redraw: () => void,
) {
  useLayoutEffect(() => {
    const draw = () => {
      const el = input.current;
      if (el !== null && el.value !== controller.text) el.value = controller.text;
      redraw();
    };
    controller.addListener(draw);
    draw();
    return () => controller.removeListener(draw);
  }, [controller]);
}

/** Gives the focus node the field, and redraws when the focus comes or goes. */
function useFocusNode(
  focusNode: FocusNode | undefined,
  input: RefObject<HTMLInputElement | null>,
  redraw: () => void,
) {
  useLayoutEffect(() => {
    if (focusNode === undefined) return;
    const node = focusNode;
    const focusChanged = () => redraw();
    node.attach(input.current);
    node.addListener(focusChanged);
    return () => {
      node.attach(null);
      node.removeListener(focusChanged);
    };
  }, [focusNode]);
}

// Attributes, not properties. An engine that has the `autocorrect` property takes it for a
// boolean, and any text given to it, "off" as well, turns autocorrection on. The `spellcheck`
// property is not written back as an attribute where a page file's copy of the field is rendered,
// so the copy would show the field without it until the module takes the page over.
function usePlainKeyboard(input: RefObject<HTMLInputElement | null>, plain: boolean) {
  useLayoutEffect(() => {
    const el = input.current;
    if (el === null) return;
    for (const [name, value] of PLAIN_KEYBOARD) {
      if (plain) el.setAttribute(name, value);
      else el.removeAttribute(name);
    }
  }, [plain]);
}

/** One text field of a white form row, with its controller, its focus node and its length rule. */
export function TextField(props: TextFieldProps) {
  const { controller, focusNode, maxLength } = props;
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const [, redrawWith] = useReducer((n: number) => n + 1, 0);
  const redraw = () => redrawWith(undefined);
  useControllerText(controller, input, redraw);
  useFocusNode(focusNode, input, redraw);
  usePlainKeyboard(input, props.plainKeyboard === true);

  // An input method composes its text first; the limit applies once the text is final.
  const accept = (el: HTMLInputElement) => {
    const old = controller.text;
    let text = el.value;
    if (maxLength !== undefined) {
      const fitted = fitEdit(old, text, maxLength);
      if (fitted.text !== text) {
        el.value = fitted.text;
        el.setSelectionRange(fitted.caret, fitted.caret);
      }
      text = fitted.text;
    }
    controller.text = text;
    if (text !== old) props.onChanged?.(text);
  };

  const focused = focusNode?.hasFocus ?? false;
  return (
    <>
      <input
        lang="zh-CN"
        ref={input}
        class="text-field-input"
        // Preact's types take one literal per input kind; this field is either kind, one element.
        type={(props.type ?? "text") as "text"}
        inputMode={props.inputMode}
        autocomplete={props.autocomplete}
        enterKeyHint={props.enterKeyHint}
        maxLength={props.platformLimit === true ? maxLength : undefined}
        placeholder={props.placeholder}
        aria-label={props.label}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          accept(e.currentTarget);
        }}
        onInput={(e) => {
          if (!composing.current && !(e as InputEvent).isComposing) accept(e.currentTarget);
        }}
        onFocus={() => focusNode?.report(true)}
        onBlur={() => focusNode?.report(false)}
      />
      {props.trailing?.({ text: controller.text, focused })}
    </>
  );
}

/** Keeps the field's focus when an icon beside it is pressed, so the icons stay while they are used. */
function keepFieldFocus(e: Event): void {
  e.preventDefault();
}

/** A 20 by 20 icon in a 30 by 45 tap area beside a field. */
export function FieldIcon(props: { label: string; image: string; pressed?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class="text-field-icon hit-box"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onMouseDown={keepFieldFocus}
      onClick={() => props.onTap()}
    >
      <img src={assetUrl(props.image)} width={20} height={20} alt="" />
    </button>
  );
}

/** The white row a field stands in, 45 high, inset 15 on both sides. */
export function FieldRow({ children }: { children: ComponentChildren }) {
  return <div class="text-field-row">{children}</div>;
}

/** The navy button under a form: white bold 15 on navy, 45 high, 30 below the last row. */
export function SubmitButton({ children, onTap }: { children: ComponentChildren; onTap: () => void }) {
  return (
    <button type="button" class="text-field-submit" onClick={() => onTap()}>
      {children}
    </button>
  );
}

/** The grey line above a form. */
export function FormNote({ children }: { children: ComponentChildren }) {
  return <p class="text-field-note">{children}</p>;
}
