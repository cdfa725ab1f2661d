import { describe, expect, it } from "vitest";
import { packSketch, sketchPoints, unpackSketch } from "./pointSketch";

describe("a packed point sketch", () => {
  it.each([
    ["one point", [3, 4, 0.5]],
    ["negative zero and a trailing part point", [-0, 1.25, 0, 7, 8, 0.5, 9]],
    ["far and fine coordinates", [1e300, -1e-300, 0, 40_000.123456789, 2 ** -1074, 1]],
    ["many points", Array.from({ length: 3 * 5000 }, (_, i) => Math.sin(i) * 1e4)],
  ])("reads back as the sketch it was: %s", (_, list) => {
    const sketch = sketchPoints(list)!;
    expect(unpackSketch(packSketch(sketch))).toEqual(sketch);
    expect(Object.is(unpackSketch(packSketch(sketch)).minX, sketch.minX)).toBe(true);
  });
});
