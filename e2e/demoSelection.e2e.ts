/*
 * Drives selection and editing of strokes by one member, Alice, and reads the results mainly from
 * Bob's board, so that a pass means the change has travelled. Both tests start from the same cross
 * of a red and a blue stroke, in worker and in page mode. Edits go through the float bar, its
 * handles, the swatches and the undo buttons, while results are read as canvas colours, sets of
 * inked cells or the selection's frame. Changes arrive with a delay, so most reads are polled and
 * a step starts from the state the one before has reached.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  boardBox,
  clickOnBar,
  dragOnBar,
  drawStroke,
  inkCells,
  memberFrames,
  selectionFrame,
  turnOnBar,
} from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const CELL = 6;

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

/** Polls until `check` holds or about eight seconds pass; gives the last value read. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // Running out of time does not throw, so a caller that depends on the condition has to assert
  // the returned value; calls whose result is dropped merely wait.
  let value = await read();
  for (let i = 0; i < 80 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** The topmost painted colour of the board's canvases at a board point, or nothing. */
const colorAt = (frame: Frame, x: number, y: number) =>
  frame.evaluate(
    ([x, y]) => {
      const board = document.getElementById("board")!;
      const origin = board.getBoundingClientRect();
      let found: number[] | undefined;
      for (const canvas of board.querySelectorAll("canvas")) {
        if (!canvas.width || !canvas.clientWidth) continue;
        const box = canvas.getBoundingClientRect();
        // Canvas pixels per CSS pixel: a canvas 1600 wide shown at 800 gives 2, so a point 100
        // from its left edge is read at pixel 200.
        const ratio = canvas.width / canvas.clientWidth;
        const px = Math.floor((x! - (box.left - origin.left)) * ratio);
        const py = Math.floor((y! - (box.top - origin.top)) * ratio);
        const context = canvas.getContext("2d", { willReadFrequently: true });
        const data = context?.getImageData(px, py, 1, 1).data;
        // Canvases come in document order and a later hit replaces an earlier one, so the last
        // painted one wins. Transparent pixels are skipped, and so is a point outside a canvas,
        // which reads as transparent.
        if (data && data[3]! > 0) found = [...data];
      }
      return found;
    },
    [x, y],
  );

/** Whether the board shows ink of mostly red or mostly blue at the point. */
async function hueAt(
  frame: Frame,
  x: number,
  y: number,
): Promise<"red" | "blue" | "green" | "none"> {
  const color = await colorAt(frame, x, y);
  if (!color) return "none";
  const [r, g, b] = color as [number, number, number];
  // The leading channel decides: 224,49,49 is red and 25,113,194 is blue. Green is what remains
  // when neither of those leads strictly and green beats red; an even grey gives none.
  if (r > g && r > b) return "red";
  if (b > r && b > g) return "blue";
  return g > r ? "green" : "none";
}

/** Whether any ink lies within a few pixels of the point. */
async function inkNear(frame: Frame, x: number, y: number): Promise<boolean> {
  for (const [dx, dy] of [
    [0, 0],
    [0, 2],
    [0, -2],
  ]) {
    if (await colorAt(frame, x + dx!, y + dy!)) return true;
  }
  return false;
}

/** Picks a tool and waits until the plugin has taken it (member-state changes are throttled). */
async function chooseTool(frame: Frame, tool: string, toolsType: number) {
  await frame.locator(`[data-tool="${tool}"]`).click();
  await frame.waitForFunction(
    (kind) =>
      (
        window.scrivelDemo?.api.currentManager?.worker as
          | { currentToolsData?: { toolsType: number } }
          | undefined
      )?.currentToolsData?.toolsType === kind,
    toolsType,
  );
}

/**
 * `chooseColour` runs this in the page from its source text, so it may use page globals but no
 * import or constant of this module.
 */
const engineTool = () =>
  (
    window.scrivelDemo?.api.currentManager?.worker as
      | { currentToolsData?: { toolsType: number; toolsOpt: { strokeColor?: string } } }
      | undefined
  )?.currentToolsData;

/** Picks a swatch; with `rgba`, waits until the tool has taken the colour. */
async function chooseColour(frame: Frame, label: string, rgba?: string) {
  await frame.getByRole("button", { name: label, exact: true }).click();
  if (!rgba) return;
  // A function handed to the page loses its scope, so `engineTool` travels as text and is rebuilt
  // there. The colour is compared as a string, so `rgba` has to be spelled just as the engine
  // spells it, spacing included.
  await frame.waitForFunction(
    ([read, color]) => new Function(`return (${read})()`)()?.toolsOpt.strokeColor === color,
    [engineTool.toString(), rgba] as const,
  );
}

