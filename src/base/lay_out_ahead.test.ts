/*
 * Checks that page shells kept in templates are laid out ahead of use, one per idle period, and
 * leave nothing behind. A stepped window lets the test run idle periods by hand. Layout itself
 * can't be seen here, so a patched getBoundingClientRect notes the state of each copy at the
 * moment it is measured.
 */
import { afterEach, describe, expect, it } from "vitest";
import { steppedWindow } from "../test/stepped_window";
import { layOutShellsWhenIdle } from "./lay_out_ahead";
import { PAGE_SHELL_ATTRIBUTE } from "./page_shell";

describe("layOutShellsWhenIdle", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // A picture asked for and then taken out has its load cut off, which a host may report as an error.
  it("lays each copy out once, hidden and without its pictures, one per idle period, and keeps none", () => {
    document.body.innerHTML = ["AccountSafety", "UpdatePassword"]
      .map(
        (name) =>
          `<template ${PAGE_SHELL_ATTRIBUTE}="${name}"><div class="page"><h1>${name}</h1><img src="./images/icon_right.png" width="16" height="16" alt=""></div></template>`,
      )
      .join("");
    const laidOut: string[] = [];
    const read = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const holder = this.parentElement;
      // Counts only an element in the document whose holder sits directly in the body, so
      // measuring anything else adds no entry.
      if (holder?.parentElement === document.body && this.isConnected)
        laidOut.push(
          `${this.textContent} ${holder.getAttribute("aria-hidden")} ${holder.style.visibility} ${holder.querySelector("img[src]") === null ? "no picture asked for" : "picture asked for"}`,
        );
      return read.call(this);
    };
    try {
      const s = steppedWindow(true);
      layOutShellsWhenIdle(s.w);
      // Asking for the work must not do any of it yet; the first copy waits for an idle period.
      expect(laidOut).toEqual([]);
      s.idle();
      expect(laidOut).toEqual(["AccountSafety true hidden no picture asked for"]);
      s.idle();
      expect(laidOut).toEqual([
        "AccountSafety true hidden no picture asked for",
        "UpdatePassword true hidden no picture asked for",
      ]);
      // Only the two templates remain, so each holder was taken out again after its measurement.
      expect(document.body.children).toHaveLength(2);
      expect([...document.body.children].every((c) => c.tagName === "TEMPLATE")).toBe(true);
    } finally {
      // The prototype is shared with later tests, so it is put back even when an expectation
      // fails.
      HTMLElement.prototype.getBoundingClientRect = read;
    }
  });

  it("asks for nothing in a document without copies", () => {
    const s = steppedWindow(true);
    layOutShellsWhenIdle(s.w);
    s.idle();
    // With no templates, no further work may be left scheduled.
    expect(s.timers()).toEqual([]);
  });
});
