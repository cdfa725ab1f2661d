// Our scene against Konva and against plain cached Path2D calls (the floor), in headless Chromium:
// build, first render, re-render after a camera change, and one live stroke's redraw, for 2,000 and
// 20,000 pencil-like strokes of 50 points on a 1600×1200 canvas at ratio 2.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { printTable, startBenchPage } from "../harness";
import type { Figures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.BENCH_SIZES ?? "2000,20000").split(",").map(Number);
const REPEATS = 3;

const { server, browser } = await startBenchPage(here, "bench-scene");

function fixed(ms: number): string {
  return ms < 10 ? ms.toFixed(2) : ms.toFixed(1);
}

try {
  const page = await browser.newPage({ viewport: { width: 1700, height: 1300 } });
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runBench === "function");
  // Warm-up run so that the first measured size does not pay for compiling the code.
  await page.evaluate(() => window.runBench(500, 1));
  const rows: string[][] = [];
  const figures: [keyof Figures, string][] = [
    ["build", "build"],
    ["first", "first render"],
    ["camera", "render after camera change"],
    ["firstPartial", "first partial redraw"],
    ["recolour", "one stroke recoloured"],
    ["cameraAgain", "render after a later camera change"],
    ["live", "live stroke redraw"],
  ];
  for (const size of SIZES) {
    const result = (await page.evaluate(([count, repeats]) => window.runBench(count, repeats), [
      size,
      REPEATS,
    ] as const)) as Record<string, Figures>;
    for (const [key, label] of figures) {
      const floor = result.floor[key] as number;
      const scene = result.scene[key] as number;
      const konva = result.konva[key] as number;
      rows.push([
        String(size),
        label,
        fixed(floor),
        fixed(scene),
        fixed(konva),
        `${(scene / floor).toFixed(2)}×`,
        `${(konva / scene).toFixed(2)}×`,
      ]);
    }
    const area = result.scene.liveArea ?? 0;
    console.log(
      `${size} strokes: a live stroke's redraw covered ${Math.round(area)} of ${1600 * 1200} canvas pixels on average`,
    );
  }
  const header = [
    "strokes",
    "figure",
    "floor ms",
    "scene ms",
    "Konva ms",
    "scene/floor",
    "Konva/scene",
  ];
  printTable(header, rows);
  console.log(
    `medians of ${REPEATS} runs; targets: scene/floor at most 1.5×, Konva/scene at least 2× on every figure`,
  );
  console.log(
    "first partial redraw: the first redraw of a part of the layer, where the scene works out the bounds of every stroke (once);\n" +
      "until then a whole redraw culls nothing in script (the first render and the first camera change), afterwards it culls by bounds",
  );
} finally {
  await browser.close();
  await server.close();
}
