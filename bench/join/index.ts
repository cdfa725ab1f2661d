// A member joining a full room, and a burst of writes from another member, in the demo room in
// headless Chromium, in worker mode and page mode. The room's hub runs in a tab of its own, as a
// server would, and every member is the demo's member page in a tab of its own:
// - a room of 3,000 and of 20,000 stored strokes: a member opens its board; the time from the
//   moment its page, loaded, asks to join the room (as an app joins once it has loaded its page
//   and the SDK) until its engine runs, and until every stroke is on its board; the page's own
//   load before that is printed apart;
// - a burst of 3,000 single-record writes from another member into the room of 3,000 strokes (its
//   collector writes them in one pass, each under its own key): the time from the pass's start
//   until the receiving board shows them all, and that board's longest frame.
// Baseline measured in the same run: the in-page engine alone, handed the same stored strokes on a
// view of the board's size, until all are on its canvas (this benchmark's page.ts).
// "Everything shown" is the first frame whose ink (all the board's canvases, read back at a
// quarter of their size) reaches what the board shows once it has been still for a while.
// Each figure is the median of RUNS runs after a warm-up.

import { writeFileSync } from "node:fs";
import { dirname, join as joinPath } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { JOIN_MARK } from "../../demo/room";
import { serveStatic } from "../../e2e/harness/server";
import { printTable, startBenchPage } from "../harness";
import { type StoredScene, storedStrokes } from "./strokes";

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.BENCH_JOIN_SIZES ?? "3000,20000").split(",").map(Number);
const MODES = (process.env.BENCH_JOIN_MODES ?? "worker,page").split(",");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BURST = 3000;
/** "0" leaves the bursts out (the joins alone). */
const BURSTS = process.env.BENCH_JOIN_BURST !== "0";
/** When set, the receiving board's CPU profile of the first burst goes to `<this>-<mode>.cpuprofile`. */
const PROFILE = process.env.BENCH_JOIN_PROFILE;
/**
 * When set, a Chromium trace of the first join of each cell (every thread of the tab: the page and
 * its workers) goes to `<this>-<mode>-<strokes>.json`.
 */
const TRACE = process.env.BENCH_JOIN_TRACE;
/** The board is done when its ink has not changed for this long. */
const STILL_MS = 1500;
const VIEWPORT = { width: 1280, height: 800 };
const NAMESPACE = "PluginState";

interface ProbeState {
  frames: number[];
  samples: [time: number, ink: number][];
  ready: number | undefined;
  records: number;
  errors: string[];
}

declare global {
  interface Window {
    joinProbe?: ProbeState;
    burstScene?: StoredScene;
  }
}

/**
 * Runs in the joining member's tab from its start: each frame, the ink of the board's canvases
 * (drawn together at a quarter of their size), the collector's record count, and when the engine
 * first runs.
 */
