import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

interface Summary {
  modes: string[];
  inked: number[];
  inkedDuring: number[];
  differentDuring: number;
  differentAfter: number;
  bitmaps: number;
  open: number;
  held: number;
}

describe("the engine in its two workers", () => {
  it("draws a stroke with the same pixels as the in-page engine, and leaves no bitmap open", async () => {
    const page = await browser.open("/e2e/fixtures/engineWorkers.html");
    await page.waitForFunction(() => "fixture" in window);
    const summary = (await page.evaluate(() =>
      (window.fixture.run as () => Promise<unknown>)(),
    )) as Summary;
    expect(browser.errorsOf(page)).toEqual([]);
    expect(summary.modes).toEqual(["worker", "mainThread"]);
    expect(summary.inked[0]).toBeGreaterThan(1000);
    expect(summary.inked[0]).toBe(summary.inked[1]);
    // While the stroke is drawn the sub worker shows it; once done the full worker's drawing.
    expect(summary.inkedDuring[0]).toBeGreaterThan(1000);
    expect(summary.differentDuring).toBe(0);
    expect(summary.differentAfter).toBe(0);
    expect(summary.bitmaps).toBeGreaterThan(10);
    expect(summary.open).toBe(0);
    expect(summary.held).toBe(0);
  });
});
