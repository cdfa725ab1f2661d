// The demo page as the browser tests and the sync benchmark drive it: its two member frames, and
// pointer strokes on a member's board.
import type { Frame, Page } from "playwright-core";

/** A member frame whose plugin has started. */
export const pluginStarted = () => window.scrivelDemo?.api.currentManager !== undefined;

/** A member frame whose engine takes tasks. */
export const engineActive = () => window.scrivelDemo?.api.currentManager?.worker?.isActive;

/** The two member frames of a demo page, once each is ready. */
export async function memberFrames(
  page: Page,
  ready: () => unknown = engineActive,
): Promise<Frame[]> {
  await page.waitForFunction(() => document.querySelectorAll("iframe").length === 2);
  const frames = () => page.frames().filter((frame) => frame.url().includes("member.html"));
  for (let i = 0; i < 100 && frames().length < 2; i++) await page.waitForTimeout(50);
  for (const frame of frames()) await frame.waitForFunction(ready);
  return frames();
}

/** The board's box in the page: its top-left corner and its size. */
export async function boardBox(
  frame: Frame,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await frame.locator("#board").boundingBox();
  if (!box) throw new Error("no board");
  return box;
}

/** A mouse stroke through the points (board coordinates). */
export async function drawStroke(page: Page, frame: Frame, points: [number, number][]) {
  const origin = await boardBox(frame);
  const [first, ...rest] = points;
  await page.mouse.move(origin.x + first![0], origin.y + first![1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(origin.x + x, origin.y + y, { steps: 3 });
  await page.mouse.up();
}

/** The inked cells of the member's board, cells of that size, as "column,row" texts. */
export const inkCells = (frame: Frame, cell: number) =>
  frame.evaluate((size) => window.scrivelDemo!.inkCells(size), cell) as Promise<string[]>;
