/*
 * Drives the demo page's float bar as Alice and checks each edit by what Bob's board then shows.
 * The tests draw a stroke or shape, wait until it has reached Bob, select it on Alice's board, and
 * then use the bar's buttons and handles. Edits arrive asynchronously, so the checks poll through
 * eventually or settledCells instead of reading once, and judge by pixel hue, ink counts or sets
 * of inked cells. The order of steps matters: many edits are measured against a reading taken just
 * before them. One test also wraps the workers' message and frame functions to compare drag steps
 * with requested frames.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EDataType, EPostMessageType } from "../src/core/enums";
import {
  barPoint,
  boardBox,
  chooseTool,
  clickOnBar,
  dragOnBar,
  drawStroke,
  inkCells,
  memberFrames,
  selectionFrame,
  turnOnBar,
  waitForTool,
} from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const CELL = 6;

/** Polls until `check` holds or about eight seconds pass; gives the last value read. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // Running out of time does not throw: the last value is returned whether or not it passes, so a
  // caller that depends on the condition has to assert on the result. The eight seconds are the 80
  // pauses of 100 ms; the time the reads take comes on top.
  let value = await read();
  for (let i = 0; i < 80 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** The topmost painted colour's hue at a board point: "red", "green", "blue" or "none". */
const hueAt = (frame: Frame, x: number, y: number) =>
  frame.evaluate(
    ([x, y]) => {
      const board = document.getElementById("board")!;
      const origin = board.getBoundingClientRect();
      // Overwritten by later canvases in document order, so the last canvas with a pixel that is
      // not fully transparent at the point decides the colour.
      let found: number[] | undefined;
      for (const canvas of board.querySelectorAll("canvas")) {
        // A canvas without pixels has nothing to read, and a zero clientWidth would make the ratio
        // below infinite.
        if (!canvas.width || !canvas.clientWidth) continue;
        const box = canvas.getBoundingClientRect();
        // The point is in CSS pixels from the board's corner, while getImageData wants the
        // canvas's own pixels. At a ratio of 2, x = 100 on a canvas flush with the board reads
        // column 200.
        const ratio = canvas.width / canvas.clientWidth;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        const data = context?.getImageData(
          Math.floor((x! - (box.left - origin.left)) * ratio),
          Math.floor((y! - (box.top - origin.top)) * ratio),
          1,
          1,
        ).data;
        if (data && data[3]! > 0) found = [...data];
      }
      if (!found) return "none";
      // The strongest channel names the hue, so the exact shade may vary. 224,49,49 gives red,
      // 25,113,194 gives blue and 110,190,40 gives green; an even grey has no strongest channel
      // and gives none.
      const [r, g, b] = found as [number, number, number];
      if (r > g && r > b) return "red";
      if (b > r && b > g) return "blue";
      return g > r ? "green" : "none";
    },
    [x, y],
  );

/** Inked pixels of the member's board within a band round the line at y, left of the blue stroke. */
const inkAround = (frame: Frame, y: number) =>
  frame.evaluate(
    (row) => window.scrivelDemo!.inkCount(1, { x: 40, y: row - 30, width: 120, height: 60 }),
    y,
  );

/** Bob's inked cells once they have stopped changing (a box drawn for Alice's selection). */
async function settledCells(bob: Frame): Promise<string[]> {
  // Settled means two successive reads, 300 ms apart, list the same cells in the same order. After
  // 20 rounds, about six seconds, the latest read is returned even if it still differs.
  let last = await inkCells(bob, CELL);
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const next = await inkCells(bob, CELL);
    if (next.join() === last.join()) return next;
    last = next;
  }
  return last;
}

/**
 * Takes board coordinates and adds the board's place on the page, because page.mouse works in page
 * coordinates. The origin is read anew for every click.
 */
async function click(page: Page, frame: Frame, x: number, y: number) {
  const origin = await boardBox(frame);
  await page.mouse.click(origin.x + x, origin.y + y);
}

/** Waits until Bob's inked cells differ from `before`, and answers them. */
async function bobChanges(bob: Frame, before: string[], what: string) {
  // Equal length is not enough to call the boards the same: a moved shape can ink as many cells as
  // before, so a single cell that was not there earlier also counts as a change.
  const known = new Set(before);
  const after = await eventually(
    () => inkCells(bob, CELL),
    (cells) => cells.length !== before.length || cells.some((cell) => !known.has(cell)),
  );
  expect(after, what).not.toEqual(before);
  return after;
}

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

