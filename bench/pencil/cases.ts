// The pencil benchmark's cases, run alike in Node and in Chromium: recorded strokes (dots to 2,000
// points, from a fixed seed) turned into finished pencil outlines, against perfect-freehand's
// getStroke on the same points in the same run.
// - "outline": both sides stop at the outline's points, before any path text: ours gives each
//   piece's outline (computDrawPoints), perfect-freehand its outline points.
// - "finished": the whole last step of a stroke: the outline, the path texts, the scene nodes (a
//   group of paths) and the FullWork record with its compressed point list.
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
const THICKNESS = 4;

export interface PencilRow {
  size: number;
  strokes: number;
  /** Points per ms. */
  finished: number;
  outline: number;
  perfectFreehand: number;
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

/** The same, up to each piece's outline points. */
function oursOutline(strokes: number[][]): number {
  let count = 0;
  strokes.forEach((op, i) => {
    const shape = newShape(i);
    shape.consume({ data: task(op, EvevtWorkState.Doing) });
    for (const piece of shape.transformDataAll()) {
      count += shape.computDrawPoints(piece).points.length;
    }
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
    const outline = time(() => oursOutline(strokes));
    const baseline = time(() => theirs(pairs));
    const encode = time(ourEncode, undefined, inner);
    const lz = time(lzEncode, undefined, inner);
    const decode = time(ourDecode, undefined, inner);
    const lzDec = time(lzDecode, undefined, inner);
    const rate = (ms: number) => points / ms;
    rows.push({
      size,
      strokes: count,
      finished: rate(finished),
      outline: rate(outline),
      perfectFreehand: rate(baseline),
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
