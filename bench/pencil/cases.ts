// The pencil benchmark's cases, run alike in Node and in Chromium: recorded strokes (dots to 2,000
// points, from a fixed seed) turned into finished pencil outlines, against perfect-freehand's
// getStroke on the same points in the same run.
// - "outline": both sides stop at the outline's points, before any path text: ours gives each
//   piece's outline points and area (the outlines that the finished step turns into path text),
//   perfect-freehand its outline points.
// - "finished": the whole last step of a stroke: the outline, the path texts, the scene nodes (a
//   group of paths) and the FullWork record with its compressed point list.
// - "stored": strokes as bench/engine's room holds them (random walks of 50 points, Normal type,
//   thickness 2 to 5) redrawn by the pencil from their point lists (consumeService): points, pieces,
//   path texts, scene nodes; the pencil's own share of loading a board.
// - the codec on the same strokes' stored lists: ours against lz-string, encode and decode; and the
//   finished step as it would be with lz-string's encoder (ours, less our encode, plus lz-string's).
import LZString from "lz-string";
import { getStroke } from "perfect-freehand";
import { EDataType, EPostMessageType, EStrokeType, EvevtWorkState } from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { transformToNormalData, transformToSerializableData } from "../../src/core/serialize";
import { Group } from "../../src/scene";
import { PencilShape } from "../../src/shapes/PencilShape";

export const SIZES = [1, 10, 50, 200, 500, 2000];
const POINTS_PER_SIZE = 20_000;
export const REPEATS = 5;
/** Rounds of the outline comparison: ours, then theirs, each run OUTLINE_INNER times over. */
export const OUTLINE_ROUNDS = 9;
export const OUTLINE_INNER = 10;
const THICKNESS = 4;

export interface PencilRow {
  size: number;
  strokes: number;
  /** Points per ms. */
  finished: number;
  outline: number;
  perfectFreehand: number;
  /** Ours against theirs in each round of the outline comparison. */
  outlineRatios: number[];
  finishedWithLz: number;
  /** Values in the stored lists: none where a stroke of one sample is dropped. */
  stored: number;
  /** Points per ms, of the stored lists. */
  encode: number;
  lzEncode: number;
  decode: number;
  lzDecode: number;
}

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
function oursFinished(strokes: number[][]): string[] {
  return strokes.map((op, i) => {
    const shape = newShape(i);
    shape.consume({ data: task(op, EvevtWorkState.Doing) });
    return shape.consumeAll({ data: task([], EvevtWorkState.Done) }).ops ?? "";
  });
}

/** The same, up to each piece's outline points and area, as the finished step draws them. */
function oursOutline(strokes: number[][]): number {
  let count = 0;
  strokes.forEach((op, i) => {
    const shape = newShape(i);
    shape.consume({ data: task(op, EvevtWorkState.Doing) });
    shape.outlinesAll((outline) => {
      count += outline.count;
    });
  });
  return count;
}

function theirs(strokes: [number, number][][]): number {
  let count = 0;
  for (const points of strokes) {
    const outline = getStroke(points, {
      size: THICKNESS,
      thinning: 0.5,
      smoothing: 0.5,
      streamline: 0.5,
      simulatePressure: true,
      last: true,
    });
    count += outline.length;
  }
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median ms of REPEATS runs, each `inner` times over and divided. */
function time(run: () => unknown, after?: () => void, inner = 1): number {
  const samples: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    for (let k = 0; k < inner; k++) run();
    samples.push((performance.now() - start) / inner);
    after?.();
  }
  return median(samples);
}

/**
 * Median ms of `a` and of `b`, timed in turns (a, b, a, b, ...) so that both see the same load,
 * each sample `inner` runs over and divided; with the ratio a : b of each turn.
 */
function timeInTurns(a: () => unknown, b: () => unknown, rounds: number, inner: number) {
  const as: number[] = [];
  const bs: number[] = [];
  const sample = (run: () => unknown) => {
    const start = performance.now();
    for (let k = 0; k < inner; k++) run();
    return (performance.now() - start) / inner;
  };
  for (let i = 0; i < rounds; i++) {
    as.push(sample(a));
    bs.push(sample(b));
  }
  return { a: median(as), b: median(bs), ratios: as.map((ms, i) => bs[i]! / ms) };
}

const clearLayer = () => {
  for (const node of [...fullLayer.children]) node.release();
};

