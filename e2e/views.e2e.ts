/*
 * Sends real mouse and touch input to a view in a browser page and checks which strokes reach the
 * drawing engine, and in which coordinates. openViews loads the fixture page and returns the
 * surface's position with a reader for the recorded draws. Tests add offsets to that position to
 * aim, and expect the bare offsets back in the draws. The last test looks at canvas sizes and
 * painting at a device pixel ratio of 2 instead.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

type Draw = [string, [number, number]];

async function openViews(options: { deviceScaleFactor?: number; hasTouch?: boolean } = {}) {
  const page = await browser.open("/e2e/fixtures/views.html", options);
  await page.waitForFunction(() => "fixture" in window);
  const surface = (await page.evaluate(() =>
    (window.fixture.surface as () => { x: number; y: number })(),
  )) as { x: number; y: number };
  // Asks the page anew at each call, so a test has to call it after its input has arrived.
  const draws = () => page.evaluate(() => (window.fixture.draws as () => Draw[])());
  return { page, surface, draws };
}

/** A finger moved along the points, through the browser's own touch input. */
async function touchPath(page: Page, points: [number, number][]) {
  // Playwright's touchscreen offers a tap but no drag, so the moves are sent through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // The same id on each point makes the browser see one finger moving, not several touching.
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(points[0]!) });
  for (const point of points.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
  }
  // A touchEnd has to come with an empty list: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("a view's input in a real page", () => {
  it("gives mouse points in the view element's pixels, under a stylesheet translation", async () => {
    const { page, surface, draws } = await openViews();
    // With the surface at (97, 61), the press below lands at page point (127, 101) and has to
    // reach the engine as [30, 40]. A translation left out of the sum would shift that result.
    expect(surface).toEqual({ x: 97, y: 61 });
    await page.mouse.move(surface.x + 30, surface.y + 40);
    await page.mouse.down();
    await page.mouse.move(surface.x + 80, surface.y + 90);
    await page.mouse.up();
    const seen = await draws();
    // Moves without a button down are hovers: they go to the engine as well.
    expect(seen.find(([state]) => state === "Start")).toEqual(["Start", [30, 40]]);
    expect(seen.at(-1)).toEqual(["Done", [80, 90]]);
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("takes a tap as one dot: the mouse events the browser adds after it draw nothing", async () => {
    const { page, surface, draws } = await openViews({ hasTouch: true });
    // The counter has to be in place before the tap. It listens in the capture phase, so a handler
    // further down that stops the click can't hide it.
    await page.evaluate(() => {
      window.fixture.clicks = 0;
      addEventListener(
        "click",
        () => {
          window.fixture.clicks = (window.fixture.clicks as number) + 1;
        },
        { capture: true },
      );
    });
    await page.touchscreen.tap(surface.x + 50, surface.y + 60);
    // The browser's mouse copies of the tap end with its click, and the view hands the engine
    // what they start at once: once the click and the tap's Done have come, a second dot would
    // have begun. The bounded wait after is for a copy that the view would start later.
    await page.waitForFunction(
      () =>
        (window.fixture.clicks as number) > 0 &&
        (window.fixture.draws as () => Draw[])().some(([state]) => state === "Done"),
    );
    await page.waitForTimeout(100);
    // The whole list is compared, so an extra Doing or a second Start fails the test.
    expect(await draws()).toEqual([
      ["Start", [50, 60]],
      ["Done", [50, 60]],
    ]);
  });

  it("draws a stroke with a finger", async () => {
    const { page, surface, draws } = await openViews({ hasTouch: true });
    await touchPath(page, [
      [surface.x + 10, surface.y + 10],
      [surface.x + 20, surface.y + 15],
      [surface.x + 30, surface.y + 25],
    ]);
    // Touch events reach the page's handlers in their own time, so the draws are read once Done
    // has been recorded.
    await page.waitForFunction(() =>
      (window.fixture.draws as () => Draw[])().some(([state]) => state === "Done"),
    );
    const seen = await draws();
    expect(seen[0]).toEqual(["Start", [10, 10]]);
    expect(seen.slice(1, -1).every(([state]) => state === "Doing")).toBe(true);
    // every() also holds for an empty list; this check makes sure that at least one Doing came
    // between Start and Done.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toEqual(["Done", [30, 25]]);
  });

  it("sizes the canvases and paints bitmaps in device pixels at ratio 2", async () => {
    const { page } = await openViews({ deviceScaleFactor: 2 });
    expect(await page.evaluate(() => (window.fixture.displayerDpr as () => number)())).toBe(2);
    // Four canvases, each 400 × 300 in CSS pixels, times the ratio 2.
    expect(await page.evaluate(() => (window.fixture.canvasSizes as () => unknown)())).toEqual([
      [800, 600],
      [800, 600],
      [800, 600],
      [800, 600],
    ]);
    const inits = (await page.evaluate(() => (window.fixture.inits as () => unknown[])())) as {
      dpr: number;
      cameraOpt: { width: number };
    }[];
    // The camera keeps the CSS size, 400 by 300, and gets the ratio separately; a camera size of
    // 800 would apply the ratio twice.
    expect(inits[0]).toMatchObject({ dpr: 2, cameraOpt: { width: 400, height: 300 } });
    const check = await page.evaluate(() => (window.fixture.paintCheck as () => unknown)());
    expect(check).toEqual({ first: [255, 255], outside: [0, 0, 0, 0], closed: true });
  });
});
