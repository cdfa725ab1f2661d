import { direction } from "../pathReach";

// The hit-test pieces' builder as it was first written, plainly: the builder in use is held to
// give the same codes for the same geometry.

/** Codes per piece: its box (x0, y0, x1, y1), then the y of its start and of its end. */
const FIELDS = 6;
/** Segments per piece: fewer codes to keep against boxes that hug the path less. */
const SEGMENTS_PER_PIECE = 3;
/** Steps of a piece's code across the path's box, per axis (one byte each). */
const LEVELS = 255;

/** Codes ahead of the pieces (see the builder in use). */
const HEAD = 34;
/** Pieces beyond this leave the path to the platform. */
const MOST_PIECES = 0xffff;

const scratch = new DataView(new ArrayBuffer(4));

function pushNumber(codes: number[], value: number): void {
  scratch.setFloat32(0, value);
  for (let i = 0; i < 4; i++) codes.push(scratch.getUint8(i));
}

/**
 * The text of these byte codes, in one flat piece: text joined bit by bit stays a chain of its
 * parts, each part held apart.
 */
function flatText(codes: number[]): string {
  if (codes.length <= 8192) return String.fromCharCode(...codes);
  // In slices that stay within the engine's argument limit, joined into one flat text.
  const parts: string[] = [];
  for (let at = 0; at < codes.length; at += 8192) {
    parts.push(String.fromCharCode(...codes.slice(at, at + 8192)));
  }
  return parts.join("");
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

/**
 * Gathers a path's pieces as its geometry is told, segment by segment, in absolute coordinates.
 * Each segment comes with the directions it leaves and arrives in, for its joins.
 */
export class ReferencePieceBuilder {
  private readonly dots: number[] = [];
  private readonly segments: number[] = [];
  private readonly closings: number[] = [];
  private unknown = false;
  private magnitude = 0;
  private shortest = Number.POSITIVE_INFINITY;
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
    const { x: x0, y: y0 } = this;
    this.note(x, y);
    const dx = x - x0;
    const dy = y - y0;
    this.segment(dx, dy, dx, dy);
    this.grow(x0, y0, x, y);
    this.end(x, y);
  }

  quad(cx: number, cy: number, x: number, y: number): void {
    const { x: x0, y: y0 } = this;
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
  finish(): string | undefined {
    this.endSubpath();
    if (this.unknown || this.segments.length === 0) return undefined;
    const { dots, segments, closings } = this;
    const count = (dots.length + segments.length + closings.length) / FIELDS;
    if (count > MOST_PIECES) return undefined;
    const axes = [new Axis(), new Axis()];
    for (const list of [dots, segments, closings]) {
      for (let at = 0; at < list.length; at += FIELDS) {
        axes[0].take(list[at]);
        axes[0].take(list[at + 2]);
        for (const i of [1, 3, 4, 5]) axes[1].take(list[at + i]);
      }
    }
    if (!(axes[0].fix() && axes[1].fix())) return undefined;
    const [ax, ay] = axes;
    const codes: number[] = [];
    for (const value of [(dots.length + segments.length) / FIELDS, dots.length / FIELDS, count]) {
      codes.push(value & 0xff, value >> 8);
    }
    for (const value of [
      rounded(this.magnitude, true),
      rounded(this.shortest, false),
      rounded(this.sharpest, false),
      ax.origin,
      ay.origin,
      ax.step,
      ay.step,
    ]) {
      pushNumber(codes, value);
    }
    for (const list of [dots, segments, closings]) {
      for (let at = 0; at < list.length; at += FIELDS) {
        codes.push(
          ax.below(list[at]),
          ay.below(list[at + 1]),
          ax.above(list[at + 2]),
          ay.above(list[at + 3]),
          ay.within(list[at + 4]),
          ay.within(list[at + 5]),
        );
      }
    }
    for (let at = HEAD; at < codes.length; at++) {
      if (!(codes[at] >= 0 && codes[at] <= LEVELS)) return undefined;
    }
    return flatText(codes);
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
    const shortest = Math.sqrt(Math.min(sx * sx + sy * sy, ex * ex + ey * ey));
    if (!(shortest > 0)) this.sharpest = Number.NaN;
    if (shortest < this.shortest) this.shortest = shortest;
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
    const { lastX, lastY } = this;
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