export function runPencilCases(): PencilRow[] {
  const rows: PencilRow[] = [];
  let seed = 1;
  let sink = 0;
  for (const size of SIZES) {
    const count = Math.max(10, Math.round(POINTS_PER_SIZE / size));
    const strokes = Array.from({ length: count }, () => recordStroke(size, seed++));
    const pairs = strokes.map((op) => {
      const points: [number, number][] = [];
      for (let i = 0; i < op.length; i += 2) points.push([op[i]!, op[i + 1]!]);
      return points;
    });
    const points = count * size;
    // Warm-up, so that the first size does not pay for compiling the code; it also gives the
    // stored lists that the codec figures work on.
    const stored = oursFinished(strokes).map((ops) => transformToNormalData<number>(ops) ?? []);
    clearLayer();
    oursOutline(strokes);
    theirs(pairs);
    const encoded = stored.map((list) => transformToSerializableData(list));
    const lzEncoded = stored.map((list) => LZString.compressToBase64(JSON.stringify(list)));
    const ourEncode = () => {
      for (const list of stored) sink += transformToSerializableData(list).length;
    };
    const lzEncode = () => {
      for (const list of stored) sink += LZString.compressToBase64(JSON.stringify(list)).length;
    };
    const ourDecode = () => {
      for (const text of encoded) sink += transformToNormalData(text)?.length ?? 0;
    };
    const lzDecode = () => {
      for (const text of lzEncoded) sink += JSON.parse(LZString.decompressFromBase64(text)).length;
    };
    ourEncode();
    lzEncode();
    ourDecode();
    lzDecode();
    const inner = size < 50 ? 5 : 1;
    const finished = time(() => oursFinished(strokes), clearLayer);
    const outlines = timeInTurns(
      () => oursOutline(strokes),
      () => theirs(pairs),
      OUTLINE_ROUNDS,
      OUTLINE_INNER,
    );
    const encode = time(ourEncode, undefined, inner);
    const lz = time(lzEncode, undefined, inner);
    const decode = time(ourDecode, undefined, inner);
    const lzDec = time(lzDecode, undefined, inner);
    const rate = (ms: number) => points / ms;
    rows.push({
      size,
      strokes: count,
      finished: rate(finished),
      outline: rate(outlines.a),
      perfectFreehand: rate(outlines.b),
      outlineRatios: outlines.ratios,
      finishedWithLz: rate(finished - encode + lz),
      stored: stored.reduce((sum, list) => sum + list.length, 0),
      encode: rate(encode),
      lzEncode: rate(lz),
      decode: rate(decode),
      lzDecode: rate(lzDec),
    });
  }
  if (sink < 0) console.log(sink);
  return rows;
}

export const STORED_STROKES = 5000;
const STORED_POINTS = 50;

/** The stored strokes of bench/engine's room: random walks over a 1600 × 1200 view. */
function storedRecords(count: number): { op: number[]; thickness: number }[] {
  const next = random(count + 7);
  return Array.from({ length: count }, (_, s) => {
    let x = next() * 1600;
    let y = next() * 1200;
    let angle = next() * Math.PI * 2;
    const op: number[] = [];
    for (let i = 0; i < STORED_POINTS; i++) {
      op.push(Math.round(x * 100) / 100, Math.round(y * 100) / 100, 0);
      angle += (next() - 0.5) * 0.8;
      x += Math.cos(angle) * 6;
      y += Math.sin(angle) * 6;
    }
    return { op, thickness: 2 + (s % 4) };
  });
}

/** µs per stored stroke redrawn by the pencil, median of REPEATS runs after a warm-up. */
export function runStoredCase(): number {
  const records = storedRecords(STORED_STROKES);
  const run = () => {
    records.forEach(({ op, thickness }, i) => {
      const shape = new PencilShape({
        toolsOpt: { strokeColor: "rgba(25,113,194,1)", thickness, strokeType: EStrokeType.Normal },
        workId: i,
        fullLayer,
      });
      shape.consumeService({ op, isFullWork: true, replaceId: String(i) });
    });
  };
  run();
  clearLayer();
  return (time(run, clearLayer) * 1000) / STORED_STROKES;
}

/** The two tables of a run, as header and rows. */
export function pencilTables(rows: PencilRow[]): { header: string[]; rows: string[][] }[] {
  const n = (value: number) => value.toFixed(0);
  const x = (value: number) => `${value.toFixed(2)}×`;
  return [
    {
      header: [
        "points/stroke",
        "strokes",
        "ours, outline (pt/ms)",
        "perfect-freehand (pt/ms)",
        "outline vs pf",
        "rounds' range",
        "ours, finished (pt/ms)",
        "finished with lz-string (pt/ms)",
        "finished vs with lz-string",
      ],
      rows: rows.map((row) => [
        String(row.size),
        String(row.strokes),
        n(row.outline),
        n(row.perfectFreehand),
        x(row.outline / row.perfectFreehand),
        `${Math.min(...row.outlineRatios).toFixed(2)}–${x(Math.max(...row.outlineRatios))}`,
        n(row.finished),
        n(row.finishedWithLz),
        x(row.finished / row.finishedWithLz),
      ]),
    },
    {
      header: [
        "points/stroke",
        "encode (pt/ms)",
        "lz-string encode (pt/ms)",
        "encode vs lz-string",
        "decode (pt/ms)",
        "lz-string decode (pt/ms)",
        "decode vs lz-string",
      ],
      rows: rows.map((row) => [
        row.stored > 0 ? String(row.size) : `${row.size} (stores nothing)`,
        n(row.encode),
        n(row.lzEncode),
        x(row.encode / row.lzEncode),
        n(row.decode),
        n(row.lzDecode),
        x(row.decode / row.lzDecode),
      ]),
    },
  ];
}
