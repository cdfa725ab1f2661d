/*
 * Checks the balloon outline and body on small boxes whose coordinates can be worked out by hand.
 * One group of tests runs over every placement and looks at point count, bounds and area; the
 * others pin single points by their index in the outline, so they depend on its order: tip, first
 * base point, corner curves, last base point.
 */
import { describe, expect, it } from "vitest";
import type { XY } from "../core/Vec2d";
import { balloonBody, balloonOutline, balloonPlacements } from "./speechBalloonGeometry";

/**
 * Corner sizes here are 10 across and 5 down, which makes the tail's sizes 20 and 10.
 */
const box = { x: 0, y: 0, w: 100, h: 50 };

function expectPoint(point: XY, x: number, y: number) {
  expect(point.x).toBeCloseTo(x, 9);
  expect(point.y).toBeCloseTo(y, 9);
}

describe("speech balloon outline", () => {
  it("has twelve placements", () => {
    expect(balloonPlacements).toHaveLength(12);
  });

  it.each(balloonPlacements)(
    "%s: 47 points, the tail's tip first, beyond the body; the body is 80 % of the box",
    (placement) => {
      const outline = balloonOutline(box, placement);
      expect(outline).toHaveLength(47);
      expect(outline.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
      const [c0, , c2] = balloonBody(box, placement);
      const tip = outline[0];
      // The edges count as inside, so a tail of no depth would fail.
      const inBody = tip.x >= c0.x && tip.x <= c2.x && tip.y >= c0.y && tip.y <= c2.y;
      expect(inBody).toBe(false);
      // The tail fills the strip beside the body: the outline stays in the box.
      for (const p of outline) {
        expect(p.x).toBeGreaterThanOrEqual(-1e-9);
        expect(p.x).toBeLessThanOrEqual(100 + 1e-9);
        expect(p.y).toBeGreaterThanOrEqual(-1e-9);
        expect(p.y).toBeLessThanOrEqual(50 + 1e-9);
      }
      const area = (c2.x - c0.x) * (c2.y - c0.y);
      expect(area).toBeCloseTo(0.8 * 100 * 50, 9);
    },
  );

  it("bottom: the body is (0, 0) to (100, 40); the tail 20 wide and 10 deep, half-way along", () => {
    const outline = balloonOutline(box, "bottom");
    expectPoint(outline[0], 50, 50);
    expectPoint(outline[1], 40, 40);
    expectPoint(outline[46], 60, 40);
    // The corners follow: bottom-left first, from the body's bottom edge up its left side.
    expectPoint(outline[2], 10, 40);
    // Each corner has 11 points, so the first curve takes indices 2 to 12 and ends at 40 - 5 = 35.
    expectPoint(outline[12], 0, 35);
  });

  it.each([
    ["topLeft", 21, 0],
    ["rightTop", 100, 10.5],
    ["leftBottom", 0, 39.5],
    ["top", 50, 0],
  ] as const)("%s: the tip is at (%d, %d)", (placement, x, y) => {
    // For topLeft, x = 1.1 * 10 + 0.5 * 20 = 21.
    expectPoint(balloonOutline(box, placement)[0], x, y);
  });

  it("a placement outside the twelve draws the bottom-left one", () => {
    expect(balloonOutline(box, "middle")).toEqual(balloonOutline(box, "bottomLeft"));
    // Every plain object inherits this key, so only an own-property check reaches the default row.
    expect(balloonOutline(box, "constructor")).toEqual(balloonOutline(box, "bottomLeft"));
    expect(balloonOutline(box, undefined)).toEqual(balloonOutline(box, "bottomLeft"));
  });

  it("a box 9 wide has sharp top and bottom corners and a bottom tail of no width", () => {
    const outline = balloonOutline({ x: 0, y: 0, w: 9, h: 50 }, "bottom");
    expect(outline).toHaveLength(47);
    // floor(0.9) is 0, so both base points fall on x = 9.
    expect(outline[1].x).toBe(outline[46].x);
    expectPoint(outline[2], 0, 40);
  });
});
