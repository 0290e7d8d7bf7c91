// The build's identity, shared by the build (which writes build.js) and the release (which checks
// it and lists it in the manifest): one function computes the build's id from the files' final
// bytes, so what the module reports in "moduleReady" is what a host finds in the manifest.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BUILD_INFO_FILE, buildIdOf } from "./release_manifest.mjs";

export { BUILD_INFO_FILE };

/** The address by which every HTML file loads the map: before anything that reads it (build/route_preload.ts). */
export const BUILD_MAP_SRC = `./${BUILD_INFO_FILE}`;

/** @typedef {{ path: string, sha256: string, size: number }} FileEntry */
/**
 * @typedef {{
 *   version: string,
 *   buildId: string,
 *   contract: number,
 *   chunks: Record<string, string>,
 *   routes: Record<string, string[]>,
 * }} BuildInfo
 */

/** @param {Uint8Array | string} bytes */
export const sha256Hex = (bytes) => createHash("sha256").update(bytes).digest("hex");

/**
 * Every file under `dir`, with paths relative to it ("/" between folders), sorted by path as
 * plain code-unit order so that every platform sorts them alike.
 * @param {string} dir
 * @returns {FileEntry[]}
 */
export function listFiles(dir) {
  /** @type {FileEntry[]} */
  const out = [];
  /** @param {string} rel */
  const walk = (rel) => {
    for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const path = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const bytes = readFileSync(join(dir, path));
        out.push({ path, sha256: sha256Hex(bytes), size: bytes.length });
      } else throw new Error(`${path}: neither a file nor a folder`);
    }
  };
  walk("");
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** @param {BuildInfo} info */
export const buildInfoScript = (info) =>
  `self.vestranoBuild=${JSON.stringify({
    version: info.version,
    buildId: info.buildId,
    contract: info.contract,
    chunks: info.chunks,
    routes: info.routes,
  })};\n`;

/**
 * Writes build.js into a built folder, with the id of the files the folder holds now.
 * @param {string} dir
 * @param {Omit<BuildInfo, "buildId">} info
 * @returns {BuildInfo}
 */
export function writeBuildInfo(dir, info) {
  const sorted = (/** @type {Record<string, unknown>} */ o) =>
    Object.fromEntries(
      Object.keys(o)
        .sort()
        .map((k) => [k, o[k]]),
    );
  const full = {
    version: info.version,
    buildId: buildIdOf(listFiles(dir), sha256Hex),
    contract: info.contract,
    chunks: /** @type {Record<string, string>} */ (sorted(info.chunks)),
    routes: /** @type {Record<string, string[]>} */ (sorted(info.routes)),
  };
  writeFileSync(join(dir, BUILD_INFO_FILE), buildInfoScript(full));
  return full;
}

/**
 * The map build.js of a built folder holds.
 * @param {string} dir
 * @returns {BuildInfo}
 */
export function readBuildInfo(dir) {
  const text = readFileSync(join(dir, BUILD_INFO_FILE), "utf8");
  const m = /^self\.vestranoBuild=(\{.*\});\n$/s.exec(text);
  if (m === null) throw new Error(`${BUILD_INFO_FILE} is not the build's map`);
  const info = JSON.parse(m[1] ?? "");
  if (
    typeof info.version !== "string" ||
    typeof info.buildId !== "string" ||
    !Number.isInteger(info.contract)
  )
    throw new Error(`${BUILD_INFO_FILE} names no version, build id or contract`);
  return info;
}

/**
 * Writes build.js again after the folder's files were changed (or to give it another version),
 * keeping its map: the id then names the files as they are.
 * @param {string} dir
 * @param {string} [version]
 */
export function restampBuild(dir, version) {
  const info = readBuildInfo(dir);
  return writeBuildInfo(dir, { ...info, version: version ?? info.version });
}
