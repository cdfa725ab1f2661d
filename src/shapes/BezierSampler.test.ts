/*
 * Pins the sampler's point counts and end handling with small curves whose samples work out to
 * exact decimals, so plain equality is enough. Single curves come first, then lists that are split
 * into groups of four.
 */
import { describe, expect, it } from "vitest";
import { BezierSampler } from "./BezierSampler";

const xy = (x: number, y: number) => ({ x, y });
const pairs = (points: { x: number; y: number }[]) => points.map(({ x, y }) => [x, y]);

describe("BezierSampler", () => {
  it("samples a quadratic in ten steps as 11 points from the first to the last control point", () => {
    const points = BezierSampler.getBezierPoints(10, xy(0, 0), xy(10, 0), xy(10, 10));
    expect(points).toHaveLength(11);
    // Index 5 is t = 0.5, where the weights are 0.25, 0.5 and 0.25: x = 5 + 2.5 = 7.5 and y = 2.5.
    expect(pairs([points[0], points[5], points[10]])).toEqual([
      [0, 0],
      [7.5, 2.5],
      [10, 10],
    ]);
  });

  it("takes ten steps by default; a line has no end appended, a cubic ends on its last point", () => {
    const line = BezierSampler.getBezierPoints(undefined, xy(0, 0), xy(10, 20));
    expect(line).toHaveLength(10);
    // The last sample is at t = 9/10, so a line stops one step short of (10, 20).
    expect(pairs([line[9]])).toEqual([[9, 18]]);
    const cubic = BezierSampler.getBezierPoints(4, xy(0, 0), xy(0, 8), xy(8, 8), xy(8, 0));
    expect(pairs(cubic)).toEqual([
      [0, 0],
      [1.25, 4.5],
      [4, 6],
      [6.75, 4.5],
      [8, 0],
    ]);
  });

  it("bezier takes a list four points at a time", () => {
    const list = [xy(0, 0), xy(0, 8), xy(8, 8), xy(8, 0), xy(20, 0), xy(30, 0), xy(40, 0)];
    const samples = BezierSampler.bezier(2, list);
    // A cubic of 2 steps (3 points), then a quadratic of the last three (3 points).
    expect(pairs(samples)).toEqual([
      [0, 0],
      [4, 6],
      [8, 0],
      [20, 0],
      [30, 0],
      [40, 0],
    ]);
    // Five points leave a group of one, which is copied without sampling.
    expect(
      pairs(BezierSampler.bezier(2, [xy(1, 2), xy(3, 4), xy(5, 6), xy(7, 8), xy(9, 9)])),
    ).toEqual([
      [1, 2],
      [4, 5],
      [7, 8],
      [9, 9],
    ]);
  });
});
