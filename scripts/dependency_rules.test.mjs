// The layering rules of .dependency-cruiser.cjs, run as `npm run deps` runs them, over a small tree
// of their own: a few modules that break them (an import up the layers, by value and by type, a
// circle made of a value import one way and a type import back, one closed by a dynamic import, a
// JSDoc type import in plain JavaScript), and a few that keep them. Each break must be named, and nothing else.

import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const run = promisify(execFile);

/** The tree, file by file; the comment on each names what it shows. */
const files = {
  // Kept: a page on the kit, a widget on the page base, a type from the bridge.
  "src/ui/page.ts": 'import { Row } from "../widget/row";\nexport const page = Row;\n',
  "src/widget/row.ts": 'import { frame } from "../base/frame";\nexport const Row = frame;\n',
  "src/base/frame.ts": 'import type { Wire } from "../bridge/wire";\nexport const frame = (w?: Wire) => w;\n',
  "src/bridge/wire.ts": "export type Wire = { id: number };\n",
  // Broken: the lowest layer reaches a page.
  "src/core/clock.ts": 'import { page } from "../ui/page";\nexport const clock = page;\n',
  // Broken: the bridge names a widget's type; a type import counts.
  "src/bridge/names.ts": 'import type { Row } from "../widget/row";\nexport type Names = typeof Row;\n',
  // Broken: a circle, code one way and a type back.
  "src/model/a.ts": 'import { b } from "./b";\nexport class A {}\nexport const a = b;\n',
  "src/model/b.ts": 'import type { A } from "./a";\nexport const b = (x?: A) => x;\n',
  // Broken: a circle closed by a dynamic import, a table of pages whose page imports the table.
  "src/pages/table.ts": 'export const load = () => import("../ui/hub");\n',
  "src/ui/hub.ts": 'import { load } from "../pages/table";\nexport const hub = load;\n',
  // Broken: a circle through a JSDoc type import in a JavaScript file.
  "sim/one.mjs": '/** @typedef {import("./two").Two} Two */\nexport const one = 1;\n',
  "sim/two.ts": 'import { one } from "./one.mjs";\nexport type Two = typeof one;\n',
  // Kept: the pickers stand with the widgets, though they sit in util/. Broken: a service opens one.
  "src/util/picker_utils.tsx": 'import { Row } from "../widget/row";\nexport const picker = Row;\n',
  "src/http/sheet.ts": 'import { picker } from "../util/picker_utils";\nexport const sheet = picker;\n',
  // Broken: the module reaches the simulated host.
  "src/util/host.ts": 'import { one } from "../../sim/one.mjs";\nexport const host = one;\n',
};

let dir = "";

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the cruiser over the tree with the module's own configuration, as `npm run deps` does. */
function depcruise(...extra) {
  const bin = join(root, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs");
  const args = [bin, "src", "sim", "--config", join(root, ".dependency-cruiser.cjs"), ...extra];
  return run(process.execPath, args, { cwd: dir }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (e) => ({ code: e.code, stdout: e.stdout }),
  );
}

/** Every violation found, as "rule: from → to". */
async function violations() {
  const { stdout } = await depcruise("--output-type", "json");
  const found = JSON.parse(stdout).summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
  return [...new Set(found)].sort();
}

describe("the layering rules", () => {
  it("name every import up the layers and every circle, types included, and nothing else", async () => {
    expect(await violations()).toEqual(
      [
        "core-imports-nothing-above-it: src/core/clock.ts → src/ui/page.ts",
        "bridge-imports-nothing-above-it: src/bridge/names.ts → src/widget/row.ts",
        "no-circular: src/model/a.ts → src/model/b.ts",
        "no-circular: sim/one.mjs → sim/two.ts",
        "no-circular: src/pages/table.ts → src/ui/hub.ts",
        "services-imports-nothing-above-it: src/http/sheet.ts → src/util/picker_utils.tsx",
        "services-imports-nothing-above-it: src/util/host.ts → sim/one.mjs",
        "the-module-below-its-tools: src/util/host.ts → sim/one.mjs",
      ].sort(),
    );
  }, 60_000);

  it("fail the run", async () => {
    const { code, stdout } = await depcruise();
    expect(code).not.toBe(0);
    expect(stdout).toContain("8 dependency violations");
  }, 60_000);
});
