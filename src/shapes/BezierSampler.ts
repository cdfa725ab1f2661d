import { Vec2d, type XY } from "../core/Vec2d";

/**
 * Samples of linear, quadratic and cubic Bezier curves. A curve's samples run from its first
 * control point up to, but not including, t = 1; the last control point is appended whole, so that
 * a corner sampled in ten steps ends exactly where the next piece of an outline starts.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the sampler and its operations together
export class BezierSampler {
  static oneBezier(t: number, p0: XY, p1: XY): Vec2d {
    return new Vec2d(p0.x + (p1.x - p0.x) * t, p0.y + (p1.y - p0.y) * t);
  }

  static twoBezier(t: number, p0: XY, p1: XY, p2: XY): Vec2d {
    const u = 1 - t;
    const a = u * u;
    const b = 2 * t * u;
    const c = t * t;
    return new Vec2d(a * p0.x + b * p1.x + c * p2.x, a * p0.y + b * p1.y + c * p2.y);
  }

  static threeBezier(t: number, p0: XY, p1: XY, p2: XY, p3: XY): Vec2d {
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * t * u * u;
    const c = 3 * t * t * u;
    const d = t * t * t;
    return new Vec2d(
      a * p0.x + b * p1.x + c * p2.x + d * p3.x,
      a * p0.y + b * p1.y + c * p2.y + d * p3.y,
    );
  }

  /** `steps` samples of the curve of the given control points, then its last control point. */
  static getBezierPoints(steps = 10, p0: XY, p1: XY, p2?: XY, p3?: XY): Vec2d[] {
    const points: Vec2d[] = [];
    for (let i = 0; i < steps; i++) {
      const t = i / steps;
      if (p2 && p3) points.push(BezierSampler.threeBezier(t, p0, p1, p2, p3));
      else if (p2) points.push(BezierSampler.twoBezier(t, p0, p1, p2));
      else points.push(BezierSampler.oneBezier(t, p0, p1));
    }
    const last = p2 && p3 ? p3 : p2;
    if (last) points.push(new Vec2d(last.x, last.y));
    return points;
  }

  /** The list taken four points at a time: cubic, quadratic or linear samples, or the lone point. */
  static bezier(steps: number, points: readonly XY[]): Vec2d[] {
    const samples: Vec2d[] = [];
    for (let i = 0; i < points.length; i += 4) {
      const [p0, p1, p2, p3] = points.slice(i, i + 4);
      if (p1) samples.push(...BezierSampler.getBezierPoints(steps, p0, p1, p2, p3));
      else samples.push(new Vec2d(p0.x, p0.y));
    }
    return samples;
  }
}
