// Sync latency on the demo page, in headless Chromium, in worker mode and page mode:
// - pointer-up on member A until B's board shows the finished stroke (90 % of its final ink);
// - A's first pointer move of a stroke until A's own first ink.
// Baselines measured in the same run: one BroadcastChannel message from A's frame to B's (the
// transport's floor), and one animation frame (the floor of local ink).
import type { Frame, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../../e2e/harness/chromium";
import { boardBox, memberFrames } from "../../e2e/harness/demoPage";
import { serveStatic } from "../../e2e/harness/server";
import { printTable } from "../harness";

const STROKES = Number(process.env.BENCH_STROKES ?? 15);
const WATCH_MS = 1500;
const SYNC_DELAY_MS = 100;
const IDLE_WAIT_MS = 200;
const FRAME_MS = 1000 / 60;

declare global {
  interface Window {
    benchProbe?: {
      samples: [number, number][];
      times: Record<string, number>;
      watch(ms: number): void;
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

/** Puts the probe into a member's frame: timed pointer events, and ink sampled each frame. */
async function installProbe(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    let frameId = 0;
    let until = 0;
    let down = false;
    const probe = {
      samples: [] as [number, number][],
      times: {} as Record<string, number>,
      watch(ms: number) {
        probe.samples = [];
        until = now() + ms;
        cancelAnimationFrame(frameId);
        const step = () => {
          probe.samples.push([now(), window.scrivelDemo!.inkCount(4)]);
          if (now() < until) frameId = requestAnimationFrame(step);
        };
        step();
      },
      stop() {
        cancelAnimationFrame(frameId);
      },
    };
    addEventListener(
      "mousedown",
      () => {
        down = true;
        probe.times = { down: now() };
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
  });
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

interface ModeFigures {
  mode: string;
  runMode: string;
  sync: number[];
  localInk: number[];
  channel: number;
  frame: number;
}

async function measure(page: Page, mode: string): Promise<ModeFigures> {
  const [alice, bob] = await memberFrames(page);
  await installProbe(alice!);
  await installProbe(bob!);
  const box = await boardBox(alice!);
  const sync: number[] = [];
  const localInk: number[] = [];
  for (let i = 0; i < STROKES; i++) {
    const y = 40 + ((i * 34) % Math.max(60, box.height - 80));
    const inkBefore = (await alice!.evaluate(() => window.scrivelDemo!.inkCount(4))) as number;
    await alice!.evaluate(() => window.benchProbe!.watch(3000));
    await page.mouse.move(box.x + 40, box.y + y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(box.x + 40 + step * 20, box.y + y + (step % 2) * 12);
    }
    await bob!.evaluate((ms) => window.benchProbe!.watch(ms), WATCH_MS);
    await page.mouse.up();
    await page.waitForTimeout(WATCH_MS + 100);
    const a = (await alice!.evaluate(() => ({
      times: window.benchProbe!.times,
      samples: window.benchProbe!.samples,
    }))) as { times: Record<string, number>; samples: [number, number][] };
    const b = (await bob!.evaluate(() => window.benchProbe!.samples)) as [number, number][];
    const firstInk = a.samples.find(
      ([time, count]) => time >= a.times.firstMove! && count > inkBefore,
    );
    if (firstInk && a.times.firstMove) localInk.push(firstInk[0] - a.times.firstMove);
    const final = b.at(-1)?.[1] ?? 0;
    const start = b[0]?.[1] ?? 0;
    const target = start + 0.9 * (final - start);
    const shown = b.find(([, count]) => count >= target && count > start);
    if (shown && a.times.up) sync.push(shown[0] - a.times.up);
  }
  const runMode = (await alice!.evaluate(() => window.scrivelDemo!.runMode())) as string;
  return {
    mode,
    runMode,
    sync,
    localInk,
    channel: await channelBaseline(alice!, bob!),
    frame: await frameBaseline(alice!),
  };
}

const fixed = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1) : "-");

await build({ configFile: "vite.site.config.ts", logLevel: "warn" });
const server = await serveStatic("build/site");
const browser = await launchChromium();
const rows: string[][] = [];
try {
  for (const mode of ["worker", "page"]) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The bench runs through tsx, which names the functions handed to the page with a helper.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const page = await context.newPage();
    await page.goto(`${server.url}/demo/?mode=${mode}`);
    const figures = await measure(page, mode);
    await context.close();
    const syncMedian = percentile(figures.sync, 50);
    const inkMedian = percentile(figures.localInk, 50);
    rows.push([
      `${mode} (${figures.runMode})`,
      "pointer-up on A -> stroke on B",
      fixed(syncMedian),
      fixed(percentile(figures.sync, 95)),
      `channel ${fixed(figures.channel)}`,
      (syncMedian / Math.max(figures.channel, 0.01)).toFixed(0),
      `sync delay ${SYNC_DELAY_MS} + idle wait <=${IDLE_WAIT_MS} + frame ${fixed(FRAME_MS)}`,
      String(figures.sync.length),
    ]);
    rows.push([
      `${mode} (${figures.runMode})`,
      "first move on A -> ink on A",
      fixed(inkMedian),
      fixed(percentile(figures.localInk, 95)),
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
  "p95 ms",
  "baseline ms",
  "x baseline",
  "prescribed delays ms",
  "n",
];
printTable(header, rows, "left");
