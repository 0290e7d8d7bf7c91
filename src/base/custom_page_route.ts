import type { VNode } from "preact";
import { Route } from "./page_stack";

/** Slides its page in from the right in 300 ms; the page object is the one given, kept. */
export class CustomPageRoute<T = unknown> extends Route<T> {
  constructor(readonly page: VNode) {
    super("custom", () => page);
  }
}
