// Prints the gzipped size of the entry chunk (with the chunk loader inside it) and of every other
// chunk in dist/, and fails when the entry or a page's chunk passes its budget: the first route must
// paint about as fast as plain HTML, and a tap must not wait on a large page.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const ENTRY_BUDGET = 20 * 1024;
const CHUNK_BUDGET = 10 * 1024;
const dist = new URL("../dist/", import.meta.url).pathname;

let html;
try {
  html = readFileSync(join(dist, "index.html"), "utf8");
} catch {
  console.error("dist/index.html is missing: run `npm run build` first");
  process.exit(1);
}
// The entry is the last script the page names: the ones before it are chunks it needs.
const entryMatch = [...html.matchAll(/<script[^>]+src="\.\/(assets\/[^"]+\.js)"/g)].at(-1);
if (!entryMatch) {
  console.error("no entry script found in dist/index.html");
  process.exit(1);
}
const entry = entryMatch[1];

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(2)} KB`;

const assets = readdirSync(join(dist, "assets"))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`)
  .sort();
// The build's map: every page loads it, and a page's change changes it.
assets.push("build.js");

const rows = assets.map((file) => ({
  file,
  raw: statSync(join(dist, file)).size,
  gzip: gz(file),
  kind: file === entry ? "entry" : file === "build.js" ? "map" : file.endsWith(".css") ? "style" : "chunk",
}));
const width = Math.max(...rows.map((r) => r.file.length));
for (const r of rows) {
  console.log(
    `${r.kind.padEnd(6)} ${r.file.padEnd(width)}  ${kb(r.raw).padStart(10)}  gzip ${kb(r.gzip).padStart(9)}`,
  );
}
const entrySize = rows.find((r) => r.file === entry)?.gzip ?? 0;
let over = false;
if (entrySize > ENTRY_BUDGET) {
  console.error(`entry chunk ${entry} is ${kb(entrySize)} gzipped, over its budget of ${kb(ENTRY_BUDGET)}`);
  over = true;
}
for (const r of rows.filter((r) => r.kind === "chunk" && r.gzip > CHUNK_BUDGET)) {
  console.error(`chunk ${r.file} is ${kb(r.gzip)} gzipped, over its budget of ${kb(CHUNK_BUDGET)}`);
  over = true;
}
if (over) process.exit(1);
console.log(
  `entry chunk: ${kb(entrySize)} gzipped (budget ${kb(ENTRY_BUDGET)}); every other chunk within ${kb(CHUNK_BUDGET)}`,
);
