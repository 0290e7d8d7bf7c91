/*
 * Runs the chunk loader's own text against a test DOM and plays the browser's part by hand. Each
 * test sets the build's map, starts a fresh loader and asks it for chunks through the `require`
 * the entry was given. The script and link tags the loader adds are caught before they reach the
 * page, and the test answers each with a chunk record, a load or an error. The loader keeps its
 * state in globals, so the hooks clear the chunk queue and reset the map before each test.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

/**
 * The loader ignores what a factory returns and reads `module.exports`, so a factory has to write
 * to `exports` or `module`.
 */
type Factory = (require: (s: string) => unknown, exports: Record<string, unknown>, module: unknown) => void;
/**
 * In order: the chunk's logical name, the logical names of the chunks it needs, its stylesheets'
 * file names, and its code.
 */
type ChunkRecord = [string, string[], string[], Factory];
type Loader = (entry: ChunkRecord) => void;

const source = readFileSync(fileURLToPath(import.meta.url).replace(/\.test\.ts$/, ".js"), "utf8");
/**
 * The opening parenthesis must stand on the line of `return`: the text starts with comment lines,
 * and a bare `return` before a line break would give undefined. A final semicolon inside the
 * parentheses would be a syntax error, so it is cut.
 */
const loader = new Function(`return (${source.trim().replace(/;$/, "")}\n)`)() as Loader;
/**
 * Looked up at each call, because the loader replaces the global queue with an object of its own
 * when it starts.
 */
const chunks = () =>
  (globalThis as unknown as { vestranoChunks: { push(r: ChunkRecord): void } }).vestranoChunks;

// The tags the loader adds are kept here instead of in the page, where the test DOM would fetch them.
let tags: HTMLElement[] = [];
const fileOf = (el: HTMLElement) =>
  (el.getAttribute("src") ?? el.getAttribute("href") ?? "").replace("./assets/", "");

/** The tags the loader added, as the file names they ask for. */
const added = (tag: string) => tags.filter((el) => el.tagName === tag.toUpperCase()).map(fileOf);

/** What the browser does with an added tag: run the chunk it names (if any), then fire load or error. */
function answer(file: string, record?: ChunkRecord): void {
  // The newest tag wins if a file was asked for twice; `filter` makes a new array, so `pop` leaves
  // `tags` as it was.
  const el = tags.filter((e) => fileOf(e) === file).pop();
  if (el === undefined) throw new Error(`no tag asks for ${file}`);
  // The record must be there before the load event, since the loader then checks that the chunk
  // has registered.
  if (record !== undefined) chunks().push(record);
  el.dispatchEvent(new Event(record === undefined && el.tagName === "SCRIPT" ? "error" : "load"));
}

/** A chunk whose code sets these exports; `exportsOf` gets the chunk's `require` to link others. */
const chunk = (
  file: string,
  deps: string[],
  css: string[],
  exportsOf: (require: (s: string) => unknown) => Record<string, unknown>,
): ChunkRecord => [file, deps, css, (require, exports) => Object.assign(exports, exportsOf(require))];

/**
 * A timer runs after the pending promise callbacks, so the loader's chain has gone as far as it
 * can without another answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The build's map (build.js): each chunk's file by its logical name. */
const FILES: Record<string, string> = {
  entry: "entry-E1.js",
  page: "page-P1.js",
  shared: "shared-S1.js",
  a: "a-A1.js",
  b: "b-B1.js",
};
const setMap = (chunks: Record<string, string> | undefined) => {
  (globalThis as unknown as { vestranoBuild?: unknown }).vestranoBuild =
    chunks === undefined ? undefined : { version: "1.0.0", buildId: "0", chunks, routes: {} };
};

/** Starts the loader with an entry whose code hands out its `require`. */
async function start(): Promise<(s: string) => unknown> {
  let req: ((s: string) => unknown) | undefined;
  // The entry runs in a promise callback, so `req` is set only after the wait. By then no chunk is
  // running, and `require` of a chunk not yet here gives a promise instead of throwing.
  loader(["entry", [], [], (require) => (req = require)]);
  await settle();
  if (req === undefined) throw new Error("the entry did not run");
  return req;
}

beforeEach(() => {
  // What an earlier loader left here is an object with only `push`; the next loader would try to
  // iterate it as a queue and throw.
  delete (globalThis as { vestranoChunks?: unknown }).vestranoChunks;
  setMap(FILES);
  document.head.innerHTML = "";
  tags = [];
  // Bound before the method is replaced, or the replacement would call itself without end.
  const append = document.head.appendChild.bind(document.head);
  document.head.appendChild = <T extends Node>(node: T): T => {
    if (node instanceof HTMLElement && (node.tagName === "SCRIPT" || node.tagName === "LINK"))
      tags.push(node);
    else append(node);
    return node;
  };
});
afterEach(() => {
  // Removes the replacement set on this one element, which uncovers the prototype's method again.
  delete (document.head as { appendChild?: unknown }).appendChild;
  document.head.innerHTML = "";
});

