/*
 * Checks the pure geometry and paint helpers for shapes dragged between two points, with small
 * hand-computable inputs and no scene or canvas. Each test passes points, a box or options
 * straight to a helper and compares the returned numbers, so no test depends on another or on
 * order. Point lists mostly go through one rounding helper before comparison, which makes corner
 * order part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { EStrokeType } from "../core/enums";
import type { XY } from "../core/Vec2d";
import {
  arrowPoints,
  dashOf,
  ellipsePoints,
  fillOf,
  polygonVertices,
  rectangleCorners,
  starVertices,
  straightPoints,
} from "./twoPointGeometry";

const xy = (x: number, y: number) => ({ x, y });
/**
 * Adding 0 turns a rounded -0 into 0, because `toEqual` treats the two as different; a cosine of
 * about 3e-15 also becomes a plain 0 here.
 */
const pairs = (points: readonly XY[], digits = 4) =>
  points.map(({ x, y }) => [Number(x.toFixed(digits)) + 0, Number(y.toFixed(digits)) + 0]);

describe("arrow geometry", () => {
  it("a long arrow has a shaft to the head's base and a head 4t long and 1.5t wide each side", () => {
    // Length 20 exceeds the head's 16, so the head's base lies at x = 20 - 16 = 4, and each wing
    // is 1.5 × 4 = 6 off the line.
    const { bounds, head, shaft } = arrowPoints(xy(0, 0), xy(20, 0), 4, 16);
    expect(pairs(head)).toEqual([
      [4, -6],
      [20, 0],
      [4, 6],
    ]);
    expect(pairs(shaft!)).toEqual([
      [0, 0],
      [4, 0],
    ]);
    expect(bounds).toEqual({ x: 0, y: -6, w: 20, h: 12 });
  });

  // The shaft needs a length strictly above 16, so 16 itself falls on the triangle side: floor(48
  // / 8) = 6, and for 8, floor(24 / 8) = 3.
  it.each([
    ["exactly the head's length", 16, 6],
    ["8 long", 8, 3],
  ])("an arrow %s is a lone triangle of base half-width floor(3L / 8)", (_name, length, half) => {
    const { head, shaft } = arrowPoints(xy(0, 0), xy(length, 0), 4, 16);
    expect(shaft).toBeUndefined();
    expect(pairs(head)).toEqual([
      [0, -half],
      [length, 0],
      [0, half],
    ]);
  });
});

describe("straight line geometry", () => {
  it("the outline is one loop round the line: both caps bulge outwards", () => {
    const { outline, bounds, isDot } = straightPoints(xy(10, 10), xy(50, 10), 4, 2);
    expect(isDot).toBe(false);
    expect(outline).toHaveLength(22);
    // The caps reach half the width beyond both ends; the sides lie half the width off the line.
    expect(bounds).toEqual({ x: 8, y: 8, w: 44, h: 4 });
    // The outline holds two side points, nine cap points, two side points and nine cap points, so
    // the end cap is at 2 to 10 and the start cap from 13.
    const atEnd = outline.slice(2, 11);
    expect(atEnd.every((p) => p.x >= 50 - 1e-9)).toBe(true);
    const atStart = outline.slice(13);
    expect(atStart.every((p) => p.x <= 10 + 1e-9)).toBe(true);
    // One loop: its area holds the band along the line and both caps, none folded back over it.
    let area = 0;
    // Shoelace sum: the modulo joins the last point to the first, and the sign depends only on the
    // winding, hence `Math.abs` below.
    for (let i = 0; i < outline.length; i++) {
      const p = outline[i];
      const q = outline[(i + 1) % outline.length];
      area += p.x * q.y - q.x * p.y;
    }
    // The caps are polygons inside a circle of radius 2, so the area lies between about 171.3 and
    // 172.6; a cap folded inwards would take area away and fall below that.
    expect(Math.abs(area / 2)).toBeGreaterThan(40 * 4 + 0.9 * Math.PI * 2 ** 2);
    expect(Math.abs(area / 2)).toBeLessThan(40 * 4 + Math.PI * 2 ** 2);
  });

  it("a line no longer than half its width is a dot about the start", () => {
    // Length 1 is not above 2, so the end point is ignored and a circle of radius 2 about (10, 10)
    // spans x from 8 to 12.
    const { outline, isDot, bounds } = straightPoints(xy(10, 10), xy(11, 10), 4, 2);
    expect(isDot).toBe(true);
    expect(outline).toHaveLength(8);
    expect(bounds.x).toBeCloseTo(8);
    expect(bounds.w).toBeCloseTo(4);
  });
});