function probeScript(): void {
  const probe: ProbeState = {
    frames: [],
    samples: [],
    ready: undefined,
    records: 0,
    errors: [],
  };
  window.joinProbe = probe;
  let small: HTMLCanvasElement | undefined;
  let context: CanvasRenderingContext2D | null = null;
  const ink = () => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>("#board canvas")].filter(
      (canvas) => canvas.width > 0 && canvas.height > 0,
    );
    const first = canvases[0];
    if (!first) return 0;
    if (!small) {
      small = document.createElement("canvas");
      small.width = Math.ceil(first.clientWidth / 4);
      small.height = Math.ceil(first.clientHeight / 4);
      context = small.getContext("2d", { willReadFrequently: true });
    }
    if (!context) return 0;
    context.clearRect(0, 0, small.width, small.height);
    for (const canvas of canvases) context.drawImage(canvas, 0, 0, small.width, small.height);
    const { data } = context.getImageData(0, 0, small.width, small.height);
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
    return count;
  };
  const step = (time: number) => {
    // The next frame first: a probe that throws once must not stop sampling.
    requestAnimationFrame(step);
    probe.frames.push(time);
    const manager = window.scrivelDemo?.api.currentManager as
      | {
          worker?: { isActive?: boolean };
          collector?: { storage?: Record<string, Record<string, object>> };
        }
      | undefined;
    if (probe.ready === undefined && manager?.worker?.isActive) probe.ready = performance.now();
    const scene = manager?.collector?.storage?.mainView?.["/init"];
    probe.records = scene ? Object.keys(scene).length : 0;
    try {
      probe.samples.push([performance.now(), ink()]);
    } catch (error) {
      probe.errors.push(String(error));
    }
  };
  requestAnimationFrame(step);
  // Should the tab's frames stop nonetheless, the board is sampled on a timer, and the stall
  // shows as a frame that long.
  setInterval(() => {
    const last = probe.frames.at(-1) ?? 0;
    if (performance.now() - last < 250) return;
    try {
      probe.samples.push([performance.now(), ink()]);
    } catch (error) {
      probe.errors.push(String(error));
    }
  }, 100);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const fixed = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(0) : "-");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the probe's board holds `records` records and its ink has been still for STILL_MS;
 * gives the first frame time (the tab's clock) whose ink reached the final ink.
 */
async function whenStill(
  page: Page,
  records: number,
  since = 0,
  timeout = 120_000,
): Promise<{ shown: number; ink: number }> {
  const end = Date.now() + timeout;
  for (;;) {
    const state = await page.evaluate(
      ([from, still]) => {
        const probe = window.joinProbe!;
        const samples = probe.samples.filter(([time]) => time >= from);
        const last = samples.at(-1);
        if (!last) return undefined;
        const changed = samples.findLast(([, ink]) => ink !== last[1]);
        const stillFor = last[0] - (changed?.[0] ?? from);
        if (stillFor < still || last[1] === 0) {
          const { records, errors } = probe;
          return {
            done: false,
            records,
            last: samples.slice(-2),
            errors: errors.slice(-2),
            now: performance.now(),
            visibility: document.visibilityState,
          };
        }
        const shown = samples.find(([, ink]) => ink >= last[1])![0];
        return { done: true, records: probe.records, shown, ink: last[1] };
      },
      [since, STILL_MS] as const,
    );
    if (state?.done && state.records === records) return { shown: state.shown!, ink: state.ink! };
    if (Date.now() > end) throw new Error(`the board did not settle (${JSON.stringify(state)})`);
    // Headless Chromium can stop a tab in page mode from drawing after a burst and a removal of
    // thousands, until the tab is brought to the front again.
    const lastSample = state && "last" in state ? state.last?.at(-1)?.[0] : undefined;
    if (state && "now" in state && lastSample !== undefined && state.now! - lastSample > 2000) {
      stalls++;
      await page.bringToFront();
    }
    await sleep(250);
  }
}

/** How often a tab's frames had stopped while a board was awaited. */
let stalls = 0;

/** One write of the whole scene by a member. */
async function writeScene(page: Page, scene: StoredScene): Promise<void> {
  await page.evaluate(
    ([namespace, value]) => {
      const plugin = window.scrivelDemo!.api.currentManager!.plugin!;
      const scenePath = window.scrivelDemo!.view.focusScenePath;
      plugin.updateAttributes([namespace, "mainView", scenePath], value);
    },
    [NAMESPACE, scene] as const,
  );
}

let joined = 0;

const profiles = new WeakMap<Page, CDPSession>();

async function startProfile(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  profiles.set(page, cdp);
}

async function stopProfile(page: Page, file: string): Promise<void> {
  const cdp = profiles.get(page);
  if (!cdp) return;
  profiles.delete(page);
  const { profile } = await cdp.send("Profiler.stop");
  writeFileSync(file, JSON.stringify(profile));
  await cdp.detach();
}

/** A member opens its board in a tab of its own; its probe runs from the tab's start. */
async function openMember(
  context: BrowserContext,
  base: string,
  mode: string,
  name = "Carol",
  profile = false,
  trace?: string,
): Promise<Page> {
  const page = await context.newPage();
  if (profile) await startProfile(page);
  if (trace) {
    await browser.startTracing(page, {
      path: trace,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink"],
    });
  }
  page.on("pageerror", (error) => console.log(`  [member tab] ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") console.log(`  [member tab] ${message.text()}`);
  });
  await page.addInitScript(probeScript);
  await page.bringToFront();
  const uid = `${name.toLowerCase()}-${++joined}`;
  await page.goto(`${base}/demo/member.html?uid=${uid}&name=${name}&mode=${mode}`);
  return page;
}

/** ms since the tab's start. */
interface JoinFigures {
  /** The loaded member page asks to join the room. */
  joined: number;
  ready: number;
  shown: number;
  ink: number;
}

async function join(
  context: BrowserContext,
  base: string,
  mode: string,
  records: number,
  profile?: string,
  trace?: string,
): Promise<JoinFigures> {
  const page = await openMember(context, base, mode, "Carol", profile !== undefined, trace);
  try {
    const { shown, ink } = await whenStill(page, records);
    if (profile) await stopProfile(page, profile);
    if (trace) await browser.stopTracing();
    const [ready, joined] = await page.evaluate(
      (mark) => [
        window.joinProbe!.ready ?? Number.NaN,
        performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
      ],
      JOIN_MARK,
    );
    return { joined, ready, shown, ink };
  } finally {
    await page.close();
  }
}

interface BurstFigures {
  writes: number;
  settle: number;
  longestFrame: number;
}

/**
 * Another member's collector takes BURST records and writes them in one pass, each under its own
 * key (as a paste or a reconnection does); the receiving board's settle and frames.
 */
async function burst(
  writer: Page,
  receiver: Page,
  records: number,
  profile?: string,
): Promise<BurstFigures> {
  await receiver.bringToFront();
  const cdp = profile ? await receiver.context().newCDPSession(receiver) : undefined;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const since = (await receiver.evaluate(() => performance.now())) as number;
  const origin = (await receiver.evaluate(() => performance.timeOrigin)) as number;
  const [start, writes] = (await writer.evaluate(() => {
    const collector = window.scrivelDemo!.api.currentManager!.collector!;
    const scenePath = window.scrivelDemo!.view.focusScenePath;
    const begin = performance.now();
    collector.setState(window.burstScene!, { viewId: "mainView", scenePath, isSync: true });
    collector.flush?.();
    return [performance.timeOrigin + begin, performance.now() - begin];
  })) as [number, number];
  const { shown } = await whenStill(receiver, records + BURST, since, 400_000);
  if (cdp && profile) {
    const { profile: taken } = await cdp.send("Profiler.stop");
    writeFileSync(profile, JSON.stringify(taken));
    await cdp.detach();
  }
  const frames = (await receiver.evaluate(() => window.joinProbe!.frames)) as number[];
  const from = start - origin;
  let longestFrame = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i]! < from || frames[i - 1]! > shown) continue;
    longestFrame = Math.max(longestFrame, frames[i]! - frames[i - 1]!);
  }
  return { writes, settle: shown - from, longestFrame };
}

/** The board's size in a member's own tab, which the engine's view takes for its baseline. */
async function boardSize(context: BrowserContext, base: string, mode: string) {
  const page = await openMember(context, base, mode);
  try {
    await page.waitForFunction(() => window.scrivelDemo?.api.currentManager?.worker?.isActive);
    return (await page.evaluate(() => {
      const box = document.getElementById("board")!.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height) };
    })) as { width: number; height: number };
  } finally {
    await page.close();
  }
}

const strokes = new Map(SIZES.map((size) => [size, storedStrokes(size)]));
const burstScene = storedStrokes(BURST, { first: 1_000_000, uid: "burst" });

/** A room of its own: its hub's tab, and the member who writes into it. */
async function openRoom(base: string, mode: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const hub = await context.newPage();
  await hub.goto(`${base}/bench/join/hub.html`);
  await hub.waitForFunction(() => window.hubServing === true);
  const writer = await openMember(context, base, mode, "Writer");
  await writer.waitForFunction(() => window.scrivelDemo?.api.currentManager?.worker?.isActive);
  return { context, writer };
}

await build({
  configFile: "vite.site.config.ts",
  logLevel: "error",
  build: {
    // A profiled run names the functions.
    ...(PROFILE || TRACE ? { minify: false } : {}),
    outDir: "build/bench-join",
    rollupOptions: { input: { "bench/join/hub": joinPath(here, "hub.html") } },
  },
});
const site = await serveStatic("build/bench-join");
// Members in tabs of their own: none of them may be throttled as a tab in the background.
const { server: enginePage, browser } = await startBenchPage(here, "bench-join-engine", {
  args: [
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
  ],
});
const joinRows: string[][] = [];
const burstRows: string[][] = [];
try {
  // The engine's figure, on a view of the joining board's size.
  const sizing = await openRoom(site.url, "worker");
  const size = await boardSize(sizing.context, site.url, "worker");
  await sizing.context.close();
  const engine = new Map<number, number>();
  const engineContext = await browser.newContext({ viewport: VIEWPORT });
  await engineContext.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const engineTab = await engineContext.newPage();
  await engineTab.goto(`${enginePage.url}/page.html`);
  await engineTab.waitForFunction(() => typeof window.runEngine === "function");
  for (const [count, scene] of strokes) {
    await engineTab.evaluate((value) => window.setStrokes(value), scene);
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const spent = (await engineTab.evaluate(
        ([width, height]) => window.runEngine(width, height),
        [size.width, size.height] as const,
      )) as number;
      if (run > 0) times.push(spent);
    }
    engine.set(count, median(times));
  }
  await engineContext.close();

  console.log(`engine alone: ${JSON.stringify([...engine])}`);
  for (const mode of MODES) {
    const { context: modeContext, writer } = await openRoom(site.url, mode);
    for (const [count, scene] of strokes) {
      await writeScene(writer, scene);
      await whenStill(writer, count, await writer.evaluate(() => performance.now()));
      const runs: JoinFigures[] = [];
      for (let run = 0; run <= RUNS; run++) {
        try {
          const profile =
            PROFILE && run === 0 ? `${PROFILE}-join-${mode}-${count}.cpuprofile` : undefined;
          const trace = TRACE && run === 0 ? `${TRACE}-${mode}-${count}.json` : undefined;
          const figures = await join(modeContext, site.url, mode, count, profile, trace);
          const line = `${JSON.stringify(figures)} (stalls ${stalls})`;
          console.log(`${mode}, ${count} strokes, join ${run}: ${line}`);
          if (run > 0) runs.push(figures);
        } catch (error) {
          console.log(`${mode}, ${count} strokes, join ${run}: ${String(error)}`);
        }
      }
      const shown = median(runs.map((run) => run.shown - run.joined));
      joinRows.push([
        mode,
        String(count),
        fixed(engine.get(count)!),
        fixed(median(runs.map((run) => run.joined))),
        fixed(median(runs.map((run) => run.ready - run.joined))),
        fixed(shown),
        `${(shown / engine.get(count)!).toFixed(2)}×`,
        fixed(median(runs.map((run) => run.shown))),
        [...new Set(runs.map((run) => run.ink))].join(" "),
      ]);
      if (count !== SIZES[0] || !BURSTS) continue;

      await writer.evaluate((value) => {
        window.burstScene = value;
      }, burstScene);
      const receiver = await openMember(modeContext, site.url, mode);
      await whenStill(receiver, count);
      const bursts: BurstFigures[] = [];
      for (let run = 0; run <= RUNS; run++) {
        try {
          const profile = PROFILE && run === 0 ? `${PROFILE}-${mode}.cpuprofile` : undefined;
          const figures = await burst(writer, receiver, count, profile);
          console.log(`${mode}, burst ${run}: ${JSON.stringify(figures)} (stalls ${stalls})`);
          if (run > 0) bursts.push(figures);
          await writeScene(writer, scene);
          await whenStill(receiver, count, await receiver.evaluate(() => performance.now()));
          await whenStill(writer, count, await writer.evaluate(() => performance.now()));
        } catch (error) {
          console.log(`${mode}, burst ${run}: ${String(error)}`);
          break;
        }
      }
      await receiver.close();
      burstRows.push([
        mode,
        `${BURST} into ${count}`,
        fixed(median(bursts.map((run) => run.writes))),
        fixed(median(bursts.map((run) => run.settle))),
        fixed(median(bursts.map((run) => run.longestFrame))),
        fixed(Math.max(...bursts.map((run) => run.longestFrame))),
      ]);
    }
    await modeContext.close();
  }
} finally {
  await browser.close();
  await enginePage.close();
  await site.close();
}

console.log(`A member joins (a tab of ${VIEWPORT.width}×${VIEWPORT.height}),`);
console.log(`medians of ${RUNS} runs after a warm-up. "Joins": ms from the tab's start until the`);
console.log(
  "loaded member page asks to join (its HTML, modules and styles); the engine's start and",
);
console.log("everything shown: ms since it asked; the last but one column: since the tab's start");
printTable(
  [
    "mode",
    "strokes",
    "engine alone",
    "joins",
    "engine runs",
    "everything shown",
    "shown/engine",
    "shown since tab start",
    "final ink (¼ size)",
  ],
  joinRows,
);
console.log("target: everything shown, from asking to join, within 1.5× of the engine alone\n");
console.log("A burst of single-record writes from another member; the receiving board's figures");
printTable(
  ["mode", "writes", "writer's pass", "settled after", "longest frame", "longest of all runs"],
  burstRows,
);
console.log("target: settled within 2,000 ms, no frame over 100 ms");
