import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "sim/**/*.test.ts",
      "sim/**/*.test.mjs",
      "conformance/**/*.test.ts",
    ],
    restoreMocks: true,
    setupFiles: ["src/test/setup.ts"],
  },
});
