import { expect, it } from "vitest";
import { isTransparent, rgbaToArray, rgbToRgba } from "./color";

it.each([
  [[0, 0, 0], undefined, "rgba(0,0,0,1)"],
  [[255, 10, 0.5], 0.25, "rgba(255,10,0.5,0.25)"],
  [[1, 2, 3], 0, "rgba(1,2,3,0)"],
] as const)("rgbToRgba %j with alpha %s gives %s", ([r, g, b], alpha, expected) => {
  expect(rgbToRgba(r, g, b, alpha)).toBe(expected);
});

it.each([
  ["rgba(12,34,56,0.5)", [12, 34, 56, 0.5]],
  ["rgba(0,0,0,1)", [0, 0, 0, 1]],
  ["rgba(255, 128, 7, 0)", [255, 128, 7, 0]],
] as const)("rgbaToArray reads %s", (text, expected) => {
  expect(rgbaToArray(text)).toEqual(expected);
});

it("isTransparent holds only for the word", () => {
  expect([
    isTransparent("transparent"),
    isTransparent("rgba(0,0,0,0)"),
    isTransparent(undefined),
  ]).toEqual([true, false, false]);
});
