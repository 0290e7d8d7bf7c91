import { build } from "rolldown";

/**
 * The Ed25519 of @noble/curves as one module gjs can import (it resolves no package names), for
 * the native WebKit host's updater: the same library the release is signed with.
 */
export async function buildCryptoForGjs(out: string): Promise<void> {
  await build({
    input: "node_modules/@noble/curves/ed25519.js",
    output: { file: out, format: "esm" },
    logLevel: "silent",
  });
}
