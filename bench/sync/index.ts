// Sync latency on the demo page, in headless Chromium, in worker mode and page mode:
// - pointer-up on member A until B's board shows the finished stroke (90 % of its final ink);
// - A's first pointer move of a stroke until A's own first ink.
// Baselines measured in the same run: one BroadcastChannel message from A's frame to B's (the
// transport's floor), and one animation frame (the floor of local ink).
// Then where the sync time goes: each stage's median, from timestamps that the probe takes by
// wrapping the live objects' methods in the member frames (the library itself is not changed).
// Both members' frames share one main thread, as same-origin frames do: the probe reads back only
// the stroke's band of the board, as a whole-board read-back every frame took the frames' spare
// time and made every idle wait run to its time-out.
import type { Frame, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../../e2e/harness/chromium";
import { boardBox, memberFrames } from "../../e2e/harness/demoPage";
import { serveStatic } from "../../e2e/harness/server";
import { EDataType, EPostMessageType } from "../../src/core/enums";
import { DefaultScrivelPluginOptions } from "../../src/core/options";
import { printTable } from "../harness";

const STROKES = Number(process.env.BENCH_STROKES ?? 15);
/** The first stroke of each mode pays for compiling and first use: drawn, not counted. */
const DISCARDED = 1;
/** Below this many samples the spread column is the slowest, not a percentile. */
const P95_SAMPLES = 20;
const WATCH_MS = 1500;
const INTERVAL_MS = DefaultScrivelPluginOptions.syncOpt.interval;
const FRAME_MS = 1000 / 60;

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the probe stamps, by name: the times (ms since the epoch) each thing happened. */
type Stamps = Record<string, number[]>;

declare global {
  interface Window {
    benchProbe?: {
      samples: [number, number][];
      times: Record<string, number>;
      stamps: Stamps;
      watch(ms: number, area: Area): void;
      stop(): void;
    };
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at]!;
}

/**
 * Puts the probe into a member's frame: timed pointer events, ink of an area sampled each frame,
 * and stamps of the sync path's steps, taken by wrapping the member's engine, collector and link.
 */
async function installProbe(frame: Frame): Promise<void> {
  await frame.evaluate(
    ([fullWork, service]) => {
      const now = () => performance.timeOrigin + performance.now();
      let frameId = 0;
      let until = 0;
      let down = false;
      const probe = {
        samples: [] as [number, number][],
        times: {} as Record<string, number>,
        stamps: {} as Record<string, number[]>,
        watch(ms: number, area: { x: number; y: number; width: number; height: number }) {
          probe.samples = [];
          until = now() + ms;
          cancelAnimationFrame(frameId);
          const step = () => {
            probe.samples.push([now(), window.scrivelDemo!.inkCount(4, area)]);
            if (now() < until) frameId = requestAnimationFrame(step);
          };
          step();
        },
        stop() {
          cancelAnimationFrame(frameId);
        },
      };
      const stamp = (name: string) => {
        const times = probe.stamps[name] ?? [];
        times.push(now());
        probe.stamps[name] = times;
      };
      type Methods = Record<string, (...args: unknown[]) => unknown>;
      /** Stamps `name` before each call of the method that `when` accepts. */
      const wrap = (
        target: unknown,
        method: string,
        name: string,
        when: (...args: unknown[]) => boolean = () => true,
      ) => {
        const object = target as Methods | undefined;
        const original = object?.[method];
        if (!object || typeof original !== "function") return;
        object[method] = function (this: unknown, ...args: unknown[]) {
          if (when(...args)) stamp(name);
          return original.apply(this, args);
        };
      };
      const manager = window.scrivelDemo!.api.currentManager as unknown as {
        worker: unknown;
        collector: { asyncClockState?: boolean };
      };
      // The room takes each of the hub's messages through its receive method.
      const room = window.scrivelDemo!.room as unknown as { memberId: number };
      const hasFullWork = (sp: unknown) =>
        Array.isArray(sp) && sp.some((record) => record?.type === fullWork);
      wrap(manager.worker, "collectorSyncData", "engineFullWork", hasFullWork);
      wrap(manager.worker, "collectorAsyncData", "handoff", hasFullWork);
      wrap(manager.collector, "runSyncService", "passScheduled", () => {
        return manager.collector.asyncClockState === false;
      });
      wrap(manager.collector, "syncSerivice", "write");
      wrap(room, "receive", "delivered", (message) => {
        const { type, authorId } = (message ?? {}) as { type?: string; authorId?: number };
        return type === "write" && authorId !== room.memberId;
      });
      wrap(manager.collector, "observeRoom", "observed");
      wrap(manager.worker, "post", "posted", (batch) =>
        [...((batch as Set<{ dataType?: number }>) ?? [])].some(
          (task) => task?.dataType === service,
        ),
      );
      addEventListener(
        "mousedown",
        () => {
          down = true;
          probe.times = { down: now() };
          probe.stamps = {};
        },
        true,
      );
      addEventListener(
        "mousemove",
        () => {
          if (down && probe.times.firstMove === undefined) probe.times.firstMove = now();
        },
        true,
      );
      addEventListener(
        "mouseup",
        () => {
          down = false;
          probe.times.up = now();
        },
        true,
      );
      window.benchProbe = probe;
    },
    [EPostMessageType.FullWork, EDataType.Service] as const,
  );
}

async function channelBaseline(a: Frame, b: Frame): Promise<number> {
  await b.evaluate(() => {
    const channel = new BroadcastChannel("bench-probe");
    (window as unknown as { arrivals: number[] }).arrivals = [];
    channel.onmessage = () =>
      (window as unknown as { arrivals: number[] }).arrivals.push(
        performance.timeOrigin + performance.now(),
      );
  });
  const sent = (await a.evaluate(async () => {
    const channel = new BroadcastChannel("bench-probe");
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      times.push(performance.timeOrigin + performance.now());
      channel.postMessage(i);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  })) as number[];
  await new Promise((resolve) => setTimeout(resolve, 100));
  const arrivals = (await b.evaluate(
    () => (window as unknown as { arrivals: number[] }).arrivals,
  )) as number[];
  return percentile(
    arrivals.map((time, i) => time - sent[i]!),
    50,
  );
}

async function frameBaseline(frame: Frame): Promise<number> {
  return frame.evaluate(async () => {
    const gaps: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 30; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const time = performance.now();
      gaps.push(time - last);
      last = time;
    }
    gaps.sort((x, y) => x - y);
    return gaps[Math.floor(gaps.length / 2)]!;
  });
}

