import { hypot, Point2d } from "../core/Vec2d";

/** Numbers per point in a packed list: x, y, level, direction x, direction y, time stamp. */
export const STRIDE = 6;
export const X = 0;
export const Y = 1;
export const Z = 2;
export const VX = 3;
export const VY = 4;
export const T = 5;

/**
 * A stroke's points packed in one list of numbers, `STRIDE` a point. Point objects would cost the
 * browser a boxed number per coordinate, which is most of what a stroke's geometry costs; a list
 * of numbers keeps them unboxed and, unlike a typed array, costs nothing outside the heap to make
 * (a shape is made per stroke, and most strokes are short). Room is made before points are added
 * (`reserve`): a list grown number by number costs several times more. `length` counts the points
 * in use. A point without a direction has (0, 0); one without a time stamp has 0.
 */
export class StrokePoints {
  data: number[] = [];
  length = 0;

  /** Makes room for `count` points in all, keeping those held. */
  reserve(count: number): void {
    const size = count * STRIDE;
    const old = this.data;
    if (size <= old.length) return;
    const data: number[] = new Array(Math.max(size, 2 * old.length, 8 * STRIDE));
    for (let i = 0; i < this.length * STRIDE; i++) data[i] = old[i];
    this.data = data;
  }

  push(x: number, y: number, z: number, vx: number, vy: number): void {
    const at = this.length * STRIDE;
    if (at + STRIDE > this.data.length) this.reserve(this.length + 1);
    const data = this.data;
    data[at] = x;
    data[at + 1] = y;
    data[at + 2] = z;
    data[at + 3] = vx;
    data[at + 4] = vy;
    data[at + 5] = 0;
    this.length++;
  }

  pop(): void {
    if (this.length > 0) this.length--;
  }

  /** Forgets the points, and the room they took. */
  clear(): void {
    this.data = [];
    this.length = 0;
  }

  /** Drops the first `count` points. */
  dropFront(count: number): void {
    if (count <= 0) return;
    const kept = Math.max(0, this.length - count);
    this.data.copyWithin(0, count * STRIDE, this.length * STRIDE);
    this.length = kept;
  }

  get(index: number, field: number): number {
    return this.data[index * STRIDE + field];
  }

  set(index: number, field: number, value: number): void {
    this.data[index * STRIDE + field] = value;
  }

  /** Distance between points `a` and `b`, as `Vec2d.Dist` of them gives it. */
  distance(a: number, b: number): number {
    const data = this.data;
    return hypot(data[a * STRIDE] - data[b * STRIDE], data[a * STRIDE + 1] - data[b * STRIDE + 1]);
  }

  /** x, y, level of every point from `from` on: the stored form of a stroke. */
  triples(from = 0): number[] {
    const list: number[] = [];
    const data = this.data;
    for (let i = from; i < this.length; i++) {
      const at = i * STRIDE;
      list.push(data[at], data[at + 1], data[at + 2]);
    }
    return list;
  }

  /** The points as `Point2d` objects, copies. */
  toPoints(): Point2d[] {
    const points: Point2d[] = [];
    const data = this.data;
    for (let i = 0; i < this.length; i++) {
      const at = i * STRIDE;
      const v = { x: data[at + VX], y: data[at + VY] };
      points.push(new Point2d(data[at], data[at + 1], data[at + 2], v, data[at + T]));
    }
    return points;
  }
}
