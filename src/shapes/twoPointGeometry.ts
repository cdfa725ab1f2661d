// The geometry of the shapes dragged from a start point to an end point, in scene units: pure
// functions of the two points and the options, apart from the code that builds scene nodes.

import { EStrokeType } from "../core/enums";
import { getRectFromPoints, getWHRatio, type RectInfo } from "../core/rect";
import { Point2d, Vec2d, type XY } from "../core/Vec2d";

/** Steps of the half circles and dots of a straight line's outline. */
const ROUND_STEPS = 8;

/** The dash list of a stroke type for a line of width `thickness`; none for a solid line. */
export function dashOf(
  strokeType: EStrokeType | undefined,
  thickness: number,
): number[] | undefined {
  if (strokeType === EStrokeType.Dotted) return [1, 2 * thickness];
  if (strokeType === EStrokeType.LongDotted) return [thickness, 2 * thickness];
  return undefined;
}

/** The fill of a shape: none for "transparent" or an empty colour. */
export function fillOf(fillColor: string | undefined): string | undefined {
  return fillColor && fillColor !== "transparent" ? fillColor : undefined;
}

/** The centre of a box, rounded down: where the ellipse, star, polygon and balloon sit. */
export function flooredCentre(box: RectInfo): XY {
  return { x: Math.floor(box.x + box.w / 2), y: Math.floor(box.y + box.h / 2) };
}

export function centreOf(box: RectInfo): XY {
  return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
}

export interface ArrowGeometry {
  /** Scene box of the whole arrow. */
  bounds: RectInfo;
  /** The head: base corner, tip, base corner. */
  head: [Vec2d, Vec2d, Vec2d];
  /** A full arrow's shaft: from the start to the middle of the head's base. */
  shaft?: [Vec2d, Vec2d];
}

/**
 * An arrow longer than its head: a shaft of width `thickness` from `a` to the head's base, and a
 * head `tipWidth` long and 3 × `thickness` wide.
 */
export function fullArrowPoints(a: XY, b: XY, thickness: number, tipWidth: number): ArrowGeometry {
  const u = Vec2d.Sub(b, a).uni();
  const n = Vec2d.Per(u);
  const s = Vec2d.Sub(b, u.mul(tipWidth));
  const wing = n.mul(1.5 * thickness);
  const half = n.mul(thickness / 2);
  const head: [Vec2d, Vec2d, Vec2d] = [Vec2d.Sub(s, wing), new Vec2d(b.x, b.y), Vec2d.Add(s, wing)];
  const bounds = getRectFromPoints([
    Vec2d.Sub(a, half),
    Vec2d.Add(a, half),
    ...head,
    Vec2d.Sub(s, half),
    Vec2d.Add(s, half),
  ]) as RectInfo;
  return { bounds, head, shaft: [new Vec2d(a.x, a.y), s] };
}

/** An arrow no longer than its head: a lone triangle whose base half-width is floor(3L / 8). */
export function triangleArrowPoints(a: XY, b: XY): ArrowGeometry {
  const d = Vec2d.Sub(b, a);
  const n = Vec2d.Per(d.uni());
  const w = Math.floor((3 * Math.hypot(d.x, d.y)) / 8);
  const head: [Vec2d, Vec2d, Vec2d] = [
    Vec2d.Sub(a, n.mul(w)),
    new Vec2d(b.x, b.y),
    Vec2d.Add(a, n.mul(w)),
  ];
  return { bounds: getRectFromPoints(head) as RectInfo, head };
}

export function arrowPoints(a: XY, b: XY, thickness: number, tipWidth: number): ArrowGeometry {
  return Vec2d.Dist(a, b) > tipWidth
    ? fullArrowPoints(a, b, thickness, tipWidth)
    : triangleArrowPoints(a, b);
}

export interface StraightGeometry {
  /** The filled outline: a line with round ends, or a dot. */
  outline: Point2d[];
  bounds: RectInfo;
  isDot: boolean;
}

/**
 * The outline of a line of width `thickness` from `a` to `b`: one side, the half circle about the
 * end, the other side, the half circle about the start. The side is taken against the sense in
 * which the half circles turn, so that both caps bulge outwards and the outline is one loop.
 */
export function straightOutline(a: XY, b: XY, thickness: number): StraightGeometry {
  const u = Vec2d.Sub(b, a).uni();
  const h = new Vec2d(u.y, -u.x).mul(thickness / 2);
  const aLeft = Point2d.Sub(a, h);
  const bLeft = Point2d.Sub(b, h);
  const bRight = Point2d.Add(b, h);
  const aRight = Point2d.Add(a, h);
  const outline = [
    aLeft,
    bLeft,
    ...Point2d.GetSemicircleStroke(b, bLeft, -1, ROUND_STEPS),
    bRight,
    aRight,
    ...Point2d.GetSemicircleStroke(a, aRight, -1, ROUND_STEPS),
  ];
  return { outline, bounds: getRectFromPoints(outline) as RectInfo, isDot: false };
}

/** A line too short to show its direction: a dot of the line's width about the start. */
export function straightDot(a: XY, thickness: number): StraightGeometry {
  const outline = Point2d.GetDotStroke(a, thickness / 2, ROUND_STEPS);
  return { outline, bounds: getRectFromPoints(outline) as RectInfo, isDot: true };
}

export function straightPoints(
  a: XY,
  b: XY,
  thickness: number,
  tipWidth: number,
): StraightGeometry {
  return Vec2d.Dist(a, b) > tipWidth ? straightOutline(a, b, thickness) : straightDot(a, thickness);
}

export interface EllipseGeometry {
  centre: XY;
  radiusX: number;
  radiusY: number;
}

/** The ellipse inscribed in the box of the two points, centre and radii rounded down. */
export function ellipsePoints(a: XY, b: XY): EllipseGeometry {
  const box = getRectFromPoints([a, b]) as RectInfo;
  return {
    centre: flooredCentre(box),
    radiusX: Math.floor(box.w / 2),
    radiusY: Math.floor(box.h / 2),
  };
}

/** The corners of the two points' box: top-left, top-right, bottom-right, bottom-left. */
export function rectangleCorners(a: XY, b: XY): Vec2d[] {
  const { x, y, w, h } = getRectFromPoints([a, b]) as RectInfo;
  return [new Vec2d(x, y), new Vec2d(x + w, y), new Vec2d(x + w, y + h), new Vec2d(x, y + h)];
}

/**
 * The corners of a star in the box, relative to the box's rounded-down centre: the first straight
 * above the centre, then clockwise on screen; corner k is inner when k mod `innerStep` is 1. The
 * outer radius is half the shorter side, stretched along the longer one; a flat box has none.
 */
export function starVertices(
  box: RectInfo,
  vertices: number,
  innerStep: number,
  innerRatio: number,
): Vec2d[] {
  if (!(box.w > 0 && box.h > 0)) return [];
  const [kx, ky] = getWHRatio(box.w, box.h);
  const outer = Math.floor(Math.min(box.w, box.h) / 2);
  const inner = innerRatio * outer;
  const points: Vec2d[] = [];
  for (let k = 0; k < vertices; k++) {
    const angle = (k * 2 * Math.PI) / vertices - Math.PI / 2;
    const r = k % innerStep === 1 ? inner : outer;
    points.push(new Vec2d(r * kx * Math.cos(angle), r * ky * Math.sin(angle)));
  }
  return points;
}

/** The corners of a regular polygon in the box: a star without inner corners. */
export function polygonVertices(box: RectInfo, vertices: number): Vec2d[] {
  return starVertices(box, vertices, 1, 1);
}
