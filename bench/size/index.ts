// What the package weighs: each script that `npm run build` writes, raw and gzipped, so that each
// change sees what it adds. Built into build/bench-size, leaving dist/ as it is.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { printTable } from "../harness";

const outDir = "build/bench-size";
await build({ configFile: "vite.lib.config.ts", logLevel: "warn", build: { outDir } });

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const scripts = readdirSync(outDir)
  .filter((file) => file.endsWith(".js"))
  .sort((a, b) => Number(b === "index.js") - Number(a === "index.js") || a.localeCompare(b));
const rows = scripts.map((file) => {
  const text = readFileSync(join(outDir, file));
  const role =
    file === "index.js" ? "package entry" : file.endsWith("Worker.js") ? "worker script" : "chunk";
  return [file, role, kb(text.length), kb(gzipSync(text).length)];
});
printTable(["script", "role", "KiB", "gzip KiB"], rows);