/** One stroke's path from A to B: each stage's time since pointer-up on A, ms. */
type StrokePath = Partial<Record<Stage, number>> & { passWait?: number; replayFrames?: number };

const STAGES = [
  "engineFullWork",
  "handoff",
  "write",
  "delivered",
  "observed",
  "posted",
  "firstInk",
  "shown",
  "complete",
] as const;
type Stage = (typeof STAGES)[number];

const STAGE_TEXT: Record<Stage, [what: string, designed: string]> = {
  engineFullWork: [
    "A: the engine's FullWork result reaches MainEngine",
    "the work's end, a frame or two",
  ],
  handoff: ["A: MainEngine hands it to the collector", `idle wait <=${INTERVAL_MS}`],
  write: [
    "A: the collector writes the room",
    `the pass: sync delay ${INTERVAL_MS / 2} + idle wait <=${INTERVAL_MS / 2} from its first change`,
  ],
  delivered: ["B: the room delivers the write", "the channel, through the hub's tab"],
  observed: ["B: the collector observes the change", "at once"],
  posted: ["B: MainEngine hands the task to the engine", "the next frame"],
  firstInk: ["B: first replay ink on screen", "a frame to replay, one to show"],
  shown: ["B: 90 % of the stroke shown (the figure)", "replay steps, one a frame"],
  complete: ["B: the whole stroke shown", "the last steps, one point a frame"],
};

interface ModeFigures {
  mode: string;
  runMode: string;
  sync: number[];
  localInk: number[];
  paths: StrokePath[];
  channel: number;
  frame: number;
}

const firstAt = (times: number[] | undefined, from: number | undefined) =>
  from === undefined ? undefined : times?.find((time) => time >= from);

