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
// The build writes this expression before the entry's record: `(loader)(entryRecord)`. It is not
// lowered for older engines as the module's sources are: keep to what the oldest supported ones run.
(entry) => {
  const doc = document;
  const current = doc.currentScript;
  const base = current?.src ? current.src.slice(0, current.src.lastIndexOf("/") + 1) : "./assets/";
  const own = current?.src ? current.src.slice(base.length) : "";
  const records = {};
  const modules = {};
  const fetching = {};
  const styles = {};
  let running = 0;

  const define = (record) => {
    if (!records[record[0]]) records[record[0]] = record;
  };
  const queue = self.vestranoChunks;
  self.vestranoChunks = { push: define };
  if (queue) for (const record of queue) define(record);
  define(entry);

  const add = (tag, file, attrs) =>
    new Promise((resolve, reject) => {
      const el = Object.assign(doc.createElement(tag), attrs);
      el.onload = () => resolve();
      el.onerror = () => reject(new Error(`could not load ${file}`));
      doc.head.appendChild(el);
    });

  // A stylesheet named in the page's own tags has loaded before any script runs: linked itself, or
  // held in a page file's one stylesheet, which names what it holds in `data-holds`. File names
  // carry their content's hash, so the name alone tells.
  const linked = (file) =>
    Array.prototype.some.call(
      doc.querySelectorAll('link[rel="stylesheet"]'),
      (l) =>
        l.href.endsWith(`/${file}`) || (l.getAttribute("data-holds") || "").split(" ").indexOf(file) >= 0,
    );

  const style = (file) => {
    if (!styles[file]) {
      styles[file] = linked(file)
        ? Promise.resolve()
        : add("link", file, { rel: "stylesheet", href: base + file });
      styles[file].catch(() => delete styles[file]);
    }
    return styles[file];
  };

  // WebKit answers a second request for an address that failed in this document from its memory
  // cache, with the same failure: a file asked for again carries a query, which no host serves by.
  const failed = {};
  const script = (name) => {
    if (records[name]) return Promise.resolve();
    if (!fetching[name]) {
      const chunks = self.vestranoBuild?.chunks;
      const file = chunks && (!own || chunks[entry[0]] === own) && chunks[name];
      const again = failed[name] ? `?${failed[name]}` : "";
      // Without a file of this build's map to fetch, nothing is: the check below then fails.
      fetching[name] = (file ? add("script", file, { src: base + file + again }) : Promise.resolve())
        .then(() => {
          if (!records[name]) throw new Error(`${name} is not a chunk of this build`);
        })
        .catch((error) => {
          failed[name] = (failed[name] || 0) + 1;
          throw error;
        })
        .finally(() => delete fetching[name]);
    }
    return fetching[name];
  };

  // Resolves once the chunk, every chunk it needs and all their stylesheets are here.
  const load = (file) => {
    const seen = {};
    const walk = (name) => {
      if (seen[name]) return undefined;
      seen[name] = true;
      return script(name).then(() => {
        const record = records[name];
        return Promise.all(record[1].map(walk).concat(record[2].map(style)));
      });
    };
    return walk(file);
  };

  const run = (file) => {
    if (modules[file]) return modules[file].exports;
    const record = records[file];
    if (!record) throw new Error(`the chunk ${file} is needed before it was loaded`);
    const module = { exports: {} };
    modules[file] = module;
    running++;
    try {
      record[3].call(module.exports, require, module.exports, module);
    } catch (error) {
      delete modules[file];
      throw error;
    } finally {
      running--;
    }
    return module.exports;
  };

  // A chunk's own imports are here before its code runs (load() walked them), so they link at
  // once; a dynamic import always arrives later, outside any chunk's first run.
  const require = (name) => {
    if (running > 0 || modules[name]) return run(name);
    return load(name).then(() => run(name));
  };

  load(entry[0]).then(() => run(entry[0]));
};
