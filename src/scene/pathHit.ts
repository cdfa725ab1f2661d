import { type PathSink, walkPath } from "./pathBounds";
import { direction } from "./pathReach";

// A quick test of a point against the pieces of a path, ahead of the platform's own hit test
// (which strokes the whole path anew at every call). A piece is a run of a few segments; it lies
// within the box of their control points. A point far enough from every box misses the stroke; a
// point whose ray to the right meets only boxes clear of it has its winding told by the pieces'
// ends. Whatever the boxes cannot settle, with room for the platform's rounding, goes to the
// platform's test. Whoever writes path text gives its pieces with it, worked out from the very
// numbers written; `pathPieces` reads them from text.

/** Codes per piece: its box (x0, y0, x1, y1), then the y of its start and of its end. */
const FIELDS = 6;
/** Segments per piece: fewer codes to keep against boxes that hug the path less. */
const SEGMENTS_PER_PIECE = 3;
/** Steps of a piece's code across the path's box, per axis (one byte each). */
const LEVELS = 255;

/**
 * The pieces of a path, in one text of byte-sized codes (a hundred or two bytes for a pencil's
 * stroke, kept beside its text; a text costs less to hold than a typed array): a head, then the
 * pieces in three runs: the points where subpaths start (a stroke may draw a dot there), the
 * segments (stroke and fill), the lines that close open subpaths for the fill. A piece's numbers
 * are steps across the path's box, its box rounded outwards and each end's y kept as the step at
 * or below it (the end lies within that step and the next). The head's numbers are rounded to
 * single precision the safe way.
 */
export type PathPieces = string;

// The head, in codes: where the stroke's run ends and the fill's starts, and the number of pieces
// (two codes each); then single-precision numbers of four codes each: the largest magnitude of a
// coordinate (rounded up), for the platform's single-precision numbers; the shortest direction a
// segment starts or ends with (rounded down), which its joins are measured from; the smallest
// cosine between the directions that meet at a join (rounded down; 1 without joins; NaN where a
// segment has no direction), as `strokeReach` takes it; the box's corner (rounded down) and its
// step per axis (rounded up).
const STROKE_END = 0;
const FILL_START = 2;
const COUNT = 4;
const MAGNITUDE = 6;
const SHORTEST = 10;
const SHARPEST = 14;
const ORIGIN_X = 18;
const ORIGIN_Y = 22;
const STEP_X = 26;
const STEP_Y = 30;
const HEAD = 34;
/** Pieces beyond this leave the path to the platform. */
const MOST_PIECES = 0xffff;

const scratch = new DataView(new ArrayBuffer(4));

function countAt(pieces: PathPieces, at: number): number {
  return pieces.charCodeAt(at) | (pieces.charCodeAt(at + 1) << 8);
}

function numberAt(pieces: PathPieces, at: number): number {
  for (let i = 0; i < 4; i++) scratch.setUint8(i, pieces.charCodeAt(at + i));
  return scratch.getFloat32(0);
}

function putNumber(codes: Uint8Array, at: number, value: number): void {
  scratch.setFloat32(0, value);
  for (let i = 0; i < 4; i++) codes[at + i] = scratch.getUint8(i);
}

/**
 * The text of the first `length` byte codes, in one flat piece: text joined bit by bit stays a
 * chain of its parts, each part held apart.
 */
function flatText(codes: Uint8Array, length: number): string {
  if (length <= 8192) return String.fromCharCode.apply(null, codes.subarray(0, length) as never);
  // In slices that stay within the engine's argument limit, joined into one flat text.
  const parts: string[] = [];
  for (let at = 0; at < length; at += 8192) {
    const slice = codes.subarray(at, Math.min(length, at + 8192));
    parts.push(String.fromCharCode.apply(null, slice as never));
  }
  return parts.join("");
}

/** The smallest cosine between directions that meet at a join of the path: see `reachOfJoins`. */
export function sharpestJoin(pieces: PathPieces): number {
  return numberAt(pieces, SHARPEST);
}

