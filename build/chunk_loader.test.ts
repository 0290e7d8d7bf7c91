import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

type Factory = (require: (s: string) => unknown, exports: Record<string, unknown>, module: unknown) => void;
type ChunkRecord = [string, string[], string[], Factory];
type Loader = (entry: ChunkRecord) => void;

const source = readFileSync(fileURLToPath(import.meta.url).replace(/\.test\.ts$/, ".js"), "utf8");
const loader = new Function(`return (${source.trim().replace(/;$/, "")}\n)`)() as Loader;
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
  const el = tags.filter((e) => fileOf(e) === file).pop();
  if (el === undefined) throw new Error(`no tag asks for ${file}`);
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

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Starts the loader with an entry whose code hands out its `require`. */
async function start(): Promise<(s: string) => unknown> {
  let req: ((s: string) => unknown) | undefined;
  loader(["entry.js", [], [], (require) => (req = require)]);
  await settle();
  if (req === undefined) throw new Error("the entry did not run");
  return req;
}

beforeEach(() => {
  delete (globalThis as { vestranoChunks?: unknown }).vestranoChunks;
  document.head.innerHTML = "";
  tags = [];
  const append = document.head.appendChild.bind(document.head);
  document.head.appendChild = <T extends Node>(node: T): T => {
    if (node instanceof HTMLElement && (node.tagName === "SCRIPT" || node.tagName === "LINK"))
      tags.push(node);
    else append(node);
    return node;
  };
});
afterEach(() => {
  delete (document.head as { appendChild?: unknown }).appendChild;
  document.head.innerHTML = "";
});

describe("chunk loader", () => {
  it("fetches a lazy chunk, its chunks and styles without crossorigin, and gives its exports", async () => {
    const require = await start();
    const page = require("./page.js") as Promise<{ name: string }>;
    expect(added("script")).toEqual(["page.js"]);
    answer(
      "page.js",
      chunk("page.js", ["shared.js"], ["page.css"], (req) => ({
        name: `page with ${(req("./shared.js") as { name: string }).name}`,
      })),
    );
    await settle();
    expect(added("script")).toEqual(["page.js", "shared.js"]);
    expect(added("link")).toEqual(["page.css"]);
    answer(
      "shared.js",
      chunk("shared.js", [], [], () => ({ name: "shared" })),
    );
    answer("page.css");
    await expect(page).resolves.toEqual({ name: "page with shared" });
    for (const el of tags) expect(el.hasAttribute("crossorigin")).toBe(false);
  });

  it("links chunks the page's own tags brought without asking for them again", async () => {
    (globalThis as unknown as { vestranoChunks: ChunkRecord[] }).vestranoChunks = [
      chunk("page.js", [], ["page.css"], () => ({ ok: true })),
    ];
    const link = Object.assign(document.createElement("link"), {
      rel: "stylesheet",
      href: "./assets/page.css",
    });
    // Past the loader's interception: this tag is the page's own.
    Object.getPrototypeOf(document.head).appendChild.call(document.head, link);
    const require = await start();
    await expect(require("./page.js")).resolves.toEqual({ ok: true });
    expect(added("script")).toEqual([]);
    expect(added("link")).toEqual([]);
  });

  it("tries a chunk again after its script failed to load", async () => {
    const require = await start();
    const first = require("./page.js") as Promise<unknown>;
    answer("page.js");
    await expect(first).rejects.toThrow("could not load page.js");
    const second = require("./page.js") as Promise<unknown>;
    // Asked for past the memory cache, which in WebKit would answer with the same failure.
    expect(added("script")).toEqual(["page.js", "page.js?1"]);
    answer(
      "page.js?1",
      chunk("page.js", [], [], () => ({ ok: true })),
    );
    await expect(second).resolves.toEqual({ ok: true });
  });

  it("asks again, past the cache, for a file that loaded but was no chunk (cut short, or of another build)", async () => {
    const require = await start();
    const first = require("./page.js") as Promise<unknown>;
    // The script ran, and registered nothing.
    tags
      .filter((el) => fileOf(el) === "page.js")
      .pop()
      ?.dispatchEvent(new Event("load"));
    await expect(first).rejects.toThrow("page.js is not a chunk of this build");
    const second = require("./page.js") as Promise<unknown>;
    expect(added("script").slice(-1)).toEqual(["page.js?1"]);
    answer(
      "page.js?1",
      chunk("page.js", [], [], () => ({ ok: true })),
    );
    await expect(second).resolves.toEqual({ ok: true });
  });

  it("links chunks that need each other", async () => {
    const require = await start();
    const a = require("./a.js") as Promise<{ b: unknown }>;
    answer(
      "a.js",
      chunk("a.js", ["b.js"], [], (req) => ({ b: req("./b.js") })),
    );
    await settle();
    answer(
      "b.js",
      chunk("b.js", ["a.js"], [], () => ({ name: "b" })),
    );
    await expect(a).resolves.toEqual({ b: { name: "b" } });
  });
});
