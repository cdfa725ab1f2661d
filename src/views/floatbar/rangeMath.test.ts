/*
 * Checks that knob positions and track clicks map to slider values and stop at the ends of each
 * range.
 */
import { expect, it } from "vitest";
import {
  decimalKnob,
  numberAt,
  numberOfClick,
  opacityAt,
  opacityKnob,
  opacityOfClick,
} from "./rangeMath";

it("opacity: the knob travels 8 to 108, a click counts from 12", () => {
  expect([opacityKnob(0), opacityKnob(1), opacityKnob(0.5)]).toEqual([8, 108, 58]);
  expect([opacityAt(0), opacityAt(58), opacityAt(200)]).toEqual([0, 0.5, 1]);
  expect([opacityOfClick(0), opacityOfClick(62), opacityOfClick(112)]).toEqual([0, 0.5, 1]);
});

it("thickness 1 to 10: the knob at 108 is 10, at 8 is 1", () => {
  expect([numberAt(108, 1, 10), numberAt(8, 1, 10), numberAt(0, 1, 10)]).toEqual([10, 1, 1]);
  // First 12 and then 8 come off the 200; the remaining 180 maps to 18, which the clamp brings
  // down to 10.
  expect(numberOfClick(200, 1, 10)).toBe(10);
});

it("a decimal knob stays within its range, in hundredths", () => {
  expect([decimalKnob(5, 0.1, 1), decimalKnob(55.7, 0.1, 1), decimalKnob(300, 0.1, 1)]).toEqual([
    10, 55, 100,
  ]);
});
