/*
 * Checks the resize geometry with plain numbers and no DOM. Each case pulls one handle of the same
 * start box, passing its fixed corner through a halving conversion just as the step function
 * expects it. The tables cover growth, flips past the opposite side and the corner each handle
 * leaves in place.
 */
import { describe, expect, it } from "vitest";
import type { PointPair } from "../../plugin/types";
import { fixedCorner, type ResizeDirection, ResizeDirections, resizeStep } from "./resizeBox";

// Scene units are half the container pixels.
const toScene = ([x, y]: PointPair): PointPair => [x / 2, y / 2];
const start = { x: 100, y: 200, w: 100, h: 80 };
const step = (dir: ResizeDirection, dw: number, dh: number) =>
  resizeStep(start, dir, dw, dh, toScene(fixedCorner(start, dir)), toScene);

describe("a resize step of a 100 × 80 box", () => {
  it.each<[ResizeDirection, number, number, [number, number], [number, number]]>([
    ["right", 50, 0, [1.5, 1], [0, 0]],
    ["right", -150, 0, [0.5, 1], [-25, 0]],
    ["top", 0, -100, [1, 0.25], [0, 10]],
    ["left", -150, 0, [0.5, 1], [25, 0]],
    ["bottom", 0, -100, [1, 0.25], [0, -10]],
    ["topLeft", -150, -100, [0.5, 0.25], [25, 10]],
    ["topRight", -150, -100, [0.5, 0.25], [-25, 10]],
    ["bottomLeft", -150, -100, [0.5, 0.25], [25, -10]],
    ["bottomRight", -150, -100, [0.5, 0.25], [-25, -10]],
    ["bottomRight", 20, 40, [1.2, 1.5], [0, 0]],
  ])("%s by (%d, %d): scale %j, translate %j", (dir, dw, dh, scale, translate) => {
    // For "left" by −150 the width becomes −50, so the box flips to x 200 with width 50. Its fixed
    // corner moves from 200 to 250 px, which is 25 scene units.
    expect(step(dir, dw, dh)).toEqual({ scale, translate });
  });

  it("never scales by a negative factor, however far a handle goes", () => {
    for (const dir of ResizeDirections) {
      for (const [dw, dh] of [
        [-1000, -1000],
        [-100, -80],
        [-101, -81],
        [500, 300],
      ]) {
        // The pair (−100, −80) shrinks the box to exactly nothing, giving scale 0 without a flip;
        // one pixel further flips it to 0.01 of the width.
        const { scale } = step(dir, dw!, dh!);
        expect(scale[0]).toBeGreaterThanOrEqual(0);
        expect(scale[1]).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it.each<[ResizeDirection, [number, number]]>([
    ["top", [200, 280]],
    ["topLeft", [200, 280]],
    ["left", [200, 280]],
    ["topRight", [100, 280]],
    ["right", [100, 200]],
    ["bottomRight", [100, 200]],
    ["bottom", [100, 200]],
    ["bottomLeft", [200, 200]],
  ])("%s keeps %j in place", (dir, corner) => {
    expect(fixedCorner(start, dir)).toEqual(corner);
  });
});
