// The outline of a speech balloon, scene units: a rounded body that fills 80 % of the drag's box
// along the tail's axis, and a triangular tail in the strip beside it. Where the tail sits is data:
// one row per placement, each point a corner of the body and offsets counted in the corner sizes.

import type { RectInfo } from "../core/rect";
import type { SpeechBalloonPlacement } from "../core/types";
import { Vec2d, type XY } from "../core/Vec2d";
import { BezierSampler } from "./BezierSampler";

/** The body's share of the box along the tail's axis. */
export const BALLOON_RATIO = 0.8;

/** Samples of each rounded corner. */
const CORNER_STEPS = 10;

type Side = "bottom" | "top" | "left" | "right";
type Corner = "TL" | "TR" | "BR" | "BL";
/** Body corners: c0 top-left, c1 top-right, c2 bottom-right, c3 bottom-left. */
type CornerIndex = 0 | 1 | 2 | 3;

/** Multiples of the corner sizes (i across, o down) and of the tail's sizes (bw, bh). */
type Offset = Partial<Record<"i" | "o" | "bw" | "bh", number>>;

interface TailPoint {
  at: CornerIndex;
  dx?: Offset;
  dy?: Offset;
}

interface TailRow {
  /** The side of the box that the body leaves to the tail. */
  side: Side;
  tip: TailPoint;
  /** The base point the outline reaches first, after the tip. */
  first: TailPoint;
  /** The base point the outline ends with, before it closes back to the tip. */
  last: TailPoint;
  /** The corner curves between the two base points, in outline order. */
  corners: readonly Corner[];
}

const BOTTOM: readonly Corner[] = ["BL", "TL", "TR", "BR"];
const TOP: readonly Corner[] = ["TR", "BR", "BL", "TL"];
const LEFT: readonly Corner[] = ["TL", "TR", "BR", "BL"];
const RIGHT: readonly Corner[] = ["BR", "BL", "TL", "TR"];

/** The twelve placements. The middle ones sit 5i (or 5o) from a corner, the others 1.1i (1.1o). */
export const balloonTails: Readonly<Record<SpeechBalloonPlacement, TailRow>> = {
  bottom: {
    side: "bottom",
    tip: { at: 2, dx: { i: -5 }, dy: { bh: 1 } },
    first: { at: 2, dx: { i: -5, bw: -0.5 } },
    last: { at: 2, dx: { i: -5, bw: 0.5 } },
    corners: BOTTOM,
  },
  bottomRight: {
    side: "bottom",
    tip: { at: 2, dx: { i: -1.1, bw: -0.5 }, dy: { bh: 1 } },
    first: { at: 2, dx: { i: -1.1, bw: -1 } },
    last: { at: 2, dx: { i: -1.1 } },
    corners: BOTTOM,
  },
  bottomLeft: {
    side: "bottom",
    tip: { at: 3, dx: { i: 1.1, bw: 0.5 }, dy: { bh: 1 } },
    first: { at: 3, dx: { i: 1.1 } },
    last: { at: 3, dx: { i: 1.1, bw: 1 } },
    corners: BOTTOM,
  },
  top: {
    side: "top",
    tip: { at: 1, dx: { i: -5 }, dy: { bh: -1 } },
    first: { at: 1, dx: { i: -5, bw: 0.5 } },
    last: { at: 1, dx: { i: -5, bw: -0.5 } },
    corners: TOP,
  },
  topRight: {
    side: "top",
    tip: { at: 1, dx: { i: -1.1, bw: -0.5 }, dy: { bh: -1 } },
    first: { at: 1, dx: { i: -1.1 } },
    last: { at: 1, dx: { i: -1.1, bw: -1 } },
    corners: TOP,
  },
  topLeft: {
    side: "top",
    tip: { at: 0, dx: { i: 1.1, bw: 0.5 }, dy: { bh: -1 } },
    first: { at: 0, dx: { i: 1.1, bw: 1 } },
    last: { at: 0, dx: { i: 1.1 } },
    corners: TOP,
  },
  left: {
    side: "left",
    tip: { at: 0, dx: { bw: -1 }, dy: { o: 5 } },
    first: { at: 0, dy: { o: 5, bh: -0.5 } },
    last: { at: 0, dy: { o: 5, bh: 0.5 } },
    corners: LEFT,
  },
  leftTop: {
    side: "left",
    tip: { at: 0, dx: { bw: -1 }, dy: { o: 1.1, bh: 0.5 } },
    first: { at: 0, dy: { o: 1.1 } },
    last: { at: 0, dy: { o: 1.1, bh: 1 } },
    corners: LEFT,
  },
  leftBottom: {
    side: "left",
    tip: { at: 3, dx: { bw: -1 }, dy: { o: -1.1, bh: -0.5 } },
    first: { at: 3, dy: { o: -1.1, bh: -1 } },
    last: { at: 3, dy: { o: -1.1 } },
    corners: LEFT,
  },
  right: {
    side: "right",
    tip: { at: 1, dx: { bw: 1 }, dy: { o: 5 } },
    first: { at: 1, dy: { o: 5, bh: 0.5 } },
    last: { at: 1, dy: { o: 5, bh: -0.5 } },
    corners: RIGHT,
  },
  rightTop: {
    side: "right",
    tip: { at: 1, dx: { bw: 1 }, dy: { o: 1.1, bh: 0.5 } },
    first: { at: 1, dy: { o: 1.1, bh: 1 } },
    last: { at: 1, dy: { o: 1.1 } },
    corners: RIGHT,
  },
  rightBottom: {
    side: "right",
    tip: { at: 2, dx: { bw: 1 }, dy: { o: -1.1, bh: -0.5 } },
    first: { at: 2, dy: { o: -1.1 } },
    last: { at: 2, dy: { o: -1.1, bh: -1 } },
    corners: RIGHT,
  },
};

