// Turns the frames of field reports back into the module's source: file, line, column and the
// function they are in, with that line of the source.
//
//   npm run symbolicate -- [--maps DIR] FILE…
//
// FILE holds reports as a host forwards them ("reportError"'s arguments): one JSON a line, one JSON
// (or a list of them) a file, or lines of a stack as an engine writes it (V8's "at f (url:1:2)",
// JavaScriptCore's "f@url:1:2"). "-" reads the standard input. The maps are those of the last build
// (dist-maps/, beside dist/) unless --maps names another build's, such as a release's maps folder.
// A frame names its map by its file ("assets/index-Ab12.js" → DIR/assets/index-Ab12.js.map), and
// every map carries its sources' text, so a report is read with the maps of its own build alone.

import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync, traverse } from "@babel/core";
import { decodedMappings, originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The file (relative to the module's folder), line and column of a frame, or null for a line that is none. */
export function parseFrame(text) {
  const line = text.trim();
  // V8: "at f (url:1:2)", "at url:1:2"; JavaScriptCore: "f@url:1:2", "url:1:2"; a report: "assets/x.js:1:2".
  const m =
    /^at (?:[^()]*\()?(\S+?):(\d+):(\d+)\)?$/.exec(line) ??
    (line.startsWith("at ") ? null : /^(?:.*@)?(\S+?):(\d+):(\d+)$/.exec(line));
  if (m === null) return null;
  const address = m[1].replace(/[?#].*$/, "");
  const own = /(?:^|\/)((?:assets\/[\w.-]+\.js)|guard\.js|build\.js|start\.js|[\w.-]+\.html)$/.exec(address);
  if (own === null) return null;
  return { file: own[1], line: Number(m[2]), column: Number(m[3]) };
}

/** The reports, or bare frames, a file's text holds. */
export function readReports(text) {
  const whole = text.trim();
  if (whole === "") return [];
  try {
    const value = JSON.parse(whole);
    return (Array.isArray(value) ? value : [value]).map(asReport);
  } catch {
    // One JSON a line, or the lines of a stack.
  }
  const out = [];
  let stack = null;
  for (const line of whole.split("\n")) {
    if (line.trim() === "") continue;
    let value;
    try {
      value = JSON.parse(line);
    } catch {
      value = undefined;
    }
    if (value !== undefined && typeof value === "object" && value !== null) {
      out.push(asReport(value));
      stack = null;
      continue;
    }
    if (stack === null) {
      stack = { frames: [] };
      out.push(stack);
    }
    stack.frames.push(line.trim());
  }
  return out;
}

/** A report as a host forwards it: the arguments alone, or the whole call ({ method, args }). */
function asReport(value) {
  const args = value !== null && typeof value === "object" && "args" in value ? value.args : value;
  return args !== null && typeof args === "object" ? args : { frames: [] };
}

const maps = new Map();
/** The map of a file of the build, or null. */
function mapOf(dir, file) {
  if (!maps.has(file)) {
    const path = join(dir, `${file}.map`);
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, "utf8")) : null);
  }
  return maps.get(file);
}

const trees = new Map();
/** The functions of a source, each with its name and extent, innermost found last. */
function functionsOf(source, text) {
  if (trees.has(source)) return trees.get(source);
  const found = [];
  try {
    const typed = /\.(ts|tsx|mts|cts)$/.test(source);
    const ast = parseSync(text, {
      filename: source,
      configFile: false,
      babelrc: false,
      sourceType: "unambiguous",
      presets: typed ? [["@babel/preset-typescript", { isTSX: /x$/.test(source), allExtensions: true }]] : [],
      parserOpts: { plugins: typed ? [] : ["jsx"], errorRecovery: true },
    });
    traverse(ast, {
      Function(path) {
        const { loc } = path.node;
        if (loc) found.push({ name: functionName(path), start: loc.start, end: loc.end });
      },
      // A place in a class outside its methods is its constructor's, written by the compiler
      // where the class has fields and no constructor of its own.
      Class(path) {
        const { loc, id } = path.node;
        if (loc)
          found.push({ name: `new ${id?.name ?? "<anonymous class>"}`, start: loc.start, end: loc.end });
      },
    });
  } catch {
    // A source that does not parse still has its lines.
  }
  trees.set(source, found);
  return found;
}

/** A function's name as a developer would look for it: its own, its method's, or what it is bound to. */
function functionName(path) {
  const n = path.node;
  const key = (k) =>
    k?.type === "Identifier"
      ? k.name
      : k?.type === "StringLiteral"
        ? k.value
        : k?.type === "PrivateName"
          ? `#${k.id.name}`
          : null;
  if (n.type === "ClassMethod" || n.type === "ClassPrivateMethod") {
    const cls = path.findParent((p) => p.isClass())?.node.id?.name;
    const name = key(n.key) ?? "<computed>";
    return cls ? `${cls}.${name}` : name;
  }
  if (n.type === "ObjectMethod") return key(n.key) ?? "<computed>";
  if (n.id?.name) return n.id.name;
  const p = path.parent;
  if (p.type === "VariableDeclarator") return key(p.id) ?? "<anonymous>";
  if (p.type === "AssignmentExpression") {
    const l = p.left;
    if (l.type === "Identifier") return l.name;
    if (l.type === "MemberExpression") return key(l.property) ?? "<anonymous>";
  }
  if (p.type === "ObjectProperty" || p.type === "ClassProperty" || p.type === "ClassPrivateProperty")
    return key(p.key) ?? "<anonymous>";
  const outer = path.findParent((q) => q.isFunction());
  return outer ? `<anonymous in ${functionName(outer)}>` : "<anonymous>";
}

const before = (a, b) => a.line < b.line || (a.line === b.line && a.column <= b.column);

/** The innermost function of the source around a position (line from 1, column from 0). */
function enclosing(source, text, at) {
  let best = null;
  for (const f of functionsOf(source, text)) {
    if (before(f.start, at) && before(at, f.end)) {
      if (best === null || before(best.start, f.start)) best = f;
    }
  }
  return best?.name ?? "<top level>";
}

/** The original place of the last segment with a source at or before a column of a line (from 1). */
function nearestBefore(map, line, column) {
  const segments = decodedMappings(map)[line - 1] ?? [];
  for (let i = segments.length - 1; i >= 0; i--) {
    const seg = segments[i];
    if (seg[0] > column || seg.length < 4) continue;
    return {
      source: map.resolvedSources[seg[1]],
      line: seg[2] + 1,
      column: seg[3],
      name: seg.length === 5 ? map.names[seg[4]] : null,
    };
  }
  return null;
}

/**
 * Where a frame of the build lies in the source: { source, line, column (from 1), name, text }, or
 * { unresolved: why }.
 */
export function resolveFrame(dir, frame) {
  const map = mapOf(dir, frame.file);
  if (map === null) return { unresolved: `no map for ${frame.file} in ${dir}` };
  let pos = originalPositionFor(map, { line: frame.line, column: Math.max(0, frame.column - 1) });
  // Code the compiler wrote (a class's lowered constructor, a helper's call) has no place of its
  // own in the source: it is told by the nearest of the source's code before it on its line.
  if (pos.source === null) pos = nearestBefore(map, frame.line, frame.column - 1) ?? pos;
  if (pos.source === null) return { unresolved: "no source at this place of the file" };
  const index = map.resolvedSources.indexOf(pos.source);
  const content = map.sourcesContent?.[index] ?? null;
  const source = map.sources[index] ?? pos.source;
  const line = content === null ? "" : (content.split("\n")[pos.line - 1] ?? "");
  const name =
    content === null ? (pos.name ?? "?") : enclosing(source, content, { line: pos.line, column: pos.column });
  return { source, line: pos.line, column: pos.column + 1, name, text: line };
}

/** A line of source as printed: whole, or the part around the column of a long (minified) one. */
function excerpt(text, column) {
  const line = text.trim();
  if (text.length <= 160) return line;
  const from = Math.max(0, column - 60);
  return `${from > 0 ? "…" : ""}${text.slice(from, from + 120)}${from + 120 < text.length ? "…" : ""}`;
}

/** The printed lines of one report. */
export function describe(dir, report) {
  const head = ["kind", "name", "route", "buildId", "count"]
    .filter((k) => report[k] !== undefined)
    .map((k) => `${k}=${report[k]}`)
    .join(" ");
  const lines = [head === "" ? "stack" : head];
  for (const raw of Array.isArray(report.frames) ? report.frames : []) {
    const frame = typeof raw === "string" ? parseFrame(raw) : null;
    if (frame === null) {
      // A chunk that did not load is named alone; anything else is not a frame of the module's.
      lines.push(`  ${raw}`);
      continue;
    }
    const r = resolveFrame(dir, frame);
    if ("unresolved" in r) lines.push(`  ${frame.file}:${frame.line}:${frame.column}  (${r.unresolved})`);
    else {
      lines.push(`  at ${r.name} (${r.source}:${r.line}:${r.column})`);
      if (r.text.trim() !== "") lines.push(`      ${excerpt(r.text, r.column - 1)}`);
    }
  }
  return lines;
}

function main(argv) {
  let dir = join(root, "dist-maps");
  const files = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--maps") dir = resolve(argv[++i] ?? "");
    else files.push(argv[i]);
  }
  if (files.length === 0 || files.some((f) => f === "--help" || f === "-h")) {
    console.error("usage: npm run symbolicate -- [--maps DIR] FILE…   (FILE - for the standard input)");
    return 2;
  }
  if (!existsSync(dir)) {
    console.error(`${dir}: no maps there (npm run build writes them beside dist/)`);
    return 1;
  }
  let built = null;
  try {
    built = JSON.parse(readFileSync(join(dir, "build.json"), "utf8")).buildId ?? null;
  } catch {
    built = null;
  }
  for (const file of files) {
    const text = readFileSync(file === "-" ? 0 : file, "utf8");
    for (const report of readReports(text)) {
      if (built !== null && typeof report.buildId === "string" && report.buildId !== built)
        console.log(
          `(the maps are of build ${built}, the report of ${report.buildId}: give --maps that build's maps)`,
        );
      for (const line of describe(dir, report)) console.log(line);
    }
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = main(process.argv.slice(2));
