import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

describe("a selection dragged with its drawings drawn from bitmaps", () => {
  // A move of many drawings is drawn from one bitmap of them; a single drawing turned is too.
  // Many turned each about its own centre move unlike each other and draw themselves. After the
  // drag's end every layer holds the pixels of the drag drawn without bitmaps.
  it.each([
    ["a move of 40 strokes", "move", 40, 2, true],
    ["a move of 40 strokes at ratio 1.5", "move", 40, 1.5, true],
    ["a move of 3 strokes", "move", 3, 1, true],
    ["a turn of one stroke", "rotate", 1, 2, true],
    ["a turn of 40 strokes", "rotate", 40, 2, true],
    ["a move of 120 strokes drawn ahead while they rest", "move", 120, 2, true, true],
  ] as const)(
    "ends on the pixels of the drag drawn itself: %s",
    async (_, kind, selected, ratio, held, rest?: boolean) => {
      const page = await browser.open("/e2e/fixtures/selectionDrag.html");
      await page.waitForFunction(() => typeof window.compareDrag === "function");
      const result = await page.evaluate((drag) => window.compareDrag(drag), {
        kind,
        selected,
        ratio,
        rest: rest === true,
      });
      expect(result).toEqual({ differing: 0, held });
      // Only the run with bitmaps takes the one drawn ahead.
      expect(await page.evaluate(() => window.aheadTaken())).toBe(rest ? 1 : 0);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  // Midway, the page shows what it showed with the drawings drawn into the boxes' layer: a move by
  // whole device pixels pixel for pixel (both round the move to them), a turn up to its smoothing.
  // Strokes turned each about its own centre have a canvas each. The canvases apart are in the
  // page during the drag only, and clipped to the view as the layer is.
  it.each([
    ["a move of 40 strokes", "move", 40, 2, 1, 0, 0, 1],
    ["a move of 40 strokes at ratio 1.5", "move", 40, 1.5, 1, 0, 0, 1],
    ["a move of 3 strokes at ratio 1", "move", 3, 1, 1, 0, 0, 1],
    ["a move of 40 strokes past the view's edges", "move", 40, 2, 1, 0, 0, 40],
    ["a turn of one stroke", "rotate", 1, 2, 1, 24, 40, 1],
    // Ten turned bitmaps smoothed, over each other: ~900 of ~1.1 million pixels; a turn about
    // another centre, or in the wrong order, differs in several thousand.
    ["a turn of 10 strokes", "rotate", 10, 2, 10, 24, 1500, 1],
    // Drawn ahead while the selection rested, into tiles and onto a canvas apart alike.
    ["a move of 120 strokes drawn ahead", "move", 120, 2, 1, 0, 0, 1, true],
    ["a move of 120 strokes drawn ahead at ratio 1.5", "move", 120, 1.5, 1, 0, 0, 1, true],
  ] as const)(
    "shows the drag on canvases apart as drawn into its layer: %s",
    async (_, kind, selected, ratio, canvases, tolerance, allowed, by, rest?: boolean) => {
      const page = await browser.open("/e2e/fixtures/selectionDrag.html", {
        deviceScaleFactor: ratio,
      });
      await page.waitForFunction(() => typeof window.dragMidway === "function");
      const picture = async (apart: boolean) => {
        const canvases = await page.evaluate((run) => window.dragMidway(run), {
          kind,
          selected,
          ratio,
          apart,
          by,
          rest: rest === true,
        });
        const shot = (await page.screenshot()).toString("base64");
        return { canvases, shot, after: await page.evaluate(() => window.endDrag()) };
      };
      const drawnIn = await picture(false);
      const apart = await picture(true);
      expect(apart.canvases).toBe(drawnIn.canvases + canvases);
      expect(apart.after).toBe(drawnIn.after);
      const differing = await page.evaluate(([a, b, t]) => window.comparePictures(a, b, t), [
        drawnIn.shot,
        apart.shot,
        tolerance,
      ] as const);
      expect(differing).toBeLessThanOrEqual(allowed);
      expect(await page.evaluate(() => window.aheadTaken())).toBe(rest ? 2 : 0);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});

describe("a move held from its press", () => {
  // Where no other drawing is drawn over the selected ones, the press lifts them onto a canvas
  // apart as they stood, and the first step only moves it; where some are, lifted they would show
  // above those, so the press leaves them and the first step lifts them, as before. The drawings'
  // layer draws the area they leave anew, and a neighbour reaching into it gets its edge smoothed
  // anew under that area's clip (a few dozen pixels, as at a first step before); anything lifted
  // out of order differs by hundreds.
  it.each([
    ["11 strokes apart", 11, 1, true, 60],
    ["11 strokes apart at ratio 1.5", 11, 1.5, true, 60],
    ["104 strokes apart at ratio 2", 104, 2, true, 60],
    ["11 strokes under others", 11, 1, false, 0],
  ] as const)("shows the same at the press: %s", async (_, selected, ratio, grid, allowed) => {
    const page = await browser.open("/e2e/fixtures/selectionDrag.html", {
      deviceScaleFactor: ratio,
    });
    await page.waitForFunction(() => typeof window.selectToMove === "function");
    const run = { selected, ratio, grid };
    const canvases = await page.evaluate((run) => window.selectToMove(run), run);
    const before = (await page.screenshot()).toString("base64");
    const held = await page.evaluate(() => window.pressMove());
    expect(held).toBe(grid ? canvases + 1 : canvases);
    const pressed = (await page.screenshot()).toString("base64");
    const differing = await page.evaluate(([a, b]) => window.comparePictures(a, b, 2), [
      before,
      pressed,
    ] as const);
    expect(differing).toBeLessThanOrEqual(allowed);
    const drawn = await page.evaluate(() => window.firstMoveStep());
    if (grid) expect(drawn).toBe(0);
    else expect(drawn).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.endDrag())).toBe(canvases);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
