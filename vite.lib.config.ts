// The library: the package's exports as an ES module in dist/, with the two engine worker scripts
// and the type declarations beside it. The host's SDK and React and the package's dependencies
// stay outside the bundle.
import { resolve } from "node:path";
import { defineConfig } from "vite";
import pkg from "./package.json" with { type: "json" };
import { declarationFiles } from "./vite.declarations.ts";
import { engineWorkerScripts } from "./vite.workers.config.ts";

const external = [
  ...Object.keys(pkg.dependencies ?? {}),
  ...Object.keys((pkg as { peerDependencies?: object }).peerDependencies ?? {}),
];

const entries = {
  index: resolve("src/index.ts"),
  "slide-effects": resolve("src/slide-effects/index.ts"),
  "window-manager": resolve("src/window-manager/index.ts"),
};

export default defineConfig({
  publicDir: false,
  plugins: [engineWorkerScripts(), declarationFiles(entries)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    lib: {
      entry: entries,
      formats: ["es"],
      fileName: (_format, name) => `${name}.js`,
    },
    rollupOptions: {
      external: (id) => external.some((name) => id === name || id.startsWith(`${name}/`)),
      // Library mode only mangles an ES bundle; this minifies it whole (pure annotations stay).
      output: { minify: true },
    },
  },
});
