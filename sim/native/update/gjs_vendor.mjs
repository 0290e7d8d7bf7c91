// What the native WebKit host's updater takes from npm packages, bundled into one module for gjs
// (which resolves no package names; e2e/native/gjs_crypto.ts bundles it): Ed25519 from
// @noble/curves, the library the release is signed with, and raw inflate with a preset dictionary
// from pako, for deltas (GLib's zlib decompressor takes no dictionary).

// @ts-expect-error: pako ships no type declarations; only its Inflate class is used, as pako documents it.
import pako from "pako";

export { ed25519 } from "@noble/curves/ed25519.js";
export const Inflate = pako.Inflate;