async function setThickness(frame: Frame, value: number) {
  await frame.evaluate((width) => {
    const slider = document.getElementById("thickness") as HTMLInputElement;
    slider.value = String(width);
    // Setting the value from a script fires no events, so both are sent by hand, as a user's drag
    // would cause them.
    slider.dispatchEvent(new Event("input"));
    slider.dispatchEvent(new Event("change"));
  }, value);
}

async function click(page: Page, frame: Frame, x: number, y: number) {
  const origin = await boardBox(frame);
  await page.mouse.click(origin.x + x, origin.y + y);
}

/** Runs an edit of the own selection with the float bar and its handles. */
async function panel(page: Page, frame: Frame, label: string) {
  const box = await selectionFrame(frame);
  if (!box) throw new Error("no selection");
  switch (label) {
    case "Bring to front":
    case "Send to back":
      return clickOnBar(frame, label, "Layer");
    case "Nudge":
      return dragOnBar(page, frame, ".scrivel-plugin-drag-layer", 20, 20);
    case "Rotate 15°":
      return turnOnBar(page, frame, 15);
    case "Grow":
      // The distances are shares of the current frame: a width of 200 is dragged out by 50, and a
      // fifth of the resulting 250 or so takes about 50 off again.
      return dragOnBar(page, frame, ".resize-bottom-right", box.w / 4, box.h / 4);
    case "Shrink":
      return dragOnBar(page, frame, ".resize-bottom-right", -box.w / 5, -box.h / 5);
    default:
      return clickOnBar(frame, label);
  }
}

/** The own selection's frame, in board pixels, when shown. */
const outlineOf = selectionFrame;

/**
 * Edges count as inside. No box gives false, so a negated call is also true when nothing is
 * selected and needs a positive one beside it.
 */
const covers = (
  box: { x: number; y: number; w: number; h: number } | undefined,
  x: number,
  y: number,
) => !!box && x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h;

// A red stroke across and a blue one down; they cross at (180, 150).
const across: [number, number][] = Array.from({ length: 13 }, (_, i) => [60 + i * 20, 150]);
const down: [number, number][] = Array.from({ length: 9 }, (_, i) => [180, 70 + i * 20]);

async function drawCross(page: Page, alice: Frame, bob: Frame) {
  await setThickness(alice, 10);
  await chooseColour(alice, "Red", "rgba(224,49,49,1)");
  await drawStroke(page, alice, across);
  // Waiting for red on Bob's board before blue is drawn fixes the stacking order: the later stroke
  // ends up on top at the crossing.
  expect(
    await eventually(
      () => hueAt(bob, 100, 150),
      (hue) => hue === "red",
    ),
  ).toBe("red");
  await chooseColour(alice, "Blue", "rgba(25,113,194,1)");
  await drawStroke(page, alice, down);
  expect(
    await eventually(
      () => hueAt(bob, 180, 210),
      (hue) => hue === "blue",
    ),
  ).toBe("blue");
  expect(await hueAt(bob, 180, 150)).toBe("blue");
}

