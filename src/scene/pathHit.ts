import { type PathSink, walkPath } from "./pathBounds";

// A quick test of a point against the pieces of a path, ahead of the platform's own hit test
// (which strokes the whole path anew at every call). A piece is a run of a few segments; it lies
// within the box of their control points. A point far enough from every box misses the stroke; a
// point whose ray to the right meets only boxes clear of it has its winding told by the pieces'
// ends. Whatever the boxes cannot settle, with room for the platform's rounding, goes to the
// platform's test. Whoever writes path text gives its pieces with it, worked out from the very
// numbers written; `pathPieces` reads them from text.

/** Numbers per piece: its box (x0, y0, x1, y1), then the y of its start and of its end. */
const FIELDS = 6;
/** Segments per piece: fewer numbers to keep against boxes that hug the path less. */
const SEGMENTS_PER_PIECE = 3;

/**
 * The pieces of a path, in one list (a few hundred bytes for a pencil's stroke, kept beside its
 * text): a head of HEAD numbers, then the pieces in three runs: the points where subpaths start
 * (a stroke may draw a dot there), the segments (stroke and fill), the lines that close open
 * subpaths for the fill. The head's numbers are rounded to single precision the safe way.
 */
export type PathPieces = Float32Array;

// The head: where the stroke's run ends and the fill's starts, and the number of pieces; the
// largest magnitude of a coordinate (rounded up), for the platform's single-precision numbers; the
// shortest direction a segment starts or ends with (rounded down), which its joins are measured
// from; the smallest cosine between the directions that meet at a join (rounded down; 1 without
// joins; NaN where a segment has no direction), as `strokeReach` takes it.
const STROKE_END = 0;
const FILL_START = 1;
const COUNT = 2;
const MAGNITUDE = 3;
const SHORTEST = 4;
const SHARPEST = 5;
const HEAD = 6;

/** The smallest cosine between directions that meet at a join of the path: see `reachOfJoins`. */
export function sharpestJoin(pieces: PathPieces): number {
  return pieces[SHARPEST];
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
  const magnitude = Math.max(pieces[MAGNITUDE], Math.abs(x), Math.abs(y));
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
  if (mitred && !(pieces[SHORTEST] >= MIN_DIRECTION + pieces[MAGNITUDE] * RELATIVE_DIRECTION)) {
    return false;
  }
  const far = reach + slackFor(pieces, x, y, reach);
  const far2 = far * far;
  const end = HEAD + pieces[STROKE_END] * FIELDS;
  for (let at = HEAD; at < end; at += FIELDS) {
    const dx = Math.max(pieces[at] - x, x - pieces[at + 2], 0);
    const dy = Math.max(pieces[at + 1] - y, y - pieces[at + 3], 0);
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
  const data = pieces;
  const end = HEAD + pieces[COUNT] * FIELDS;
  let winding = 0;
  for (let at = HEAD + pieces[FILL_START] * FIELDS; at < end; at += FIELDS) {
    // Wholly above or below the ray's line, or wholly left of the point: no crossing.
    if (data[at + 3] < y - slack || data[at + 1] > y + slack || data[at + 2] < x - slack) continue;
    // Near the point: only the platform can tell.
    if (data[at] <= x + slack) return false;
    // Wholly right of the point: a piece from one side of the line to the other crosses it once
    // more in that direction than in the other, however it winds.
    const start = data[at + 4];
    const end = data[at + 5];
    if (Math.abs(start - y) <= slack || Math.abs(end - y) <= slack) return false;
    if (start < y && end > y) winding++;
    else if (start > y && end < y) winding--;
  }
  return winding === 0;
}

/**
 * Gathers a path's pieces as its geometry is told, segment by segment, in absolute coordinates.
 * Each segment comes with the directions it leaves and arrives in, for its joins.
 */
export class PieceBuilder {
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
  finish(): PathPieces | undefined {
    this.endSubpath();
    if (this.unknown || this.segments.length === 0) return undefined;
    const { dots, segments, closings } = this;
    const pieces = new Float32Array(HEAD + dots.length + segments.length + closings.length);
    pieces[STROKE_END] = (dots.length + segments.length) / FIELDS;
    pieces[FILL_START] = dots.length / FIELDS;
    pieces[COUNT] = (pieces.length - HEAD) / FIELDS;
    pieces[MAGNITUDE] = rounded(this.magnitude, true);
    pieces[SHORTEST] = rounded(this.shortest, false);
    pieces[SHARPEST] = rounded(this.sharpest, false);
    pieces.set(dots, HEAD);
    pieces.set(segments, HEAD + dots.length);
    pieces.set(closings, HEAD + dots.length + segments.length);
    return pieces;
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

/** The first of the vectors that has a length. */
function direction(...vectors: number[]): [number, number] {
  for (let i = 0; i + 1 < vectors.length; i += 2) {
    if (vectors[i] !== 0 || vectors[i + 1] !== 0) return [vectors[i], vectors[i + 1]];
  }
  return [0, 0];
}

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
