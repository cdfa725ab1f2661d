import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

describe("the scene in a page", () => {
  it("draws into canvas elements of a container by itself and removes them when destroyed", async () => {
    const page = await browser.open("/e2e/fixtures/scene.html");
    await page.waitForFunction(() => window.pageScene?.canvasesLeft !== undefined);
    expect(await page.evaluate(() => window.pageScene)).toEqual({
      size: [40, 40, "20px"],
      centre: [255, 0, 0, 255],
      corner: [0, 0, 0, 0],
      canvasesLeft: 0,
    });
  });
});

describe("the scene in a worker", () => {
  it("draws on an OffscreenCanvas and returns bitmaps of the whole layer and of the dirty part", async () => {
    const page = await browser.open("/e2e/fixtures/scene.html");
    await page.waitForFunction(() => window.sceneResult !== undefined, undefined, {
      timeout: 20_000,
    });
    const result = (await page.evaluate(() => window.sceneResult)) as Record<string, unknown>;
    expect(result.canvasKind).toBe("OffscreenCanvas");
    expect(result.first).toEqual({ x: 0, y: 0, w: 40, h: 30 });
    // The camera maps scene (0, 0) to canvas (0, 0) at scale 2: the 5-unit square is 10 pixels,
    // 20 device pixels at ratio 2.
    expect(result.wholeSize).toEqual([80, 60]);
    expect(result.wholePixels).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
      [0, 255, 0, 255],
      [0, 0, 0, 0],
    ]);
    // Recolouring the square redraws about its own area, not the layer.
    const second = result.second as { x: number; y: number; w: number; h: number };
    expect(second.x).toBe(0);
    expect(second.y).toBe(0);
    expect(second.w).toBeLessThan(20);
    expect(second.h).toBeLessThan(20);
    expect(result.partSize).toEqual([second.w * 2, second.h * 2]);
    expect(result.partPixels).toEqual([[255, 255, 0, 255]]);
    expect(result.loaded).toEqual(["blob:2x2", "data:2x2"]);
    expect(result.refused).toBe("image address not allowed");
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

describe("the hit test of paths in Chromium", () => {
  it("answers as Chromium's own tests do, settling many points without them", async () => {
    const page = await browser.open("/e2e/fixtures/pathHit.html");
    await page.waitForFunction(() => typeof window.compareHits === "function");
    const result = await page.evaluate(() => window.compareHits(29, 1500));
    expect(result.mismatches.slice(0, 5)).toEqual([]);
    // About a quarter of the points are hits; most points near the edge of a stroke go to Chromium.
    expect(result.hits).toBeGreaterThan(result.points / 10);
    expect(result.settled).toBeGreaterThan(result.points / 5);
    // Long paths, whose pieces are kept on the coarsest grid.
    const long = await page.evaluate(() => window.compareHits(31, 500, 60));
    expect(long.mismatches.slice(0, 5)).toEqual([]);
    expect(long.settled).toBeGreaterThan(long.points / 10);
  });
});