export const balloonPlacements = Object.keys(balloonTails) as SpeechBalloonPlacement[];

/** A placement outside the twelve draws the default one. */
export function tailOf(placement: unknown): TailRow {
  return Object.hasOwn(balloonTails, placement as string)
    ? balloonTails[placement as SpeechBalloonPlacement]
    : balloonTails.bottomLeft;
}

/** The body's corners in the box: top-left, top-right, bottom-right, bottom-left. */
export function balloonBody(box: RectInfo, placement: unknown): Vec2d[] {
  const { x, y, w, h } = box;
  let [x0, y0, x1, y1] = [x, y, x + w, y + h];
  switch (tailOf(placement).side) {
    case "bottom":
      y1 = y + h * BALLOON_RATIO;
      break;
    case "top":
      y0 = y + h * (1 - BALLOON_RATIO);
      break;
    case "left":
      x0 = x + w * (1 - BALLOON_RATIO);
      break;
    case "right":
      x1 = x + w * BALLOON_RATIO;
      break;
  }
  return [new Vec2d(x0, y0), new Vec2d(x1, y0), new Vec2d(x1, y1), new Vec2d(x0, y1)];
}

/**
 * The closed outline of a balloon in the box of the drag: the tail's tip, its first base point,
 * four corner curves of 11 points each, its last base point (47 points in all).
 */
export function balloonOutline(box: RectInfo, placement: unknown): Vec2d[] {
  const row = tailOf(placement);
  const c = balloonBody(box, placement);
  const i = Math.floor(0.1 * box.w);
  const o = Math.floor(0.1 * box.h);
  const sizes = {
    i,
    o,
    bw: i * (1 - BALLOON_RATIO) * 10,
    bh: o * (1 - BALLOON_RATIO) * 10,
  };
  const sum = (offset: Offset | undefined) => {
    let total = 0;
    for (const [unit, k] of Object.entries(offset ?? {})) {
      total += k * sizes[unit as keyof typeof sizes];
    }
    return total;
  };
  const point = ({ at, dx, dy }: TailPoint) => new Vec2d(c[at].x + sum(dx), c[at].y + sum(dy));
  const curve = (corner: Corner): Vec2d[] => {
    const sample = (from: XY, control: XY, to: XY) =>
      BezierSampler.getBezierPoints(CORNER_STEPS, from, control, to);
    const [c0, c1, c2, c3] = c;
    switch (corner) {
      case "TL":
        return sample({ x: c0.x, y: c0.y + o }, c0, { x: c0.x + i, y: c0.y });
      case "TR":
        return sample({ x: c1.x - i, y: c1.y }, c1, { x: c1.x, y: c1.y + o });
      case "BR":
        return sample({ x: c2.x, y: c2.y - o }, c2, { x: c2.x - i, y: c2.y });
      case "BL":
        return sample({ x: c3.x + i, y: c3.y }, c3, { x: c3.x, y: c3.y - o });
    }
  };
  return [point(row.tip), point(row.first), ...row.corners.flatMap(curve), point(row.last)];
}
