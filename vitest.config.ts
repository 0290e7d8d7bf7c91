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
      "build/**/*.test.ts",
      "scripts/**/*.test.mjs",
    ],
    restoreMocks: true,
    // View tests render whole pages in happy-dom; on a busy shared machine that can take seconds.
    testTimeout: 20_000,
    setupFiles: ["src/test/setup.ts"],
  },
});
