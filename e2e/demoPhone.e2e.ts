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

/** The kinds of the drawings in the member's room, selections left out. */
const storedOf = (frame: Frame) =>
  frame.evaluate(() => {
    const attributes = window.scrivelDemo!.api.currentManager?.plugin?.attributes as
      | {
          PluginState?: Record<
            string,
            Record<string, Record<string, { toolsType?: number; opt?: { bold?: string } }>>
          >;
        }
      | undefined;
    const found: { toolsType?: number; bold?: string }[] = [];
    for (const view of Object.values(attributes?.PluginState ?? {})) {
      for (const scene of Object.values(view)) {
        for (const [key, record] of Object.entries(scene)) {
          if (!key.endsWith("++selector") && record) {
            found.push({ toolsType: record.toolsType, bold: record.opt?.bold });
          }
        }
      }
    }
    return found;
  });

/**
 * Scrolls the page to bring an element of the member's frame into the screen's height, as a
 * finger would, then checks that it lies on the screen, in the member's card and (`onBoard`) on
 * the board, and that a finger on its centre lands on it; taps it there.
 */
async function tapInSight(page: Page, frame: Frame, selector: string, onBoard = true) {
  const control = frame.locator(selector).first();
  await control.waitFor();
  const inFrame = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { top: box.top, height: box.height };
  });
  const frameBox = (await page.locator("iframe").first().boundingBox())!;
  await page.evaluate(([top, height]) => window.scrollBy(0, top + height / 2 - innerHeight / 2), [
    frameBox.y + inFrame.top,
    inFrame.height,
  ] as const);
  const box = (await control.boundingBox())!;
  const card = (await page.locator(".member-card").first().boundingBox())!;
  const board = await boardBox(frame);
  expect(inside(box, { x: 0, y: 0, width: 390, height: 844 }), `${selector} on the screen`).toBe(
    true,
  );
  expect(inside(box, card), `${selector} in its card`).toBe(true);
  if (onBoard) expect(inside(box, board), `${selector} on the board`).toBe(true);
  expect(
    await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return at !== null && element.contains(at);
    }),
    `${selector} under a finger`,
  ).toBe(true);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe.each(["worker", "page"])("editing by touch on a phone (%s mode)", (mode) => {
  it("the float bar under a stroke near the board's top works by a tap", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`, PHONE);
    const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
    const cdp = await page.context().newCDPSession(page);
    await tapInSight(page, alice, "[data-tool='pencil']", false);
    await waitForTool(alice, 1);
    // The board in sight, a finger draws a stroke near its top.
    await page.evaluate(() => window.scrollTo(0, 0));
    const top = await boardBox(alice);
    await page.evaluate((y) => window.scrollBy(0, y - 40), top.y);
    const origin = await boardBox(alice);
    const finger = (x: number, y: number) => [{ x: origin.x + x, y: origin.y + y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(60, 30) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: finger(60 + i * 12, 30),
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(async () => (await storedOf(bob)).length, { timeout: 6000 }).toBe(1);

    await tapInSight(page, alice, "[data-tool='selector']", false);
    await waitForTool(alice, 3);
    const board = await boardBox(alice);
    await page.touchscreen.tap(board.x + 120, board.y + 30);
    await alice.locator(".index-module__FloatBar__cm-EL").waitFor();
    await tapInSight(page, alice, ".float-bar-buttons [aria-label='Duplicate']");
    for (const frame of [alice, bob]) {
      await expect.poll(async () => (await storedOf(frame)).length, { timeout: 6000 }).toBe(2);
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });

  // Left to the browser, a quick stroke's lift starts a fling that the board's touch-action
  // hides, and a tap while it lasts only stops the fling: the button under it never hears a click.
  it("a tap on the tool bar right after a quick finger stroke chooses the tool", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`, PHONE);
    const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
    const cdp = await page.context().newCDPSession(page);
    await tapInSight(page, alice, "[data-tool='pencil']", false);
    await waitForTool(alice, 1);
    // Select and the board both in sight, the finger goes from one to the other at once.
    const select = await boxOf(alice, "[data-tool='selector']");
    expect(inside(select, { x: 0, y: 0, width: 390, height: 844 })).toBe(true);
    expect(await hitsItself(alice, "[data-tool='selector']")).toBe(true);
    const origin = await boardBox(alice);
    expect(origin.y + 80).toBeLessThan(844);
    const finger = (x: number) => [{ x: origin.x + x, y: origin.y + 60, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(40) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: finger(40 + i * 24),
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.touchscreen.tap(select.x + select.width / 2, select.y + select.height / 2);
    await expect
      .poll(() => alice.locator("[data-tool='selector']").getAttribute("aria-pressed"), {
        timeout: 3000,
      })
      .toBe("true");
    await waitForTool(alice, 3);
    for (const frame of [alice, bob]) {
      await expect.poll(async () => (await storedOf(frame)).length, { timeout: 6000 }).toBe(1);
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it.each([
    ["near the left", 60, 120],
    ["near the right edge", -40, 120],
    ["near the bottom", 60, -40],
    ["near the top", 60, 20],
  ])(
    "a text made by a tap %s takes bold from its own buttons, on both boards",
    async (_, px, py) => {
      const page = await browser.open(`/demo/?mode=${mode}`, PHONE);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      await tapInSight(page, alice, "[data-tool='text']", false);
      await waitForTool(alice, 8);
      await page.evaluate(() => window.scrollTo(0, 0));
      const top = await boardBox(alice);
      await page.evaluate((y) => window.scrollBy(0, y - 40), top.y);
      const origin = await boardBox(alice);
      const at = (value: number, size: number) => (value < 0 ? size + value : value);
      await page.touchscreen.tap(origin.x + at(px, origin.width), origin.y + at(py, origin.height));
      const editor = alice.locator("#board [contenteditable]");
      await editor.waitFor();
      await expect
        .poll(() => alice.evaluate(() => document.activeElement?.getAttribute("contenteditable")))
        .toBe("true");
      await page.keyboard.type("Hi phone", { delay: 30 });
      await expect
        .poll(async () => (await storedOf(bob)).map((record) => record.toolsType))
        .toEqual([8]);
      await tapInSight(page, alice, "#board .float-bar-buttons [aria-label='Font style']");
      await tapInSight(page, alice, "#board .float-bar-buttons [aria-label='Bold']");
      for (const frame of [alice, bob]) {
        await expect
          .poll(async () => (await storedOf(frame))[0]?.bold, { timeout: 6000 })
          .toBe("bold");
      }
      // Bob's board shows the text in bold while Alice still types.
      await expect
        .poll(() =>
          bob.evaluate(() => {
            const editor = document.querySelector("#board .editor-box .editor");
            return editor ? getComputedStyle(editor).fontWeight : undefined;
          }),
        )
        .toBe("700");
      expect(await editor.count()).toBe(1);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
