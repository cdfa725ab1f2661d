/*
 * Checks, in both run modes, that moving the mouse over the float bar's buttons adds no hover box
 * ink for a stroke lying beneath them, while moving beside them does. A first stroke is drawn and
 * selected just to learn where the button row appears. A second stroke is then drawn through that
 * place and the first one selected again, so that the row covers part of the second. The ink
 * counted around the row before the mouse moves is the baseline for both checks.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, chooseTool, drawStroke, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const SELECTOR = 3;
const PENCIL = 1;

/**
 * Reads at least once and returns the value that passed, so the caller can use it as a baseline.
 * The deadline is looked at after a failed check, and the error carries the last value read.
 */
async function waitFor<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string) {
  const end = Date.now() + 10_000;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describe.each(["worker", "page"])("the float bar's buttons on the demo page (%s mode)", (mode) => {
  it("keep the selector's hover box off a stroke beneath them; beside them it shows", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`);
    const [alice] = (await memberFrames(page)) as [Frame, Frame];
    const origin = await boardBox(alice);
    const select = async () => {
      await chooseTool(alice, "selector", SELECTOR);
      // The first stroke's points run from x 200 to 440 at y 250, so (300, 250) lies on it.
      await page.mouse.click(origin.x + 300, origin.y + 250);
      await alice.locator(".float-bar-buttons button").first().waitFor();
    };
    await drawStroke(
      page,
      alice,
      Array.from({ length: 13 }, (_, i): [number, number] => [200 + i * 20, 250]),
    );
    // Where the button row shows for this selection, in board pixels.
    await select();
    const row = (await alice.locator(".float-bar-buttons").boundingBox())!;
    // The bounding box is in page pixels, but strokes and ink areas are given from the board's
    // corner: a row at page x 500 on a board starting at 100 has left 400.
    const left = row.x - origin.x;
    const y = row.y - origin.y + row.height / 2;
    // A second stroke beneath the row, from beside it.
    await chooseTool(alice, "pencil", PENCIL);
    await drawStroke(page, alice, [
      [left - 60, y],
      [left + row.width / 2, y],
      [left + row.width - 10, y],
    ]);
    await select();
    // Reaches from 90 left of the row to 30 right of it, so it holds the second stroke's start (60
    // left) and the later mouse position beside the row (40 left).
    const area = { x: left - 90, y: y - 30, width: row.width + 120, height: 60 };
    const ink = () => alice.evaluate((box) => window.scrivelDemo!.inkCount(1, box), area);
    const stroke = await waitFor(ink, (count) => count > 100, "the second stroke");
    await page.waitForTimeout(300);

    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2, { steps: 5 });
    await page.mouse.move(row.x + row.width / 3, row.y + row.height / 2, { steps: 5 });
    // That something does not appear cannot be polled for, so a hover box gets a fixed time to
    // show.
    await page.waitForTimeout(500);
    expect(await ink()).toBeLessThan(stroke + 100);
    // Beside the row, over the same stroke, the hover box shows.
    await page.mouse.move(row.x - 40, row.y + row.height / 2, { steps: 5 });
    // The rise asked for here is twice the one tolerated over the buttons, so one count cannot
    // satisfy both checks.
    await waitFor(ink, (count) => count > stroke + 200, "the hover box");
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
