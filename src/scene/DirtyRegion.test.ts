/*
 * Checks how DirtyRegion merges, caps and gives up on separate boxes, by adding changes and
 * reading back what take returns.
 */
import { describe, expect, it } from "vitest";
import { DirtyRegion } from "./DirtyRegion";
import type { Box } from "./matrix";

const box = (x: number, y: number, size = 20): Box => ({
  x0: x,
  y0: y,
  x1: x + size,
  y1: y + size,
});
const covers = (outer: Box, inner: Box) =>
  outer.x0 <= inner.x0 && outer.y0 <= inner.y0 && outer.x1 >= inner.x1 && outer.y1 >= inner.y1;

describe("dirty region", () => {
  it("keeps changes scattered over the layer near themselves, every one of them covered", () => {
    const region = new DirtyRegion(1600, 1200);
    // A new region starts whole and add ignores boxes while it is, so this first take clears that
    // state.
    region.take();
    const added: Box[] = [];
    // Forty small changes on a grid far apart.
    for (let i = 0; i < 40; i++) {
      const changed = box(40 + (i % 8) * 190, 40 + Math.floor(i / 8) * 230);
      added.push(changed);
      region.add(changed);
    }
    expect(region.isWhole).toBe(false);
    const areas = region.take();
    for (const changed of added) expect(areas.some((area) => covers(area, changed))).toBe(true);
    // Forty areas exceed the cap of 16, so some get joined; the sum bounds how much untouched
    // layer those unions pull in.
    const redrawn = areas.reduce((sum, a) => sum + (a.x1 - a.x0) * (a.y1 - a.y0), 0);
    expect(redrawn).toBeLessThan(1600 * 1200 * 0.25);
  });

  it("joins changes that meet, and redraws the whole layer once they cover most of it", () => {
    const region = new DirtyRegion(100, 100);
    region.take();
    region.add(box(0, 0));
    region.add(box(10, 10));
    // 0..20 and 10..30 overlap on both axes, giving one box 0..30.
    expect(region.take()).toEqual([{ x0: 0, y0: 0, x1: 30, y1: 30 }]);
    // 96 × 96 = 9216 reaches 90% of 10000, which marks the region whole.
    region.add(box(0, 0, 96));
    expect(region.isWhole).toBe(true);
  });
});
