/*
 * Checks the slides page from its link to its gallery, by comparing canvas pixels. Most tests open
 * the page with `openSlides`, pick a program and a time through the controls, and call `sample`,
 * which reads the stage and both source slides at the same points. The slides thus serve as the
 * expected values, and a test needs no stored image. The gallery test reads its own canvas
 * instead, at a few rows of one column.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

/**
 * One point's RGBA values, 0 to 255, on the stage and on the two slides it is drawn from.
 */
type Sample = { stage: number[]; old: number[]; next: number[] };

/** The stage's pixels and both slides' at the same points, given as fractions of the slide. */
function sample(page: Page, points: [number, number][]): Promise<Sample[]> {
  // The callback runs in the page and can't see this module's variables, so the points are handed
  // over as its argument.
  return page.evaluate((fractions) => {
    // Copies a canvas once and returns a reader for it, so several points cost one copy.
    const pixels = (id: string) => {
      const source = document.getElementById(id) as HTMLCanvasElement;
      const copy = document.createElement("canvas");
      copy.width = source.width;
      copy.height = source.height;
      const context = copy.getContext("2d")!;
      context.drawImage(source, 0, 0);
      return (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    };
    const [stage, old, next] = ["stage", "slide-old", "slide-new"].map(pixels);
    return fractions.map(([fx, fy]) => {
      // Fractions become whole pixels of a 640 by 360 slide: 0.92 gives 588.8, so column 588, and
      // 0.08 gives 28.8, so row 28. They must stay below 1, as 1 would give column 640, just past
      // the edge, which reads as transparent.
      const x = Math.floor(fx * 640);
      const y = Math.floor(fy * 360);
      return { stage: stage!(x, y), old: old!(x, y), next: next!(x, y) };
    });
  }, points);
}

// Near the corners: away from Ripple's rings around its start point at t = 0.
const points: [number, number][] = [
  [0.08, 0.08],
  [0.92, 0.08],
  [0.08, 0.92],
  [0.92, 0.92],
];

async function openSlides(): Promise<Page> {
  const page = await browser.open("/demo/slides.html");
  // Without a first render the canvases could still be blank, and blank would equal blank in the
  // comparisons.
  await page.waitForFunction(() => (window.slidesDemo?.renders ?? 0) > 0);
  return page;
}

describe("the slide-effects page", () => {
  it("is linked from the boards' top bar", async () => {
    const page = await browser.open("/demo/");
    await page.click("#slide-effects");
    // The click loads another page, so the wait is for that page's first render. Reading the
    // address sooner could still give the old one.
    await page.waitForFunction(() => (window.slidesDemo?.renders ?? 0) > 0);
    expect(new URL(page.url()).pathname).toBe("/demo/slides.html");
  });

  it("shows each transition's old slide at 0 and its new slide at 1", async () => {
    const page = await openSlides();
    const programs = await page
      .locator("#program option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    expect(programs).toHaveLength(20);
    for (const program of programs) {
      await page.selectOption("#program", program);
      // Time is set again for each program, because the round before left it at 1.
      await page.locator("#time").fill("0");
      for (const { stage, old } of await sample(page, points))
        expect(stage, `${program} at 0`).toEqual(old);
      await page.locator("#time").fill("1");
      for (const { stage, next } of await sample(page, points)) {
        // The fade-out leaves nothing of its only page.
        expect(stage, `${program} at 1`).toEqual(
          program === "FadeOutTransition" ? [0, 0, 0, 0] : next,
        );
      }
    }
    expect(await page.locator("#time-value").textContent()).toBe("1.000");
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("sets a transition's inputs from its controls", async () => {
    const page = await openSlides();
    await page.selectOption("#program", "FadeTransition");
    await page.locator("#time").fill("0.5");
    const [crossfade] = await sample(page, points);
    await page.selectOption("select[name='option']", "1");
    const [throughBlack] = await sample(page, points);
    // Opaque black half way tells this option apart from a plain crossfade; alpha 255 means the
    // stage is still covered.
    expect(throughBlack!.stage).toEqual([0, 0, 0, 255]);
    expect(crossfade!.stage).not.toEqual(throughBlack!.stage);
    await page.selectOption("#program", "UncoverTransition");
    await page.selectOption("select[name='optionX']", "0");
    await page.selectOption("select[name='optionY']", "0");
    const [none] = await sample(page, points);
    // With both directions at 0 the stage is empty at this time, not a copy of either slide.
    expect(none!.stage).toEqual([0, 0, 0, 0]);
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("plays the transition through to its end", async () => {
    const page = await openSlides();
    await page.selectOption("#program", "CutTransition");
    await page.click("#play");
    // Waits for exactly 1, so playing has to land on the end and not stop just short of it. The
    // stage is then compared without touching the time control.
    await page.waitForFunction(() => window.slidesDemo!.time === 1, undefined, { timeout: 10_000 });
    const [{ stage, next }] = (await sample(page, points)) as [Sample];
    expect(stage).toEqual(next);
    expect(await page.locator("#play").textContent()).toBe("Play");
  });

  it("shows the gallery page: the slide, a black gap, and its mirror fading into black", async () => {
    const page = await openSlides();
    // The height sets the size of the whole picture: the page takes rows 0 to 99 here, which is
    // why row 5 lies in it and row 104 below it.
    await page.locator("#gallery-height").fill("100");
    const rows = await page.evaluate(() => {
      const source = document.getElementById("gallery") as HTMLCanvasElement;
      const copy = document.createElement("canvas");
      copy.width = source.width;
      copy.height = source.height;
      const context = copy.getContext("2d")!;
      context.drawImage(source, 0, 0);
      const at = (y: number) => [...context.getImageData(20, y, 1, 1).data];
      return {
        size: [source.width, source.height],
        page: at(5),
        gap: at(104),
        mirror: at(109),
        end: at(127),
      };
    });
    // The width keeps the slide's shape: 100 × 640 / 360 is about 177.8, so 178.
    expect(rows.size).toEqual([178, 128]);
    // Column 20 of the old slide lies in its first colour block.
    expect(rows.page).toEqual([79, 70, 229, 255]);
    expect(rows.gap).toEqual([0, 0, 0, 255]);
    expect(rows.mirror[3]).toBe(255);
    // Blue is the strongest channel of this column's colour, 229 against 79 and 70, so the fade
    // from row 109 to row 127 shows best there.
    expect(rows.mirror[2]).toBeGreaterThan(rows.end[2]!);
    expect(rows.end.slice(0, 3).every((channel) => channel < 20)).toBe(true);
  });
});
