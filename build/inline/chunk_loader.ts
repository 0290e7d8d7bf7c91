// The module's chunks are classic scripts: a page opened from file:// has the origin "null", and
// both engines refuse module scripts and crossorigin links there. Each chunk registers itself as
//   (self.vestranoChunks = self.vestranoChunks || []).push([name, staticDeps, styles, factory])
// and this loader, which opens the entry chunk, links them the way the bundler's CommonJS output
// expects: `require` of a chunk whose code is here runs it; `require` of a chunk not yet here
// (a lazily loaded page) adds its <script> and stylesheets, without crossorigin, and gives a
// promise of its exports, which the bundler's `Promise.resolve().then(() => require(...))` adopts.
// Chunks named in the page's own tags are already here and cost no request.
//
// Chunks name each other by logical names ("account_safety"); the build's map, build.js, gives
// each one's file (`self.vestranoBuild.chunks`), so that a page's change renames that page's
// chunk only. A map that does not name this very entry file is of another build: linking by it
// would mix two builds' chunks, so it is not used.
//
// The build makes this module's text and writes it in front of the entry's record, which it is
// called with (build/classic_chunks.ts).

type Exports = Record<string, unknown>;
type Module = { exports: Exports };
type Require = (name: string) => unknown;
type Factory = (this: Exports, require: Require, exports: Exports, module: Module) => void;
/** A chunk as it registers itself: its logical name, the chunks it imports, its stylesheets, its code. */
export type ChunkRecord = [name: string, deps: string[], styles: string[], factory: Factory];

type Page = typeof self & {
  vestranoChunks?: ChunkRecord[] | { push(record: ChunkRecord): void };
  vestranoBuild?: { chunks?: Record<string, string> };
};

// One loader runs in a page: the build writes it into the entry only.
const doc = document;
let entryName: string;
/** Where the chunks' files are, and the entry's own file there ("" where no script tells). */
let base: string;
let own: string;
const records: Record<string, ChunkRecord> = {};
const modules: Record<string, Module> = {};
const fetching: Record<string, Promise<void>> = {};
const styles: Record<string, Promise<void>> = {};
/** How often each chunk's file failed to load in this document. */
const failed: Record<string, number> = {};
/** How many chunks' code is running now, one inside another. */
let running = 0;

/** Takes over the chunks that came before the entry and every one that comes after, then runs the entry. */
export function openChunks(entry: ChunkRecord): void {
  const current = doc.currentScript as HTMLScriptElement | null;
  const src = current ? current.src : "";
  base = src ? src.slice(0, src.lastIndexOf("/") + 1) : "./assets/";
  own = src.slice(base.length);
  entryName = entry[0];
  const queue = (self as Page).vestranoChunks;
  (self as Page).vestranoChunks = { push: define };
  // Only chunks that came first have queued: this runs once in a page.
  if (queue) for (const record of queue as ChunkRecord[]) define(record);
  define(entry);
  void load(entryName).then(() => run(entryName));
}

const define = (record: ChunkRecord): void => {
  if (!records[record[0]]) records[record[0]] = record;
};

const addTag = (tag: "link" | "script", file: string, attrs: Record<string, string>): Promise<void> =>
  new Promise((resolve, reject) => {
    const el = Object.assign(doc.createElement(tag), attrs);
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`could not load ${file}`));
    doc.head.appendChild(el);
  });

// A stylesheet named in the page's own tags has loaded before any script runs: linked itself, or
// held in a page file's one stylesheet, which names what it holds in `data-holds`. File names
// carry their content's hash, so the name alone tells.
const linked = (file: string) =>
  Array.prototype.some.call(
    doc.querySelectorAll('link[rel="stylesheet"]'),
    (l: HTMLLinkElement) =>
      l.href.endsWith(`/${file}`) || (l.getAttribute("data-holds") || "").split(" ").indexOf(file) >= 0,
  );

const style = (file: string): Promise<void> => {
  if (!styles[file]) {
    styles[file] = linked(file)
      ? Promise.resolve()
      : addTag("link", file, { rel: "stylesheet", href: base + file });
    styles[file].catch(() => delete styles[file]);
  }
  return styles[file];
};

// WebKit answers a second request for an address that failed in this document from its memory
// cache, with the same failure: a file asked for again carries a query, which no host serves by.
const script = (name: string): Promise<void> => {
  if (records[name]) return Promise.resolve();
  if (!fetching[name]) {
    const map = (self as Page).vestranoBuild;
    const chunks = map?.chunks;
    // Only by a map of this very build.
    const file = chunks && (!own || chunks[entryName] === own) && chunks[name];
    const again = failed[name] ? `?${failed[name]}` : "";
    // Without a file of this build's map to fetch, nothing is: the check below then fails.
    fetching[name] = (file ? addTag("script", file, { src: base + file + again }) : Promise.resolve())
      .then(() => {
        if (!records[name]) throw new Error(`${name} is not a chunk of this build`);
      })
      .catch((error: unknown) => {
        failed[name] = (failed[name] || 0) + 1;
        // A report names a load failure by the chunk's logical name, never its address or query.
        throw Object.assign(error as Error, { name: "LoadError", chunk: name });
      })
      .finally(() => delete fetching[name]);
  }
  return fetching[name];
};

/** Resolves once the chunk, every chunk it needs and all their stylesheets are here. */
const load = (name: string): Promise<unknown> => {
  const seen: Record<string, boolean> = {};
  const walk = (next: string): Promise<unknown> | undefined => {
    if (seen[next]) return undefined;
    seen[next] = true;
    return script(next).then(() => {
      const record = records[next] as ChunkRecord;
      return Promise.all(record[1].map(walk).concat(record[2].map(style)));
    });
  };
  return walk(name) as Promise<unknown>;
};

const run = (name: string): Exports => {
  const done = modules[name];
  if (done) return done.exports;
  const record = records[name];
  if (!record) throw new Error(`the chunk ${name} is needed before it was loaded`);
  const module: Module = { exports: {} };
  modules[name] = module;
  running++;
  try {
    record[3].call(module.exports, require, module.exports, module);
  } catch (error) {
    delete modules[name];
    throw error;
  } finally {
    running--;
  }
  return module.exports;
};

// A chunk's own imports are here before its code runs (load() walked them), so they link at
// once; a dynamic import always arrives later, outside any chunk's first run.
const require = (name: string): unknown =>
  running > 0 || modules[name] ? run(name) : load(name).then(() => run(name));
