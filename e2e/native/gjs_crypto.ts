import { build } from "rolldown";

/**
 * The packages the native WebKit host's updater uses (sim/native/update/gjs_vendor.mjs: Ed25519 of
 * @noble/curves, the same library the release is signed with, and pako's inflate) as one module gjs
 * can import (it resolves no package names).
 */
export async function buildCryptoForGjs(out: string): Promise<void> {
  await build({
    input: "sim/native/update/gjs_vendor.mjs",
    output: { file: out, format: "esm" },
    logLevel: "silent",
  });
}
