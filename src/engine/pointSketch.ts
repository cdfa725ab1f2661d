// A small, lossy copy of a point list that the node index keeps beside the list's stored text, so
// that a box test need not decode the text: the exact box of the points, and each point rounded to
// 16 bits within that box. A test on the sketch answers only what the rounding cannot change and
// leaves the rest to a test on the points themselves.

/** Grid steps across the points' box, per axis. */
const LEVELS = 65535;

export interface PointSketch {
  /** Points in the list ([x, y, z] each; a trailing incomplete point is none). */
  readonly count: number;
  /** The exact box of the points, scene units. */
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /**
   * Each point as grid steps from the box's top-left corner, x then y, one code unit each (a text
   * holds them in fewer bytes than a typed array).
   */
  readonly steps: string;
}

/** The sketch of a flat [x, y, z, ...] list of finite numbers; none for a list without points. */
export function sketchPoints(list: readonly number[]): PointSketch | undefined {
  const count = Math.floor(list.length / 3);
  if (count === 0) return undefined;
  const [minX, minY, maxX, maxY] = boxOf(list, count);
  const stepX = gridStep(minX, maxX);
  const stepY = gridStep(minY, maxY);
  const units: number[] = [];
  for (let i = 0; i < count; i++) {
    units.push(
      stepX > 0 ? Math.round((list[3 * i] - minX) / stepX) : 0,
      stepY > 0 ? Math.round((list[3 * i + 1] - minY) / stepY) : 0,
    );
  }
  let steps = "";
  // In slices that stay within the engine's argument limit.
  for (let at = 0; at < units.length; at += 8192) {
    steps += String.fromCharCode(...units.slice(at, at + 8192));
  }
  return { count, minX, minY, maxX, maxY, steps };
}

const scratch = new DataView(new ArrayBuffer(8));
/** Code units of a packed sketch ahead of its steps: its box, four numbers of four units each. */
const BOX_UNITS = 16;

/**
 * A sketch as one text, for keeping: its box's numbers, exactly, then its steps. A text is a
 * single small value to hold, where a sketch's record holds its numbers apart.
 */
export function packSketch(sketch: PointSketch): string {
  const units: number[] = [];
  for (const value of [sketch.minX, sketch.minY, sketch.maxX, sketch.maxY]) {
    scratch.setFloat64(0, value);
    for (let i = 0; i < 4; i++) units.push(scratch.getUint16(2 * i));
  }
  return [String.fromCharCode(...units), sketch.steps].join("");
}

/** Code units of the sketch being packed; shared, as each packing runs to its end at once. */
let codes = new Uint16Array(1024);
/** Code units per call of `String.fromCharCode`, within the engine's argument limit. */
const SLICE = 8192;

/**
 * `packSketch` of the list's sketch, written straight into its code units: the load of a board
 * packs one for every stored drawing.
 */
export function packedSketchOf(list: readonly number[]): string | undefined {
  const count = Math.floor(list.length / 3);
  if (count === 0) return undefined;
  const [minX, minY, maxX, maxY] = boxOf(list, count);
  const length = BOX_UNITS + 2 * count;
  if (codes.length < length) codes = new Uint16Array(Math.max(length, 2 * codes.length));
  let at = 0;
  for (const value of [minX, minY, maxX, maxY]) {
    scratch.setFloat64(0, value);
    for (let i = 0; i < 4; i++) codes[at++] = scratch.getUint16(2 * i);
  }
  const stepX = gridStep(minX, maxX);
  const stepY = gridStep(minY, maxY);
  // A code unit takes a step count as `String.fromCharCode` does: modulo 2^16.
  for (let i = 0; i < count; i++) {
    codes[at++] = stepX > 0 ? Math.round((list[3 * i] - minX) / stepX) : 0;
    codes[at++] = stepY > 0 ? Math.round((list[3 * i + 1] - minY) / stepY) : 0;
  }
  if (length <= SLICE) return String.fromCharCode.apply(null, codes.subarray(0, length) as never);
  const parts: string[] = [];
  for (let from = 0; from < length; from += SLICE) {
    const slice = codes.subarray(from, Math.min(length, from + SLICE));
    parts.push(String.fromCharCode.apply(null, slice as never));
  }
  return parts.join("");
}