describe("box shapes", () => {
  it("an ellipse sits on its box's centre, radii rounded down", () => {
    expect(ellipsePoints(xy(0, 0), xy(11, 7))).toEqual({
      centre: { x: 5, y: 3 },
      radiusX: 5,
      radiusY: 3,
    });
  });

  it("a rectangle's corners run top-left, top-right, bottom-right, bottom-left from any drag", () => {
    expect(pairs(rectangleCorners(xy(10, 20), xy(0, 0)))).toEqual([
      [0, 0],
      [10, 0],
      [10, 20],
      [0, 20],
    ]);
  });

  // Corners are relative to the centre (50, 50) and y grows downwards, so the top corner is [0,
  // -50].
  const box = { x: 0, y: 0, w: 100, h: 100 };
  it.each([
    [
      "a pentagram (10, step 2, ratio 0.4)",
      starVertices(box, 10, 2, 0.4),
      [
        [0, -50],
        [11.7557, -16.1803],
        [47.5528, -15.4508],
        [19.0211, 6.1803],
        [29.3893, 40.4508],
        [0, 20],
        [-29.3893, 40.4508],
        [-19.0211, 6.1803],
        [-47.5528, -15.4508],
        [-11.7557, -16.1803],
      ],
    ],
    [
      "a triangle",
      polygonVertices(box, 3),
      [
        [0, -50],
        [43.3013, 25],
        [-43.3013, 25],
      ],
    ],
    [
      "a rhombus",
      polygonVertices(box, 4),
      [
        [0, -50],
        [50, 0],
        [0, 50],
        [-50, 0],
      ],
    ],
    [
      "a star of step 1, which has no inner corners",
      starVertices(box, 4, 1, 0.4),
      [
        [0, -50],
        [50, 0],
        [0, 50],
        [-50, 0],
      ],
    ],
    [
      "a triangle in a box twice as wide as high, stretched along x",
      polygonVertices({ x: 0, y: 0, w: 100, h: 50 }, 3),
      [
        [0, -25],
        [43.3013, 12.5],
        [-43.3013, 12.5],
      ],
    ],
  ])("corners of %s, from the top clockwise", (_name, corners, expected) => {
    expect(pairs(corners)).toEqual(expected);
  });

  it("a flat box has no corners", () => {
    // Zero width returns early, before any ratio of the sides is taken.
    expect(starVertices({ x: 0, y: 0, w: 0, h: 40 }, 10, 2, 0.4)).toEqual([]);
  });
});

describe("paint", () => {
  it.each([
    [EStrokeType.Dotted, [1, 8]],
    [EStrokeType.LongDotted, [4, 8]],
    [EStrokeType.Normal, undefined],
    [EStrokeType.Stroke, undefined],
  ])("a %s line of width 4 has the dash list %j", (strokeType, dash) => {
    // The gap is twice the width for both kinds, while the dotted dash stays 1 at any width.
    expect(dashOf(strokeType, 4)).toEqual(dash);
  });

  it.each([
    ["transparent", undefined],
    ["", undefined],
    [undefined, undefined],
    ["rgba(1,2,3,1)", "rgba(1,2,3,1)"],
  ])("the fill %j is %j", (fill, expected) => {
    expect(fillOf(fill)).toBe(expected);
  });
});
