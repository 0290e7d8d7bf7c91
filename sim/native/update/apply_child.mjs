// One start of an app that updates its module, for the kill test (kill_test.mjs): it launches, takes
// the server's release and opens the module, which says it is ready a moment later. The test kills
// it at a random moment of all that.
//
//   node apply_child.mjs <config.json>

import { readFileSync } from "node:fs";
import { hexToBytes } from "../../../build/release_manifest.mjs";
import { nodeCrypto, nodeIo } from "./node_io.mjs";
import { Updater } from "./updater.mjs";

const config = JSON.parse(readFileSync(String(process.argv[2]), "utf8"));
const updater = new Updater({
  io: nodeIo(),
  crypto: nodeCrypto,
  root: config.root,
  shippedDir: config.shippedDir,
  trustedKeys: config.trustedKeys.map(hexToBytes),
  contracts: [1],
  updateUrl: config.updateUrl,
});
await updater.launch();
const result = await updater.update();
const opened = await updater.open();
updater.loaded(opened.doc);
// The kill test tells a kill during a new build's start (on trial) by this line.
if ((await updater.state()).pending?.id === opened.ref.id) process.stdout.write("starting\n");
await new Promise((r) => setTimeout(r, config.readyAfterMs));
await updater.moduleReady(opened.doc, { buildId: opened.ref.id });
process.stdout.write(`${JSON.stringify(result)}\n`);