describe("selection on the demo page", () => {
  it.each(["worker", "page"])(
    "a click and a band draw the own box on both boards; layer order, a nudge and a swatch show on the other (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      await drawCross(page, alice, bob);
      const before = new Set(await inkCells(bob, CELL));
      await chooseTool(alice, "selector", 3);

      // A click on the red stroke selects it: Alice's outline, Bob's box.
      await click(page, alice, 100, 150);
      const clicked = await eventually(
        () => outlineOf(alice),
        (box) => covers(box, 100, 150),
      );
      // The frame has to reach the red stroke's right end at x = 300, yet leave out a point 90
      // pixels above that stroke, so it cannot be a frame round the whole board.
      expect(covers(clicked, 300, 150)).toBe(true);
      expect(covers(clicked, 180, 60)).toBe(false);
      const boxed = await eventually(
        () => inkCells(bob, CELL),
        (cells) => cells.filter((cell) => !before.has(cell)).length > 20,
      );
      expect(boxed.filter((cell) => !before.has(cell)).length).toBeGreaterThan(20);

      // Front and back: the colour on top where the strokes cross.
      await panel(page, alice, "Bring to front");
      expect(
        await eventually(
          () => hueAt(bob, 180, 150),
          (hue) => hue === "red",
        ),
      ).toBe("red");
      await panel(page, alice, "Send to back");
      expect(
        await eventually(
          () => hueAt(bob, 180, 150),
          (hue) => hue === "blue",
        ),
      ).toBe("blue");

      // A swatch recolours the selection.
      await chooseColour(alice, "Green");
      // The point is on the red stroke, 80 pixels left of the crossing, so the blue one cannot
      // colour it.
      expect(
        await eventually(
          () => hueAt(bob, 100, 150),
          (hue) => hue === "green",
        ),
      ).toBe("green");

      // A nudge moves it by 20 pixels right and down.
      await panel(page, alice, "Nudge");
      // The stroke's middle moves from y = 150 to 170. At a thickness of 10 its upper edge lies
      // near 165, beyond the probes of `inkNear`, which end at 152.
      expect(
        await eventually(
          () => inkNear(bob, 100, 150),
          (inked) => !inked,
        ),
      ).toBe(false);
      expect(
        await eventually(
          () => inkNear(bob, 120, 170),
          (inked) => inked,
        ),
      ).toBe(true);

      // A click on empty board ends the selection; Bob's box goes.
      await click(page, alice, 420, 60);
      await eventually(
        () => outlineOf(alice),
        (box) => box === undefined,
      );
      // A fresh baseline without the box, as the recolouring and the nudge have changed the
      // drawing since `before` was taken.
      const plain = await eventually(
        () => inkCells(bob, CELL),
        (cells) => cells.length < boxed.length,
      );

      // A band round both strokes selects them both.
      await drawStroke(page, alice, [
        [40, 40],
        [200, 120],
        [360, 260],
      ]);
      // After the nudge the red stroke starts at (80, 170) and lies flat at that height, so
      // reaching x = 80 takes the red stroke and reaching y = 230 takes the blue one.
      const band = await eventually(
        () => outlineOf(alice),
        (box) => covers(box, 80, 170) && covers(box, 200, 230),
      );
      expect(covers(band, 80, 170) && covers(band, 200, 230)).toBe(true);
      const again = await eventually(
        () => inkCells(bob, CELL),
        (cells) => cells.length > plain.length + 20,
      );
      expect(again.length).toBeGreaterThan(plain.length + 20);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it.each(["worker", "page"])(
    "duplicate, turn, grow and shrink show on the other board; a delete is undone and redone on both (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      await drawCross(page, alice, bob);
      await chooseTool(alice, "selector", 3);
      await click(page, alice, 100, 150);
      await eventually(
        () => outlineOf(alice),
        (box) => covers(box, 100, 150),
      );
      const cells = () => inkCells(bob, CELL);
      let last = await eventually(cells, (list) => list.length > 0);
      for (const action of ["Duplicate", "Rotate 15°", "Grow", "Shrink"]) {
        // Each action is measured against the cells left by the one before, not against the first
        // drawing, so earlier changes do not count for it.
        const shown = new Set(last);
        await panel(page, alice, action);
        last = await eventually(
          cells,
          (list) => list.filter((cell) => !shown.has(cell)).length > 5,
        );
        expect(last.filter((cell) => !shown.has(cell)).length, action).toBeGreaterThan(5);
      }

      // Select the blue stroke alone and delete it; the float bar may lie over it, so the
      // selection ends first.
      await click(page, alice, 420, 60);
      await eventually(
        () => outlineOf(alice),
        (box) => box === undefined,
      );
      await click(page, alice, 180, 85);
      // The click is on the blue stroke, 65 pixels above the red one's line. A frame that also
      // takes in (60, 150), where the red stroke was drawn from, is turned down, and the first
      // half of the check rejects an empty selection.
      const blue = await eventually(
        () => outlineOf(alice),
        (box) => covers(box, 180, 85) && !covers(box, 60, 150),
      );
      expect(covers(blue, 180, 85) && !covers(blue, 60, 150)).toBe(true);
      await panel(page, alice, "Delete");
      // The delete, its undo and its redo are each awaited on both boards before the next step, so
      // that the undo starts from a delete that has already reached Bob.
      for (const frame of [alice, bob]) {
        expect(
          await eventually(
            () => inkNear(frame, 180, 85),
            (inked) => !inked,
          ),
        ).toBe(false);
      }
      await alice.locator("#undo").click();
      for (const frame of [alice, bob]) {
        expect(
          await eventually(
            () => inkNear(frame, 180, 85),
            (inked) => inked,
          ),
        ).toBe(true);
      }
      await alice.locator("#redo").click();
      for (const frame of [alice, bob]) {
        expect(
          await eventually(
            () => inkNear(frame, 180, 85),
            (inked) => !inked,
          ),
        ).toBe(false);
      }
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
