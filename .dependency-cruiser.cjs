// The module's layering, checked on every `npm test` (`npm run deps`). From the bottom up, each layer
// may import its own and the layers below it, never one above:
//
//   core/ (and the build settings) → bridge/ → model/, generated/, util/, http/ → base/ → widget/ →
//   ui/ and pages/ → the entry (main.tsx, entry.ts)
//
// Above the module: its test helpers (src/test/) and tests, then sim/, conformance/, e2e/ and build/,
// which the module never imports. Type-only imports count like any other: a type names the module
// it comes from, and a circle of types is as hard to take apart as a circle of code.

const { join } = require("node:path");

// The pickers keep the place the module's layout gives them (util/picker_utils), but they open the
// wheel picker in a sheet on the page stack: they stand with the widgets.
const layers = [
  { name: "core", path: "^src/(core/|config\\.ts$|signature_salt\\.json$|vite-env\\.d\\.ts$)" },
  { name: "bridge", path: "^src/bridge/" },
  { name: "services", path: "^src/(model|generated|http)/|^src/util/(?!picker_utils\\.)" },
  { name: "base", path: "^src/base/" },
  { name: "widget", path: "^src/widget/|^src/util/picker_utils\\." },
  { name: "pages", path: "^src/(ui|pages)/" },
  { name: "entry", path: "^src/(main\\.tsx|entry\\.ts|styles\\.css)$" },
];
// Tests, and the type tests that only the type check reads (`.test-d.ts`).
const tests = "(^src/test/|\\.test(-d)?\\.tsx?$)";
const above = "^(sim|conformance|e2e|build)/";

/** One rule per layer: nothing in it reaches a layer above it, nor the test code, nor the tools. */
const upward = layers.map((layer, i) => ({
  name: `${layer.name}-imports-nothing-above-it`,
  severity: "error",
  comment: `${layer.name} may import only ${layers
    .slice(0, i + 1)
    .map((l) => l.name)
    .join(", ")}.`,
  from: { path: layer.path, pathNot: tests },
  to: {
    path: "^",
    pathNot: `(${layers
      .slice(0, i + 1)
      .map((l) => l.path)
      .join("|")}|^node_modules/)`,
  },
}));

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "An import cycle makes the load order matter and keeps the modules in it from standing alone. " +
        "A dynamic import counts too: a page that imports the table of pages to open a page knows " +
        "every page to open one; pages open one another by name through the page stack instead.",
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: "no-test-code-in-the-module",
      severity: "error",
      comment: "Test helpers live in src/test/ and are imported by tests only.",
      from: { path: "^src/", pathNot: tests },
      to: { path: tests },
    },
    {
      name: "engines-below-the-playwright-fixtures",
      severity: "error",
      comment:
        "The engine drivers and the scenarios run in both engines; the Playwright fixtures build on them.",
      from: { path: "^e2e/(engines|scenarios)/" },
      to: { path: "^e2e/fixtures\\.ts$" },
    },
    {
      name: "the-module-below-its-tools",
      severity: "error",
      comment: "The simulated host, the host check, the browser tests and the build stand on the module.",
      from: { path: "^src/" },
      to: { path: above },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|\\.sim-dist)/" },
    // Absolute, so that the rules' own test can cruise a tree of its own with them.
    tsConfig: { fileName: join(__dirname, "tsconfig.json") },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".mjs", ".js"] },
    babelConfig: { fileName: join(__dirname, ".dependency-cruiser.babel.cjs") },
    // The call the Babel configuration writes for each type-only import.
    exoticRequireStrings: ["typeOnlyImport"],
  },
};
