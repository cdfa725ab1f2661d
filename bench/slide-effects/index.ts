// Each slide-effect program's median frame time at 1920×1080 in headless Chromium, against a pass
// that reads both pages once and mixes them, measured in the same rounds. Target: at most 3× it.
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
  const copy = figures.medians.copy!;
  const rows = Object.entries(figures.medians).map(([name, ms]) => {
    const ratio = ms / copy;
    return [
      name,
      ms.toFixed(2),
      `${ratio.toFixed(2)}×`,
      name === "copy" ? "baseline" : ratio <= TARGET ? "yes" : "NO",
    ];
  });
  printTable(["program", "median ms", "× copy", `≤ ${TARGET}×`], rows);
  console.log(
    `medians of ${FRAMES} frames at 1920×1080 into RGBA8, t = 0.5; renderer: ${figures.renderer}`,
  );
} finally {
  await browser.close();
  await server.close();
}
