// The library: the package's exports as an ES module in dist/, with the two engine worker scripts
// beside it. The host's React and the package's dependencies stay outside the bundle.
import { resolve } from "node:path";
import { defineConfig } from "vite";
import pkg from "./package.json" with { type: "json" };
import { engineWorkerScripts } from "./vite.workers.config.ts";

const external = [
  ...Object.keys(pkg.dependencies ?? {}),
  ...Object.keys((pkg as { peerDependencies?: object }).peerDependencies ?? {}),
];

export default defineConfig({
  publicDir: false,
  plugins: [engineWorkerScripts()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    lib: { entry: resolve("src/index.ts"), formats: ["es"], fileName: () => "index.js" },
    rollupOptions: {
      external: (id) => external.some((name) => id === name || id.startsWith(`${name}/`)),
      // Library mode only mangles an ES bundle; this minifies it whole (pure annotations stay).
      output: { minify: true },
    },
  },
});
