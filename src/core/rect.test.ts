/*
 * Checks the rectangle helpers against hand-worked numbers: how a rectangle or a point lies
 * relative to another rectangle, how a rectangle moves and turns, and how bounding boxes are built
 * and joined. Each relation case feeds the same pair to the three-way test and to the yes/no test,
 * so the two cannot drift apart on shared edges.
 */
import { describe, expect, it } from "vitest";
import { EMatrixrRelationType } from "./enums";
import {
  computRect,
  getRectFromPoints,
  getRectMatrixrRelation,
  getRectRotated,
  getRectTranslated,
  getWHRatio,
  isIntersect,
  isIntersectForPoint,
  type RectInfo,
} from "./rect";

/**
 * Second operand of the relation cases. Its edges lie at 0 and 10 on both axes, so a case's
 * numbers read directly as within, on or past an edge.
 */
const b: RectInfo = { x: 0, y: 0, w: 10, h: 10 };

describe("rectangle relations", () => {
  // The relation is one-way: a rectangle that holds `b` intersects it, while one held by `b`,
  // equal edges included, is inside.
  it.each([
    ["equal", { x: 0, y: 0, w: 10, h: 10 }, EMatrixrRelationType.inside, true],
    ["strictly inside", { x: 2, y: 2, w: 3, h: 3 }, EMatrixrRelationType.inside, true],
    ["sharing the right edge", { x: 10, y: 0, w: 5, h: 10 }, EMatrixrRelationType.intersect, true],
    ["touching a corner", { x: -5, y: -5, w: 5, h: 5 }, EMatrixrRelationType.intersect, true],
    ["overlapping", { x: 5, y: 5, w: 10, h: 10 }, EMatrixrRelationType.intersect, true],
    ["holding the other", { x: -1, y: -1, w: 12, h: 12 }, EMatrixrRelationType.intersect, true],
    ["just right of it", { x: 10.01, y: 0, w: 5, h: 5 }, EMatrixrRelationType.outside, false],
    ["above it", { x: 0, y: -6, w: 5, h: 5 }, EMatrixrRelationType.outside, false],
  ])("%s", (_name, a, relation, intersects) => {
    expect(getRectMatrixrRelation(a, b)).toBe(relation);
    expect(isIntersect(a, b)).toBe(intersects);
  });

  it.each([
    [[0, 0], true],
    [[10, 10], true],
    [[5, 10.001], false],
    [[-0.001, 5], false],
  ] as const)("point %j in the rectangle: %s", (point, inside) => {
    expect(isIntersectForPoint(point, b)).toBe(inside);
  });
});

describe("rectangle transforms", () => {
  it("translates without resizing", () => {
    expect(getRectTranslated({ x: 1, y: 2, w: 3, h: 4 }, [10, -2])).toEqual({
      x: 11,
      y: 0,
      w: 3,
      h: 4,
    });
  });

  it("rotates about its centre into a bounding box", () => {
    // A quarter turn about the centre (10, 5) swaps the half sizes 10 and 5, so the box runs from
    // 5 to 15 across and from -5 to 15 down. Sine and cosine leave rounding errors, hence the
    // close comparisons.
    const r = getRectRotated({ x: 0, y: 0, w: 20, h: 10 }, 90);
    expect(r.x).toBeCloseTo(5);
    expect(r.y).toBeCloseTo(-5);
    expect(r.w).toBeCloseTo(10);
    expect(r.h).toBeCloseTo(20);
    const diagonal = getRectRotated({ x: 0, y: 0, w: 10, h: 10 }, 45);
    expect(diagonal.w).toBeCloseTo(10 * Math.SQRT2);
  });

  it.each([
    [100, 50, [2, 1]],
    [50, 100, [1, 2]],
    [50, 50, [1, 1]],
  ])("getWHRatio(%d, %d)", (w, h, ratio) => {
    expect(getWHRatio(w, h)).toEqual(ratio);
  });
});

describe("bounding rectangles", () => {
  it("bounds points and widens by half the line width on each side", () => {
    const points = [
      { x: 1, y: 5 },
      { x: 4, y: 2 },
      { x: 3, y: 9 },
    ];
    expect(getRectFromPoints(points)).toEqual({ x: 1, y: 2, w: 3, h: 7 });
    // A line width of 4 adds 2 on each side: the left edge 1 becomes -1 and the width 3 becomes 7.
    expect(getRectFromPoints(points, 4)).toEqual({ x: -1, y: 0, w: 7, h: 11 });
  });

  it("has none for no points", () => {
    expect(getRectFromPoints([])).toBeUndefined();
  });

  it("joins rectangles, starting from none", () => {
    const r = { x: 0, y: 0, w: 1, h: 1 };
    expect(computRect(undefined, undefined)).toBeUndefined();
    // With one side absent the other comes back as the same object, not as a copy.
    expect(computRect(undefined, r)).toBe(r);
    expect(computRect(r, undefined)).toBe(r);
    expect(computRect(r, { x: 5, y: -2, w: 1, h: 1 })).toEqual({ x: 0, y: -2, w: 6, h: 3 });
  });
});
