import type { Frame, Page } from "playwright-core";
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

/**
 * The tool bar's and the view bar's controls: every button, field and menu, whatever the bars
 * hold, so a control added later is held to the same rules. Those of a closed menu do not show.
 */
const CONTROLS = [
  "#toolbar button",
  "#toolbar input",
  "#toolbar select",
  "#toolbar summary",
  "#view-bar button",
].join(", ");

/**
 * Where the member's controls lie, each once the page is scrolled to bring it into the screen's
 * height, as a finger would: its box in the page's viewport, and whether a finger on its centre
 * lands on it.
 */
async function controlsOf(page: Page, frame: Frame) {
  const count = await frame.locator(CONTROLS).count();
  const found: { name: string; box: Box; hit: boolean; card: Box }[] = [];
  for (let i = 0; i < count; i++) {
    const control = frame.locator(CONTROLS).nth(i);
    if (!(await control.isVisible())) continue;
    const name = await control.evaluate(
      (element) =>
        element.getAttribute("aria-label") ??
        element.getAttribute("name") ??
        (element.id || element.tagName),
    );
    const inFrame = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { top: box.top, height: box.height };
    });
    const frameBox = (await page.locator("iframe").first().boundingBox())!;
    // The page scrolls; nothing inside the member's frame does.
    await page.evaluate(([top, height]) => window.scrollBy(0, top + height / 2 - innerHeight / 2), [
      frameBox.y + inFrame.top,
      inFrame.height,
    ] as const);
    const box = await control.boundingBox();
    const card = await page.locator(".member-card").first().boundingBox();
    const hit = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return at !== null && element.contains(at);
    });
    found.push({ name, box: box!, hit, card: card! });
  }
  return found;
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

    // Every control lies in sight within the member's frame, which clips what runs past its
    // edges, and a finger on it lands on it: no row hides any of them. The font fields show in
    // the shape fields' place while the text tool is chosen.
    const screen = { x: 0, y: 0, width: 390, height: 844 };
    const expectInSight = async (labels: string[]) => {
      const controls = await controlsOf(page, alice);
      expect(controls.map((control) => control.name)).toEqual(expect.arrayContaining(labels));
      for (const { name, box, hit, card } of controls) {
        expect(inside(box, card), `${name} in its frame`).toBe(true);
        expect(inside(box, screen), `${name} on the screen`).toBe(true);
        expect(hit, `${name} under a finger`).toBe(true);
      }
    };
    await expectInSight(["Pencil", "Speech balloon", "Tail", "Thickness", "Undo", "Hand"]);
    await alice.locator("[data-tool='text']").tap();
    await expect
      .poll(() => alice.locator("[data-tool='text']").getAttribute("aria-pressed"))
      .toBe("true");
    await expectInSight(["Font size", "Bold", "Italic", "Underline", "Strikethrough"]);

    // Each tool, last to first, picked by a tap where it stands.
    const tools = await alice.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#tools [data-tool]")].map((button) => ({
        id: button.dataset.tool!,
        label: button.getAttribute("aria-label")!,
      })),
    );
    expect(tools.map((tool) => tool.label)).toEqual(
      expect.arrayContaining(["Pencil", "Polygon", "Triangle", "Rhombus", "Speech balloon"]),
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    const tap = async (selector: string) => {
      const box = await boxOf(alice, selector);
      expect(inside(box, screen), selector).toBe(true);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    for (const { id } of [...tools].reverse()) {
      const selector = `[data-tool='${id}']`;
      await tap(selector);
      await expect
        .poll(() => alice.locator(selector).getAttribute("aria-pressed"), {
          timeout: 3000,
          message: id,
        })
        .toBe("true");
    }

    // The balloon takes its tail from a field in sight.
    await tap("[data-tool='speechBalloon']");
    const tail = 'select[aria-label="Tail"]';
    await expect.poll(() => alice.locator(tail).isEnabled()).toBe(true);
    expect(await hitsItself(alice, tail)).toBe(true);

    // Back to the pencil, and a finger's stroke shows on both boards.
    await tap("[data-tool='pencil']");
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
