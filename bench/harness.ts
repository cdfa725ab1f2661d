// What the benchmarks share: a page built with Vite, served on a loopback port and opened in
// Chromium, and the table of figures they print.
import { join } from "node:path";
import type { LaunchOptions } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness/chromium";
import { serveStatic } from "../e2e/harness/server";

/** Builds the `page.html` beside a benchmark into build/<outName>, serves it and starts Chromium. */
export async function startBenchPage(here: string, outName: string, launch: LaunchOptions = {}) {
  const outDir = join(here, "../../build", outName);
  await build({
    configFile: false,
    root: here,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: join(here, "page.html") },
    },
  });
  const server = await serveStatic(outDir);
  const browser = await launchChromium(launch);
  return { server, browser };
}

/** Prints the rows under the header, each column as wide as its widest cell. */
export function printTable(header: string[], rows: string[][], align: "right" | "left" = "right") {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]!.length)),
  );
  const pad = (cell: string, i: number) =>
    align === "right" ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!);
  const line = (cells: string[]) => cells.map(pad).join("  ");
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
