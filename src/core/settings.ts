// How a build setting is read from its text, shared by the module's settings (src/config.ts) and the
// build, which writes some of them into the HTML files' own small scripts.

export const DEFAULT_CHANNEL_NAME = "vestrano/native";

export function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

/** The origins a comma-separated setting names; none when it is not set. */
export function originList(value: string | undefined): string[] {
  return setting(value, "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
}
