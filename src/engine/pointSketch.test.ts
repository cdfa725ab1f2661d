/*
 * Checks that a packed sketch unpacks to the same sketch, and that packing straight from a list
 * gives the same text as sketching it first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { packedSketchOf, packSketch, sketchPoints, unpackSketch } from "./pointSketch";

describe("a packed point sketch", () => {
  it.each([
    ["one point", [3, 4, 0.5]],
    ["negative zero and a trailing part point", [-0, 1.25, 0, 7, 8, 0.5, 9]],
    ["far and fine coordinates", [1e300, -1e-300, 0, 40_000.123456789, 2 ** -1074, 1]],
    ["many points", Array.from({ length: 3 * 5000 }, (_, i) => Math.sin(i) * 1e4)],
  ])("reads back as the sketch it was: %s", (_, list) => {
    const sketch = sketchPoints(list)!;
    expect(unpackSketch(packSketch(sketch))).toEqual(sketch);
    // `Object.is` tells -0 from 0, so the sign of a zero minimum, as in the second case, must
    // survive packing.
    expect(Object.is(unpackSketch(packSketch(sketch)).minX, sketch.minX)).toBe(true);
    expect(packedSketchOf(list)).toBe(packSketch(sketch));
  });

  it("is packed straight from the list as from its sketch", () => {
    // 1e308 and -1e308 on one axis overflow the box's width to Infinity, where `gridStep` falls
    // back to 0.
    const coordinate = fc.oneof(
      fc.double({ min: -5000, max: 5000, noNaN: true }),
      fc.constantFrom(0, -0, 1e308, -1e308, 2 ** -1074),
    );
    fc.assert(
      fc.property(fc.array(coordinate, { maxLength: 60 }), (list) => {
        const sketch = sketchPoints(list);
        expect(packedSketchOf(list)).toBe(sketch && packSketch(sketch));
      }),
      { numRuns: 2000 },
    );
    expect(packedSketchOf([])).toBeUndefined();
  });
});
