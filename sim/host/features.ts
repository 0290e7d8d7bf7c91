// Feature files (sim/host/features/*.ts) add host methods, native pages and control panel sections
// without edits to the host's own files. Their exports arrive as unknown values and are checked here;
// a malformed or clashing export is reported in the control panel instead of breaking the host.

import { isJsonMap } from "../../src/core/json_map.mjs";
import type { HostControl, HostMethod, HostPage } from "./types";

export type FeatureSet = {
  methods: Map<string, HostMethod>;
  pages: Map<string, HostPage>;
  controls: { control: HostControl; file: string }[];
  problems: string[];
};

function isPage(v: unknown): v is HostPage {
  return (
    isJsonMap(v) && typeof v.title === "string" && (v.render === undefined || typeof v.render === "function")
  );
}

function isControl(v: unknown): v is HostControl {
  return isJsonMap(v) && typeof v.title === "string" && typeof v.render === "function";
}

/**
 * @param modules file name → the module's namespace, as `import.meta.glob(..., { eager: true })` gives them
 * @param reservedMethods the host's built-in methods, which a feature may not replace
 */
export function collectFeatures(
  modules: Record<string, unknown>,
  reservedMethods: readonly string[],
): FeatureSet {
  const set: FeatureSet = { methods: new Map(), pages: new Map(), controls: [], problems: [] };
  const methodFiles = new Map<string, string>();
  const pageFiles = new Map<string, string>();
  for (const [path, mod] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
    const file = path.replace(/^.*\//, "");
    if (!isJsonMap(mod)) continue;
    if (mod.methods !== undefined) {
      if (!isJsonMap(mod.methods))
        set.problems.push(`${file}: "methods" must be an object of name → function`);
      else {
        for (const [name, fn] of Object.entries(mod.methods)) {
          if (typeof fn !== "function") set.problems.push(`${file}: method "${name}" is not a function`);
          else if (reservedMethods.includes(name))
            set.problems.push(`${file}: "${name}" is a built-in host method`);
          else if (methodFiles.has(name))
            set.problems.push(`${file}: method "${name}" is also in ${methodFiles.get(name)}`);
          else {
            methodFiles.set(name, file);
            set.methods.set(name, fn as HostMethod);
          }
        }
      }
    }
    if (mod.pages !== undefined) {
      if (!isJsonMap(mod.pages))
        set.problems.push(`${file}: "pages" must be an object of page name → {title, render}`);
      else {
        for (const [name, page] of Object.entries(mod.pages)) {
          if (!isPage(page))
            set.problems.push(
              `${file}: page "${name}" needs a "title" text and an optional "render" function`,
            );
          else if (pageFiles.has(name))
            set.problems.push(`${file}: page "${name}" is also in ${pageFiles.get(name)}`);
          else {
            pageFiles.set(name, file);
            set.pages.set(name, page);
          }
        }
      }
    }
    if (mod.controls !== undefined) {
      if (!Array.isArray(mod.controls))
        set.problems.push(`${file}: "controls" must be a list of {title, render}`);
      else {
        for (const control of mod.controls) {
          if (isControl(control)) set.controls.push({ control, file });
          else set.problems.push(`${file}: a control needs a "title" text and a "render" function`);
        }
      }
    }
  }
  return set;
}
