/*
 * Drives the slides page in a real browser and judges it by the pixels it draws. Each test opens
 * the page through `openSlides`, works the page's own controls as a user would, then reads bytes
 * back. The filter tests compare the panel's drawn output with the element it draws, byte for byte
 * or within a small tolerance, while the deforming transitions are judged by single pixels of the
 * stage. Controls must be set before the pixels are read, since a read reflects the state at that
 * moment. Each test ends by checking that the page raised no errors.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

async function openSlides(): Promise<Page> {
  // The page counts its renders, so a count above 0 means the panel has drawn once. A missing
  // `slidesFilters` counts as 0, which keeps the wait going while the page's script still loads.
  const page = await browser.open("/demo/slides.html");
  await page.waitForFunction(() => (window.slidesFilters?.renders ?? 0) > 0);
  return page;
}

/** The filter panel's drawn pixels and its element's, premultiplied, rows from the top. */
async function pixels(page: Page): Promise<{ output: number[]; element: number[] }> {
  // The bytes cross from the page as base64 text and are unpacked here to plain number arrays,
  // four entries to a pixel.
  const { output, element } = await page.evaluate(() => window.slidesFilters!.pixels());
  return {
    output: [...Buffer.from(output, "base64")],
    element: [...Buffer.from(element, "base64")],
  };
}

/** The stage's pixel at a point, rows from the top. */
function stagePixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      // A canvas gives a 2d context only if it holds no other kind, so the stage is drawn onto a
      // fresh canvas of the same size and read there, whatever it was drawn with.
      const source = document.getElementById("stage") as HTMLCanvasElement;
      const copy = document.createElement("canvas");
      copy.width = source.width;
      copy.height = source.height;
      const context = copy.getContext("2d")!;
      context.drawImage(source, 0, 0);
      return [...context.getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

/** The in variants keep a faint hole at the centre when their entrance ends. */
const inVariants: Record<string, string[]> = {
  CircleFilter: ["0"],
  BoxFilter: ["0"],
  DiamondFilter: ["0"],
  PlusFilter: ["0"],
  SplitFilter: ["0", "1"],
};

describe("the slides page's filter panel", () => {
  it("runs every filter; at percent 1 every entrance but the in variants' shows the whole element", async () => {
    const page = await openSlides();
    const filters = await page
      .locator("#filter option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    // A fixed count makes the test fail when the list is empty or shortened, where the loop below
    // would pass without checking anything.
    expect(filters).toHaveLength(17);
    const incomplete: string[] = [];
    for (const filter of filters) {
      await page.selectOption("#filter", filter);
      // With its percent disabled, a filter can't be brought to the end of an entrance, so it is
      // selected, which runs it, and then left.
      if (await page.locator("#filter-percent").isDisabled()) continue;
      await page.selectOption("#filter-transition", "1");
      await page.locator("#filter-percent").fill("1");
      const option = page.locator("#filter-inputs select[name='option']");
      // A filter without an option select still gets one round, with the empty code: nothing is
      // selected for it, and no list in `inVariants` holds an empty string, so it is compared.
      const codes = (await option.count())
        ? await option
            .locator("option")
            .evaluateAll((all) => all.map((each) => (each as HTMLOptionElement).value))
        : [""];
      for (const code of codes) {
        if (code) await option.selectOption(code);
        if (inVariants[filter]?.includes(code)) continue;
        const { output, element } = await pixels(page);
        // Joining compares the whole image exactly, with no tolerance. Failures are gathered
        // rather than thrown, so one run names each filter and option that falls short.
        if (output.join() !== element.join()) incomplete.push(`${filter} option ${code}`);
      }
    }
    expect(incomplete).toEqual([]);
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("glows once the distance texture is made, in the chosen colour", async () => {
    const page = await openSlides();
    await page.selectOption("#filter", "GlowFilter");
    // The glow depends on the distance texture, so pixels read before it is ready could lack the
    // glow.
    await page.waitForFunction(() => window.slidesFilters!.sdfReady);
    await expect
      .poll(() => page.locator("#filter-status").textContent())
      .toBe("Distance texture made.");
    // 8 pixels left of the badge, inside half the radius: the glow colour at full strength.
    const at = (image: number[], x: number, y: number) =>
      image.slice((y * 480 + x) * 4, (y * 480 + x) * 4 + 4);
    const before = await pixels(page);
    // The element itself is fully transparent at this point, so whatever colour the output has
    // there comes from the filter.
    expect(at(before.element, 82, 150)).toEqual([0, 0, 0, 0]);
    const cyan = at(before.output, 82, 150);
    // Each channel may be off by 2, so 34 accepts 32 to 36.
    [34, 211, 238, 255].forEach((value, i) => {
      expect(Math.abs(cyan[i]! - value), `channel ${i}`).toBeLessThanOrEqual(2);
    });
    await page.locator("#filter-inputs input[type='color']").fill("#ff0000");
    expect(at((await pixels(page)).output, 82, 150)).toEqual([255, 0, 0, 255]);
    // Far outside the radius nothing shows.
    expect(at((await pixels(page)).output, 20, 20)).toEqual([0, 0, 0, 0]);
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("sets percent, transition and option from the controls", async () => {
    const page = await openSlides();
    await page.selectOption("#filter", "WheelFilter");
    await page.locator("#filter-percent").fill("0.3");
    const one = (await pixels(page)).output;
    await page.selectOption("#filter-inputs select[name='option']", "4");
    const four = (await pixels(page)).output;
    expect(four).not.toEqual(one);
    await page.selectOption("#filter-transition", "-1");
    const exit = (await pixels(page)).output;
    // The exit shows exactly what the entrance hides: their sum is the element.
    const { element } = await pixels(page);
    // Premultiplied values can be added channel by channel: where the entrance shows a pixel fully
    // the exit adds 0, and on a soft edge the two shares add up. Each share is rounded by itself,
    // hence the tolerance of 1.
    const sum = four.map((value, i) => value + exit[i]!);
    const off = sum.filter((value, i) => Math.abs(value - element[i]!) > 1);
    expect(off).toEqual([]);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

describe("the slides page's deforming transitions", () => {
  it("take their mesh and inputs from the controls", async () => {
    const page = await openSlides();
    await page.selectOption("#program", "TileFlipTransition");
    // Half way is where a deformed mesh differs most plainly from both slides at rest.
    await page.locator("#time").fill("0.5");
    // Near the top-left tile's left edge, half way down it.
    const vertical = await stagePixel(page, 3, 20);
    await page.selectOption("select[name='tileAxis']", "horizontal");
    const horizontal = await stagePixel(page, 3, 20);
    // The same point is empty with the first axis and covered with the other, so the select must
    // have reached the mesh.
    expect(vertical).toEqual([0, 0, 0, 0]);
    expect(horizontal[3]).toBe(255);
    await page.selectOption("#program", "DoorsTransition");
    await page.locator("#time").fill("0.5");
    // The two reads differ in nothing but the offset, so a changed pixel shows that this input is
    // used.
    const wide = await stagePixel(page, 300, 180);
    await page.locator("input[name='offset']").fill("0");
    const shut = await stagePixel(page, 300, 180);
    expect(wide).not.toEqual(shut);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