/** Where one stroke's time went, from both probes' stamps and B's ink samples. */
function strokePath(up: number, a: Stamps, b: Stamps, ink: [number, number][]): StrokePath {
  const at: Partial<Record<Stage, number>> = {};
  at.engineFullWork = firstAt(a.engineFullWork, up);
  at.handoff = firstAt(a.handoff, at.engineFullWork);
  at.write = firstAt(a.write, at.handoff);
  at.delivered = firstAt(b.delivered, at.write);
  at.observed = firstAt(b.observed, at.delivered);
  at.posted = firstAt(b.posted, at.observed);
  const start = ink[0]?.[1] ?? 0;
  const final = ink.at(-1)?.[1] ?? 0;
  if (at.posted !== undefined) {
    const before = ink.filter(([time]) => time < at.posted!).at(-1)?.[1] ?? start;
    at.firstInk = ink.find(([time, count]) => time >= at.posted! && count > before)?.[0];
  }
  const target = start + 0.9 * (final - start);
  at.shown = ink.find(([, count]) => count >= target && count > start)?.[0];
  at.complete = ink.find(([, count]) => count >= final && count > start)?.[0];
  const path: StrokePath = {};
  for (const stage of STAGES) if (at[stage] !== undefined) path[stage] = at[stage]! - up;
  const scheduled = a.passScheduled?.filter((time) => at.write !== undefined && time <= at.write);
  if (scheduled?.length) path.passWait = at.write! - scheduled.at(-1)!;
  if (at.firstInk !== undefined && at.shown !== undefined) {
    const changes = ink.filter(
      ([time], i) => time > at.firstInk! && time <= at.shown! && ink[i - 1]![1] !== ink[i]![1],
    );
    path.replayFrames = changes.length + 1;
  }
  return path;
}

async function measure(page: Page, mode: string): Promise<ModeFigures> {
  const [alice, bob] = await memberFrames(page);
  await installProbe(alice!);
  await installProbe(bob!);
  const box = await boardBox(alice!);
  const sync: number[] = [];
  const localInk: number[] = [];
  const paths: StrokePath[] = [];
  for (let i = 0; i < STROKES + DISCARDED; i++) {
    const y = 40 + ((i * 34) % Math.max(60, box.height - 80));
    // The stroke's band, with room for the pen's width.
    const area: Area = { x: 10, y: y - 30, width: 300, height: 72 };
    const inkBefore = (await alice!.evaluate(
      (band) => window.scrivelDemo!.inkCount(4, band),
      area,
    )) as number;
    await alice!.evaluate((band) => window.benchProbe!.watch(3000, band), area);
    await bob!.evaluate(() => {
      window.benchProbe!.stamps = {};
    });
    await page.mouse.move(box.x + 40, box.y + y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(box.x + 40 + step * 20, box.y + y + (step % 2) * 12);
    }
    await bob!.evaluate(([ms, band]) => window.benchProbe!.watch(ms, band), [WATCH_MS, area] as [
      number,
      Area,
    ]);
    await page.mouse.up();
    await page.waitForTimeout(WATCH_MS + 100);
    const a = (await alice!.evaluate(() => ({
      times: window.benchProbe!.times,
      samples: window.benchProbe!.samples,
      stamps: window.benchProbe!.stamps,
    }))) as { times: Record<string, number>; samples: [number, number][]; stamps: Stamps };
    const b = (await bob!.evaluate(() => ({
      samples: window.benchProbe!.samples,
      stamps: window.benchProbe!.stamps,
    }))) as { samples: [number, number][]; stamps: Stamps };
    const firstInk = a.samples.find(
      ([time, count]) => time >= a.times.firstMove! && count > inkBefore,
    );
    if (i < DISCARDED) continue;
    if (firstInk && a.times.firstMove) localInk.push(firstInk[0] - a.times.firstMove);
    if (!a.times.up) continue;
    const path = strokePath(a.times.up, a.stamps, b.stamps, b.samples);
    paths.push(path);
    if (path.shown !== undefined) sync.push(path.shown);
  }
  const runMode = (await alice!.evaluate(() => window.scrivelDemo!.runMode())) as string;
  return {
    mode,
    runMode,
    sync,
    localInk,
    paths,
    channel: await channelBaseline(alice!, bob!),
    frame: await frameBaseline(alice!),
  };
}

