import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import moduleConfig from "../vite.config.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const projectRoot = fileURLToPath(new URL("..", import.meta.url));

// The host check is loaded as the module is, so it is built as the module is: the module's own
// build settings and loading form, into its own folder beside dist/ (never inside it). It reads
// the project's .env files, so its channel name is the module's.
export default mergeConfig(moduleConfig, {
  root: here,
  envDir: projectRoot,
  publicDir: false,
  build: {
    outDir: `${projectRoot}dist-kit`,
    emptyOutDir: true,
    rolldownOptions: {
      input: { index: `${here}index.html`, subframe: `${here}subframe.html` },
    },
  },
});
