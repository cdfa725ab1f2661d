// The eraser's geometry, in canvas pixels: where the box goes along a drag, and what is left of a
// polyline once the parts inside the box are cut out. Pure functions over plain points.

import type { XY } from "../core/Vec2d";

/** A point of a stroke with its level. */
export interface LevelPoint {
  x: number;
  y: number;
  z: number;
}

/** Within this, a segment lies along another (cross products, square canvas pixels). */
const ALONG = 0.1;
/** How far beyond a segment's ends its entry point may lie, canvas pixels. */
const BEYOND = 0.1;

export function isSamePoint(a: XY, b: XY): boolean {
  return a.x === b.x && a.y === b.y;
}

/** The points without any that repeats the one before it. */
export function dropRepeats<P extends XY>(points: readonly P[]): P[] {
  const kept: P[] = [];
  for (const point of points) {
    const last = kept[kept.length - 1];
    if (!last || !isSamePoint(last, point)) kept.push(point);
  }
  return kept;
}

/**
 * The box centres along a drag from `a` to `b`: `step` apart from `a` on, then `b`; `b` alone when
 * the drag is shorter than one and a half steps.
 */
export function boxCentres(a: XY, b: XY, step: number): XY[] {
  const distance = Math.hypot(b.x - a.x, b.y - a.y);
  const n = step > 0 ? Math.round(distance / step) : 0;
  if (n <= 1) return [{ x: b.x, y: b.y }];
  const ux = (b.x - a.x) / distance;
  const uy = (b.y - a.y) / distance;
  const centres: XY[] = [];
  for (let k = 0; k < n; k++) centres.push({ x: a.x + ux * k * step, y: a.y + uy * k * step });
  centres.push({ x: b.x, y: b.y });
  return centres;
}

/**
 * Whether the segment from `a` to `b` carries the part that starts with `c0` and `c1`: the two lie
 * on its line, and `c0` between its ends. Without the last test a straight stroke would match its
 * first segment for a part anywhere along it.
 */
function liesAlong(a: XY, b: XY, c0: XY, c1: XY): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (Math.abs(dx * (c1.y - c0.y) - dy * (c1.x - c0.x)) >= ALONG) return false;
  if (Math.abs(dx * (c0.y - a.y) - dy * (c0.x - a.x)) >= ALONG) return false;
  const length = Math.hypot(dx, dy);
  const along = dx * (c0.x - a.x) + dy * (c0.y - a.y);
  return along >= -BEYOND * length && along <= length * length + BEYOND * length;
}

/**
 * The pieces of `polyline` outside the box, given the parts of it inside (from the clip, in order
 * along the polyline, repeated points dropped). For each part the piece that carries it is split
 * there: the points before the entry and the entry point, and the exit point and the points after
 * it; new points take the level of the polyline's point next to them.
 */
export function cutPolyline(
  parts: readonly XY[][],
  polyline: readonly LevelPoint[],
): LevelPoint[][] {
  let pieces: LevelPoint[][] = [[...polyline]];
  for (const part of parts) {
    if (part.length < 2) break;
    const [c0, c1] = part;
    const end = part[part.length - 1];
    let cut: LevelPoint[][] | undefined;
    let at = -1;
    for (let p = 0; p < pieces.length && !cut; p++) {
      const piece = pieces[p];
      for (let o = 0; o + 1 < piece.length; o++) {
        if (!liesAlong(piece[o], piece[o + 1], c0, c1)) continue;
        cut = [];
        at = p;
        const head = piece.slice(0, o + 1);
        if (!isSamePoint(piece[o], c0)) head.push({ x: c0.x, y: c0.y, z: piece[o].z });
        if (head.length > 1) cut.push(head);
        // The first point after the part. When it is the piece's last point, the stretch from the
        // exit to it is still outside the box, unless the exit is that very point.
        const u = o + part.length - 1;
        if (u <= piece.length - 1) {
          const tail: LevelPoint[] = [];
          if (!isSamePoint(piece[u], end)) tail.push({ x: end.x, y: end.y, z: piece[u].z });
          tail.push(...piece.slice(u));
          if (tail.length > 1) cut.push(tail);
        }
        break;
      }
    }
    if (cut) pieces = [...pieces.slice(0, at), ...cut, ...pieces.slice(at + 1)];
  }
  return pieces;
}

/**
 * The points, as [x, y] pairs for the clip, from the first segment that does not lie wholly
 * beyond one side of the box to the last; none when every segment does. The clip passes over such
 * segments without a trace, and the last segment it keeps leaves the box (or ends the line), so
 * over this stretch it gives the parts it gives over the whole line.
 */
export function stretchNear(
  polyline: readonly XY[],
  box: readonly number[],
): [number, number][] | undefined {
  if (polyline.length < 2) return undefined;
  const [x0, y0, x1, y1] = box;
  let first = -1;
  let last = -1;
  let before = 0;
  for (let i = 0; i < polyline.length; i++) {
    // Where the point lies beyond the box's sides, as the clip codes it: left 1, right 2, low 4,
    // high 8.
    const { x, y } = polyline[i];
    let sides = 0;
    if (x < x0) sides |= 1;
    else if (x > x1) sides |= 2;
    if (y < y0) sides |= 4;
    else if (y > y1) sides |= 8;
    if (i > 0 && (before & sides) === 0) {
      if (first < 0) first = i - 1;
      last = i;
    }
    before = sides;
  }
  if (first < 0) return undefined;
  const pairs: [number, number][] = [];
  for (let i = first; i <= last; i++) pairs.push([polyline[i].x, polyline[i].y]);
  return pairs;
}
