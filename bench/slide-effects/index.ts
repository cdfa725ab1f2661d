// Each slide-effect program's median frame time at 1920×1080 in headless Chromium, measured in the
// same rounds as its baseline: the page transitions against a pass that reads both pages once and
// mixes them, the filters against a plain filter that reads its input once. Target: at most 3×.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { printTable, startBenchPage } from "../harness";
import type { Figures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const FRAMES = Number(process.env.BENCH_FRAMES ?? 15);
const TARGET = 3;

const { server, browser } = await startBenchPage(here, "bench-slide-effects");
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runSlideEffectsBench === "function");
  const figures = (await page.evaluate(
    (frames) => window.runSlideEffectsBench(frames),
    FRAMES,
  )) as Figures;
  const table = (medians: Record<string, number>, baseline: string) => {
    const base = medians[baseline]!;
    const rows = Object.entries(medians).map(([name, ms]) => {
      const ratio = ms / base;
      return [
        name,
        ms.toFixed(2),
        `${ratio.toFixed(2)}×`,
        name === baseline ? "baseline" : ratio <= TARGET ? "yes" : "NO",
      ];
    });
    printTable(["program", "median ms", `× ${baseline}`, `≤ ${TARGET}×`], rows);
  };
  table(figures.medians, "copy");
  console.log("");
  table(figures.filterMedians, "copy filter");
  console.log(
    `medians of ${FRAMES} frames at 1920×1080 into RGBA8, t and percent 0.5; renderer: ${figures.renderer}`,
  );
} finally {
  await browser.close();
  await server.close();
}
