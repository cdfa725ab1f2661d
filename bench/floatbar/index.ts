// The float bar's move, in headless Chromium on the demo page, in worker mode and page mode: from a
// TranslateNode Doing request (as the drag layer sends it) until the board's pixels show the moved
// selection, for selections of about 10, 100 and 1,000 strokes; against a camera move of the same
// scene by the same distance in the same run, measured to its pixels the same way.
//
// The member who drags sits in a tab of its own, as on a device of its own: the demo page's tab
// holds the room's server and the two members who watch. Seated in one tab with them
// (BENCH_SEAT=shared, the layout before), every move step also paid for their apply of it and
// the server's store on the same thread, which the camera move, seen by nobody, never caused.
import { mkdirSync } from "node:fs";
import type { Frame } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../../e2e/harness/chromium";
import { engineActive, memberFrames } from "../../e2e/harness/demoPage";
import { serveStatic } from "../../e2e/harness/server";
import { printTable, profileWithWorkers } from "../harness";

const STEPS = Number(process.env.BENCH_STEPS ?? 30);
/** Strokes on a grid of 40 columns and 25 rows. */
const COLUMNS = 40;
const ROWS = 25;
/** The board's rows (CSS pixels) that the read-back takes: the first row of strokes at y 20. */
const BAND = [14, 28];
const WHOLE_BOARD = process.env.BENCH_READBACK === "board";
const SHARED_TAB = process.env.BENCH_SEAT === "shared";
/**
 * BENCH_TRACE="worker 100" (rows by banded cells, as BENCH_PROFILE) traces the dragging member's
 * tab and its workers during that row's move steps, on an unminified build: build/profiles/.
 */
const TRACED = (process.env.BENCH_TRACE ?? "").split(",").filter(Boolean);

interface Figures {
  selected: number;
  move: number[];
  camera: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

/** Draws the grid of short strokes through the engine's pointer entry. */
async function drawGrid(frame: Frame): Promise<void> {
  await frame.evaluate(
    async ([columns, rows]) => {
      const worker = window.scrivelDemo!.api.currentManager!.worker!;
      const frameDone = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let row = 0; row < rows!; row++) {
        for (let column = 0; column < columns!; column++) {
          const x = 20 + column * 14;
          const y = 20 + row * 16;
          await worker.originalEventLintener(1, [x, y], "mainView");
          await worker.originalEventLintener(2, [x + 4, y + 1], "mainView");
          await worker.originalEventLintener(2, [x + 8, y], "mainView");
          await frameDone();
          await worker.originalEventLintener(3, [x + 8, y], "mainView");
        }
      }
    },
    [COLUMNS, ROWS],
  );
}

/** Selects the strokes of the first `columns` × `rows` cells with a band; answers how many. */
async function band(frame: Frame, columns: number, rows: number): Promise<number> {
  return frame.evaluate(
    async ([columns, rows]) => {
      const manager = window.scrivelDemo!.api.currentManager!;
      const worker = manager.worker!;
      const frameDone = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const right = 20 + (columns! - 1) * 14 + 9;
      const bottom = 20 + (rows! - 1) * 16 + 2;
      // The camera steps before have ended, and a click on empty board ends the last selection.
      const busy = () => (worker as unknown as { isBusy: boolean }).isBusy;
      for (let i = 0; i < 300 && busy(); i++) await frameDone();
      for (let i = 0; i < 10; i++) await frameDone();
      await worker.originalEventLintener(1, [640, 470], "mainView");
      await frameDone();
      await worker.originalEventLintener(3, [640, 470], "mainView");
      for (let i = 0; i < 10; i++) await frameDone();
      await worker.originalEventLintener(1, [6, 6], "mainView");
      await worker.originalEventLintener(2, [right / 2, bottom / 2], "mainView");
      await frameDone();
      await worker.originalEventLintener(2, [right, bottom], "mainView");
      await frameDone();
      await worker.originalEventLintener(3, [right, bottom], "mainView");
      const root = () =>
        manager.viewContainerManager?.getView("mainView")?.displayer?.vDom as
          | { state: { floatBarData?: { selectIds: string[] } } }
          | undefined;
      for (let i = 0; i < 300 && !root()?.state.floatBarData; i++) await frameDone();
      // The selection settles once the box has stopped growing.
      let count = 0;
      for (let i = 0; i < 30; i++) {
        await frameDone();
        count = root()?.state.floatBarData?.selectIds.length ?? 0;
      }
      return count;
    },
    [columns, rows],
  );
}

