import { beforeAll, describe, expect, it } from "vitest";
import { Path } from "../scene";
import { napiLayer, pixel, useNapiCanvas } from "../scene/test/napiCanvas";
import { buildPathData } from "./buildPathData";

beforeAll(useNapiCanvas);

const square = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe("buildPathData", () => {
  it.each([
    [1, true, ""],
    [1, false, ""],
    [2, true, "M0,0 L10,0 "],
    [2, false, "M0,0 L10,0 "],
    [3, true, "M5,0 Q10,0 10,5 T5,5 5,0 Z"],
    [3, false, "M0,0 Q10,0 10,5 L10,10 "],
    [4, true, "M5,0 Q10,0 10,5 T5,10 0,5 5,0 Z"],
    [4, false, "M0,0 Q10,0 10,5 T5,10 L0,10 "],
  ])("%i points, closed %s: %j", (n, closed, expected) => {
    expect(buildPathData(square.slice(0, n), closed)).toBe(expected);
  });

  it("is closed by default and rounds to four decimals", () => {
    const points = [
      { x: 1 / 3, y: 2 / 3 },
      { x: 1.00005, y: -2 },
      { x: 3, y: 4 },
    ];
    expect(buildPathData(points)).toBe(
      "M0.6667,-0.6667 Q1.0001,-2 2,1 T1.6667,2.3333 0.6667,-0.6667 Z",
    );
  });

  it("draws the smooth closed curve through the midpoints", () => {
    const layer = napiLayer(20, 20);
    layer.append(new Path({ d: buildPathData(square), pos: [5, 5], fillColor: "rgb(0,0,255)" }));
    layer.render();
    // The centre is inside; the square's corners are cut off by the curve.
    expect(pixel(layer, 10, 10)).toEqual([0, 0, 255, 255]);
    expect(pixel(layer, 5, 5)[3]).toBe(0);
    expect(pixel(layer, 14, 14)[3]).toBe(0);
  });
});
