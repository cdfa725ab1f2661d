// At device pixel ratios such as 1.5 or 2.625 an area of whole CSS pixels at an odd position
// starts inside a device pixel. The board repaints only what changed: the area that the engine
// redraws, the bitmap it cuts (worker mode) and the place the page paints it must round alike, or
// repaints land one device pixel off and leave columns and rows of stale ink. Each board, after
// strokes, an object eraser and a selection moved, must look as a full redraw of it does.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, boardPixels, drawStroke, memberFrames, waitForTool } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

/** A channel further off than this is ink that should not be there, or ink missing. */
const INK_DIFFERENCE = 96;

/** The board's pixels once they stay the same for a while. */
async function settledPixels(frame: Frame): Promise<Buffer> {
  let last = "";
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const { rgba } = await boardPixels(frame);
    if (rgba === last) return Buffer.from(rgba, "base64");
    last = rgba;
  }
  throw new Error("the board never settled");
}

/**
 * Draws the board again as a whole: the camera goes away and back, and each move redraws every
 * layer of the board, in the page as in the workers.
 */
async function fullRedraw(frame: Frame): Promise<Buffer> {
  const moveBy = (dx: number) =>
    frame.evaluate((by) => {
      const view = window.scrivelDemo!.view;
      view.moveCamera({ centerX: view.camera.centerX + by });
    }, dx);
  await moveBy(37);
  await settledPixels(frame);
  await moveBy(-37);
  return settledPixels(frame);
}

/** The device pixels where two pictures of the board differ by more than a shade, as "x,y". */
function inkDifferences(before: Buffer, after: Buffer, width: number): string[] {
  const found: string[] = [];
  for (let i = 0; i < before.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(before[i + c]! - after[i + c]!) > INK_DIFFERENCE) {
        const pixel = i / 4;
        found.push(`${pixel % width},${Math.floor(pixel / width)}`);
        break;
      }
    }
  }
  return found;
}

async function pick(frame: Frame, label: string, toolsType: number, options = {}) {
  await frame.locator(`button[aria-label="${label}"]`).click();
  await waitForTool(frame, toolsType, options);
}

/** A drag with the pointer held down, in small steps with time for the engine between them. */
async function drag(page: Page, frame: Frame, from: [number, number], to: [number, number]) {
  const origin = await boardBox(frame);
  await page.mouse.move(origin.x + from[0], origin.y + from[1]);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 5;
    const y = from[1] + ((to[1] - from[1]) * i) / 5;
    await page.mouse.move(origin.x + x, origin.y + y, { steps: 2 });
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
}

/** Strokes at odd and even places, so that repainted areas start inside device pixels. */
const strokes: [number, number][][] = [
  Array.from({ length: 12 }, (_, i) => [41 + i * 17, 61 + Math.round(Math.sin(i / 2) * 23)]),
  Array.from({ length: 12 }, (_, i) => [53 + i * 15, 133 + (i % 3) * 7]),
  Array.from({ length: 10 }, (_, i) => [87 + (i % 2) * 31, 171 + i * 11]),
];

describe.each([
  ["worker", 1.5],
  ["worker", 2.625],
  ["page", 1.5],
  ["page", 2.625],
])("partial repaints at a fractional device pixel ratio (%s mode, ratio %d)", (mode, ratio) => {
  it("leave each board as a full redraw draws it", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`, { deviceScaleFactor: ratio });
    const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
    expect(await alice.evaluate(() => window.devicePixelRatio)).toBe(ratio);
    expect(await alice.evaluate(() => window.scrivelDemo!.runMode())).toBe(
      mode === "worker" ? "worker" : "mainThread",
    );
    for (const stroke of strokes) await drawStroke(page, alice, stroke);
    // The object eraser takes the second stroke away between the other two.
    await pick(alice, "Eraser", 2, { isLine: true });
    await drag(page, alice, [121, 115], [123, 155]);
    // The selector frames the third stroke and drags it by an odd distance.
    await pick(alice, "Select", 3);
    await drag(page, alice, [70, 160], [140, 290]);
    await drag(page, alice, [102, 220], [139, 251]);
    await pick(alice, "Pencil", 1);
    await page.mouse.move(0, 0);
    // Two strokes are left, and the third has left its place for the new one.
    await alice.waitForFunction(() => {
      const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
      const records = Object.values(views).flatMap((scenes) =>
        Object.values(scenes).flatMap((scene) => Object.values(scene)),
      );
      return records.filter((record) => record?.toolsType === 1).length === 2;
    });
    const inkIn = (frame: Frame, x: number, y: number, width: number, height: number) =>
      frame.evaluate((area) => window.scrivelDemo!.inkCount(1, area), { x, y, width, height });
    for (const frame of [alice, bob]) {
      await frame.waitForFunction(
        () => window.scrivelDemo!.inkCount(1, { x: 80, y: 166, width: 40, height: 30 }) === 0,
      );
      expect(await inkIn(frame, 125, 205, 30, 90)).toBeGreaterThan(0);
    }

    for (const frame of [alice, bob]) {
      const partial = await settledPixels(frame);
      expect(partial.some((byte) => byte > 0)).toBe(true);
      const { width } = await boardPixels(frame);
      const whole = await fullRedraw(frame);
      expect(inkDifferences(partial, whole, width)).toEqual([]);
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
