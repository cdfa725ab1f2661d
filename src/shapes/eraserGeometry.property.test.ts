import fc from "fast-check";
import { clipPolyline } from "lineclip";
import { describe, expect, it } from "vitest";
import { stretchNear } from "./eraserGeometry";

// The eraser clips only the stretch of a line that can meet its box: it must get the parts the
// clip gives over the whole line, wherever the line runs (along the edges, through corners,
// leaving and coming back, ending inside).

// Coordinates near 1e-100 are left out: with such a box the clip itself may never end.
const coordinate = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .double({ min: -40, max: 40, noNaN: true })
      .filter((v) => v === 0 || Math.abs(v) > 1e-6),
  },
  // On the box's edges and corners, and repeated points.
  { weight: 4, arbitrary: fc.integer({ min: -6, max: 6 }).map((n) => n * 5) },
);
const lineArb = fc.array(fc.record({ x: coordinate, y: coordinate }), {
  minLength: 2,
  maxLength: 30,
});
const boxArb = fc
  .tuple(coordinate, coordinate, fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 30 }))
  .map(([x, y, w, h]): [number, number, number, number] => [x, y, x + w, y + h]);

describe("the stretch of a line near the eraser's box", () => {
  it("clips to the parts of the whole line", () => {
    fc.assert(
      fc.property(lineArb, boxArb, (line, box) => {
        const whole = clipPolyline(
          line.map(({ x, y }): [number, number] => [x, y]),
          box,
        );
        const stretch = stretchNear(line, box);
        expect(stretch ? clipPolyline(stretch, box) : []).toEqual(whole);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    [
      "a line wholly left of the box",
      [
        { x: -9, y: 1 },
        { x: -8, y: 5 },
        { x: -1, y: 9 },
      ],
      undefined,
    ],
    [
      "a line that only reaches the box's corner",
      [
        { x: -5, y: -5 },
        { x: 0, y: 0 },
      ],
      2,
    ],
    [
      "a line passing by, then through",
      [
        { x: 20, y: 20 },
        { x: 30, y: 20 },
        { x: 30, y: 5 },
        { x: 5, y: 5 },
        { x: 5, y: -9 },
      ],
      3,
    ],
  ])("%s", (_, line, length) => {
    expect(stretchNear(line, [0, 0, 10, 10])?.length).toBe(length);
  });
});
