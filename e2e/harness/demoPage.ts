// The demo page as the browser tests and the sync benchmark drive it: its two member frames, and
// pointer strokes on a member's board.
import type { Frame, Page } from "playwright-core";

/** A member frame whose plugin has started. */
export const pluginStarted = () => window.scrivelDemo?.api.currentManager !== undefined;

/** A member frame whose engine takes tasks. */
export const engineActive = () => window.scrivelDemo?.api.currentManager?.worker?.isActive;

/** Polls a condition on this side of the browser until it holds; fails after the timeout. */
export async function until(holds: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The two member frames of a demo page, once each is ready. With a mode, only frames seated in
 * that mode count: after a mode switch the replaced frames may linger until they are detached.
 */
export async function memberFrames(
  page: Page,
  ready: () => unknown = engineActive,
  mode?: "worker" | "page",
): Promise<Frame[]> {
  await page.waitForFunction(() => document.querySelectorAll("iframe").length === 2);
  const seated = (frame: Frame) => {
    if (frame.isDetached() || !frame.url().includes("member.html")) return false;
    return mode === undefined || new URL(frame.url()).searchParams.get("mode") === mode;
  };
  const frames = () => page.frames().filter(seated);
  await until(() => frames().length === 2, "two member frames");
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

/**
 * Picks a tool on the member's tool bar and waits until the plugin has taken it with the given
 * options: tool changes reach the engine after a short throttle.
 */
export async function chooseTool(
  frame: Frame,
  tool: string,
  toolsType: number,
  options: Record<string, unknown> = {},
): Promise<void> {
  await frame.locator(`[data-tool='${tool}']`).click();
  await waitForTool(frame, toolsType, options);
}

/** Waits until the engine's current tool is of that kind with those options. */
export async function waitForTool(
  frame: Frame,
  toolsType: number,
  options: Record<string, unknown> = {},
): Promise<void> {
  await frame.waitForFunction(
    ([kind, expected]) => {
      const data = window.scrivelDemo?.api.currentManager?.worker?.getCurrentToolsData();
      if (data?.toolsType !== kind) return false;
      const opt = data.toolsOpt as Record<string, unknown>;
      return Object.entries(expected).every(([key, value]) => opt[key] === value);
    },
    [toolsType, options] as const,
  );
}

/**
 * The board as its canvases show it: each drawn in document order at its place, in device pixels.
 * RGBA bytes, base64.
 */
export function boardPixels(
  frame: Frame,
): Promise<{ width: number; height: number; rgba: string }> {
  return frame.evaluate(() => {
    const board = document.getElementById("board")!;
    const box = board.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const out = document.createElement("canvas");
    out.width = Math.round(box.width * ratio);
    out.height = Math.round(box.height * ratio);
    const context = out.getContext("2d", { willReadFrequently: true })!;
    for (const canvas of board.querySelectorAll("canvas")) {
      if (!canvas.width || !canvas.height || !canvas.clientWidth) continue;
      const place = canvas.getBoundingClientRect();
      context.drawImage(
        canvas,
        Math.round((place.left - box.left) * ratio),
        Math.round((place.top - box.top) * ratio),
      );
    }
    const { data } = context.getImageData(0, 0, out.width, out.height);
    let text = "";
    for (let i = 0; i < data.length; i += 0x8000) {
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: out.width, height: out.height, rgba: btoa(text) };
  });
}

/** The own selection's frame on the member's board, in board pixels, while the float bar shows. */
export const selectionFrame = (frame: Frame) =>
  frame.evaluate(() => {
    const element = document.querySelector<HTMLElement>(".scrivel-plugin-float-bar-frame");
    if (!element) return undefined;
    const board = document.getElementById("board")!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { x: box.left - board.left, y: box.top - board.top, w: box.width, h: box.height };
  });

/** The middle of an element of the member's float bar, in the page. */
export async function barPoint(frame: Frame, selector: string): Promise<[number, number]> {
  const box = await frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector} on the float bar`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Drags an element of the float bar by (dx, dy) with the mouse, in a few steps, and waits until
 * its last step has gone out (at most 100 ms after the release).
 */
export async function dragOnBar(
  page: Page,
  frame: Frame,
  selector: string,
  dx: number,
  dy: number,
) {
  const [x, y] = await barPoint(frame, selector);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(x + (dx * i) / 4, y + (dy * i) / 4, { steps: 2 });
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  await page.waitForTimeout(250);
}

/** Turns the selection with the rotate handle by about `degrees`, clockwise, about its centre. */
export async function turnOnBar(page: Page, frame: Frame, degrees: number) {
  const [hx, hy] = await barPoint(frame, ".scrivel-plugin-rotate-mouse-pointer");
  const [cx, cy] = await barPoint(frame, ".scrivel-plugin-float-bar-frame");
  const radius = Math.hypot(hx - cx, hy - cy);
  const from = Math.atan2(hy - cy, hx - cx);
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) {
    const angle = from + (degrees * Math.PI * i) / 180 / 6;
    await page.mouse.move(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle), {
      steps: 2,
    });
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  await page.waitForTimeout(250);
}

/** Clicks a float-bar control by its label, opening `menu` first when it is shut. */
export async function clickOnBar(frame: Frame, label: string, menu?: string) {
  const control = frame.locator(`.float-bar-buttons [aria-label="${label}"]`).first();
  if (menu && !(await control.isVisible())) {
    await frame.locator(`.float-bar-buttons [aria-label="${menu}"]`).click();
  }
  await control.click();
}
