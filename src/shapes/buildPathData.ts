import { average, precise } from "../core/points";
import type { XY } from "../core/Vec2d";

/**
 * SVG path text of a smooth curve through the midpoints of consecutive points, with the points as
 * quadratic control points (each "T" reflects the previous control point). The open form starts at
 * the first point and ends with a straight piece to the last; the closed form returns to its start.
 */
export function buildPathData(points: readonly XY[], closed = true): string {
  const n = points.length;
  if (n < 2) return "";
  const [p0, p1] = points;
  if (n === 2) return `M${precise(p0)}L${precise(p1)}`;
  let mids = "";
  for (let i = 2; i < n - 1; i++) mids += average(points[i], points[i + 1]);
  const last = points[n - 1];
  const head = `Q${precise(p1)}${average(p1, points[2])}`;
  if (closed) {
    return `M${average(p0, p1)}${head}T${mids}${average(last, p0)}${average(p0, p1)}Z`;
  }
  return `M${precise(p0)}${head}${n > 3 ? "T" : ""}${mids}L${precise(last)}`;
}
