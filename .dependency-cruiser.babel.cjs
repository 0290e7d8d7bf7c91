// How the cruiser reads TypeScript and JavaScript. TypeScript 7 offers it no JavaScript API, so Babel
// strips the types; left at that, every `import type`, every `import("./x").T` in a type and every
// JSDoc type import would vanish with them, and the layering would be checked on run-time imports
// only. The plugin below turns each of those into a call `typeOnlyImport("./x")`, which the cruiser
// counts as an import of its own kind (`exotic-require` in its output).

// `exoticRequireStrings` in .dependency-cruiser.cjs names the same call.
const MARK = "typeOnlyImport";
const JSDOC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** @param {{ types: typeof import("@babel/types") }} babel */
function typeOnlyImports({ types: t }) {
  const mark = (source) =>
    t.expressionStatement(t.callExpression(t.identifier(MARK), [t.stringLiteral(source)]));
  const allTypes = (specifiers, kind) => specifiers.length > 0 && specifiers.every((s) => s[kind] === "type");
  const isTypeOnly = (node) => {
    switch (node.type) {
      case "ImportDeclaration":
        return node.importKind === "type" || allTypes(node.specifiers, "importKind");
      case "ExportNamedDeclaration":
        return node.source != null && (node.exportKind === "type" || allTypes(node.specifiers, "exportKind"));
      case "ExportAllDeclaration":
        return node.exportKind === "type";
      default:
        return false;
    }
  };
  return {
    name: "type-only-imports",
    visitor: {
      // On entering the program, before the TypeScript transform drops the type imports there.
      Program(program) {
        const sources = [];
        for (const comment of program.parent.comments ?? []) {
          for (const [, source] of comment.value.matchAll(JSDOC_IMPORT)) sources.push(source);
        }
        program.traverse({
          TSImportType(path) {
            const argument = path.node.argument;
            const source = argument.type === "StringLiteral" ? argument.value : argument.literal?.value;
            if (typeof source === "string") sources.push(source);
          },
        });
        for (const statement of program.get("body")) {
          if (isTypeOnly(statement.node)) statement.replaceWith(mark(statement.node.source.value));
        }
        for (const source of sources) program.pushContainer("body", mark(source));
      },
    },
  };
}

module.exports = {
  plugins: [typeOnlyImports],
  // Only what is written as a type import is one: an import used in types alone still counts.
  presets: [[require.resolve("@babel/preset-typescript"), { jsxPragma: "h", onlyRemoveTypeImports: true }]],
};
