// Recorded strokes (dots to 2,000 points, generated from a fixed seed) turned into finished pencil
// outlines, against perfect-freehand's getStroke on the same points in the same run. Both sides end
// in path text through buildPathData. "ours, outline" stops at the path text, like the baseline;
// "ours, finished" is the whole last step of a stroke: the outline, the scene nodes (a group of
// paths) and the FullWork record with its compressed point list.
import { performance } from "node:perf_hooks";
import { getStroke } from "perfect-freehand";
import { EDataType, EPostMessageType, EStrokeType, EvevtWorkState } from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { Group } from "../../src/scene";
import { buildPathData } from "../../src/shapes/buildPathData";
import { PencilShape } from "../../src/shapes/PencilShape";
import { printTable } from "../harness";

const SIZES = [1, 10, 50, 200, 500, 2000];
const POINTS_PER_SIZE = 20_000;
const REPEATS = 5;
const THICKNESS = 4;

/** mulberry32: a small seeded generator, so every run draws the same strokes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A pen stroke of `count` samples: a wandering heading, with slow stretches where it lingers. */
function recordStroke(count: number, seed: number): number[] {
  const next = random(seed);
  const op: number[] = [];
  let x = 200 + next() * 400;
  let y = 200 + next() * 400;
  let heading = next() * Math.PI * 2;
  let turn = 0;
  for (let i = 0; i < count; i++) {
    op.push(Math.round(x * 100) / 100, Math.round(y * 100) / 100);
    turn = turn * 0.9 + (next() - 0.5) * 0.12;
    heading += turn;
    const speed = i % 60 < 8 ? 0.6 + next() : 3 + next() * 6;
    x += Math.cos(heading) * speed;
    y += Math.sin(heading) * speed;
  }
  return op;
}

function task(op: number[], workState: EvevtWorkState): EngineTask {
  return {
    msgType: EPostMessageType.DrawWork,
    dataType: EDataType.Local,
    viewId: "bench",
    op,
    workState,
  };
}

const fullLayer = new Group({ name: "viewport" });

function newShape(workId: number): PencilShape {
  return new PencilShape({
    toolsOpt: {
      strokeColor: "rgba(0,0,0,1)",
      thickness: THICKNESS,
      strokeType: EStrokeType.Stroke,
    },
    workId,
    fullLayer,
  });
}

/** Collects the whole recording, then finishes the stroke into the full layer. */
function oursFinished(strokes: number[][]): void {
  strokes.forEach((op, i) => {
    const shape = newShape(i);
    shape.consume({ data: task(op, EvevtWorkState.Doing) });
    shape.consumeAll({ data: task([], EvevtWorkState.Done) });
  });
}

/** The same, up to the path text of each piece. */
function oursOutline(strokes: number[][]): number {
  let length = 0;
  strokes.forEach((op, i) => {
    const shape = newShape(i);
    shape.consume({ data: task(op, EvevtWorkState.Doing) });
    for (const piece of shape.transformDataAll()) {
      const { points, closed } = shape.computDrawPoints(piece);
      length += buildPathData(points, closed).length;
    }
  });
  return length;
}

function theirs(strokes: [number, number][][]): number {
  let length = 0;
  for (const points of strokes) {
    const outline = getStroke(points, {
      size: THICKNESS,
      thinning: 0.5,
      smoothing: 0.5,
      streamline: 0.5,
      simulatePressure: true,
      last: true,
    });
    length += buildPathData(outline.map(([x, y]) => ({ x, y }))).length;
  }
  return length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown, after?: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
    after?.();
  }
  return median(samples);
}

const clearLayer = () => {
  for (const node of [...fullLayer.children]) node.release();
};

const rows: string[][] = [];
let seed = 1;
for (const size of SIZES) {
  const count = Math.max(10, Math.round(POINTS_PER_SIZE / size));
  const strokes = Array.from({ length: count }, () => recordStroke(size, seed++));
  const pairs = strokes.map((op) => {
    const points: [number, number][] = [];
    for (let i = 0; i < op.length; i += 2) points.push([op[i], op[i + 1]]);
    return points;
  });
  const points = count * size;
  // Warm-up, so that the first size does not pay for compiling the code.
  oursFinished(strokes);
  clearLayer();
  oursOutline(strokes);
  theirs(pairs);
  const scene = time(() => oursFinished(strokes), clearLayer);
  const outline = time(() => oursOutline(strokes));
  const baseline = time(() => theirs(pairs));
  const rate = (ms: number) => (points / ms).toFixed(0);
  rows.push([
    String(size),
    String(count),
    rate(scene),
    rate(outline),
    rate(baseline),
    (baseline / outline).toFixed(2),
    (baseline / scene).toFixed(2),
  ]);
}

const header = [
  "points/stroke",
  "strokes",
  "ours, finished (pt/ms)",
  "ours, outline (pt/ms)",
  "perfect-freehand (pt/ms)",
  "outline vs pf (x)",
  "finished vs pf (x)",
];
console.log(`pencil outlines, thickness ${THICKNESS}, Stroke type, median of ${REPEATS} runs`);
printTable(header, rows);
console.log("ratios above 1: ours turns more points into outlines per millisecond");
