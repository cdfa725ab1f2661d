/*
 * Checks toDevicePixels by its bounds, by worked values and by how neighbouring areas meet. The
 * first test derives its limits from the area and the ratio, so it holds for any ratio added to
 * the list; the later ones fix exact results.
 */
import { describe, expect, it } from "vitest";
import { toDevicePixels } from "./devicePixels";
import type { RectInfo } from "./rect";

const ratios = [1, 1.25, 1.5, 2, 2.625, 3];
const areas: RectInfo[] = [
  { x: 411, y: 97, w: 101, h: 33 },
  { x: 1, y: 3, w: 5, h: 7 },
  { x: 333, y: 777, w: 1, h: 1 },
  { x: 0, y: 0, w: 607, h: 461 },
];

describe("areas in device pixels", () => {
  it.each(ratios)("cover every device pixel an area touches, and no more (ratio %d)", (ratio) => {
    for (const area of areas) {
      const { x, y, w, h } = toDevicePixels(area, ratio);
      expect([x, y, w, h].every(Number.isInteger)).toBe(true);
      // Starts at or before the area, by less than a device pixel; ends at or after it, likewise.
      expect(x).toBeLessThanOrEqual(area.x * ratio);
      expect(x).toBeGreaterThan(area.x * ratio - 1);
      expect(y).toBeLessThanOrEqual(area.y * ratio);
      expect(y).toBeGreaterThan(area.y * ratio - 1);
      expect(x + w).toBeGreaterThanOrEqual((area.x + area.w) * ratio);
      expect(x + w).toBeLessThan((area.x + area.w) * ratio + 1);
      expect(y + h).toBeGreaterThanOrEqual((area.y + area.h) * ratio);
      expect(y + h).toBeLessThan((area.y + area.h) * ratio + 1);
    }
  });

  // At 1.5, x 411 starts at 616.5 and rounds down to 616, while the right edge 512 lands on 768,
  // so the width is 768 - 616 = 152, not 101 × 1.5 rounded.
  it.each([
    [1.5, { x: 411, y: 97, w: 101, h: 33 }, { x: 616, y: 145, w: 152, h: 50 }],
    [1.25, { x: 1, y: 3, w: 5, h: 7 }, { x: 1, y: 3, w: 7, h: 10 }],
    [2.625, { x: 333, y: 777, w: 1, h: 1 }, { x: 874, y: 2039, w: 3, h: 4 }],
  ])("at a ratio of %d", (ratio, area, expected) => {
    expect(toDevicePixels(area, ratio)).toEqual(expected);
  });

  it.each([1, 2, 3])("are the area times the ratio at the whole ratio %d", (ratio) => {
    for (const area of areas) {
      expect(toDevicePixels(area, ratio)).toEqual({
        x: area.x * ratio,
        y: area.y * ratio,
        w: area.w * ratio,
        h: area.h * ratio,
      });
    }
  });

  // The shared edge is rounded up for the left area and down for the right one, so they meet or
  // overlap by one pixel. For x = 0 at 1.25 the edge is 3.75: the left area ends at 4, the right
  // one starts at 3.
  it.each(ratios)("leave no gap between areas side by side (ratio %d)", (ratio) => {
    for (let x = 0; x < 40; x++) {
      const left = toDevicePixels({ x, y: 0, w: 3, h: 1 }, ratio);
      const right = toDevicePixels({ x: x + 3, y: 0, w: 2, h: 1 }, ratio);
      expect(right.x).toBeLessThanOrEqual(left.x + left.w);
    }
  });
});