/** The sketch that `packSketch` packed. */
export function unpackSketch(text: string): PointSketch {
  const box: number[] = [];
  for (let at = 0; at < BOX_UNITS; at += 4) {
    for (let i = 0; i < 4; i++) scratch.setUint16(2 * i, text.charCodeAt(at + i));
    box.push(scratch.getFloat64(0));
  }
  return {
    count: (text.length - BOX_UNITS) >> 1,
    minX: box[0],
    minY: box[1],
    maxX: box[2],
    maxY: box[3],
    steps: text.slice(BOX_UNITS),
  };
}

/** The box of the list's first `count` points: min x, min y, max x, max y. */
function boxOf(list: readonly number[], count: number): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const x = list[3 * i];
    const y = list[3 * i + 1];
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

function gridStep(min: number, max: number): number {
  const step = (max - min) / LEVELS;
  return Number.isFinite(step) ? step : 0;
}

/** What a sketch can tell of a box. */
export enum SketchVerdict {
  /** No segment of the points reaches the box. */
  Misses,
  /** A stretch of a segment longer than `reach` lies inside the box, clear of its edges. */
  Crosses,
  /** The sketch cannot tell. */
  Unsure,
}

/**
 * Whether the polyline through the sketched points meets the box [x0, y0, x1, y1], given in the
 * points' units; `reach` is in those units too. `margin` is how far (per axis) the caller's own
 * sums may stray from the points' true places. Unsure wherever the rounding could decide.
 */
export function sketchMeetsBox(
  sketch: PointSketch,
  box: readonly [number, number, number, number],
  margin: readonly [number, number],
  reach: number,
): SketchVerdict {
  const { count, minX, minY, maxX, maxY, steps } = sketch;
  const stepX = gridStep(minX, maxX);
  const stepY = gridStep(minY, maxY);
  // Rounding to the grid moves a point by at most half a step; the sums below by far less than
  // the terms added for them.
  const slackX = stepX + margin[0] + 1e-12 * (Math.abs(minX) + Math.abs(maxX));
  const slackY = stepY + margin[1] + 1e-12 * (Math.abs(minY) + Math.abs(maxY));
  if (!(Number.isFinite(slackX) && Number.isFinite(slackY))) return SketchVerdict.Unsure;
  const [x0, y0, x1, y1] = box;
  const outer: Box = [x0 - slackX, y0 - slackY, x1 + slackX, y1 + slackY];
  const inner: Box = [x0 + slackX, y0 + slackY, x1 - slackX, y1 - slackY];
  const hasInner = inner[0] < inner[2] && inner[1] < inner[3];
  // The part of a segment inside the inner box must be longer than this to count: what is left
  // of it once each end may have moved by the slack on both axes.
  const least = reach + 2 * Math.hypot(slackX, slackY);
  let touches = false;
  let ax = minX + steps.charCodeAt(0) * stepX;
  let ay = minY + steps.charCodeAt(1) * stepY;
  if (count === 1) return within(ax, ay, outer) ? SketchVerdict.Unsure : SketchVerdict.Misses;
  for (let i = 1; i < count; i++) {
    const bx = minX + steps.charCodeAt(2 * i) * stepX;
    const by = minY + steps.charCodeAt(2 * i + 1) * stepY;
    if (!touches && clippedLength(ax, ay, bx, by, outer) >= 0) touches = true;
    if (touches && hasInner && clippedLength(ax, ay, bx, by, inner) > least) {
      return SketchVerdict.Crosses;
    }
    ax = bx;
    ay = by;
  }
  return touches ? SketchVerdict.Unsure : SketchVerdict.Misses;
}

type Box = [number, number, number, number];

function within(x: number, y: number, [x0, y0, x1, y1]: Box): boolean {
  return x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/**
 * The length of the part of the segment inside the closed box (Liang–Barsky); -1 when none.
 * A segment of no length inside the box has length 0.
 */
function clippedLength(ax: number, ay: number, bx: number, by: number, box: Box): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Each edge keeps p·t ≤ q; t runs over [0, 1] along the segment.
  let t0 = 0;
  let t1 = 1;
  for (let edge = 0; edge < 4; edge++) {
    const p = edge === 0 ? -dx : edge === 1 ? dx : edge === 2 ? -dy : dy;
    const q =
      edge === 0 ? ax - box[0] : edge === 1 ? box[2] - ax : edge === 2 ? ay - box[1] : box[3] - ay;
    if (p === 0) {
      if (q < 0) return -1;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t1) return -1;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return -1;
      if (t < t1) t1 = t;
    }
  }
  return (t1 - t0) * Math.hypot(dx, dy);
}