/**
 * The two strokes form a cross: this one runs from x = 60 to 300 at y = 150, the next from y = 70
 * to 230 at x = 180, and they meet at (180, 150).
 */
const across: [number, number][] = Array.from({ length: 13 }, (_, i) => [60 + i * 20, 150]);
const down: [number, number][] = Array.from({ length: 9 }, (_, i) => [180, 70 + i * 20]);

/** Picks a tool bar swatch and waits until the engine's tool has the colour. */
async function chooseColour(alice: Frame, label: string, rgba: string) {
  await alice.getByRole("button", { name: label, exact: true }).click();
  await waitForTool(alice, 1, { strokeColor: rgba });
}

/**
 * Red is drawn first, so blue covers it at the crossing. The probes at (100, 150) and (180, 210)
 * lie away from the crossing, where just one of the strokes passes. The click at (100, 150) hits
 * the red line, and a box reaching from left of 100 to beyond 300 can only be that line's, not the
 * narrow blue one's.
 */
async function drawAndSelect(page: Page, alice: Frame, bob: Frame) {
  await chooseColour(alice, "Red", "rgba(224,49,49,1)");
  await drawStroke(page, alice, across);
  await eventually(
    () => hueAt(bob, 100, 150),
    (hue) => hue === "red",
  );
  await chooseColour(alice, "Blue", "rgba(25,113,194,1)");
  await drawStroke(page, alice, down);
  await eventually(
    () => hueAt(bob, 180, 210),
    (hue) => hue === "blue",
  );
  await chooseTool(alice, "selector", 3);
  await click(page, alice, 100, 150);
  await eventually(
    () => selectionFrame(alice),
    (box) => !!box && box.x < 100 && box.x + box.w > 300,
  );
}

