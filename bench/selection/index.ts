// Selection in the in-page engine, in headless Chromium, on a view of 20,000 stored strokes: a band
// step, a click, and the move and rotate steps of 10 and 1,000 selected strokes, each with its
// render, against the pencil's live step in the same view and run.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { attachProfiler, ISOLATED, printTable, startBenchPage } from "../harness";
import type { StepFigures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const STROKES = 20000;
const TARGETS: Record<string, number> = {
  "band step": 2,
  click: 2,
  "move of 10": 2,
  "rotate of 10": 2,
  "move of 1000": 20,
  "rotate of 1000": 20,
};

// Cross-origin isolated, for the 5 µs clock: the steps take about a millisecond, and medians read
// on a 100 µs clock moved each ratio by a tenth or more from run to run.
const { server, browser } = await startBenchPage(here, "bench-selection", {}, ISOLATED);
const fixed = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

try {
  const page = await browser.newPage({ viewport: { width: 1700, height: 1300 } });
  await attachProfiler(page);
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runSelection === "function");
  // Warm-up, so that the measured run does not pay for compiling the code.
  await page.evaluate(() => window.runSelection(500));
  const figures: StepFigures[] = await page.evaluate(
    (count) => window.runSelection(count, true),
    STROKES,
  );
  const isolated = await page.evaluate(() => crossOriginIsolated);
  console.log(`clock: ${isolated ? "5 µs (cross-origin isolated)" : "100 µs (not isolated)"}`);
  const base = figures[0]!.median;
  printTable(
    [
      "step (20,000 strokes)",
      "median ms",
      "of it the task",
      "slowest ms",
      "ratio to pencil",
      "target",
    ],
    figures.map((row) => {
      const ratio = row.median / base;
      const target = TARGETS[row.name];
      return [
        row.name,
        fixed(row.median),
        fixed(row.task),
        fixed(row.worst),
        `${ratio.toFixed(2)}×`,
        target === undefined ? "" : `${ratio <= target ? "within" : "over"} ${target}×`,
      ];
    }),
  );
} finally {
  await browser.close();
  await server.close();
}
