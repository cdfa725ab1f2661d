/*
 * Geometry on axis-aligned rectangles: overlap tests, moving, turning, and boxes around points or
 * pairs of rectangles. Both rectangle relations rest on one outside check, so they agree about
 * rectangles that merely touch. Turning works on the corner points and boxes them again. The
 * inputs are left unchanged, but `computRect` may hand back one of its arguments, so altering its
 * result can alter that argument.
 */
import { EMatrixrRelationType } from "./enums";
import { Vec2d, type XY } from "./Vec2d";

/**
 * `x` and `y` are the smaller edges, and the tests take `x + w` and `y + h` as the larger ones,
 * which needs sizes that are not negative.
 */
export interface RectInfo {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The comparisons are strict, so a right edge at 10 against a left edge at 10 is not outside.
 */
function isOutside(a: RectInfo, b: RectInfo): boolean {
  return a.x + a.w < b.x || a.x > b.x + b.w || a.y + a.h < b.y || a.y > b.y + b.h;
}

/** Relation of `a` to `b`; rectangles that only touch intersect. */
export function getRectMatrixrRelation(a: RectInfo, b: RectInfo): EMatrixrRelationType {
  if (isOutside(a, b)) return EMatrixrRelationType.outside;
  if (a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h) {
    return EMatrixrRelationType.inside;
  }
  return EMatrixrRelationType.intersect;
}

export function isIntersect(a: RectInfo, b: RectInfo): boolean {
  return !isOutside(a, b);
}

export function isIntersectForPoint([x, y]: readonly [number, number], rect: RectInfo): boolean {
  return x >= rect.x && x <= rect.x + rect.w && y >= rect.y && y <= rect.y + rect.h;
}

export function getRectTranslated(rect: RectInfo, [dx, dy]: readonly [number, number]): RectInfo {
  return { x: rect.x + dx, y: rect.y + dy, w: rect.w, h: rect.h };
}

/**
 * The result is the upright box of the turned corners, so turning back does not restore the input:
 * a 10 by 10 square turned by 45 degrees gives a box about 14.14 wide, and turning that by -45
 * gives one 20 wide.
 */
export function getRectRotated(rect: RectInfo, degrees: number): RectInfo {
  const center = { x: rect.x + rect.w / 2, y: rect.y + rect.h / 2 };
  const angle = (degrees * Math.PI) / 180;
  const corners: XY[] = [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.w, y: rect.y },
    { x: rect.x + rect.w, y: rect.y + rect.h },
    { x: rect.x, y: rect.y + rect.h },
  ].map((corner) => Vec2d.RotWith(corner, center, angle));
  return getRectFromPoints(corners) as RectInfo;
}

/** The stretch of the longer side over the shorter; 1 for the shorter side. */
export function getWHRatio(w: number, h: number): [number, number] {
  return [w <= h ? 1 : w / h, h <= w ? 1 : h / w];
}

/** Bounding box of the points; a line width widens it by half the width on every side. */
export function getRectFromPoints(points: readonly XY[], lineWidth = 0): RectInfo | undefined {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    // Missing entries and those without numeric coordinates are passed over, so a hole in the list
    // does not throw.
    if (typeof p?.x !== "number" || typeof p.y !== "number") continue;
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  // The limits are still infinite when no point counted. A single point leaves them equal and
  // gives a box of size zero, widened by the line width.
  if (minX > maxX) return undefined;
  const half = lineWidth / 2;
  return { x: minX - half, y: minY - half, w: maxX - minX + lineWidth, h: maxY - minY + lineWidth };
}

/** The smallest rectangle holding both; used to accumulate dirty areas starting from none. */
export function computRect(a?: RectInfo, b?: RectInfo): RectInfo | undefined {
  if (!a) return b;
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    w: Math.max(a.x + a.w, b.x + b.w) - x,
    h: Math.max(a.y + a.h, b.y + b.h) - y,
  };
}