describe("the float bar on the demo page", () => {
  it.each(["worker", "page"])(
    "Alice edits a stroke with the bar and its handles, and Bob's board follows (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      await drawAndSelect(page, alice, bob);

      // The crossing (180, 150) showed blue, the later stroke; red there means that the order of
      // the two has been swapped on Bob's board.
      await clickOnBar(alice, "Bring to front", "Layer");
      expect(
        await eventually(
          () => hueAt(bob, 180, 150),
          (hue) => hue === "red",
        ),
      ).toBe("red");

      // A swatch of the room's colours; the tool bar takes the colour too.
      await clickOnBar(alice, "#6ebe28", "Line colour");
      expect(
        await eventually(
          () => hueAt(bob, 100, 150),
          (hue) => hue === "green",
        ),
      ).toBe("green");
      // The swatch #6ebe28 is 110, 190, 40 in decimal, the form in which the computed style
      // reports it.
      expect(
        await eventually(
          () =>
            alice
              .locator("#thickness-preview")
              .evaluate((e) => getComputedStyle(e).backgroundColor),
          (color) => color === "rgb(110, 190, 40)",
        ),
      ).toBe("rgb(110, 190, 40)");

      // The thickness slider at its far end: 10; the tool bar's width follows.
      const thin = await inkAround(bob, 150);
      const track = alice.locator(".font-colors-menu .font-color-opacity").first();
      const trackBox = (await track.boundingBox())!;
      // Two pixels inside the right edge, so that the click still lands on the track.
      await page.mouse.click(trackBox.x + trackBox.width - 2, trackBox.y + trackBox.height / 2);
      const thick = await eventually(
        () => inkAround(bob, 150),
        (count) => count > thin * 1.5,
      );
      expect(thick).toBeGreaterThan(thin * 1.5);
      expect(
        await eventually(
          () => alice.locator("#thickness-value").textContent(),
          (text) => text === "10",
        ),
      ).toBe("10");

      // Dotted: less ink.
      await clickOnBar(alice, "Dotted", "Line colour");
      expect(
        await eventually(
          () => inkAround(bob, 150),
          (count) => count < thick * 0.9,
        ),
      ).toBeLessThan(thick * 0.9);

      // The line menu shuts, so that the box is free for the handles.
      await clickOnBar(alice, "Line colour");
      let cells = await inkCells(bob, CELL);
      // This band covers y 180 to 240 and borders on the one round 150, which ends at 180. Moving
      // the line down by 60 takes it from the middle of one band to the middle of the other.
      const below = await inkAround(bob, 210);
      await dragOnBar(page, alice, ".scrivel-plugin-drag-layer", 0, 60);
      expect(
        await eventually(
          () => inkAround(bob, 210),
          (count) => count > below + 100,
        ),
      ).toBeGreaterThan(below + 100);
      // The result becomes the baseline for the next edit, so each step has to change Bob's board
      // by itself and cannot pass on the change made before it.
      cells = await bobChanges(bob, cells, "moved");
      await dragOnBar(page, alice, ".resize-right", -80, 0);
      cells = await bobChanges(bob, cells, "resized");
      await turnOnBar(page, alice, 30);
      cells = await bobChanges(bob, cells, "turned");
      await clickOnBar(alice, "Duplicate");
      cells = await bobChanges(bob, cells, "duplicated");
      await clickOnBar(alice, "Delete");
      await bobChanges(bob, cells, "deleted");
      expect(await selectionFrame(alice)).toBeUndefined();
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  // A worker's frame in which nothing changed keeps the browser sending it frames; a step that
  // came next would wait for the frame after the one it arrived in, a frame behind the camera.
  it("a dragged selection takes Alice's full worker one frame per step, and none once drawn (worker mode)", async () => {
    const { page, alice, bob } = await openDemo("worker");
    await drawAndSelect(page, alice, bob);
    // Both members' frames live in this one page, and its worker list does not say whose worker is
    // whose. Both are therefore counted, and the dragging member's is picked out afterwards by its
    // steps.
    const fullWorkers = page.workers().filter((worker) => worker.url().endsWith("/fullWorker.js"));
    expect(fullWorkers).toHaveLength(2);
    // The page's typings stand for the worker's scope: its message handler and its frames.
    type Counted = typeof globalThis & { counted?: { steps: number; frames: number } };
    for (const worker of fullWorkers) {
      // The function runs inside the worker and cannot reach this module's imports, so the two
      // enum values are passed in as arguments.
      await worker.evaluate(
        ([update, local]) => {
          const scope = self as Counted;
          const counted = { steps: 0, frames: 0 };
          scope.counted = counted;
          const take = scope.onmessage!;
          // A move's step: a node update of the own member, in progress.
          scope.onmessage = (event: MessageEvent) => {
            // Tasks come as a Set or an array; a message of another shape counts no steps but is
            // still handed on to the worker's own handler.
            const tasks = event.data instanceof Set || Array.isArray(event.data) ? event.data : [];
            for (const task of tasks)
              if (task?.msgType === update && task.dataType === local) counted.steps++;
            take.call(scope as unknown as Window, event);
          };
          // Bound because the browser's function has to be called on the worker's scope. Requests
          // are counted, not callbacks, so a frame asked for after the drawing is done shows up as
          // one too many.
          const ask = scope.requestAnimationFrame.bind(scope);
          scope.requestAnimationFrame = (callback: FrameRequestCallback) => {
            counted.frames++;
            return ask(callback);
          };
        },
        [EPostMessageType.UpdateNode, EDataType.Local] as const,
      );
    }
    const read = () =>
      Promise.all(fullWorkers.map((worker) => worker.evaluate(() => (self as Counted).counted!)));
    const [x, y] = await barPoint(alice, ".scrivel-plugin-drag-layer");
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(300);
    // Read after the press has had 300 ms to settle, and again before the release, so that frames
    // caused by pressing or letting go stay out of the difference.
    const before = await read();
    // Five moves of 8 pixels, 40 in all, with 200 ms between them so that one step's frames are
    // over before the next step arrives.
    for (let i = 1; i <= 5; i++) {
      await page.mouse.move(x, y + 8 * i);
      await page.waitForTimeout(200);
    }
    const after = await read();
    await page.mouse.up();
    // The worker that got no local node updates during the drag drops out here. If neither got
    // one, own is undefined and the next check fails.
    const [own] = after
      .map((counted, i) => ({
        steps: counted.steps - before[i]!.steps,
        frames: counted.frames - before[i]!.frames,
      }))
      .filter((counted) => counted.steps > 0);
    expect(own?.steps).toBeGreaterThanOrEqual(3);
    // Five steps must have asked for exactly five frames; a sixth would be a frame requested when
    // nothing was left to draw.
    expect(own?.frames).toBe(own?.steps);
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it.each(["worker", "page"])(
    "a drag begun while the camera moves sends nothing; the handles work once it has stopped (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      await drawAndSelect(page, alice, bob);
      const before = await settledCells(bob);
      // The camera moves in small steps for a second and then comes back to where it was.
      const moving = alice.evaluate(async () => {
        const view = window.scrivelDemo!.windowManager!.mainView;
        const start = view.camera;
        for (let i = 1; i <= 40; i++) {
          // The offset is taken from the starting centre and changes sign at each step, so the
          // view swings 4 either side and does not drift away from the handle.
          view.moveCamera({ centerX: start.centerX + (i % 2 === 0 ? 4 : -4) });
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        view.moveCamera({ centerX: start.centerX, centerY: start.centerY });
      });
      // The swing takes at least 40 times 25 ms, a second, so after 150 ms the drag begins well
      // inside it.
      await page.waitForTimeout(150);
      await dragOnBar(page, alice, ".scrivel-plugin-drag-layer", 0, 60);
      // The camera has to be back at its starting centre before the boards are compared and the
      // same drag is tried again.
      await moving;
      expect(await settledCells(bob)).toEqual(before);
      await dragOnBar(page, alice, ".scrivel-plugin-drag-layer", 0, 60);
      // Row 210 is 60 below the line's old place at 150, so red there shows that this second drag
      // moved it, and by its own distance alone.
      expect(
        await eventually(
          () => hueAt(bob, 100, 210),
          (hue) => hue === "red",
        ),
      ).toBe("red");
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it.each(["worker", "page"])(
    "a filled polygon's fill and corners, and a picture's lock, from the bar (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      await chooseTool(alice, "polygon", 15);
      await alice.locator("select[name=fill]").selectOption({ label: "Red fill" });
      await waitForTool(alice, 15, { fillColor: "rgba(224,49,49,1)" });
      // The drag spans the square from 60 to 180. The probe at (120, 125) lies near its middle, so
      // it reads the fill and not the outline, and the same point later selects the shape.
      await drawStroke(page, alice, [
        [60, 60],
        [120, 120],
        [180, 180],
      ]);
      expect(
        await eventually(
          () => hueAt(bob, 120, 125),
          (hue) => hue === "red",
        ),
      ).toBe("red");
      await chooseTool(alice, "selector", 3);
      await click(page, alice, 120, 125);
      await eventually(
        () => selectionFrame(alice),
        (box) => !!box,
      );
      await clickOnBar(alice, "#0091ff", "Fill colour");
      expect(
        await eventually(
          () => hueAt(bob, 120, 125),
          (hue) => hue === "blue",
        ),
      ).toBe("blue");
      await clickOnBar(alice, "Fill colour");
      // One baseline serves both clicks on Fewer. The second needs no menu name because the first
      // has already opened Shape.
      const cells = await inkCells(bob, CELL);
      await clickOnBar(alice, "Fewer", "Shape");
      await clickOnBar(alice, "Fewer");
      await bobChanges(bob, cells, "three corners");
      await clickOnBar(alice, "Shape");

      // The sample picture, selected and locked: the other member's list shows the lock.
      await click(page, alice, 420, 60);
      await alice.locator("button[aria-label='Insert the sample picture']").click();
      const pictures = (frame: Frame) =>
        frame.evaluate(
          () =>
            window.scrivelDemo!.api.getImagesInformation(
              window.scrivelDemo!.windowManager!.mainView.focusScenePath,
            ) as { locked: boolean }[],
        );
      // The picture has to be in Bob's list before the lock is tested, as the later check expects
      // exactly one entry there.
      await eventually(
        () => pictures(bob),
        (list) => list.length === 1,
      );
      const { width, height } = await boardBox(alice);
      await click(page, alice, width / 2, height / 2);
      await eventually(
        () => alice.locator('.float-bar-buttons [aria-label="Lock"]').count(),
        (count) => count === 1,
      );
      await clickOnBar(alice, "Lock");
      expect(
        await eventually(
          () => pictures(bob),
          (list) => list[0]?.locked === true,
        ),
      ).toEqual([expect.objectContaining({ locked: true })]);
      // count() answers at once without waiting, so the lock image is awaited first; only then
      // does a count of 0 for Layer describe the bar of a locked picture.
      await eventually(
        () => alice.locator("img.lock").count(),
        (count) => count === 1,
      );
      expect(await alice.locator('.float-bar-buttons [aria-label="Layer"]').count()).toBe(0);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
