import { hypot, isSharpCornerAt } from "../core/Vec2d";
import { STRIDE, type StrokePoints, VX, VY, X, Y, Z } from "./strokePoints";

// The pencil's pieces and their outlines, worked on packed points (see `StrokePoints`) into
// reused buffers: a stroke allocates nothing per point on its way to path text. Every number is
// worked out by the same operations, in the same order, as when the stroke's points were point
// objects (the form that `test/referencePencil.ts` keeps), so that stored strokes, peers and
// pictures see the same outlines to the last bit.

/** Segments of a cap's half circle and of a dot's circle. */
const STEPS = 8;
/** Points that a cap adds: both ends of its half circle and the points between. */
const CAP_POINTS = STEPS + 1;
// Turned by a direction of -1, the sense that makes the caps bulge outwards.
const CAP_STEP = (-1 * Math.PI) / STEPS;
const CAP_COS = Float64Array.from({ length: CAP_POINTS }, (_, i) => Math.cos(CAP_STEP * i));
const CAP_SIN = Float64Array.from({ length: CAP_POINTS }, (_, i) => Math.sin(CAP_STEP * i));
const DOT_COS = Float64Array.from({ length: STEPS }, (_, i) => Math.cos((i * 2 * Math.PI) / STEPS));
const DOT_SIN = Float64Array.from({ length: STEPS }, (_, i) => Math.sin((i * 2 * Math.PI) / STEPS));

/** Radius of a point of level `z`: half the thickness at level 0, 0.8 times it at level 10. */
export function radiusOf(z: number, thickness: number): number {
  return 0.03 * z * thickness + 0.5 * thickness;
}

/** One piece's points relative to the piece's position: coordinates, radius and direction. */
export class PieceBuffer {
  x = new Float64Array(0);
  y = new Float64Array(0);
  r = new Float64Array(0);
  vx = new Float64Array(0);
  vy = new Float64Array(0);
  count = 0;

  reserve(count: number): void {
    this.count = count;
    if (count <= this.x.length) return;
    const size = Math.max(count, 2 * this.x.length, 64);
    this.x = new Float64Array(size);
    this.y = new Float64Array(size);
    this.r = new Float64Array(size);
    this.vx = new Float64Array(size);
    this.vy = new Float64Array(size);
  }
}

/** What a piece draws: flat [x, y, ...] points of an outline (closed) or centre line (open). */
export class OutlineBuffer {
  coords = new Float64Array(0);
  count = 0;
  closed = false;
  /** The points' area; none when no coordinate is a number to compare. */
  hasRect = false;
  x = 0;
  y = 0;
  w = 0;
  h = 0;

  reserve(count: number): Float64Array {
    this.count = count;
    if (2 * count > this.coords.length) {
      this.coords = new Float64Array(Math.max(2 * count, this.coords.length * 2, 256));
    }
    return this.coords;
  }
}

/**
 * Calls `onPiece` with the first and last index of each piece of the points [start, end): an
 * inner point whose neighbours make a sharp corner ends one piece and starts the next.
 */
export function splitAtCorners(
  data: readonly number[],
  start: number,
  end: number,
  onPiece: (first: number, last: number) => void,
): void {
  if (end <= start) return;
  let first = start;
  for (let i = start + 1; i < end - 1; i++) {
    const a = (i - 1) * STRIDE;
    const p = i * STRIDE;
    const b = p + STRIDE;
    if (isSharpCornerAt(data[a], data[a + 1], data[p], data[p + 1], data[b], data[b + 1])) {
      onPiece(first, i);
      first = i;
    }
  }
  onPiece(first, end - 1);
}

/**
 * Loads the piece [first, last] relative to its first point, with the radii of `thickness`. A
 * piece that starts at a corner (not at `start`) has that corner at [0, 0] without a direction.
 */
export function loadPiece(
  data: readonly number[],
  start: number,
  first: number,
  last: number,
  thickness: number,
  piece: PieceBuffer,
): void {
  piece.reserve(last - first + 1);
  const { x, y, r, vx, vy } = piece;
  const px = data[first * STRIDE + X];
  const py = data[first * STRIDE + Y];
  for (let j = first, k = 0; j <= last; j++, k++) {
    const at = j * STRIDE;
    r[k] = radiusOf(data[at + Z], thickness);
    if (k === 0 && first !== start) {
      x[k] = 0;
      y[k] = 0;
      vx[k] = 0;
      vy[k] = 0;
    } else {
      x[k] = data[at + X] - px;
      y[k] = data[at + Y] - py;
      vx[k] = data[at + VX];
      vy[k] = data[at + VY];
    }
  }
}

