import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { defineConfig } from "vite";
import { engineWorkerScripts } from "./vite.workers.config.ts";

/** The host SDK's module name bound to the stand-in, for the demo, the test pages and the tests. */
export const standInHost = { "@quorvel/whiteboard": resolve("src/host/index.ts") };

/** Every HTML page under the given folders: the demo and the browser-test fixtures. */
function htmlPages(...dirs: string[]): Record<string, string> {
  const pages: Record<string, string> = {};
  const walk = (dir: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".html"))
        pages[relative(".", path).replace(/\.html$/, "")] = path;
    }
  };
  for (const dir of dirs) walk(dir);
  return pages;
}

export default defineConfig({
  // The demo imports the package by its name, as a host app does.
  resolve: { alias: { ...standInHost, "@quorvel/scrivel-plugin": resolve("src/index.ts") } },
  // The engine workers at the site root, where the default options look for them.
  plugins: [engineWorkerScripts()],
  build: {
    outDir: "build/site",
    emptyOutDir: true,
    rollupOptions: { input: htmlPages("demo", "e2e/fixtures") },
  },
});
