/*
 * Pins the row offsets and the menu flips at and around their thresholds. The row cases start from
 * one default box and override a few of its fields, so what a case leaves out comes from that
 * default. The flip cases compute their inputs from the MenuFlips table itself, so they follow a
 * changed threshold without an edit.
 */
import { describe, expect, it } from "vitest";
import { MenuFlips, menuStyle, type RowPlacementInput, rowOffsets } from "./placement";

const view = { viewWidth: 1000, viewHeight: 600 };
/**
 * `fields` is spread last: an explicit undefined or 0 in a case replaces the default instead of
 * falling back to it.
 */
const at = (fields: Partial<RowPlacementInput>): RowPlacementInput => ({
  x: 100,
  y: 30,
  w: 100,
  h: 100,
  ...view,
  ...fields,
});

describe("the row's place in a 1000 × 600 view", () => {
  // A box at y 30 with h 530 ends at 560: not under 540, so no -120, but under 600, so -58. At y
  // -20 the top is 62 + 20 = 82, and at x -20 the left is 3 + 20 = 23.
  it.each([
    ["room below", { y: 30, h: 100 }, { bottom: -120 }],
    ["too little room below: inside the box's bottom", { y: 30, h: 530 }, { bottom: -58 }],
    ["a box to the view's bottom: inside its top", { y: 10, h: 600 }, { top: 62 }],
    ["a box above the view's top: at the view's top", { y: -20, h: 700 }, { top: 82 }],
    ["room above", { y: 60, h: 900 }, { top: 0 }],
    ["a box at the view's top edge", { y: 0, h: 100 }, { bottom: -120 }],
    ["a box at the view's left edge", { x: 0, y: 100 }, { top: 0 }],
    ["left of the view", { x: -20, y: 100 }, { top: 0, left: 23 }],
    [
      "a 200-pixel row past the right edge",
      { x: 900, y: 100, rowWidth: 200 },
      { top: 0, left: -100 },
    ],
    ["without a rendered row, the box's width counts", { x: 950, y: 100 }, { top: 0, left: -50 }],
  ])("%s", (_, fields, expected) => {
    expect(rowOffsets(at(fields))).toEqual(expected);
  });

  it.each([
    ["no width", { w: 0 }],
    ["no height", { h: undefined }],
    ["no view size", { viewHeight: 0 }],
    ["no corner", { x: undefined }],
  ])("none with %s", (_, fields) => {
    expect(rowOffsets(at(fields))).toBeUndefined();
  });
});

describe("a menu turns upwards", () => {
  it.each(Object.entries(MenuFlips))("%s at its own thresholds", (_, flip) => {
    const { movedDownBeyond, roomBelowUnder, bottom } = flip;
    const up = { top: "inherit", bottom };
    // The row moved below the box: its offset plus the box's y past the threshold.
    expect(menuStyle(flip, 100, movedDownBeyond - 100 + 1, 600)).toEqual(up);
    // The comparison is strict. For `layer`, y 81 gives 181 and flips, while y 80 gives exactly
    // 180 and does not.
    expect(menuStyle(flip, 100, movedDownBeyond - 100, 600)).toBeUndefined();
    // The row in its place: less room below the box's y than the threshold.
    expect(menuStyle(flip, 0, 600 - roomBelowUnder + 1, 600)).toEqual(up);
    expect(menuStyle(flip, 0, 600 - roomBelowUnder, 600)).toBeUndefined();
  });

  it("only once the row, the box and the view's height are known", () => {
    // At y 590 only 10 pixels are left, under the 120 of `layer`, so the one missing value is what
    // keeps the menu in place.
    expect(menuStyle(MenuFlips.layer, undefined, 590, 600)).toBeUndefined();
    expect(menuStyle(MenuFlips.layer, 0, undefined, 600)).toBeUndefined();
    expect(menuStyle(MenuFlips.layer, 0, 590, undefined)).toBeUndefined();
  });
});