/** A single-precision number no smaller (`up`) or no larger than `value`. */
function rounded(value: number, up: boolean): number {
  const near = Math.fround(value);
  if (near === value || !Number.isFinite(near)) return near;
  if (up === near > value) return near;
  // One unit in the last place of single precision, or more.
  const step = Math.max(Math.abs(near) * 2 ** -23, 2 ** -149);
  return Math.fround(up ? near + step : near - step);
}

/** Room for the platform's flattening of curves and offsets, in the path's units. */
const SLACK = 1;
/** Room for the platform's single-precision numbers, relative to the coordinates' magnitude. */
const RELATIVE_SLACK = 2 ** -16;
/** Directions shorter than this, plus the relative part, leave the mitred joins unknown. */
const MIN_DIRECTION = 0.01;
const RELATIVE_DIRECTION = 2 ** -12;

/** The pieces of path text; none where the text draws nothing or has arcs or numbers not finite. */
export function pathPieces(d: string): PathPieces | undefined {
  const builder = new PieceBuilder();
  if (!walkPath(d, new TextSink(builder))) return undefined;
  return builder.finish();
}

/** Room around each box for a point of (x, y) and a stroke reaching `reach`. */
function slackFor(pieces: PathPieces, x: number, y: number, reach: number): number {
  const magnitude = Math.max(numberAt(pieces, MAGNITUDE), Math.abs(x), Math.abs(y));
  return SLACK + reach / 16 + magnitude * RELATIVE_SLACK;
}

/**
 * True when the point surely misses the stroke: further than `reach` (the stroke's reach beyond
 * the geometry: half its width, caps and mitred joins included, `mitred` when its joins are) and
 * the slack from every piece. False when that cannot be told (a point not finite included: the
 * platform answers those).
 */
export function missesStroke(
  pieces: PathPieces,
  x: number,
  y: number,
  reach: number,
  mitred: boolean,
): boolean {
  if (!(Number.isFinite(x) && Number.isFinite(y) && reach >= 0 && Number.isFinite(reach))) {
    return false;
  }
  // A join's direction from a segment this short is the platform's rounding as much as the
  // path's: its miter may reach further than the reach measured from the numbers.
  if (
    mitred &&
    !(
      numberAt(pieces, SHORTEST) >=
      MIN_DIRECTION + numberAt(pieces, MAGNITUDE) * RELATIVE_DIRECTION
    )
  ) {
    return false;
  }
  const far = reach + slackFor(pieces, x, y, reach);
  const far2 = far * far;
  const ox = numberAt(pieces, ORIGIN_X);
  const oy = numberAt(pieces, ORIGIN_Y);
  const sx = numberAt(pieces, STEP_X);
  const sy = numberAt(pieces, STEP_Y);
  const end = HEAD + countAt(pieces, STROKE_END) * FIELDS;
  for (let at = HEAD; at < end; at += FIELDS) {
    const dx = Math.max(
      ox + pieces.charCodeAt(at) * sx - x,
      x - (ox + pieces.charCodeAt(at + 2) * sx),
      0,
    );
    const dy = Math.max(
      oy + pieces.charCodeAt(at + 1) * sy - y,
      y - (oy + pieces.charCodeAt(at + 3) * sy),
      0,
    );
    if (dx * dx + dy * dy <= far2) return false;
  }
  return true;
}

/**
 * True when the point surely lies outside the fill (nonzero rule): every piece that the ray from
 * the point to the right may cross lies clear of the point, with both ends clear of the ray, and
 * the crossings they tell sum to nothing.
 */
