import { config } from "../config";

/**
 * The address a picture from outside (the server, the host's records) may be loaded from, as the
 * engine will read it; null when it may not be loaded at all. The text is read by the URL parser,
 * which drops tabs, newlines and leading control characters as the engine does, so "java\tscript:"
 * is judged as the "javascript:" it is. Allowed: an absolute http or https address (the shop's
 * pictures), an address under the host's own picture files, and a relative address that stays in
 * the module's folder. Anything else ("data:", "file:", an app's own scheme, a "../" out of the
 * folder, an address to the folder's parent or its root) is never requested.
 */
export function pictureAddress(src: string, base: string = document.baseURI): string | null {
  // Blank to the parser (which would take it for the document itself), or a backslash, which only
  // some schemes read as a folder's end: neither is ever a picture's address.
  if (/^[\0-\x20]*$/.test(src) || src.includes("\\")) return null;
  let absolute: URL | null = null;
  try {
    absolute = new URL(src);
  } catch {
    // relative: resolved below against the document
  }
  if (absolute !== null) {
    if (absolute.protocol === "http:" || absolute.protocol === "https:") return absolute.href;
    return under(absolute.href, config.assetBase, base) ? absolute.href : null;
  }
  let url: string;
  try {
    url = new URL(src, base).href;
  } catch {
    return null;
  }
  return under(url, "./", base) || under(url, config.assetBase, base) ? url : null;
}

/** Whether `url` names something inside the folder `folder` (relative to `base`), not the folder itself. */
function under(url: string, folder: string, base: string): boolean {
  if (folder === "") return false;
  let prefix: string;
  try {
    prefix = new URL(folder.replace(/\/?$/, "/"), base).href;
  } catch {
    return false;
  }
  return url.length > prefix.length && url.startsWith(prefix) && !/[?#]/.test(url[prefix.length]!);
}
