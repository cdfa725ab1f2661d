/*
 * Checks the conversions between rgba text, number arrays and hex colours, and the filter that a
 * member's colour passes before it reaches a style. The tables cover ordinary colours as well as
 * channels and opacities that are out of range, missing or no number, because the functions
 * replace those with fixed values and do not throw.
 */
import { expect, it } from "vitest";
import {
  hexToRgba,
  isTransparent,
  rgbaToArray,
  rgbaToHexAlpha,
  rgbToHex,
  rgbToRgba,
  safeCssColor,
} from "./color";

// A missing alpha becomes 1, but 0 is kept. The numbers are written as given, so 0.5 is not
// rounded.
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

// A colour with opacity 0 is just as invisible, yet does not count.
it("isTransparent holds only for the word", () => {
  expect([
    isTransparent("transparent"),
    isTransparent("rgba(0,0,0,0)"),
    isTransparent(undefined),
  ]).toEqual([true, false, false]);
});

// "zz" is no hex number and reads as 0; an opacity of 3 is cut to 1.
it.each([
  ["#ff0000", 0.5, "rgba(255,0,0,0.5)"],
  ["#0a0b0c", undefined, "rgba(10,11,12,1)"],
  ["#zz0000", 1, "rgba(0,0,0,1)"],
  ["#ffffff", 3, "rgba(255,255,255,1)"],
] as const)("hexToRgba %s at %s gives %s", (hex, alpha, expected) => {
  expect(hexToRgba(hex, alpha)).toBe(expected);
});

it("rgbToHex pads each channel to two digits and keeps it within 0 to 255", () => {
  // 300 is held at ff and -4 at 00, NaN gives 00, and 15.6 rounds to 16, which is 10 in hex.
  expect([rgbToHex(0, 1, 255), rgbToHex(10, 300, -4), rgbToHex(Number.NaN, 15.6, 16)]).toEqual([
    "#0001ff",
    "#0aff00",
    "#001010",
  ]);
});

it.each([
  ["rgba(224,49,49,0.5)", ["#e03131", 0.5]],
  ["rgb(177,177,177)", ["#b1b1b1", 1]],
  ["rgba(1, 2, 3, 0)", ["#010203", 0]],
] as const)("rgbaToHexAlpha reads %s, and hexToRgba writes it back", (text, expected) => {
  const [hex, alpha] = rgbaToHexAlpha(text);
  expect([hex, alpha]).toEqual(expected);
  // The opacity is taken from alpha, not from the text, since an rgb text has no fourth part to
  // read.
  expect(rgbaToArray(hexToRgba(hex, alpha))).toEqual([...rgbaToArray(text).slice(0, 3), alpha]);
});

// Accepted colours are rebuilt from their numbers, so nothing after them survives. In the fourth
// row the last part runs on to the final ")" and is no number, which makes the opacity 1. A named
// colour such as "red" is refused.
it.each([
  ["rgba(224,49,49,0.5)", "rgba(224,49,49,0.5)"],
  ["rgb(1,2,3)", "rgba(1,2,3,1)"],
  ["transparent", "transparent"],
  ["rgba(1,2,3,1);background:url(https://example.invalid/)", "rgba(1,2,3,1)"],
  ["url(https://example.invalid/)", undefined],
  ["red", undefined],
  [42, undefined],
] as const)("a member's colour %j reaches a style as %j", (color, expected) => {
  expect(safeCssColor(color)).toBe(expected);
});