export function missesFill(pieces: PathPieces, x: number, y: number): boolean {
  if (!(Number.isFinite(x) && Number.isFinite(y))) return false;
  const slack = slackFor(pieces, x, y, 0);
  const ox = numberAt(pieces, ORIGIN_X);
  const oy = numberAt(pieces, ORIGIN_Y);
  const sx = numberAt(pieces, STEP_X);
  const sy = numberAt(pieces, STEP_Y);
  const end = HEAD + countAt(pieces, COUNT) * FIELDS;
  let winding = 0;
  for (let at = HEAD + countAt(pieces, FILL_START) * FIELDS; at < end; at += FIELDS) {
    // Wholly above or below the ray's line, or wholly left of the point: no crossing.
    if (
      oy + pieces.charCodeAt(at + 3) * sy < y - slack ||
      oy + pieces.charCodeAt(at + 1) * sy > y + slack ||
      ox + pieces.charCodeAt(at + 2) * sx < x - slack
    ) {
      continue;
    }
    // Near the point: only the platform can tell.
    if (ox + pieces.charCodeAt(at) * sx <= x + slack) return false;
    // Wholly right of the point: a piece from one side of the line to the other crosses it once
    // more in that direction than in the other, however it winds. Each end lies within its step.
    const start = pieces.charCodeAt(at + 4);
    const end = pieces.charCodeAt(at + 5);
    const startBelow = oy + start * sy;
    const endBelow = oy + end * sy;
    if (
      nearRay(startBelow, startBelow + sy, y, slack) ||
      nearRay(endBelow, endBelow + sy, y, slack)
    ) {
      return false;
    }
    if (startBelow < y && endBelow > y) winding++;
    else if (startBelow > y && endBelow < y) winding--;
  }
  return winding === 0;
}

/** Whether a y known only to lie within [low, high] may lie within `slack` of the ray's y. */
function nearRay(low: number, high: number, y: number, slack: number): boolean {
  return low - slack <= y && y <= high + slack;
}

/** A run of pieces' numbers (`FIELDS` each), its buffer kept from one path to the next. */
class PieceList {
  data = new Float64Array(FIELDS * 32);
  length = 0;

  push(x0: number, y0: number, x1: number, y1: number, start: number, end: number): void {
    let data = this.data;
    const at = this.length;
    if (at + FIELDS > data.length) {
      data = new Float64Array(data.length * 2);
      data.set(this.data);
      this.data = data;
    }
    data[at] = x0;
    data[at + 1] = y0;
    data[at + 2] = x1;
    data[at + 3] = y1;
    data[at + 4] = start;
    data[at + 5] = end;
    this.length = at + FIELDS;
  }
}

/** The codes that `finish` writes: it runs to its end before another begins. */
let codeBytes = new Uint8Array(1024);

/**
 * Gathers a path's pieces as its geometry is told, segment by segment, in absolute coordinates.
 * Each segment comes with the directions it leaves and arrives in, for its joins. `reset` makes a
 * builder ready for another path, keeping its buffers.
 */
export class PieceBuilder {
  private readonly dots = new PieceList();
  private readonly segments = new PieceList();
  private readonly closings = new PieceList();
  private unknown = false;
  private magnitude = 0;
  /** The square of the shortest direction: the root is taken once, at the end. */
  private shortest2 = Number.POSITIVE_INFINITY;
  private sharpest = 1;
  private startX = 0;
  private startY = 0;
  private x = 0;
  private y = 0;
  /** Whether the subpath has segments (which its fill must close when it stays open). */
  private open = false;
  // The piece being gathered: its box, its start's y, its segments.
  private inPiece = 0;
  private bx0 = 0;
  private by0 = 0;
  private bx1 = 0;
  private by1 = 0;
  private pieceY = 0;
  // The subpath's first direction and the last segment's end direction.
  private firstX = 0;
  private firstY = 0;
  private lastX = 0;
  private lastY = 0;

  reset(): this {
    this.dots.length = 0;
    this.segments.length = 0;
    this.closings.length = 0;
    this.unknown = false;
    this.magnitude = 0;
    this.shortest2 = Number.POSITIVE_INFINITY;
    this.sharpest = 1;
    this.startX = this.startY = this.x = this.y = 0;
    this.open = false;
    this.inPiece = 0;
    this.bx0 = this.by0 = this.bx1 = this.by1 = this.pieceY = 0;
    this.firstX = this.firstY = this.lastX = this.lastY = 0;
    return this;
  }

