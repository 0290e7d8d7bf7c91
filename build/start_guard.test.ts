// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BUILD_MAP_SRC } from "./build_info.mjs";
import { GUARD_SRC, startGuard } from "./start_guard.ts";

/**
 * A page with a title and only the given script lines in its head, so each test decides what the
 * guard finds.
 */
const head = (scripts: string) =>
  `<html><head>\n    <title></title>\n${scripts}  </head><body></body></html>`;
/**
 * Calls the plugin's HTML step directly, with no build run. The cast picks the object form with a
 * `handler`, one of several shapes Vite's type allows.
 */
const write = (html: string) =>
  (startGuard().transformIndexHtml as { handler: (html: string) => string }).handler(html);

describe("the start guard's place in index.html", () => {
  it("is right before the build's map, whatever was written after the title", () => {
    const html = write(
      head(`    <script src="${BUILD_MAP_SRC}"></script>\n    <script>preload()</script>\n`),
    );
    // A script tag without `src` leaves group 2 undefined and is listed as "inline", so the list
    // shows order and kind together.
    const scripts = [...html.matchAll(/<script( src="([^"]*)")?>/g)].map((m) => m[2] ?? "inline");
    expect(scripts).toEqual([GUARD_SRC, BUILD_MAP_SRC, "inline"]);
  });

  it("fails the build, naming the map, when the map's script is not there yet", () => {
    expect(() => write(head(""))).toThrow("index.html does not load the build's map");
  });
});
