// The documents viewer's PDF export in headless Chromium: ms per page for 1, 10 and 30 pages of
// 1920 × 1080 with the page's canvas, image loading and writer, beside the floor (each page's two
// canvas encodes, no writer), and the longest main-thread task of each export.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { startBenchPage, printTable as table } from "../harness";
import type { ExportFigures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = [1, 10, 30];
/** Runs per size; the median counts. */
const RUNS: Record<number, number> = { 1: 5, 10: 3, 30: 2 };

const { server, browser } = await startBenchPage(here, "bench-pdf");

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};
const fixed = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

try {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runExport === "function");
  // Warm-up: the writer loads, and the code compiles, before anything is measured.
  await page.evaluate(() => window.runExport(2));
  await page.evaluate(() => window.runFloor(2));

  const rows: string[][] = [];
  const figures = new Map<number, ExportFigures>();
  for (const size of SIZES) {
    const runs: ExportFigures[] = [];
    for (let i = 0; i < RUNS[size]!; i++)
      runs.push(await page.evaluate((n) => window.runExport(n), size));
    const floors: number[] = [];
    for (let i = 0; i < RUNS[size]!; i++)
      floors.push(await page.evaluate((n) => window.runFloor(n), size));
    const row: ExportFigures = {
      perPage: median(runs.map((run) => run.perPage)),
      longestTask: median(runs.map((run) => run.longestTask)),
      pdfBytes: runs[0]!.pdfBytes,
    };
    figures.set(size, row);
    const floor = median(floors);
    rows.push([
      String(size),
      fixed(row.perPage),
      fixed(floor),
      `${(row.perPage / floor).toFixed(2)}×`,
      fixed(row.longestTask),
      `${(row.pdfBytes / 1024 / 1024).toFixed(1)}`,
    ]);
  }
  table(
    ["pages", "export ms/page", "floor ms/page", "export : floor", "longest task ms", "PDF MiB"],
    rows,
  );
  const one = figures.get(1)!.perPage;
  const thirty = figures.get(30)!;
  const perPageRatio = thirty.perPage / one;
  const blockRatio = thirty.longestTask / one;
  console.log(
    `\nper page at 30 : per page at 1 = ${perPageRatio.toFixed(2)}× (target ≤ 1.2×: ${perPageRatio <= 1.2 ? "met" : "missed"})`,
  );
  console.log(
    `longest task at 30 : one page = ${blockRatio.toFixed(2)}× (target ≤ 1.5×: ${blockRatio <= 1.5 ? "met" : "missed"})`,
  );
} finally {
  await browser.close();
  await server.close();
}
