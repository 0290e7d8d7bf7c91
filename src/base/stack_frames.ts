// Where in the module's own code a failure happened, as a report names it: the frames of an error's
// stack that lie in the module's own files, read from the stack's frame lines alone. The message
// (which may quote a user's text, a server's answer or the host's record) and every line that is
// not a frame of one of the module's files are never read for a frame. Shared by the start guard,
// which runs before the module, and the module's own reports.

const MAX_FRAMES = 10;

/** The folder of the module's files: the document's own, without its query or fragment. */
export function moduleFolder(href: string): string {
  return href.replace(/[?#].*$/, "").replace(/[^/]*$/, "");
}

/**
 * The files of the module's chunks as the build's map (build.js) names them, or null where no map
 * is here yet (the guard runs before it) or none at all (development).
 */
export function chunkFiles(w: Window): string[] | null {
  const map = (w as unknown as { vestranoBuild?: { chunks?: unknown } }).vestranoBuild;
  const chunks = typeof map === "object" && map !== null ? map.chunks : undefined;
  if (typeof chunks !== "object" || chunks === null) return null;
  const out: string[] = [];
  for (const key in chunks) {
    const file = (chunks as Record<string, unknown>)[key];
    if (typeof file === "string") out.push(file);
  }
  return out;
}

/**
 * The address relative to the module's folder, without its query, when it is one of the module's
 * own files: its guard, its map, the page files' start, an HTML file of its own (whose inline
 * scripts run in it) or a chunk (one the map names, where a map is here); else null.
 */
export function ownFile(address: unknown, folder: string, chunks: readonly string[] | null): string | null {
  const u = String(address).replace(/[?#].*$/, "");
  if (folder === "" || u.indexOf(folder) !== 0) return null;
  const rest = u.slice(folder.length);
  if (/^(guard|build|start)\.js$|^(index|[A-Z]\w*\.(android|ios))\.html$/.test(rest)) return rest;
  const chunk = /^assets\/([\w.-]+\.js)$/.exec(rest);
  if (chunk === null) return null;
  return chunks === null || chunks.indexOf(chunk[1] as string) >= 0 ? rest : null;
}

// V8: "    at f (url:line:col)" or "    at url:line:col"; JavaScriptCore: "f@url:line:col" or
// "url:line:col". A line or column of more digits than any of the module's files has is no frame.
const V8_FRAME = /^at (?:[^()]*\()?(\S+?):(\d{1,6}):(\d{1,7})\)?$/;
const JSC_FRAME = /^(?:[^\n]*@)?(\S+?):(\d{1,6}):(\d{1,7})$/;

/**
 * The module's own frames of an error's stack, innermost first, as "<file>:line:column" with the
 * file relative to the module's folder ("assets/index-Ab12.js:1:2345"); ten at most.
 */
export function ownFrames(error: unknown, folder: string, chunks: readonly string[] | null): string[] {
  const e =
    typeof error === "object" && error !== null ? (error as { stack?: unknown; message?: unknown }) : {};
  let stack = typeof e.stack === "string" ? e.stack : "";
  const out: string[] = [];
  // V8 heads the stack with the error's name and message, which may span lines of its own.
  const message = e.message;
  if (typeof message === "string" && message !== "") {
    const at = stack.indexOf(message);
    if (at >= 0 && /^([^\n]*: )?$/.test(stack.slice(0, at))) stack = stack.slice(at + message.length);
  }
  const lines = stack.split("\n");
  for (let i = 0; i < lines.length && out.length < MAX_FRAMES; i++) {
    const line = (lines[i] as string).trim();
    const m = V8_FRAME.exec(line) ?? (line.indexOf("at ") === 0 ? null : JSC_FRAME.exec(line));
    if (m === null) continue;
    const file = ownFile(m[1], folder, chunks);
    if (file !== null) out.push(`${file}:${m[2]}:${m[3]}`);
  }
  return out;
}
