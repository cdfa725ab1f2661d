/*
 * Checks what one member's actions do on the other's board, with two members' frames on one demo
 * page. Real mouse input goes to Alice's board, and the tests then poll either frame until the
 * change arrives, since it reaches Bob with a delay. Cursors are read from the DOM as positions
 * within the board, strokes as the rows of cells that hold ink. Both tests run in worker and page
 * mode and expect the same results in each.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, drawStroke, inkCells, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
/**
 * Side of an ink cell in pixels, used both to read the cells and to turn a y into a row; the two
 * must agree.
 */
const CELL = 6;
const CURSOR = ".index-module__CursorBox__2UHvI";

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

/**
 * Twelve points, 20 pixels apart, from x = 60 to x = 280 at one height, so a stroke inks few rows.
 */
const line = (y: number): [number, number][] =>
  Array.from({ length: 12 }, (_, i) => [60 + i * 20, y]);

const cells = (frame: Frame) => inkCells(frame, CELL);

/** The board's inked rows of cells, as a set of row numbers. */
async function inkedRows(frame: Frame): Promise<Set<number>> {
  // A cell comes as "column,row" text. The set drops the column, so a row counts as inked if one
  // of its cells is.
  return new Set((await cells(frame)).map((cell) => Number(cell.split(",")[1])));
}

/**
 * At 6 pixels a cell, y = 80 falls in row 13 and y = 200 in row 33, far enough apart not to share
 * ink.
 */
const rowOf = (y: number) => Math.floor(y / CELL);

/** Polls `check` until it holds or about six seconds pass; gives its last answer. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // It doesn't throw when time runs out. The last value goes back to the caller, whose `expect`
  // then fails showing what was really there.
  let value = await read();
  for (let i = 0; i < 60 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** The remote cursors shown on a member's board: name and position in the board. */
const cursorsOn = (frame: Frame) =>
  frame.evaluate((selector) => {
    // Positions are taken from the board's own corner, so they can be compared with the mouse's
    // offset from Alice's board.
    const board = document.getElementById("board")!.getBoundingClientRect();
    return [...document.querySelectorAll(selector)].map((element) => {
      const box = element.getBoundingClientRect();
      return {
        name: element.textContent,
        x: Math.round(box.left - board.left),
        y: Math.round(box.top - board.top),
        transform: (element as HTMLElement).style.transform,
      };
    });
  }, CURSOR);

describe("the other member's cursor and undo on the demo page", () => {
  it.each(["worker", "page"])(
    "the other member sees the cursor move, with the member's name (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      const origin = await boardBox(alice);
      await page.mouse.move(origin.x + 100, origin.y + 80);
      // The move is split into 5 steps, so intermediate positions may be seen first; the poll
      // waits for the last.
      await page.mouse.move(origin.x + 150, origin.y + 120, { steps: 5 });
      const first = await eventually(
        () => cursorsOn(bob),
        (list) => list.some((c) => c.x === 150 && c.y === 120),
      );
      // Comparing the whole list also proves that there is one cursor and no leftover from an
      // earlier position.
      expect(first).toEqual([expect.objectContaining({ name: "Alice", x: 150, y: 120 })]);
      expect(first[0]!.transform).toBe("translate(150px, 120px)");

      await page.mouse.move(origin.x + 300, origin.y + 200, { steps: 5 });
      const moved = await eventually(
        () => cursorsOn(bob),
        (list) => list.some((c) => c.x === 300 && c.y === 200),
      );
      expect(moved).toEqual([expect.objectContaining({ name: "Alice", x: 300, y: 200 })]);
      // Alice sees no cursor of her own.
      expect(await cursorsOn(alice)).toEqual([]);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it.each(["worker", "page"])(
    "undo on one member removes that member's last stroke on both boards, redo brings it back (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      const [top, bottom] = [80, 200];
      // The order matters: the stroke drawn last, at the bottom, is the one that undo must take.
      await drawStroke(page, alice, line(top));
      await drawStroke(page, alice, line(bottom));
      for (const frame of [alice, bob]) {
        const rows = await eventually(
          () => inkedRows(frame),
          (rows) => rows.has(rowOf(top)) && rows.has(rowOf(bottom)),
        );
        expect([rows.has(rowOf(top)), rows.has(rowOf(bottom))]).toEqual([true, true]);
      }
      // Undo before the engine has answered a stroke's end would see the stroke unfinished: wait
      // until both strokes are finished works in Alice's working copy.
      await alice.waitForFunction(() => {
        // Records are nested by view and then by scene, so both levels are flattened before
        // counting.
        const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
        const records = Object.values(views).flatMap((scenes) =>
          Object.values(scenes).flatMap((scene) => Object.values(scene)),
        );
        return records.filter((record) => record.type === 6).length === 2;
      });
      await alice.locator("#undo").click();
      for (const frame of [alice, bob]) {
        // The poll watches the bottom row alone; the check after it also makes sure that the top
        // stroke survived.
        const rows = await eventually(
          () => inkedRows(frame),
          (rows) => !rows.has(rowOf(bottom)),
        );
        expect([rows.has(rowOf(top)), rows.has(rowOf(bottom))]).toEqual([true, false]);
      }
      // Two strokes made two steps, and one undo moves one of them over to redo.
      expect(await alice.evaluate(() => window.scrivelDemo!.history)).toEqual({
        undo: 1,
        redo: 1,
      });
      expect(await alice.locator("#undo-count").textContent()).toBe("1");
      expect(await alice.locator("#redo").isEnabled()).toBe(true);

      await alice.locator("#redo").click();
      for (const frame of [alice, bob]) {
        const rows = await eventually(
          () => inkedRows(frame),
          (rows) => rows.has(rowOf(bottom)),
        );
        expect([rows.has(rowOf(top)), rows.has(rowOf(bottom))]).toEqual([true, true]);
      }
      // Redo leaves nothing behind to redo: both strokes are undoable again, as before the undo.
      expect(await alice.evaluate(() => window.scrivelDemo!.history)).toEqual({
        undo: 2,
        redo: 0,
      });
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
