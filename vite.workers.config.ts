// The two engine workers as classic scripts (no shared chunks), because the page starts them with
// `new Worker(url)`: `fullWorker.js` and `subWorker.js` at the output's root. The full worker's
// script holds the engine; the sub worker's only loads it (`importScripts`).
//   vite build -c vite.workers.config.ts --mode fullWorker   (or subWorker; into dist/ by default)
// Other builds add both scripts to their own output with the `engineWorkerScripts` plugin.
import { resolve } from "node:path";
import { build, defineConfig, type InlineConfig, type Plugin } from "vite";

export const workerEntries = {
  fullWorker: "src/workers/fullWorker.ts",
  subWorker: "src/workers/subWorker.ts",
} as const;

export type WorkerName = keyof typeof workerEntries;

export function workerBuildConfig(name: WorkerName, outDir = "dist"): InlineConfig {
  return {
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      sourcemap: false,
      lib: {
        entry: resolve(workerEntries[name]),
        formats: ["iife"],
        name,
        fileName: () => `${name}.js`,
      },
    },
  };
}

/** Builds both worker scripts into a folder. */
export async function buildWorkers(outDir: string): Promise<void> {
  for (const name of Object.keys(workerEntries) as WorkerName[]) {
    await build(workerBuildConfig(name, outDir));
  }
}

/** Adds the two worker scripts to the output folder of the build that uses it. */
export function engineWorkerScripts(): Plugin {
  let outDir = "dist";
  return {
    name: "engine-worker-scripts",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await buildWorkers(outDir);
    },
  };
}

export default defineConfig(({ mode }) => {
  const name = (mode in workerEntries ? mode : "fullWorker") as WorkerName;
  return workerBuildConfig(name);
});
