/*
 * Checks `pathBounds` against boxes worked out by hand, with table rows for the drawing commands,
 * awkward number spellings and a malformed tail. The rows share one body that compares the four
 * sides; separate cases cover text that yields no box and a curve text with two smooth curves
 * under one letter.
 */
import { describe, expect, it } from "vitest";
import { pathBounds } from "./pathBounds";

const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

describe("pathBounds", () => {
  it.each([
    ["lines", "M10,20 L30,5 L-4,8", box(-4, 5, 30, 20)],
    ["relative lines and implicit pairs", "m10 10 10 0 0 10 z", box(10, 10, 20, 20)],
    ["horizontal and vertical", "M0,0H5V-3h-10v20", box(-5, -3, 5, 17)],
    // The quadratic's extremum at t = 0.5: y = 0.5 · 10 = 5, not the control point's 10.
    ["quadratic extremum", "M0,0Q5,10 10,0", box(0, 0, 10, 5)],
    // T reflects the previous control point: the second hump goes down to -5.
    ["smooth quadratic", "M0,0Q5,10 10,0T20,0", box(0, -5, 20, 5)],
    ["cubic extrema", "M0,0C0,10 10,10 10,0", box(0, 0, 10, 7.5)],
    ["smooth cubic", "M0,0C0,10 10,10 10,0S20,-10 20,0", box(0, -7.5, 20, 7.5)],
    ["half circle arc", "M0,0A5,5 0 0 1 10,0", box(0, -5, 10, 0)],
    ["other sweep", "M0,0A5,5 0 0 0 10,0", box(0, 0, 10, 5)],
    ["arc flags without separators", "M0,0a5,5 0 0110,0", box(0, -5, 10, 0)],
    ["radii too small are scaled up", "M0,0A1,1 0 0 1 10,0", box(0, -5, 10, 0)],
    ["numbers run together", "M.5.5L-1-1e1", box(-1, -10, 0.5, 0.5)],
    ["stops at a malformed command", "M0,0L10,10L20,x30,30", box(0, 0, 10, 10)],
  ])("%s", (_, d, expected) => {
    const bounds = pathBounds(d);
    expect(bounds).toBeDefined();
    // Compared to six decimals, because extrema and arc centres come out of roots and
    // trigonometry.
    for (const key of ["x0", "y0", "x1", "y1"] as const) {
      expect(bounds?.[key]).toBeCloseTo(expected[key], 6);
    }
  });

  // `L10,10` is well formed but has no move before it, so it counts as drawing nothing.
  it.each(["", "L10,10", "nonsense"])("draws nothing for %j", (d) => {
    expect(pathBounds(d)).toBeUndefined();
  });

  it("takes the pencil's smooth curve text", () => {
    const d = "M10,10 Q20,30 25,20 T40,20 35,40 L50,50";
    const bounds = pathBounds(d);
    // Exact equality holds here: both sides are end points taken straight from the text, not
    // computed extrema.
    expect(bounds?.x0).toBe(10);
    expect(bounds?.y1).toBe(50);
  });
});