  move(x: number, y: number): void {
    this.endSubpath();
    this.note(x, y);
    this.dots.push(x, y, x, y, y, y);
    this.startX = x;
    this.startY = y;
    this.x = x;
    this.y = y;
  }

  line(x: number, y: number): void {
    const x0 = this.x;
    const y0 = this.y;
    this.note(x, y);
    const dx = x - x0;
    const dy = y - y0;
    this.segment(dx, dy, dx, dy);
    this.grow(x0, y0, x, y);
    this.end(x, y);
  }

  quad(cx: number, cy: number, x: number, y: number): void {
    const x0 = this.x;
    const y0 = this.y;
    this.note(cx, cy);
    this.note(x, y);
    // As `strokeReach` takes them: towards the control point, else along the chord.
    const leaves = cx !== x0 || cy !== y0;
    const arrives = x !== cx || y !== cy;
    this.segment(
      leaves ? cx - x0 : x - x0,
      leaves ? cy - y0 : y - y0,
      arrives ? x - cx : x - x0,
      arrives ? y - cy : y - y0,
    );
    this.grow(x0, y0, cx, cy);
    this.grow(x, y, x, y);
    this.end(x, y);
  }

  cubic(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    const { x: x0, y: y0 } = this;
    this.note(c1x, c1y);
    this.note(c2x, c2y);
    this.note(x, y);
    const [sx, sy] = direction(c1x - x0, c1y - y0, c2x - x0, c2y - y0, x - x0, y - y0);
    const [ex, ey] = direction(x - c2x, y - c2y, x - c1x, y - c1y, x - x0, y - y0);
    this.segment(sx, sy, ex, ey);
    this.grow(x0, y0, c1x, c1y);
    this.grow(c2x, c2y, x, y);
    this.end(x, y);
  }

  /** Geometry the pieces do not follow: no pieces come of this path. */
  unknownPiece(): void {
    this.unknown = true;
  }

  /** Back to the subpath's start; what follows starts another subpath there. */
  close(): void {
    if (!this.open) return;
    if (this.x !== this.startX || this.y !== this.startY) this.line(this.startX, this.startY);
    this.join(this.firstX, this.firstY);
    this.endPiece();
    this.open = false;
  }

  /** The pieces; none where the path draws nothing or has geometry the pieces do not follow. */
  finish(): PathPieces | undefined {
    this.endSubpath();
    const { dots, segments, closings } = this;
    if (this.unknown || segments.length === 0) return undefined;
    const count = (dots.length + segments.length + closings.length) / FIELDS;
    if (count > MOST_PIECES) return undefined;
    const ax = AXIS_X.clear();
    const ay = AXIS_Y.clear();
    takeAll(dots, ax, ay);
    takeAll(segments, ax, ay);
    takeAll(closings, ax, ay);
    if (!(ax.fix() && ay.fix())) return undefined;
    const size = HEAD + count * FIELDS;
    if (codeBytes.length < size) codeBytes = new Uint8Array(Math.max(size, codeBytes.length * 2));
    const codes = codeBytes;
    const strokeEnd = (dots.length + segments.length) / FIELDS;
    const fillStart = dots.length / FIELDS;
    codes[STROKE_END] = strokeEnd & 0xff;
    codes[STROKE_END + 1] = strokeEnd >> 8;
    codes[FILL_START] = fillStart & 0xff;
    codes[FILL_START + 1] = fillStart >> 8;
    codes[COUNT] = count & 0xff;
    codes[COUNT + 1] = count >> 8;
    putNumber(codes, MAGNITUDE, rounded(this.magnitude, true));
    putNumber(codes, SHORTEST, rounded(Math.sqrt(this.shortest2), false));
    putNumber(codes, SHARPEST, rounded(this.sharpest, false));
    putNumber(codes, ORIGIN_X, ax.origin);
    putNumber(codes, ORIGIN_Y, ay.origin);
    putNumber(codes, STEP_X, ax.step);
    putNumber(codes, STEP_Y, ay.step);
    let at = putCodes(codes, HEAD, dots, ax, ay);
    if (at >= 0) at = putCodes(codes, at, segments, ax, ay);
    if (at >= 0) at = putCodes(codes, at, closings, ax, ay);
    if (at < 0) return undefined;
    return flatText(codes, at);
  }

