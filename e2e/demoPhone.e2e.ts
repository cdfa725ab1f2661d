import type { CDPSession, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, inkCells, memberFrames, waitForTool } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

type Box = { x: number; y: number; width: number; height: number };

/** The box of an element of the frame, in the page's viewport. */
const boxOf = async (frame: Frame, selector: string): Promise<Box> => {
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
};

/** Whether a finger on the box's centre lands on the element itself, not on what covers it. */
const hitsItself = (frame: Frame, selector: string) =>
  frame.evaluate((wanted) => {
    const element = document.querySelector(wanted)!;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  }, selector);

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

async function swipe(cdp: CDPSession, from: [number, number], to: [number, number]) {
  const steps = 8;
  const at = (i: number) => [
    {
      x: from[0] + ((to[0] - from[0]) * i) / steps,
      y: from[1] + ((to[1] - from[1]) * i) / steps,
      id: 1,
    },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  }
  // The finger rests before it lifts, so the row stops where it is left and does not fling on:
  // a tap on a row still in flight only stops it.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Brings the element into sight as a finger would: swipes the row that holds it sideways, a step
 * at a time, until the whole element lies inside the row and the frame. Gives its box.
 */
async function reach(page: Page, cdp: CDPSession, frame: Frame, row: string, selector: string) {
  const frameBox = await page.locator("iframe").first().boundingBox();
  for (let i = 0; i < 12; i++) {
    const [rowBox, box] = await Promise.all([boxOf(frame, row), boxOf(frame, selector)]);
    if (inside(box, rowBox) && inside(box, frameBox!)) {
      const still = await boxOf(frame, selector);
      if (still.x === box.x) return box;
      continue;
    }
    const y = rowBox.y + rowBox.height / 2;
    const middle = rowBox.x + rowBox.width / 2;
    const step = box.x + box.width / 2 > middle ? -120 : 120;
    await swipe(cdp, [middle - step / 2, y], [middle + step / 2, y]);
  }
  throw new Error(`${selector} cannot be brought into sight`);
}

describe.each(["worker", "page"])("the demo page on a phone (%s mode)", (mode) => {
  it("fits the screen: every tool can be reached and chosen by a finger, and a finger draws", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`, PHONE);
    const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
    const cdp = await page.context().newCDPSession(page);

    // Nothing runs past the screen's edge, nor past a member's frame.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );
    const topBar = await page.locator(".topbar").boundingBox();
    for (const link of await page.locator(".topbar button, .topbar a").all()) {
      expect(inside((await link.boundingBox())!, topBar!)).toBe(true);
    }
    expect(await alice.evaluate(() => document.body.scrollWidth <= innerWidth)).toBe(true);

    const tools = await alice.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#tools [data-tool]")].map((button) => ({
        id: button.dataset.tool!,
        label: button.getAttribute("aria-label")!,
      })),
    );
    expect(tools.map((tool) => tool.label)).toEqual(
      expect.arrayContaining(["Pencil", "Polygon", "Triangle", "Rhombus", "Speech balloon"]),
    );
    // Last to first, then the last again: the row scrolls both ways.
    for (const { id } of [...[...tools].reverse(), tools.at(-1)!]) {
      const selector = `[data-tool='${id}']`;
      const box = await reach(page, cdp, alice, "#tools", selector);
      expect(await hitsItself(alice, selector), id).toBe(true);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(() => alice.locator(selector).getAttribute("aria-pressed"), {
          timeout: 3000,
          message: id,
        })
        .toBe("true");
    }

    // The balloon's tail, at the end of the row of options.
    const balloon = await reach(page, cdp, alice, "#tools", "[data-tool='speechBalloon']");
    await page.touchscreen.tap(balloon.x + balloon.width / 2, balloon.y + balloon.height / 2);
    const tail = 'select[aria-label="Tail"]';
    await expect.poll(() => alice.locator(tail).isEnabled()).toBe(true);
    await reach(page, cdp, alice, "#tool-options", tail);
    expect(await hitsItself(alice, tail)).toBe(true);

    // Back to the pencil, and a finger's stroke shows on both boards.
    const pencil = await reach(page, cdp, alice, "#tools", "[data-tool='pencil']");
    await page.touchscreen.tap(pencil.x + pencil.width / 2, pencil.y + pencil.height / 2);
    await waitForTool(alice, 1);
    const origin = await boardBox(alice);
    expect(origin.height).toBeGreaterThan(200);
    const finger = (x: number, y: number) => [{ x: origin.x + x, y: origin.y + y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(40, 60) });
    for (let i = 1; i <= 16; i++) {
      const point = finger(40 + i * 16, 60 + Math.round(Math.sin(i / 2.5) * 40));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    for (const frame of [alice, bob]) {
      await expect
        .poll(async () => (await inkCells(frame, 6)).length, { timeout: 6000 })
        .toBeGreaterThan(20);
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
