import { readFileSync } from "node:fs";
import { join } from "node:path";

// The oldest engines the module supports are written once, as "browserslist" in package.json, which
// the syntax check of dist/ reads too: "chrome >= 83" becomes the build target "chrome83". The
// module's sources, its stylesheets (by Lightning CSS, through the same target) and the small
// scripts the build writes beside them (build/inline_script.ts) are all lowered to them.
const pkg: { browserslist: string[] } = JSON.parse(
  readFileSync(join(import.meta.dirname, "../package.json"), "utf8"),
);

export const engineTargets: string[] = pkg.browserslist.map((q) => {
  const m = /^(chrome|ios_saf|safari) >= (\d+)$/.exec(q);
  if (m === null) throw new Error(`package.json browserslist: cannot make a build target of "${q}"`);
  return `${m[1] === "ios_saf" ? "ios" : m[1]}${m[2]}`;
});
