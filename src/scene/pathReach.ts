import { type PathSink, walkPath } from "./pathBounds";

// How far the stroke of a path reaches beyond its geometry. The bounds of a node allow for the
// furthest a mitred corner may reach (the miter limit, ten half widths); a stroke that turns
// smoothly, as the pencil's curves through midpoints do, reaches half its width. Told by walking
// the joins of the path text.

/**
 * The reach, in the path's units, of the stroke of path text `d`; undefined when the text does
 * not tell it (arcs, or a segment of no length, whose directions are not measured here).
 */
export function strokeReach(
  d: string,
  lineWidth: number,
  lineCap: CanvasLineCap,
  lineJoin: CanvasLineJoin,
  miterLimit: number,
): number | undefined {
  const joins = new JoinSink();
  if (!walkPath(d, joins) || joins.unknown) return undefined;
  return reachOfJoins(joins.sharpest, lineWidth, lineCap, lineJoin, miterLimit);
}

/**
 * The reach of a stroke whose sharpest join has that cosine between its directions (1 for none):
 * what `strokeReach` gives for text with such joins; undefined for a cosine that is not a number.
 */
export function reachOfJoins(
  sharpest: number,
  lineWidth: number,
  lineCap: CanvasLineCap,
  lineJoin: CanvasLineJoin,
  miterLimit: number,
): number | undefined {
  if (Number.isNaN(sharpest)) return undefined;
  const half = lineWidth / 2;
  // A square cap's corners lie half a width along the line and half across it.
  let reach = lineCap === "square" ? half * Math.SQRT2 : half;
  // A mitred corner reaches 1 / sin(θ / 2) half widths from its point, θ the angle between its
  // two segments, or is bevelled when that is past the limit: never further than the limit.
  if (lineJoin === "miter" && sharpest < 1) {
    const ratio = Math.sqrt(2 / (1 + sharpest));
    reach = Math.max(reach, half * Math.min(miterLimit, ratio * (1 + 1e-9)));
  }
  return reach;
}

/** Finds the sharpest join: the smallest cosine between the directions that meet there. */
class JoinSink implements PathSink {
  sharpest = 1;
  unknown = false;
  // The subpath's first direction and the last segment's end direction.
  private firstX = 0;
  private firstY = 0;
  private lastX = 0;
  private lastY = 0;
  private hasSegment = false;

  move(): void {
    this.hasSegment = false;
  }

  line(x0: number, y0: number, x: number, y: number): void {
    this.segment(x - x0, y - y0, x - x0, y - y0);
  }

  quad(x0: number, y0: number, cx: number, cy: number, x: number, y: number): void {
    const [sx, sy] = direction(cx - x0, cy - y0, x - x0, y - y0);
    const [ex, ey] = direction(x - cx, y - cy, x - x0, y - y0);
    this.segment(sx, sy, ex, ey);
  }

  cubic(
    x0: number,
    y0: number,
    c1x: number,
    c1y: number,
    c2x: number,
    c2y: number,
    x: number,
    y: number,
  ): void {
    const [sx, sy] = direction(c1x - x0, c1y - y0, c2x - x0, c2y - y0, x - x0, y - y0);
    const [ex, ey] = direction(x - c2x, y - c2y, x - c1x, y - c1y, x - x0, y - y0);
    this.segment(sx, sy, ex, ey);
  }

  arc(): void {
    this.unknown = true;
  }

  close(x0: number, y0: number, x: number, y: number): void {
    if (!this.hasSegment) return;
    if (x0 !== x || y0 !== y) this.line(x0, y0, x, y);
    this.join(this.firstX, this.firstY);
    // What follows a close starts a subpath of its own.
    this.hasSegment = false;
  }

  /** A segment that leaves in direction (sx, sy) and arrives in direction (ex, ey). */
  private segment(sx: number, sy: number, ex: number, ey: number): void {
    if ((sx === 0 && sy === 0) || (ex === 0 && ey === 0)) {
      this.unknown = true;
      return;
    }
    if (this.hasSegment) this.join(sx, sy);
    else {
      this.firstX = sx;
      this.firstY = sy;
      this.hasSegment = true;
    }
    this.lastX = ex;
    this.lastY = ey;
  }

  private join(nx: number, ny: number): void {
    const cos =
      (this.lastX * nx + this.lastY * ny) /
      (Math.hypot(this.lastX, this.lastY) * Math.hypot(nx, ny));
    if (!Number.isFinite(cos)) this.unknown = true;
    else if (cos < this.sharpest) this.sharpest = cos;
  }
}

/** The first of the vectors that has a length. */
export function direction(...vectors: number[]): [number, number] {
  for (let i = 0; i + 1 < vectors.length; i += 2) {
    if (vectors[i] !== 0 || vectors[i + 1] !== 0) return [vectors[i], vectors[i + 1]];
  }
  return [0, 0];
}
