/*
 * Opens the fixture page in a real browser and reads back what the package left on the window: the
 * user agent tag, the run mode and the result of deferred work. Both tests wait for
 * `window.fixture` first, because they call into it.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

describe("the package in a real page", () => {
  it("tags the user agent once, in worker mode where off-screen canvases exist", async () => {
    const page = await browser.open("/e2e/fixtures/core.html");
    await page.waitForFunction(() => "fixture" in window);
    // The whole string is compared, so a tag appended a second time would fail here.
    expect(await page.evaluate(() => (window as { __quorvelUA?: string }).__quorvelUA)).toBe(
      "host/1 @quorvel/scrivel-plugin@1.0.4_worker",
    );
    expect(await page.evaluate(() => window.fixture.runMode)).toBe("worker");
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("runs deferred work on the page's idle callback", async () => {
    const page = await browser.open("/e2e/fixtures/core.html");
    await page.waitForFunction(() => "fixture" in window);
    const result = await page.evaluate(() =>
      (window.fixture.idle as (t: number) => Promise<string>)(200),
    );
    expect(result).toBe("idle");
  });
});
