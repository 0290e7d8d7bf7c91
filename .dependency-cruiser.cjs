// The module's layering, checked on every `npm test` (`npm run deps`). Folders from the bottom up:
// core/ (imports nothing of the module) → bridge/ → model/, generated/, util/, http/ → base/ →
// widget/ → ui/ and the entry. Only run-time imports count: type-only imports are erased.

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "An import cycle makes the load order matter and keeps the modules in it from standing alone.",
      from: {},
      to: { circular: true },
    },
    {
      name: "core-is-lowest",
      severity: "error",
      comment:
        "core/ holds the lowest helpers: it may read the build settings and nothing else of the module.",
      from: { path: "^src/core/" },
      to: { path: "^src/", pathNot: "^src/(core/|config\\.ts$|signature_salt\\.json$)" },
    },
    {
      name: "bridge-below-services",
      severity: "error",
      comment: "The wire knows nothing of the services, records, widgets or pages built on it.",
      from: { path: "^src/bridge/" },
      to: { path: "^src/(util|http|model|generated|base|widget|ui)/" },
    },
    {
      name: "pages-on-top",
      severity: "error",
      comment: "Shared code never reaches up into a page.",
      from: { path: "^src/(core|bridge|util|http|model|generated|base|widget)/" },
      to: { path: "^src/ui/" },
    },
    {
      name: "no-test-code-in-the-module",
      severity: "error",
      comment: "Test helpers live in src/test/ and are imported by tests only.",
      from: { path: "^src/", pathNot: "(^src/test/|\\.test\\.tsx?$)" },
      to: { path: "^src/test/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|\\.sim-dist)/" },
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".mjs", ".js"] },
    // TypeScript 7 offers the cruiser no JavaScript API: Babel strips the types (swc, installed
    // beside it, is what lets the cruiser pick up .ts and .tsx files at all).
    babelConfig: { fileName: ".dependency-cruiser.babelrc.json" },
  },
};
