// What the package weighs: each script that `npm run build` writes, raw and gzipped, so that each
// change sees what it adds. Built into build/bench-size, leaving dist/ as it is.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { printTable } from "../harness";

const outDir = "build/bench-size";
await build({ configFile: "vite.lib.config.ts", logLevel: "warn", build: { outDir } });

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
// An entry has its declarations beside it; the worker scripts are named so.
const roleOf = (file: string) => {
  if (existsSync(join(outDir, file.replace(/\.js$/, ".d.ts")))) return "entry";
  return file.endsWith("Worker.js") ? "worker script" : "chunk";
};
const order = ["entry", "worker script", "chunk"];
const rows = readdirSync(outDir)
  .filter((file) => file.endsWith(".js"))
  .map((file) => {
    const text = readFileSync(join(outDir, file));
    return [file, roleOf(file), kb(text.length), kb(gzipSync(text).length)];
  })
  .sort((a, b) => order.indexOf(a[1]!) - order.indexOf(b[1]!) || a[0]!.localeCompare(b[0]!));
printTable(["script", "role", "KiB", "gzip KiB"], rows);