/**
 * Times each step: `step(i)` starts it, then each frame the board's sampled ink is read until its
 * sum of ink positions differs from before the step. The ink is read in a band across the board
 * through the first row of strokes, which every selection holds and every step moves: the page's
 * two member frames share one main thread, and reading the whole board back every frame cost it
 * about a tenth of its time, more in the arm that waits more frames. BENCH_READBACK=board reads
 * the whole board as before, to compare.
 */
async function timeSteps(
  frame: Frame,
  kind: "move" | "camera",
  steps: number,
  marked = false,
): Promise<number[]> {
  return frame.evaluate(
    async ([kind, steps, whole, BAND, marked]) => {
      const demo = window.scrivelDemo!;
      const manager = demo.api.currentManager!;
      const worker = manager.worker as unknown as {
        internalMsgEmitter: { emit(name: unknown, data: unknown): void };
        isBusy: boolean;
      };
      const frameDone = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const board = document.getElementById("board")!;
      const signature = () => {
        let sum = 0;
        for (const canvas of board.querySelectorAll("canvas")) {
          if (!canvas.width || !canvas.clientWidth) continue;
          // A dragged selection may show on a canvas of its own that a CSS transform moves.
          const box = canvas.getBoundingClientRect();
          sum += Math.round(box.left * 7 + box.top * 13);
          const context = canvas.getContext("2d", { willReadFrequently: true })!;
          const ratio = canvas.height / canvas.clientHeight;
          const [top, height] = whole
            ? [0, canvas.height]
            : [Math.floor(BAND[0]! * ratio), Math.ceil((BAND[1]! - BAND[0]!) * ratio)];
          const { data, width } = context.getImageData(0, top, canvas.width, height);
          for (let i = 3; i < data.length; i += 4 * 7)
            if (data[i]! > 0) sum += ((i >> 2) % width) + 1;
        }
        return sum;
      };
      // The drag layer marks the view's operation while it drags: the float bar then shows the
      // frame and the drag layer only, not its button row, as a user dragging sees it.
      const root = manager.viewContainerManager?.getView("mainView")?.displayer?.vDom as
        | { setOperationType(type: string): void }
        | undefined;
      const send = (workState: number, x: number, y: number) =>
        worker.internalMsgEmitter.emit(["MainEngine", "TranslateNode"], {
          viewId: "mainView",
          workIds: ["selector"],
          position: { x, y },
          workState,
        });
      // Each arm starts on a quiet page: the room has taken what the arm before wrote once frames
      // come one after another without a long task between them.
      let last = performance.now();
      for (let quiet = 0, i = 0; quiet < 30 && i < 600; i++) {
        await frameDone();
        const at = performance.now();
        quiet = at - last < 25 ? quiet + 1 : 0;
        last = at;
      }
      const view = demo.windowManager!.mainView;
      const start = { ...view.camera };
      const times: number[] = [];
      if (kind === "move") {
        root?.setOperationType("TranslateNode");
        send(1, 100, 100);
      }
      for (let i = 1; i <= steps!; i++) {
        const offset = i % 2 === 1 ? 12 : 0;
        for (let wait = 0; wait < 60 && worker.isBusy; wait++) await frameDone();
        await frameDone();
        const before = signature();
        const t0 = performance.now();
        if (kind === "move") send(2, 100 + offset, 100);
        else view.moveCamera({ centerX: start.centerX - offset / start.scale });
        for (let wait = 0; wait < 120; wait++) {
          await frameDone();
          if (signature() !== before) break;
        }
        times.push(performance.now() - t0);
        // A trace shows each step as a measure of its own.
        if (marked) performance.measure(`step ${i}`, { start: t0, end: t0 + times.at(-1)! });
      }
      if (kind === "move") {
        send(3, 100, 100);
        root?.setOperationType("None");
      } else view.moveCamera({ centerX: start.centerX });
      return times;
    },
    [kind, steps, WHOLE_BOARD, BAND, marked] as const,
  );
}