  /** The fill closes an open subpath with a line back to its start. */
  private endSubpath(): void {
    this.endPiece();
    if (this.open && (this.x !== this.startX || this.y !== this.startY)) {
      const { x, y, startX, startY } = this;
      this.closings.push(
        Math.min(x, startX),
        Math.min(y, startY),
        Math.max(x, startX),
        Math.max(y, startY),
        y,
        startY,
      );
    }
    this.open = false;
  }

  /** A segment from the current point that leaves in direction (sx, sy), arrives in (ex, ey). */
  private segment(sx: number, sy: number, ex: number, ey: number): void {
    // The root grows with its square: the shortest is the root of the least square.
    const shortest2 = Math.min(sx * sx + sy * sy, ex * ex + ey * ey);
    if (!(shortest2 > 0)) this.sharpest = Number.NaN;
    if (shortest2 < this.shortest2) this.shortest2 = shortest2;
    if (this.open) this.join(sx, sy);
    else {
      // The first segment of a subpath (after a close, one that starts where that one started).
      this.startX = this.x;
      this.startY = this.y;
      this.firstX = sx;
      this.firstY = sy;
      this.open = true;
    }
    this.lastX = ex;
    this.lastY = ey;
    if (this.inPiece === 0) {
      this.bx0 = this.bx1 = this.x;
      this.by0 = this.by1 = this.y;
      this.pieceY = this.y;
    }
  }

  private join(nx: number, ny: number): void {
    const lastX = this.lastX;
    const lastY = this.lastY;
    const cos =
      (lastX * nx + lastY * ny) / Math.sqrt((lastX * lastX + lastY * lastY) * (nx * nx + ny * ny));
    if (!Number.isFinite(cos)) this.sharpest = Number.NaN;
    else if (cos < this.sharpest) this.sharpest = cos;
  }

  private grow(ax: number, ay: number, bx: number, by: number): void {
    if (ax < this.bx0) this.bx0 = ax;
    if (ax > this.bx1) this.bx1 = ax;
    if (ay < this.by0) this.by0 = ay;
    if (ay > this.by1) this.by1 = ay;
    if (bx < this.bx0) this.bx0 = bx;
    if (bx > this.bx1) this.bx1 = bx;
    if (by < this.by0) this.by0 = by;
    if (by > this.by1) this.by1 = by;
  }

  private end(x: number, y: number): void {
    this.x = x;
    this.y = y;
    if (++this.inPiece === SEGMENTS_PER_PIECE) this.endPiece();
  }

  private endPiece(): void {
    if (this.inPiece === 0) return;
    this.segments.push(this.bx0, this.by0, this.bx1, this.by1, this.pieceY, this.y);
    this.inPiece = 0;
  }

  private note(x: number, y: number): void {
    if (!(Number.isFinite(x) && Number.isFinite(y))) {
      this.unknown = true;
      return;
    }
    const m = Math.max(Math.abs(x), Math.abs(y));
    if (m > this.magnitude) this.magnitude = m;
  }
}

/** Every piece's x (its box's) to one axis, every y (its box's and its ends') to the other. */
function takeAll(list: PieceList, ax: Axis, ay: Axis): void {
  const { data, length } = list;
  for (let at = 0; at < length; at += FIELDS) {
    ax.take(data[at]);
    ax.take(data[at + 2]);
    ay.take(data[at + 1]);
    ay.take(data[at + 3]);
    ay.take(data[at + 4]);
    ay.take(data[at + 5]);
  }
}