/** The breakdown's rows: each stage's median time since pointer-up and median length. */
function breakdownRows(figures: ModeFigures): string[][] {
  const rows: string[][] = [];
  const label = `${figures.mode} (${figures.runMode})`;
  const values = (pick: (path: StrokePath) => number | undefined) =>
    figures.paths.map(pick).filter((value): value is number => value !== undefined);
  STAGES.forEach((stage, i) => {
    const previous = STAGES[i - 1];
    const lengths = values((path) =>
      path[stage] === undefined
        ? undefined
        : path[stage]! - (previous === undefined ? 0 : (path[previous] ?? Number.NaN)),
    ).filter(Number.isFinite);
    const [what, designed] = STAGE_TEXT[stage];
    rows.push([
      label,
      what,
      fixed(
        percentile(
          values((path) => path[stage]),
          50,
        ),
      ),
      fixed(percentile(lengths, 50)),
      designed,
      String(lengths.length),
    ]);
  });
  const passWait = values((path) => path.passWait);
  rows.push([
    label,
    "  of which: the collector's pass, scheduled -> write",
    "-",
    fixed(percentile(passWait, 50)),
    `sync delay ${INTERVAL_MS / 2} + idle wait <=${INTERVAL_MS / 2}`,
    String(passWait.length),
  ]);
  const frames = values((path) => path.replayFrames);
  rows.push([
    label,
    "  of which: replay frames, first ink -> 90 %",
    "-",
    `${fixed(percentile(frames, 50))} frames`,
    "32/S of what is left a frame, at least one point (S 200 ms)",
    String(frames.length),
  ]);
  return rows;
}

/** The spread of a figure: its p95 with enough samples, else its slowest. */
function spread(values: number[]): number {
  return values.length < P95_SAMPLES ? Math.max(...values) : percentile(values, 95);
}

const fixed = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1) : "-");

await build({ configFile: "vite.site.config.ts", logLevel: "warn" });
const server = await serveStatic("build/site");
const browser = await launchChromium();
const rows: string[][] = [];
const breakdown: string[][] = [];
const localInk: Record<string, number> = {};
try {
  for (const mode of ["worker", "page"]) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The bench runs through tsx, which names the functions handed to the page with a helper.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const page = await context.newPage();
    await page.goto(`${server.url}/demo/?mode=${mode}`);
    const figures = await measure(page, mode);
    await context.close();
    breakdown.push(...breakdownRows(figures));
    const syncMedian = percentile(figures.sync, 50);
    const inkMedian = percentile(figures.localInk, 50);
    localInk[mode] = inkMedian;
    rows.push([
      `${mode} (${figures.runMode})`,
      "pointer-up on A -> stroke on B",
      fixed(syncMedian),
      fixed(spread(figures.sync)),
      `channel ${fixed(figures.channel)}`,
      (syncMedian / Math.max(figures.channel, 0.01)).toFixed(0),
      `idle wait <=${INTERVAL_MS} + sync delay ${INTERVAL_MS / 2} + idle wait <=${INTERVAL_MS / 2} + replay frames`,
      String(figures.sync.length),
    ]);
    rows.push([
      `${mode} (${figures.runMode})`,
      "first move on A -> ink on A",
      fixed(inkMedian),
      fixed(spread(figures.localInk)),
      `frame ${fixed(figures.frame)}`,
      (inkMedian / Math.max(figures.frame, 0.01)).toFixed(1),
      `frame ${fixed(FRAME_MS)}`,
      String(figures.localInk.length),
    ]);
  }
} finally {
  await browser.close();
  await server.close();
}

const header = [
  "mode",
  "figure",
  "median ms",
  STROKES < P95_SAMPLES ? "max ms" : "p95 ms",
  "baseline ms",
  "x baseline",
  "prescribed delays ms",
  "n",
];
printTable(header, rows, "left");
const inkGap = (localInk.page ?? Number.NaN) - (localInk.worker ?? Number.NaN);
console.log(
  `\npage mode's first own ink against worker mode's: ${fixed(inkGap)} ms (${(inkGap / FRAME_MS).toFixed(2)} frames); target: within one frame`,
);
console.log(`(the first stroke of each mode is drawn and not counted)`);
console.log("\nWhere the sync time goes (medians over the strokes):");
printTable(
  ["mode", "stage", "since pointer-up ms", "stage ms", "designed", "n"],
  breakdown,
  "left",
);