describe("chunk loader", () => {
  it("fetches a lazy chunk, its chunks and styles without crossorigin, and gives its exports", async () => {
    const require = await start();
    const page = require("page") as Promise<{ name: string }>;
    expect(added("script")).toEqual(["page-P1.js"]);
    answer(
      "page-P1.js",
      chunk("page", ["shared"], ["page.css"], (req) => ({
        name: `page with ${(req("shared") as { name: string }).name}`,
      })),
    );
    // `shared` and the stylesheet are asked for only once the record of `page` has named them.
    await settle();
    expect(added("script")).toEqual(["page-P1.js", "shared-S1.js"]);
    expect(added("link")).toEqual(["page.css"]);
    answer(
      "shared-S1.js",
      chunk("shared", [], [], () => ({ name: "shared" })),
    );
    answer("page.css");
    await expect(page).resolves.toEqual({ name: "page with shared" });
    for (const el of tags) expect(el.hasAttribute("crossorigin")).toBe(false);
  });

  it.each([
    ["its stylesheet linked", { href: "./assets/page.css" }],
    [
      "a page file's one stylesheet that holds it",
      { href: "./assets/Settings.page-X1.css", holds: "index-I1.css page.css list_row-L1.css" },
    ],
  ])("links chunks the page's own tags brought without asking for them again: %s", async (_name, tag) => {
    // Set before the loader starts, as a plain array: the loader takes over the records queued
    // there.
    (globalThis as unknown as { vestranoChunks: ChunkRecord[] }).vestranoChunks = [
      chunk("page", [], ["page.css"], () => ({ ok: true })),
    ];
    const link = Object.assign(document.createElement("link"), { rel: "stylesheet", href: tag.href });
    if ("holds" in tag) link.setAttribute("data-holds", tag.holds);
    // Past the loader's interception: this tag is the page's own.
    Object.getPrototypeOf(document.head).appendChild.call(document.head, link);
    const require = await start();
    await expect(require("page")).resolves.toEqual({ ok: true });
    expect(added("script")).toEqual([]);
    expect(added("link")).toEqual([]);
  });

  it("tries a chunk again after its script failed to load", async () => {
    const require = await start();
    const first = require("page") as Promise<unknown>;
    answer("page-P1.js");
    await expect(first).rejects.toThrow("could not load page-P1.js");
    const second = require("page") as Promise<unknown>;
    // Asked for past the memory cache, which in WebKit would answer with the same failure.
    expect(added("script")).toEqual(["page-P1.js", "page-P1.js?1"]);
    answer(
      "page-P1.js?1",
      chunk("page", [], [], () => ({ ok: true })),
    );
    await expect(second).resolves.toEqual({ ok: true });
  });

  it("asks again, past the cache, for a file that loaded but was no chunk (cut short, or of another build)", async () => {
    const require = await start();
    const first = require("page") as Promise<unknown>;
    // The script ran, and registered nothing.
    tags
      .filter((el) => fileOf(el) === "page-P1.js")
      .pop()
      ?.dispatchEvent(new Event("load"));
    await expect(first).rejects.toThrow("page is not a chunk of this build");
    const second = require("page") as Promise<unknown>;
    expect(added("script").slice(-1)).toEqual(["page-P1.js?1"]);
    answer(
      "page-P1.js?1",
      chunk("page", [], [], () => ({ ok: true })),
    );
    await expect(second).resolves.toEqual({ ok: true });
  });

  it("links chunks that need each other", async () => {
    const require = await start();
    const a = require("a") as Promise<{ b: unknown }>;
    // The walk goes from `a` to `b` and back to `a`, which it has already seen; without that check
    // the two would wait for each other.
    answer(
      "a-A1.js",
      chunk("a", ["b"], [], (req) => ({ b: req("b") })),
    );
    await settle();
    answer(
      "b-B1.js",
      chunk("b", ["a"], [], () => ({ name: "b" })),
    );
    await expect(a).resolves.toEqual({ b: { name: "b" } });
  });

  it.each([
    ["no map at all", undefined, "page is not a chunk of this build"],
    ["a map that lacks the chunk", { entry: "entry-E1.js" }, "page is not a chunk of this build"],
  ])("fetches nothing with %s", async (_name, map, error) => {
    setMap(map);
    const require = await start();
    await expect(require("page")).rejects.toThrow(error);
    expect(added("script")).toEqual([]);
  });

  it("uses no map that names another entry file than its own: that map is of another build", async () => {
    Object.defineProperty(document, "currentScript", {
      configurable: true,
      // Gives the loader a file name of its own, "entry-E1.js", to compare with the map's entry.
      // Without a current script it has none and skips the comparison.
      get: () => ({ src: "file:///app/module/assets/entry-E1.js" }),
    });
    try {
      setMap({ ...FILES, entry: "entry-E2.js" });
      const other = await start();
      await expect(other("page")).rejects.toThrow("page is not a chunk of this build");
      expect(added("script")).toEqual([]);
      setMap(FILES);
      // A second loader starts within this test, so the first one's object has to go here too.
      delete (globalThis as { vestranoChunks?: unknown }).vestranoChunks;
      const own = await start();
      const page = own("page") as Promise<unknown>;
      await settle();
      // Beside the entry's own file.
      expect(added("script")).toEqual(["file:///app/module/assets/page-P1.js"]);
      answer(
        "file:///app/module/assets/page-P1.js",
        chunk("page", [], [], () => ({ ok: true })),
      );
      await expect(page).resolves.toEqual({ ok: true });
    } finally {
      delete (document as { currentScript?: unknown }).currentScript;
    }
  });
});
