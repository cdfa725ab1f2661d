import { expect, it } from "vitest";
import { rgbToRgba } from "./color";

it.each([
  [[0, 0, 0], undefined, "rgba(0,0,0,1)"],
  [[255, 10, 0.5], 0.25, "rgba(255,10,0.5,0.25)"],
  [[1, 2, 3], 0, "rgba(1,2,3,0)"],
] as const)("rgbToRgba %j with alpha %s gives %s", ([r, g, b], alpha, expected) => {
  expect(rgbToRgba(r, g, b, alpha)).toBe(expected);
});