// A profile names the functions it timed: the page is built unminified for it.
await build({
  configFile: "vite.site.config.ts",
  logLevel: "warn",
  ...(process.env.BENCH_PROFILE || TRACED.length ? { build: { minify: false } } : {}),
});
const server = await serveStatic("build/site");
const browser = await launchChromium();
const rows: string[][] = [];
try {
  for (const mode of ["worker", "page"]) {
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    // The benchmark's page functions are compiled with their names kept, which needs this helper.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const page = await context.newPage();
    await page.goto(`${server.url}/demo/?mode=${mode}`);
    const [alice] = await memberFrames(page, undefined, mode as "worker" | "page");
    const seat = SHARED_TAB ? page : await context.newPage();
    // BENCH_PROFILE="worker 1000" profiles the dragging member's tab and its workers during those
    // move steps.
    const wanted = (process.env.BENCH_PROFILE ?? "").split(",").filter(Boolean);
    const profiler = wanted.some((name) => name.startsWith(mode))
      ? await profileWithWorkers(seat)
      : undefined;
    if (seat !== page) {
      await seat.goto(`${server.url}/demo/member.html?uid=carol-1&name=Carol&mode=${mode}`);
      await seat.waitForFunction(engineActive);
      await seat.bringToFront();
    }
    const frame = seat === page ? alice! : seat.mainFrame();
    await drawGrid(frame);
    await frame.locator('[data-tool="selector"]').click();
    await frame.waitForFunction(
      () => window.scrivelDemo?.api.currentManager?.worker?.getCurrentToolsData()?.toolsType === 3,
    );
    for (const [columns, bandRows] of [
      [10, 1],
      [25, 4],
      [COLUMNS, ROWS],
    ] as const) {
      const selected = await band(frame, columns, bandRows);
      const label = `${mode} ${columns * bandRows}`;
      const profiled = profiler && wanted.includes(label);
      const traced = TRACED.includes(label);
      const traceFile = `build/profiles/move-${label.replace(/\W+/g, "-")}.trace.json`;
      if (traced) {
        mkdirSync("build/profiles", { recursive: true });
        await browser.startTracing(seat, {
          path: traceFile,
          categories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "disabled-by-default-devtools.timeline.frame",
            "blink.user_timing",
            "v8",
            "blink",
            "cc",
            "gpu",
            "viz",
          ],
        });
      }
      if (profiled) await profiler.start();
      const move = await timeSteps(frame, "move", STEPS, traced);
      if (profiled) await profiler.stop(`move ${label}`);
      if (traced) {
        await browser.stopTracing();
        console.log(`trace of move ${label}: ${traceFile}`);
      }
      const figures: Figures = {
        selected,
        move,
        camera: await timeSteps(frame, "camera", STEPS),
      };
      if (process.env.BENCH_TIMES) {
        for (const arm of ["move", "camera"] as const)
          console.log(`${label} ${arm}: ${figures[arm].map((t) => t.toFixed(1)).join(" ")}`);
      }
      const moveMedian = percentile(figures.move, 50);
      const camera = percentile(figures.camera, 50);
      const ratio = moveMedian / camera;
      rows.push([
        mode,
        String(selected),
        moveMedian.toFixed(1),
        percentile(figures.move, 95).toFixed(1),
        camera.toFixed(1),
        percentile(figures.camera, 95).toFixed(1),
        `${ratio.toFixed(2)}×`,
        ratio <= 1 ? "within 1×" : "over 1×",
      ]);
    }
    await context.close();
  }
  printTable(
    [
      "mode",
      "selected",
      "move median ms",
      "move p95 ms",
      "camera median ms",
      "camera p95 ms",
      "ratio",
      "target",
    ],
    rows,
  );
} finally {
  await browser.close();
  await server.close();
}
