/*
 * Opens the host fixture page in a browser and reads the view sizes, the shared attributes, a
 * converted point and the hot keys through functions on `window.fixture`.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

describe("the host stand-in in a real page", () => {
  it("sizes views from their divs, shares attributes and reports hot keys typed on a view", async () => {
    const page = await browser.open("/e2e/fixtures/host.html");
    await page.waitForFunction(() => "fixture" in window);
    // `every` is true of an empty list too, so the exact comparison below is what proves there are
    // two views.
    await page.waitForFunction(() =>
      (window.fixture.sizes as () => { width: number }[])().every((size) => size.width === 320),
    );
    expect(await page.evaluate(() => (window.fixture.sizes as () => unknown)())).toEqual([
      { width: 320, height: 180 },
      { width: 320, height: 180 },
    ]);
    expect(await page.evaluate(() => (window.fixture.attributes as () => unknown)())).toEqual([
      { PluginState: { n: 1 } },
      { PluginState: { n: 1 } },
    ]);
    // The point (160, 90) is the middle of a 320 by 180 view, which maps to the world's origin.
    expect(
      await page.evaluate(() =>
        (window.fixture.worldPoint as (x: number, y: number) => unknown)(160, 90),
      ),
    ).toEqual({ x: 0, y: 0 });
    await page.click("#b");
    await page.keyboard.press("Control+z");
    await page.keyboard.press("s");
    expect(await page.evaluate(() => (window.fixture.hotKeys as () => unknown)())).toEqual([
      "undo",
      "changeToSelector",
    ]);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