/** Writes the list's codes from `at`; answers where they end, or -1 for a code out of range. */
function putCodes(codes: Uint8Array, at: number, list: PieceList, ax: Axis, ay: Axis): number {
  const { data, length } = list;
  for (let i = 0; i < length; i += FIELDS) {
    const x0 = ax.below(data[i]);
    const y0 = ay.below(data[i + 1]);
    const x1 = ax.above(data[i + 2]);
    const y1 = ay.above(data[i + 3]);
    const start = ay.within(data[i + 4]);
    const end = ay.within(data[i + 5]);
    if (
      !(inRange(x0) && inRange(y0) && inRange(x1) && inRange(y1) && inRange(start) && inRange(end))
    ) {
      return -1;
    }
    codes[at] = x0;
    codes[at + 1] = y0;
    codes[at + 2] = x1;
    codes[at + 3] = y1;
    codes[at + 4] = start;
    codes[at + 5] = end;
    at += FIELDS;
  }
  return at;
}

function inRange(code: number): boolean {
  return code >= 0 && code <= LEVELS;
}

/**
 * One axis of the pieces' codes: a corner at or below every value and a step such that LEVELS
 * steps reach past them all, both single-precision numbers, so that codes read back as they were
 * tested here. A code out of range (-1 or past LEVELS) marks a value the codes could not keep.
 */
class Axis {
  private low = Number.POSITIVE_INFINITY;
  private high = Number.NEGATIVE_INFINITY;
  origin = 0;
  step = 0;

  clear(): this {
    this.low = Number.POSITIVE_INFINITY;
    this.high = Number.NEGATIVE_INFINITY;
    return this;
  }

  take(value: number): void {
    if (value < this.low) this.low = value;
    if (value > this.high) this.high = value;
  }

  fix(): boolean {
    this.origin = rounded(this.low, false);
    const span = this.high - this.origin;
    // Some room over the span, so that the last step reaches past the highest value.
    const step = Math.max(
      (span / LEVELS) * (1 + 2 ** -16),
      Math.abs(this.high) * 2 ** -20,
      2 ** -100,
    );
    this.step = rounded(step, true);
    return Number.isFinite(this.origin) && Number.isFinite(this.step) && this.step > 0;
  }

  private at(code: number): number {
    return this.origin + code * this.step;
  }

  /** The largest code that reads back at or below `value`. */
  below(value: number): number {
    let code = Math.min(LEVELS, Math.max(0, Math.floor((value - this.origin) / this.step)));
    while (code >= 0 && this.at(code) > value) code--;
    while (code < LEVELS && this.at(code + 1) <= value) code++;
    return code;
  }

  /** The smallest code that reads back at or above `value`. */
  above(value: number): number {
    let code = Math.min(LEVELS, Math.max(0, Math.ceil((value - this.origin) / this.step)));
    while (code <= LEVELS && this.at(code) < value) code++;
    while (code > 0 && this.at(code - 1) >= value) code--;
    return code;
  }

  /** A code whose step holds `value`: it reads back at or below it, and one step more above. */
  within(value: number): number {
    const code = this.below(value);
    return code >= 0 && this.at(code + 1) >= value ? code : -1;
  }
}

const AXIS_X = new Axis();
const AXIS_Y = new Axis();

/** Path text's geometry into a builder. */
class TextSink implements PathSink {
  constructor(private readonly builder: PieceBuilder) {}
  move(x: number, y: number): void {
    this.builder.move(x, y);
  }
  line(_x0: number, _y0: number, x: number, y: number): void {
    this.builder.line(x, y);
  }
  quad(_x0: number, _y0: number, cx: number, cy: number, x: number, y: number): void {
    this.builder.quad(cx, cy, x, y);
  }
  cubic(
    _x0: number,
    _y0: number,
    c1x: number,
    c1y: number,
    c2x: number,
    c2y: number,
    x: number,
    y: number,
  ): void {
    this.builder.cubic(c1x, c1y, c2x, c2y, x, y);
  }
  arc(): void {
    this.builder.unknownPiece();
  }
  close(): void {
    this.builder.close();
  }
}
