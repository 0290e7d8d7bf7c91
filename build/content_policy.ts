import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";
import { attributeOf, elementsOf, parseHtml, textOf } from "./html.ts";

/** The file of the build that holds the policy, beside index.html. */
export const POLICY_FILE = "content-policy.json";

/**
 * The text of every script in an HTML file that runs inline: a `<script>` without `src` whose type
 * is JavaScript (a JSON data block never runs and needs no hash), exactly as the engine hashes it.
 */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const el of elementsOf(parseHtml(html))) {
    if (el.tagName !== "script" || attributeOf(el, "src") !== undefined) continue;
    const type = attributeOf(el, "type")?.trim().toLowerCase();
    if (type !== undefined && type !== "" && type !== "text/javascript" && type !== "module") continue;
    out.push(textOf(el));
  }
  return out;
}

/** A script's source expression for a policy: "'sha256-…'". */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The strictest policy the module runs under: its own scripts, stylesheets and pictures, the
 * hashes of the inline scripts, no inline style, and pictures from https servers (as the shop's
 * records name them, drawn from the cache's object URLs) and from the host's picture base.
 */
export function contentPolicy(hashes: readonly string[], assetBase = ""): string {
  const pictures = ["'self'", "blob:", "https:"];
  const base = pictureSource(assetBase);
  if (base !== null) pictures.push(base);
  return [
    "default-src 'none'",
    `script-src 'self' ${[...new Set(hashes)].sort().join(" ")}`.trimEnd(),
    "style-src 'self'",
    `img-src ${pictures.join(" ")}`,
    `connect-src ${["'self'", "https:", ...(base === null ? [] : [base])].join(" ")}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The host's picture base as a policy source: its scheme and host, or null for none. */
function pictureSource(assetBase: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(assetBase.trim());
  return m === null ? null : (m[1] ?? null);
}

export type PolicyFile = {
  policy: string;
  /** Every page of the build with the hashes of its inline scripts. */
  files: Record<string, string[]>;
};

/** Reads the policy of a build from its HTML files. */
export function policyOf(htmlFiles: Record<string, string>, assetBase = ""): PolicyFile {
  const files: Record<string, string[]> = {};
  for (const [name, html] of Object.entries(htmlFiles).sort(([a], [b]) => a.localeCompare(b)))
    files[name] = inlineScripts(html).map(scriptHash);
  return { policy: contentPolicy(Object.values(files).flat(), assetBase), files };
}

/**
 * Computes the content policy of the finished build from the HTML it wrote (whatever inline
 * scripts that holds), writes it beside index.html and prints it, so no hash is ever written by hand.
 */
export function contentPolicyFile(): Plugin {
  let assetBase = "";
  return {
    name: "vestrano-content-policy",
    apply: "build",
    configResolved(config) {
      assetBase = String(config.env.VITE_ASSET_BASE ?? "");
    },
    async writeBundle(options, bundle) {
      const html: Record<string, string> = {};
      for (const [name, file] of Object.entries(bundle))
        if (name.endsWith(".html") && file.type === "asset") html[name] = String(file.source);
      const result = policyOf(html, assetBase);
      await writeFile(path.join(options.dir ?? "dist", POLICY_FILE), `${JSON.stringify(result, null, 2)}\n`);
      this.info(`content policy (${POLICY_FILE}): ${result.policy}`);
    },
  };
}
