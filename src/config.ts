// Build settings, read once from the build environment. The defaults make `npm start` work out of the
// box; a real host app build sets its own values (see docs/host-bridge.md).

import { DEFAULT_CHANNEL_NAME, originList, setting } from "./core/settings";
import salt from "./signature_salt.json";

function origins(value: string | undefined): string[] {
  const list = originList(value);
  if (list.length > 0) return list;
  // No setting: only a host page served from the module's own origin may talk to it.
  return typeof location !== "undefined" && location.origin !== "null" ? [location.origin] : [];
}

// Each setting is read as `import.meta.env.NAME`, which the build replaces with its value alone:
// through a variable, the whole environment object would be written into the entry.
export const config = {
  /** Name of the one message channel to the host app; the host uses the same name. */
  channelName: setting(import.meta.env.VITE_CHANNEL_NAME, DEFAULT_CHANNEL_NAME),
  /** Customer-service hotline as dialled: ten digits, no separators. */
  hotlineNumber: setting(import.meta.env.VITE_HOTLINE_NUMBER, "4008202626"),
  /** The same hotline as shown to the user. */
  hotlineDisplay: setting(import.meta.env.VITE_HOTLINE_DISPLAY, "400-820-2626"),
  /**
   * Salt of the change-password signature, shared with the server (9 ASCII characters). Its default
   * sits in its own file, which the simulated shop server reads too.
   */
  signatureSalt: setting(import.meta.env.VITE_SIGNATURE_SALT, salt.signatureSalt),
  /** Origins of host pages that may embed the module in a frame. */
  hostOrigins: origins(import.meta.env.VITE_HOST_ORIGINS),
  /** Where the host's own picture files live; empty means the module's bundled pictures. */
  assetBase: setting(import.meta.env.VITE_ASSET_BASE, ""),
} as const;
