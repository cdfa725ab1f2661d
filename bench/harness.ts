// What the benchmarks share: a page built with Vite, served on a loopback port and opened in
// Chromium, and the table of figures they print.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness/chromium";
import { serveStatic } from "../e2e/harness/server";

/** Builds the `page.html` beside a benchmark into build/<outName>, serves it and starts Chromium. */
export async function startBenchPage(here: string, outName: string) {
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
  const browser = await launchChromium();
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * Chromium's profiler around the steps a page names (`BENCH_PROFILE=name,name`): the page awaits
 * `window.benchProfile("start" | "stop", name)` around each step kind. The profile is written to
 * build/profiles/<name>.cpuprofile (open it in DevTools) and its top self times are printed.
 */
export async function attachProfiler(page: Page, outDir = "build/profiles"): Promise<void> {
  const wanted = new Set((process.env.BENCH_PROFILE ?? "").split(",").filter(Boolean));
  const session = await page.context().newCDPSession(page);
  await page.exposeFunction("benchProfile", async (phase: string, name: string) => {
    if (!wanted.has(name)) return;
    if (phase === "start") {
      await session.send("Profiler.enable");
      await session.send("Profiler.setSamplingInterval", { interval: 50 });
      await session.send("Profiler.start");
      return;
    }
    const { profile } = (await session.send("Profiler.stop")) as {
      profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] };
    };
    mkdirSync(outDir, { recursive: true });
    const file = join(outDir, `${name.replace(/[^\w]+/g, "-")}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const self = new Map<string, number>();
    let total = 0;
    for (const node of profile.nodes) {
      const hits = node.hitCount ?? 0;
      total += hits;
      const { functionName, url, lineNumber } = node.callFrame;
      const where = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
      self.set(where, (self.get(where) ?? 0) + hits);
    }
    console.log(`\nprofile of "${name}" (${file}), self time, top 25:`);
    for (const [where, hits] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`${((100 * hits) / Math.max(1, total)).toFixed(1).padStart(6)}%  ${where}`);
  });
}
