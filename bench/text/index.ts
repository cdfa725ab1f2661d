// Texts after a zoom in the in-page engine, in headless Chromium: the late refresh that redraws
// 200 and 2,000 finished texts of three 40-character lines, against the floor of raw measureText
// and fillText of the same snippets at the same fonts in the same page. Target: within 2×.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { printTable, startBenchPage } from "../harness";
import type { RefreshFigures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const COUNTS = [200, 2000];
const ZOOMS = [1.5, 0.5];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const { server, browser } = await startBenchPage(here, "bench-text");

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fixed = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

try {
  const page = await browser.newPage({ viewport: { width: 1700, height: 1300 } });
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runZoom === "function");
  await page.evaluate(() => window.runZoom(50, 1.5));
  const rows: string[][] = [];
  for (const count of COUNTS) {
    for (const zoom of ZOOMS) {
      const runs: RefreshFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await page.evaluate(([n, s]) => window.runZoom(n, s), [count, zoom] as const));
      }
      const refresh = median(runs.map((run) => run.refresh));
      const floor = median(runs.map((run) => run.floor));
      const last = runs.at(-1)!;
      rows.push([
        String(count),
        `${zoom}×`,
        `${last.labelled} / ${last.labels}`,
        fixed(refresh),
        fixed(floor),
        `${(refresh / floor).toFixed(2)}×`,
      ]);
    }
  }
  printTable(
    ["texts", "zoom", "labelled texts / labels", "late refresh ms", "measure+fill ms", "ratio"],
    rows,
  );
  console.log(
    "late refresh: from its start, 20 ms after the zoom, to the full layer drawn (median)",
  );
  console.log("target: within 2× of raw measureText and fillText of the same snippets");
} finally {
  await browser.close();
  await server.close();
}
