import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { engineTargets } from "../build/engines.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const projectRoot = fileURLToPath(new URL("..", import.meta.url));

// The simulated host is built apart from the module, into .sim-dist/, and never into dist/: the
// module's folder must hold nothing but the module. It reads the same build settings (.env files of
// the project), so the channel name matches the module's.
export default defineConfig({
  root: here,
  base: "/",
  envDir: projectRoot,
  publicDir: false,
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  build: {
    outDir: `${projectRoot}.sim-dist`,
    emptyOutDir: true,
    // The browser tests run the host in the module's oldest engines too (Chromium 83).
    target: engineTargets,
    rolldownOptions: {
      input: {
        host: `${here}index.html`,
        probe: `${here}probe/index.html`,
      },
    },
  },
});
