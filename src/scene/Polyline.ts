/*
 * Draws straight segments through a flat coordinate list and measures them. Incoming points are
 * normalised once, on assignment, so the path builder and the box can read them in pairs without
 * checks. A real change announces itself, stores the value, then drops the geometry derived from
 * the old one.
 */
import type { Box } from "./matrix";
import { type AttrInput, CHANGE_GEOMETRY } from "./Node";
import { createPath2D } from "./platform";
import { PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

export interface PolylineAttrs extends ShapeAttrs {
  /** The points as a flat [x, y, x, y, ...] list; [[x, y], ...] pairs are accepted too. */
  points: number[];
  /** Joins the last point back to the first. */
  close: boolean;
}

/**
 * The first element alone picks the form: [[0, 0], [5, 5]] becomes [0, 0, 5, 5]. The result is a
 * new array, so later edits to the caller's list don't reach the node.
 */
function toFlatPoints(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const flat: number[] = [];
  if (Array.isArray(value[0])) {
    for (const pair of value as unknown[]) {
      if (Array.isArray(pair)) flat.push(Number(pair[0]), Number(pair[1]));
    }
  } else {
    for (const n of value as unknown[]) flat.push(Number(n));
  }
  // Drops a trailing x without its y: [1, 2, 3] becomes [1, 2].
  if (flat.length % 2) flat.pop();
  // One NaN or infinite coordinate empties the whole list, leaving neither path nor box.
  return flat.every(Number.isFinite) ? flat : [];
}

/** Straight segments through a list of points, open or closed. */
export class Polyline extends Shape<PolylineAttrs> {
  readonly tagName = "POLYLINE";

  constructor(values?: AttrInput<PolylineAttrs>) {
    super({ ...PAINT_DEFAULTS, points: [], close: false }, values);
  }

  protected buildPath(): Path2D | undefined {
    const points = this.attrs.points;
    if (points.length < 2) return undefined;
    const path = createPath2D();
    path.moveTo(points[0], points[1]);
    for (let i = 2; i < points.length; i += 2) path.lineTo(points[i], points[i + 1]);
    if (this.attrs.close) path.closePath();
    return path;
  }

  protected geometryBox(): Box | undefined {
    const points = this.attrs.points;
    if (points.length < 2) return undefined;
    let x0 = points[0];
    let y0 = points[1];
    let x1 = x0;
    let y1 = y0;
    for (let i = 2; i < points.length; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      // Since x0 <= x1 holds throughout, a new minimum can't also be a new maximum.
      if (x < x0) x0 = x;
      else if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      else if (y > y1) y1 = y;
    }
    return { x0, y0, x1, y1 };
  }

  protected override applyAttr(key: keyof PolylineAttrs, value: unknown, pending: number): number {
    if (key === "points") {
      const next = toFlatPoints(value);
      const old = this.attrs.points;
      // Compared by value, so an equal list in a new array changes nothing.
      if (old.length === next.length && old.every((n, i) => n === next[i])) return 0;
      this.willChange(pending);
      this.attrs.points = next;
      this.dropGeometry();
      return CHANGE_GEOMETRY;
    }
    if (key === "close") {
      // Only the boolean true closes; 1 or "true" leaves it open.
      const next = value === true;
      if (this.attrs.close === next) return 0;
      this.willChange(pending);
      this.attrs.close = next;
      this.dropGeometry();
      return CHANGE_GEOMETRY;
    }
    return super.applyAttr(key, value, pending);
  }
}
