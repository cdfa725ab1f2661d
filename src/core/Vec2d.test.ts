/*
 * Checks the vector and stroke-point geometry: fixed cases with results that can be worked out by
 * hand, then random ones. The fixed cases pin the conventions callers depend on, such as the sense
 * of rotation, strict or inclusive tolerances and the number of outline points. The random ones
 * hold each fast function against a slower one that defines the right answer, hypot against
 * Math.hypot and IsSharpCorner against the angle itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hypot, Point2d, Vec2d } from "./Vec2d";

/**
 * Six decimals drop the floating-point residue of a rotation: Math.cos(Math.PI / 2) is about
 * 6e-17, not 0.
 */
const round = (v: { x: number; y: number }) => [
  Math.round(v.x * 1e6) / 1e6,
  Math.round(v.y * 1e6) / 1e6,
];

describe("Vec2d", () => {
  it("does vector arithmetic on x and y only", () => {
    const a = new Vec2d(3, 4, 9);
    expect(Vec2d.Sub(a, { x: 1, y: 1 }).XY).toEqual([2, 3]);
    expect(Vec2d.Add(a, { x: 1, y: 1 }).XY).toEqual([4, 5]);
    expect(Vec2d.Mul(a, 2).XY).toEqual([6, 8]);
    expect(Vec2d.Dist(a, { x: 0, y: 0 })).toBe(5);
    expect(Vec2d.Cpr({ x: 1, y: 0 }, { x: 0, y: 1 })).toBe(1);
    expect(a.uni().XY).toEqual([0.6, 0.8]);
    // A zero vector has no direction; uni returns zero here and avoids dividing by its length.
    expect(new Vec2d().uni().XY).toEqual([0, 0]);
    expect(a.clone()).toEqual(a);
    expect(new Vec2d(1, 1).setz(4).z).toBe(4);
  });

  it("rotates in the y-down canvas sense and scales about an origin", () => {
    // The offset (1, 0) from the centre turns to (0, 1), towards larger y, which gives (1, 2).
    expect(round(Vec2d.RotWith({ x: 2, y: 1 }, { x: 1, y: 1 }, Math.PI / 2))).toEqual([1, 2]);
    // The offset (2, 2) scales to (4, 1) and is added back to the origin (1, 1).
    expect(Vec2d.ScaleWOrigin({ x: 3, y: 3 }, { x: 2, y: 0.5 }, { x: 1, y: 1 }).XY).toEqual([5, 2]);
  });

  it("compares within a tolerance", () => {
    expect(Vec2d.Equals({ x: 1, y: 1 }, { x: 1.01, y: 0.99 }, 0.02)).toBe(true);
    expect(Vec2d.Equals({ x: 1, y: 1 }, { x: 1.03, y: 1 }, 0.02)).toBe(false);
    expect(Vec2d.Equals({ x: 1, y: 1 }, { x: 1, y: 1 })).toBe(true);
    expect(new Vec2d(0, 0).isNear({ x: 0.5, y: 0 }, 1)).toBe(true);
    // isNear is strict, so a distance equal to the tolerance is not near, whereas Equals accepts a
    // difference equal to its tolerance.
    expect(new Vec2d(0, 0).isNear({ x: 1, y: 0 }, 1)).toBe(false);
  });
});

