// The in-page engine with its real work managers, in headless Chromium:
// - a live pencil step (task and redraw) with 0, 2,000 and 20,000 finished strokes in the view,
//   timed over a run of steps and divided;
// - stored strokes (5,000 and 20,000) until their first full render, against a floor measured in
//   the same page and run: decode each record once, build one Path2D per drawn path, paint them;
// - memory: the JS heap that 20,000 finished strokes hold in the engine, against the heap of their
//   path texts and Path2D objects alone; and the renderer's memory for one empty view.
// Each timed figure is the median of RUNS runs after a warm-up.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { attachProfiler, startBenchPage, printTable as table } from "../harness";
import type { LiveFigures, LoadFigures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const FINISHED = [0, 2000, 20000];
const STORED = (process.env.BENCH_STORED ?? "5000,20000").split(",").map(Number);
const MEMORY_STROKES = 20000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIVE_STEPS = 100;

const fixed = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1700, height: 1300 } });
  // BENCH_PROFILE="load 20000" profiles the engine's part of each such load.
  if (process.env.BENCH_PROFILE) await attachProfiler(page);
  await page.goto(`${url}/page.html`);
  await page.waitForFunction(() => typeof window.runLive === "function");
  return page;
}

async function timing(browser: Browser, url: string): Promise<void> {
  const page = await openPage(browser, url);
  // Warm-up, so that the first measured figure does not pay for compiling the code.
  await page.evaluate((steps) => window.runLive(200, steps, 3), LIVE_STEPS);
  const live: LiveFigures[] = [];
  for (const finished of FINISHED) {
    live.push(
      await page.evaluate(([count, steps, runs]) => window.runLive(count, steps, runs), [
        finished,
        LIVE_STEPS,
        RUNS,
      ] as const),
    );
  }
  const base = live[0]!.step;
  table(
    ["finished strokes", `live step ms (${LIVE_STEPS} steps, median of ${RUNS})`, "ratio to 0"],
    live.map((row) => [String(row.finished), fixed(row.step), `${(row.step / base).toFixed(2)}×`]),
  );
  console.log(
    "target: the ratio 20,000 : 0 stays near 1 (a live step touches only the local layer)\n",
  );
  await page.evaluate(() => window.runLoad(1000));
  const rows: string[][] = [];
  for (const count of STORED) {
    const runs: LoadFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await page.evaluate((n) => window.runLoad(n), count));
    }
    const engine = median(runs.map((run) => run.engine));
    const floor = median(runs.map((run) => run.floor));
    const ratios = runs.map((run) => run.engine / run.floor);
    rows.push([
      String(count),
      fixed(engine),
      fixed(floor),
      fixed(median(runs.map((run) => run.floorDecode))),
      `${(engine / floor).toFixed(2)}×`,
      `${median(ratios).toFixed(2)}×`,
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`,
    ]);
  }
  table(
    [
      "stored strokes",
      "engine to first full render ms",
      "floor ms",
      "of it decoding ms",
      "engine/floor (of medians)",
      "median of the runs' ratios",
      "range of the runs' ratios",
    ],
    rows,
  );
  console.log(
    `medians of ${RUNS} runs; the engine's figure covers decoding the records, the pencil outlines, the node index, the scene and the first frame's wait; target ≤ 1.3×\n`,
  );
  await page.close();
}

/** What the page's script holds, bytes: V8's own heap, the embedder's objects that script made (a
 * Path2D lives there) and the backing stores outside both (a text handed to the page's APIs moves
 * there). */
type Heap = [v8: number, embedder: number, backing: number];

async function heapUsed(session: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i++) await session.send("HeapProfiler.collectGarbage");
  const usage = (await session.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return [usage.usedSize, usage.embedderHeapUsedSize ?? 0, usage.backingStorageSize ?? 0];
}

const minus = (a: Heap, b: Heap): Heap => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const total = (heap: Heap) => heap[0] + heap[1] + heap[2];
const parts = (heap: Heap) => heap.map(mb);

/** The proportional set size of every renderer process of the browser, bytes. */
async function rendererMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let total = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, "utf8");
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // the process has gone
    }
  }
  return total;
}

async function memory(browser: Browser, url: string): Promise<void> {
  // The engine in one fresh page; its path texts with a Path2D each in another, so that neither
  // figure holds what the other left for the collector.
  const page = await openPage(browser, url);
  const session = await page.context().newCDPSession(page);
  const settle = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await heapUsed(session);
  await settle();
  const rendererBefore = await rendererMemory(browser);
  const heapBefore = await heapUsed(session);
  await page.evaluate(() => window.memoryEmptyView());
  await settle();
  const heapEmpty = await heapUsed(session);
  const rendererEmpty = await rendererMemory(browser);
  await page.evaluate((n) => window.memoryLoad(n), MEMORY_STROKES);
  const heapLoaded = await heapUsed(session);
  const rendererLoaded = await rendererMemory(browser);
  const texts = await page.evaluate(() => window.memoryPathTexts());
  await session.detach();
  await page.close();
  const textLength = texts.reduce((sum, d) => sum + d.length, 0);
  const floorPage = await openPage(browser, url);
  const floorSession = await floorPage.context().newCDPSession(floorPage);
  const heapFloorBefore = await heapUsed(floorSession);
  await floorPage.evaluate((list) => window.memoryKeepPaths(list), texts);
  const heapFloor = await heapUsed(floorSession);
  await floorSession.detach();
  await floorPage.close();
  const engine = minus(heapLoaded, heapEmpty);
  const floor = minus(heapFloor, heapFloorBefore);
  table(
    ["figure", "MB", "V8 heap", "embedder", "backing stores"],
    [
      [
        `JS heap of ${MEMORY_STROKES} finished strokes in the page engine`,
        mb(total(engine)),
        ...parts(engine),
      ],
      [
        `  their path texts (${(textLength / 1e6).toFixed(1)} M characters) and Path2D objects alone`,
        mb(total(floor)),
        ...parts(floor),
      ],
      ["  ratio (target ≤ 2.5×)", `${(total(engine) / total(floor)).toFixed(2)}×`, "", "", ""],
      ["JS heap of one empty view", mb(total(minus(heapEmpty, heapBefore))), "", "", ""],
      ["renderer memory (PSS) of one empty view", mb(rendererEmpty - rendererBefore), "", "", ""],
      [
        `renderer memory (PSS) of ${MEMORY_STROKES} finished strokes`,
        mb(rendererLoaded - rendererEmpty),
        "",
        "",
        "",
      ],
    ],
    "left",
  );
  console.log(
    "after collecting garbage; a Path2D's data lives in the embedder's heap, a path text handed to it in a backing store",
  );
}

const { server, browser } = await startBenchPage(here, "bench-engine");
try {
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === "timing")
    await timing(browser, server.url);
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === "memory")
    await memory(browser, server.url);
} finally {
  await browser.close();
  await server.close();
}
