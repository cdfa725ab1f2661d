export interface XY {
  x: number;
  y: number;
}

/**
 * `Math.hypot(x, y)` to the last bit, as the engine works it out (scaled to the larger value,
 * squares summed with compensation), without the cost of a call that takes any number of
 * arguments: strokes measure several distances a point.
 */
export function hypot(x: number, y: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  if (ax === Number.POSITIVE_INFINITY || ay === Number.POSITIVE_INFINITY) {
    return Number.POSITIVE_INFINITY;
  }
  if (Number.isNaN(ax) || Number.isNaN(ay)) return Number.NaN;
  const max = Math.max(ax, ay);
  if (max === 0) return 0;
  const nx = ax / max;
  const ny = ay / max;
  return Math.sqrt(nx * nx + ny * ny) * max;
}

/** A 2-D vector; `z` carries a pencil level and takes no part in the arithmetic. */
export class Vec2d {
  x: number;
  y: number;
  z: number;

  constructor(x = 0, y = 0, z = 0) {
    this.x = x;
    this.y = y;
    this.z = z;
  }

  static Sub(a: XY, b: XY): Vec2d {
    return new Vec2d(a.x - b.x, a.y - b.y);
  }

  static Add(a: XY, b: XY): Vec2d {
    return new Vec2d(a.x + b.x, a.y + b.y);
  }

  static Mul(v: XY, k: number): Vec2d {
    return new Vec2d(v.x * k, v.y * k);
  }

  /** A quarter turn in the sense of `RotWith` (a positive angle of a quarter circle). */
  static Per(v: XY): Vec2d {
    return new Vec2d(-v.y, v.x);
  }

  static Dist(a: XY, b: XY): number {
    return hypot(a.x - b.x, a.y - b.y);
  }

  static Cpr(a: XY, b: XY): number {
    return a.x * b.y - a.y * b.x;
  }

  /** Per-coordinate comparison; without a tolerance the points must be equal. */
  static Equals(a: XY, b: XY, tolerance = 0): boolean {
    return Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;
  }

  /** `p` rotated about `c` by `angle` radians; in a y-down canvas this is the scene's rotation sense. */
  static RotWith(p: XY, c: XY, angle: number): Vec2d {
    const dx = p.x - c.x;
    const dy = p.y - c.y;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return new Vec2d(c.x + dx * cos - dy * sin, c.y + dx * sin + dy * cos);
  }

  static ScaleWOrigin(p: XY, s: XY, o: XY): Vec2d {
    return new Vec2d(o.x + (p.x - o.x) * s.x, o.y + (p.y - o.y) * s.y);
  }

  /** The unit vector; a zero vector stays zero. */
  uni(): Vec2d {
    const length = hypot(this.x, this.y);
    return length === 0 ? new Vec2d(0, 0) : new Vec2d(this.x / length, this.y / length);
  }

  mul(k: number): Vec2d {
    return new Vec2d(this.x * k, this.y * k);
  }

  distance(p: XY): number {
    return Vec2d.Dist(this, p);
  }

  isNear(p: XY, tolerance: number): boolean {
    return this.distance(p) < tolerance;
  }

  setz(z: number): this {
    this.z = z;
    return this;
  }

  clone(): Vec2d {
    return new Vec2d(this.x, this.y, this.z);
  }

  get XY(): [number, number] {
    return [this.x, this.y];
  }
}

/** The direction of a point that has none yet; directions are replaced, never changed in place. */
const NO_DIRECTION: XY = Object.freeze({ x: 0, y: 0 });

/** A stroke point: position, pencil level, direction from the previous point, time stamp, angle. */
export class Point2d extends Vec2d {
  v: XY;
  t: number;
  a: number;

  constructor(x = 0, y = 0, z = 0, v: XY = NO_DIRECTION, t = 0, a = 0) {
    super(x, y, z);
    this.v = v;
    this.t = t;
    this.a = a;
  }

  setv(v: XY): this {
    this.v = v;
    return this;
  }

  setT(t: number): this {
    this.t = t;
    return this;
  }

  override clone(): Point2d {
    return new Point2d(this.x, this.y, this.z, { x: this.v.x, y: this.v.y }, this.t, this.a);
  }

  /** Angle in degrees [0, 360) at this point from the direction to `prev` to the direction to `next`. */
  getAngleByPoints(prev: XY, next: XY): number {
    return Point2d.GetAngleByPoints(prev, this, next);
  }

  /**
   * Whether the angle at `vertex` between the directions to `a` and to `b` is below 90 degrees or
   * above 270 (as `GetAngleByPoints` gives it): a positive dot product, unless the two directions
   * are so near a right angle, or so short, that only the angles themselves can tell.
   */
  static IsSharpCorner(a: XY, vertex: XY, b: XY): boolean {
    return isSharpCornerAt(a.x, a.y, vertex.x, vertex.y, b.x, b.y);
  }

  static GetAngleByPoints(a: XY, vertex: XY, b: XY): number {
    return angleAt(a.x, a.y, vertex.x, vertex.y, b.x, b.y);
  }

  /** `steps` + 1 points of a half circle about `center` from `start`, turning by `direction` (±1). */
  static GetSemicircleStroke(center: XY, start: XY, direction: number, steps: number): Point2d[] {
    const points: Point2d[] = [];
    const step = (direction * Math.PI) / steps;
    for (let i = 0; i <= steps; i++) {
      const p = Vec2d.RotWith(start, center, step * i);
      points.push(new Point2d(p.x, p.y));
    }
    return points;
  }

  /** `steps` points of a full circle: the outline of a dot. */
  static GetDotStroke(center: XY, radius: number, steps: number): Point2d[] {
    const points: Point2d[] = [];
    for (let i = 0; i < steps; i++) {
      const angle = (i * 2 * Math.PI) / steps;
      points.push(
        new Point2d(center.x + radius * Math.cos(angle), center.y + radius * Math.sin(angle)),
      );
    }
    return points;
  }

  static override Sub(a: XY, b: XY): Point2d {
    return new Point2d(a.x - b.x, a.y - b.y);
  }

  static override Add(a: XY, b: XY): Point2d {
    return new Point2d(a.x + b.x, a.y + b.y);
  }
}

/** `Point2d.IsSharpCorner` of the points (ax, ay), (x, y) and (bx, by). */
export function isSharpCornerAt(
  ax: number,
  ay: number,
  x: number,
  y: number,
  bx: number,
  by: number,
): boolean {
  const dax = ax - x;
  const day = ay - y;
  const dbx = bx - x;
  const dby = by - y;
  const dot = dax * dbx + day * dby;
  const scale = (Math.abs(dax) + Math.abs(day)) * (Math.abs(dbx) + Math.abs(dby));
  if (scale > 0 && Math.abs(dot) > 1e-9 * scale) return dot > 0;
  const angle = angleAt(ax, ay, x, y, bx, by);
  return angle < 90 || angle > 270;
}

/** `Point2d.GetAngleByPoints` of the points (ax, ay), (x, y) and (bx, by). */
function angleAt(ax: number, ay: number, x: number, y: number, bx: number, by: number): number {
  const toA = Math.atan2(ay - y, ax - x);
  const toB = Math.atan2(by - y, bx - x);
  const degrees = ((toB - toA) * 180) / Math.PI;
  return ((degrees % 360) + 360) % 360;
}