describe("Point2d", () => {
  it("takes x, y, z, direction, time and angle in order", () => {
    const p = new Point2d(1, 2, 3, { x: 1, y: 0 }, 40, 5);
    expect([p.x, p.y, p.z, p.v, p.t, p.a]).toEqual([1, 2, 3, { x: 1, y: 0 }, 40, 5]);
    expect(new Point2d()).toMatchObject({ x: 0, y: 0, z: 0, v: { x: 0, y: 0 }, t: 0, a: 0 });
    // The setters return the point itself, so they chain. setv replaces the direction object,
    // which matters because points made without one share a frozen zero.
    expect(p.setT(9).setv({ x: 0, y: 1 })).toMatchObject({ t: 9, v: { x: 0, y: 1 } });
  });

  // The angle runs from the direction of prev to that of next. In the second row it is 90 - 180 =
  // -90, brought into range as 270; in the third, -90 - 180 = -270 gives 90.
  it.each([
    ["a straight run", { x: -1, y: 0 }, { x: 1, y: 0 }, 180],
    ["a right angle", { x: -1, y: 0 }, { x: 0, y: 1 }, 270],
    ["the other right angle", { x: -1, y: 0 }, { x: 0, y: -1 }, 90],
  ])("measures %s", (_name, prev, next, degrees) => {
    expect(new Point2d(0, 0).getAngleByPoints(prev, next)).toBeCloseTo(degrees);
  });

  it("measures a full turn back as nearly 0 or nearly 360", () => {
    // The two directions differ by about 0.06 degrees, which comes out as about 359.94, so the
    // next line folds it to the nearer side of the full turn.
    const angle = Point2d.GetAngleByPoints({ x: -1, y: 0 }, { x: 0, y: 0 }, { x: -1, y: 0.001 });
    expect(Math.min(angle, 360 - angle)).toBeLessThan(0.1);
  });

  it("caps a stroke: the side offset by Per and the half circle with -1 go round the end", () => {
    // A stroke heading along +x ends at the origin; the outline leaves it on the Per side.
    const direction = { x: 1, y: 0 };
    // Per turns (1, 0) into (0, 1), so the cap starts at (0, 2). Eight steps of -22.5 degrees give
    // nine points, both ends included.
    const start = Vec2d.Per(direction).mul(2);
    const cap = Point2d.GetSemicircleStroke({ x: 0, y: 0 }, start, -1, 8);
    expect(cap).toHaveLength(9);
    expect(round(cap[4])).toEqual([2, 0]); // through the point ahead of the end
    expect(round(cap[8])).toEqual(round(Vec2d.Mul(start, -1))); // onto the other side
    for (const p of cap) expect(Math.hypot(p.x, p.y)).toBeCloseTo(2);
  });

  it("outlines a dot with a full circle", () => {
    const dot = Point2d.GetDotStroke({ x: 5, y: 5 }, 3, 8);
    // Eight points and not nine: a ninth would repeat the first.
    expect(dot).toHaveLength(8);
    for (const p of dot) expect(Vec2d.Dist(p, { x: 5, y: 5 })).toBeCloseTo(3);
  });
});

describe("the stroke's fast measures agree with the slow ones", () => {
  // Integers make equal and zero values likely. The constants add the special cases: NaN beside
  // infinity, which must give infinity, and sizes whose plain squares would overflow or vanish.
  const coordinate = fc.oneof(
    fc.double({ noNaN: true, min: -1e6, max: 1e6 }),
    fc.integer({ min: -2000, max: 2000 }),
    fc.constantFrom(0, -0, Number.POSITIVE_INFINITY, Number.NaN, 1e-300, 1e300),
  );

  it("hypot is Math.hypot to the last bit", () => {
    fc.assert(
      fc.property(coordinate, coordinate, (x, y) => {
        // Object.is counts NaN as equal to itself and tells 0 from -0, which === does not.
        expect(Object.is(hypot(x, y), Math.hypot(x, y))).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it("a sharp corner is an angle below 90 or above 270 degrees, right angles and repeats included", () => {
    // A small grid often yields exact right angles and repeated points. There the dot product
    // can't decide, and IsSharpCorner falls back to the angles.
    const small = fc.integer({ min: -6, max: 6 });
    const point = fc.oneof(
      fc.record({ x: small, y: small }),
      fc.record({
        x: fc.double({ min: -100, max: 100, noNaN: true }),
        y: fc.double({ min: -100, max: 100, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(point, point, point, (a, vertex, b) => {
        const angle = Point2d.GetAngleByPoints(a, vertex, b);
        expect(Point2d.IsSharpCorner(a, vertex, b)).toBe(angle < 90 || angle > 270);
      }),
      { numRuns: 5000 },
    );
  });
});
