// The erasers in the in-page engine with its real work managers, in headless Chromium (one run):
// a drag step of the object eraser ("eraser") and of the stroke eraser ("pencilEraser") over 0,
// 2,000 and 20,000 finished 50-point strokes, against the pencil's live step over the same scenes.
// The 20,000 strokes are laid twice: all in the view (ink some ten strokes deep everywhere, so that
// each box meets dozens of strokes), and over ten times the view's area (the view shows a tenth).
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { attachProfiler, ISOLATED, startBenchPage, printTable as table } from "../harness";
import type { DragFigures, DragKind, Spread } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const ALL_SCENES: [number, Spread][] = [
  [0, 1],
  [2000, 1],
  [20000, 1],
  [20000, 10],
];
// BENCH_SCENES="20000" keeps only the scenes named ("<finished>[ spread]", comma separated).
const only = (process.env.BENCH_SCENES ?? "").split(",").filter(Boolean);
const SCENES = only.length
  ? ALL_SCENES.filter(([n, s]) => only.includes(s === 1 ? String(n) : `${n} spread`))
  : ALL_SCENES;
const KINDS: DragKind[] = ["pencil", "eraser", "pencilEraser"];

// Cross-origin isolated, for the 5 µs clock: the pencil's step is well under a millisecond, and
// on a 100 µs clock its median, the base of every ratio, moved by a quarter from run to run.
const { server, browser } = await startBenchPage(here, "bench-eraser", {}, ISOLATED);

const fixed = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

try {
  const page = await browser.newPage({ viewport: { width: 1700, height: 1300 } });
  await attachProfiler(page);
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runDrag === "function");
  // Warm-up, so that the first measured figure does not pay for compiling the code.
  for (const kind of KINDS) await page.evaluate(([k]) => window.runDrag(k, 200), [kind] as const);
  const steps: string[][] = [];
  const updates: string[][] = [];
  for (const [finished, spread] of SCENES) {
    const figures = new Map<DragKind, DragFigures>();
    for (const kind of KINDS) {
      const row = await page.evaluate(([k, n, s]) => window.runDrag(k, n, s), [
        kind,
        finished,
        spread,
      ] as const);
      figures.set(kind, row);
    }
    const pencil = figures.get("pencil")!.step;
    const scene = spread === 1 ? String(finished) : `${finished} spread`;
    for (const [kind, row] of figures) {
      steps.push([
        scene,
        kind,
        fixed(row.step),
        fixed(row.task),
        fixed(row.worst),
        kind === "pencil" ? "" : `${(row.step / pencil).toFixed(2)}×`,
      ]);
      if (kind === "pencil") continue;
      updates.push([
        scene,
        kind,
        `${row.removed} / ${row.pieces}`,
        String(row.updates),
        fixed(row.update),
        fixed(row.redraw),
        fixed(row.query),
        fixed(row.wholeCopies),
      ]);
    }
  }
  const isolated = await page.evaluate(() => crossOriginIsolated);
  console.log(`clock: ${isolated ? "5 µs (cross-origin isolated)" : "100 µs (not isolated)"}`);
  table(
    ["finished strokes", "drag", "step ms (median)", "task ms", "slowest ms", "step : pencil step"],
    steps,
  );
  console.log("target: an eraser step within 3× of the pencil's live step at 20,000\n");
  table(
    [
      "finished strokes",
      "drag",
      "removed / pieces",
      "full-layer updates",
      "update ms (mean)",
      "redraw after it ms",
      "index look-up ms",
      "two whole-index copies ms",
    ],
    updates,
  );
  console.log(
    "a step posts its records at once; the full layer follows at most once per 100 ms, in one update and one redraw",
  );
  console.log(
    "index look-up: the node index's look-up of the drawings under one box (through its grid), in each step's task",
  );
  console.log(
    "the last column is what copying the whole index twice would add to every step; a step copies no entry",
  );
} finally {
  await browser.close();
  await server.close();
}