/**
 * The piece's outline (`asOutline`, and any piece of one point) or its centre line, whose area is
 * widened by the largest of `lineWidth` and the radii.
 */
export function outlinePiece(
  piece: PieceBuffer,
  asOutline: boolean,
  lineWidth: number,
  out: OutlineBuffer,
): void {
  if (piece.count === 1) dotOutline(piece, out);
  else if (asOutline) lineOutline(piece, out);
  else centreLine(piece, lineWidth, out);
}

function dotOutline(piece: PieceBuffer, out: OutlineBuffer): void {
  const c = out.reserve(STEPS);
  const cx = piece.x[0];
  const cy = piece.y[0];
  const radius = piece.r[0];
  for (let i = 0; i < STEPS; i++) {
    c[2 * i] = cx + radius * DOT_COS[i];
    c[2 * i + 1] = cy + radius * DOT_SIN[i];
  }
  out.closed = true;
  out.hasRect = true;
  out.x = cx - radius;
  out.y = cy - radius;
  out.w = radius * 2;
  out.h = radius * 2;
}

/**
 * The left side in order (each point less its direction's quarter turn times its radius; the
 * first point takes the second's direction), a cap about the last point from the last left point,
 * the right side reversed, and a cap about the first point from the first right point.
 */
function lineOutline(piece: PieceBuffer, out: OutlineBuffer): void {
  const n = piece.count;
  const c = out.reserve(2 * n + 2 * CAP_POINTS);
  const { x, y, r, vx, vy } = piece;
  const rightStart = n + CAP_POINTS;
  for (let k = 0; k < n; k++) {
    const d = k === 0 ? 1 : k;
    const radius = r[k];
    const nx = vy[d] * radius;
    const ny = -vx[d] * radius;
    c[2 * k] = x[k] - nx;
    c[2 * k + 1] = y[k] - ny;
    const m = 2 * (rightStart + n - 1 - k);
    c[m] = x[k] + nx;
    c[m + 1] = y[k] + ny;
  }
  cap(c, n, x[n - 1], y[n - 1], 2 * (n - 1));
  cap(c, rightStart + n, x[0], y[0], 2 * (rightStart + n - 1));
  out.closed = true;
  boundsOf(out, 0);
}

/** The half circle about (cx, cy) from the point at `from`, written from point `at` on. */
function cap(c: Float64Array, at: number, cx: number, cy: number, from: number): void {
  const dx = c[from] - cx;
  const dy = c[from + 1] - cy;
  for (let i = 0; i < CAP_POINTS; i++) {
    const cos = CAP_COS[i];
    const sin = CAP_SIN[i];
    c[2 * (at + i)] = cx + dx * cos - dy * sin;
    c[2 * (at + i) + 1] = cy + dx * sin + dy * cos;
  }
}

function centreLine(piece: PieceBuffer, lineWidth: number, out: OutlineBuffer): void {
  const n = piece.count;
  const c = out.reserve(n);
  let width = lineWidth;
  for (let k = 0; k < n; k++) {
    c[2 * k] = piece.x[k];
    c[2 * k + 1] = piece.y[k];
    width = Math.max(width, piece.r[k]);
  }
  out.closed = false;
  boundsOf(out, width);
}

/** `getRectFromPoints` of the outline's points, widened by half of `lineWidth` on every side. */
function boundsOf(out: OutlineBuffer, lineWidth: number): void {
  const c = out.coords;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < 2 * out.count; i += 2) {
    const x = c[i];
    const y = c[i + 1];
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  out.hasRect = minX <= maxX;
  const half = lineWidth / 2;
  out.x = minX - half;
  out.y = minY - half;
  out.w = maxX - minX + lineWidth;
  out.h = maxY - minY + lineWidth;
}

/**
 * Copies the points of `points` that are not within `minDistance` of the last point kept into
 * `kept`, as `filterSamePoints` keeps them; each keeps its own direction.
 */
export function keepApart(points: StrokePoints, minDistance: number, kept: StrokePoints): void {
  kept.reserve(points.length);
  const from = points.data;
  const to = kept.data;
  let n = 0;
  let lastX = 0;
  let lastY = 0;
  for (let i = 0; i < points.length; i++) {
    const at = i * STRIDE;
    const x = from[at + X];
    const y = from[at + Y];
    if (n > 0 && hypot(x - lastX, y - lastY) < minDistance) continue;
    const into = n * STRIDE;
    for (let f = 0; f < STRIDE; f++) to[into + f] = from[at + f];
    n++;
    lastX = x;
    lastY = y;
  }
  kept.length = n;
}
