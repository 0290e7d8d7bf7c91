import { config } from "../config";

/**
 * The one resolver of the module's pictures. Pages name them as the host's build does
 * ("images/icon_right.png"); the module ships its own drawings under those names beside index.html,
 * unless the build points at the host's own picture files.
 */
export function assetUrl(name: string): string {
  if (config.assetBase !== "") return config.assetBase.replace(/\/?$/, "/") + name;
  return `./${name}`;
}
