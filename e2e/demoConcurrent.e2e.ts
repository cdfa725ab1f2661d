import type { Frame, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { boardBox, engineActive, inkCells, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const CELL = 6;
const CURSOR = ".index-module__CursorBox__2UHvI";

/** Polls `read` until `check` holds or about six seconds pass; gives its last answer. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 60 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** The inked rows of cells of a board (a frame, or a member's own page). */
const inkedRows = async (target: Frame | Page) =>
  new Set((await inkCells(target as Frame, CELL)).map((cell) => Number(cell.split(",")[1])));

const rowOf = (y: number) => Math.floor(y / CELL);

/** The first row of each run of adjacent inked rows. */
function bandsOf(rows: Set<number>): number[] {
  const sorted = [...rows].sort((a, b) => a - b);
  return sorted.filter((row, i) => i === 0 || sorted[i - 1]! < row - 1);
}

/** The stored finished strokes a member's working copy holds. */
const finishedStrokes = (target: Frame | Page) =>
  target.evaluate(() => {
    const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
    return Object.values(views)
      .flatMap((scenes) => Object.values(scenes).flatMap((scene) => Object.entries(scene)))
      .filter(([, record]) => record.type === 6)
      .map(([key]) => key)
      .sort();
  });

/**
 * Both members' strokes as mouse events, dispatched from the top page: each animation frame
 * gives the same step of both strokes, so both begin, move and end in the same frames.
 */
async function drawAtOnce(page: Page, rows: number[]) {
  await page.evaluate(async (ys) => {
    const frames = [...document.querySelectorAll("iframe")];
    const targets = frames.map((frame) => {
      const win = frame.contentWindow!;
      const board = win.document.getElementById("board")!.getBoundingClientRect();
      return { win, board };
    });
    const points = (y: number) =>
      Array.from({ length: 12 }, (_, i) => [60 + i * 20, y + (i % 2) * 10] as const);
    const send = (at: number, type: string) => {
      targets.forEach(({ win, board }, member) => {
        const [x, y] = points(ys[member]!)[at]!;
        const init = {
          bubbles: true,
          cancelable: true,
          button: 0,
          buttons: type === "mouseup" ? 0 : 1,
          clientX: board.left + x,
          clientY: board.top + y,
          view: win,
        };
        const target =
          type === "mousedown" ? win.document.elementFromPoint(init.clientX, init.clientY)! : win;
        const { MouseEvent: FrameMouseEvent } = win as unknown as typeof globalThis;
        target.dispatchEvent(new FrameMouseEvent(type, init));
      });
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    send(0, "mousedown");
    for (let at = 1; at < 11; at++) {
      await frame();
      send(at, "mousemove");
    }
    await frame();
    send(11, "mouseup");
  }, rows);
}

/** Sets every member's delay before a storage pass (the collector's static sync delay), ms. */
const setPassDelay = (page: Page, ms: number) =>
  page.evaluate((delay) => {
    for (const frame of document.querySelectorAll("iframe")) {
      const collector = (frame.contentWindow as Window).scrivelDemo!.api.currentManager!.collector!;
      (collector.constructor as unknown as { syncInterval: number }).syncInterval = delay;
    }
  }, ms);

describe("two members drawing at the same instant on the demo page", () => {
  it.each(["worker", "page"])(
    "both first strokes into an empty room show on both boards, and on a member who joins later (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      const [top, bottom] = [80, 200];
      for (const frame of [alice, bob]) expect(await finishedStrokes(frame)).toEqual([]);
      // Each member writes its stroke in one pass, and both passes run in one task, so neither
      // member has received the other's write when it makes its own: as two devices far apart.
      await setPassDelay(page, 60_000);
      await drawAtOnce(page, [top, bottom]);
      for (const frame of [alice, bob]) {
        expect(
          await eventually(
            () => finishedStrokes(frame),
            (keys) => keys.length === 1,
          ),
        ).toHaveLength(1);
      }
      await page.evaluate(() => {
        for (const frame of document.querySelectorAll("iframe")) {
          (frame.contentWindow as Window).scrivelDemo!.api.currentManager!.collector!.flush!();
        }
      });
      await setPassDelay(page, 100);

      for (const frame of [alice, bob]) {
        const strokes = await eventually(
          () => finishedStrokes(frame),
          (keys) => keys.length === 2,
        );
        expect(strokes).toHaveLength(2);
        const rows = await eventually(
          () => inkedRows(frame),
          (seen) => seen.has(rowOf(top)) && seen.has(rowOf(bottom)),
        );
        expect([rows.has(rowOf(top)), rows.has(rowOf(bottom))]).toEqual([true, true]);
      }
      const strokes = await finishedStrokes(alice);
      expect(await finishedStrokes(bob)).toEqual(strokes);

      const later = await page.context().newPage();
      await later.goto(
        new URL(`/demo/member.html?uid=carol&name=Carol&mode=${mode}`, inject("baseURL")).href,
      );
      await later.waitForFunction(engineActive);
      expect(
        await eventually(
          () => finishedStrokes(later),
          (keys) => keys.length === 2,
        ),
      ).toEqual(strokes);
      // Her board is larger and centred on the same scene: the two strokes are two bands of ink
      // as far apart as they were drawn.
      const bands = await eventually(
        async () => bandsOf(await inkedRows(later)),
        (found) => found.length === 2,
      );
      expect(bands).toHaveLength(2);
      expect(Math.abs(bands[1]! - bands[0]! - rowOf(bottom - top))).toBeLessThanOrEqual(1);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});

/** The other members' cursors shown on a member's board: name and position in the board. */
const cursorsOn = (frame: Frame) =>
  frame.evaluate((selector) => {
    const board = document.getElementById("board")!.getBoundingClientRect();
    return [...document.querySelectorAll(selector)].map((element) => {
      const box = element.getBoundingClientRect();
      return {
        name: element.textContent,
        x: Math.round(box.left - board.left),
        y: Math.round(box.top - board.top),
      };
    });
  }, CURSOR);

describe("the own cursor after a tap on the demo page", () => {
  it.each(["worker", "page"])(
    "after a tap the next move reaches the other member at once (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      const origin = await boardBox(alice);
      await page.mouse.click(origin.x + 100, origin.y + 80);
      // Long past the time the tap's end takes to settle, well before a cursor's expiry.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await page.mouse.move(origin.x + 240, origin.y + 160, { steps: 4 });
      const started = Date.now();
      const seen = await eventually(
        () => cursorsOn(bob),
        (list) => list.some((c) => c.x === 240 && c.y === 160),
      );
      expect(seen).toEqual([expect.objectContaining({ name: "Alice", x: 240, y: 160 })]);
      // One batch period is 200 ms; the cursor expires only after 5 s.
      expect(Date.now() - started).toBeLessThan(1500);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});

/** The window manager's pointers shown on a member's board, as the other members' positions. */
const pointersOn = (frame: Frame) =>
  frame.evaluate(() => {
    const board = document.getElementById("board")!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(".quorvel-window-manager-cursor-mid")]
      .filter((element) => element.style.display !== "none")
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { x: Math.round(box.left - board.left), y: Math.round(box.top - board.top) };
      });
  });

describe("the own cursor after a selector drag on the demo page", () => {
  it.each(["worker", "page"])(
    "a band that selects a stroke: the next move reaches the other member, with the selector and then with the pencil (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      const origin = await boardBox(alice);
      const at = (x: number, y: number) => [origin.x + x, origin.y + y] as const;
      await page.mouse.move(...at(80, 100));
      await page.mouse.down();
      await page.mouse.move(...at(200, 100), { steps: 10 });
      await page.mouse.up();
      await eventually(
        () => finishedStrokes(alice),
        (keys) => keys.length === 1,
      );
      const pick = async (tool: string, toolsType: number) => {
        await alice.locator(`[data-tool='${tool}']`).click();
        await alice.waitForFunction(
          (kind) =>
            window.scrivelDemo!.api.currentManager?.worker?.getCurrentToolsData()?.toolsType ===
            kind,
          toolsType,
        );
      };
      const selected = () =>
        alice.evaluate(() => {
          const scenes = Object.values(window.scrivelDemo!.api.currentManager!.collector!.storage);
          const records = scenes.flatMap((scene) => Object.values(scene).flatMap(Object.values));
          return records.find((record) => record.toolsType === 3)?.selectIds ?? [];
        });
      await pick("selector", 3);
      // A band across the stroke selects it.
      await page.mouse.move(...at(60, 60));
      await page.mouse.down();
      await page.mouse.move(...at(220, 140), { steps: 8 });
      await page.mouse.up();
      const strokes = await finishedStrokes(alice);
      expect(await eventually(selected, (ids) => ids.length > 0)).toEqual(strokes);
      // Right after the pointer-up, as a user goes on; one batch period is 200 ms.
      const within = async (
        read: () => Promise<{ x: number; y: number }[]>,
        [x, y]: [number, number],
      ) => {
        await page.mouse.move(...at(x, y), { steps: 4 });
        const started = Date.now();
        const seen = await eventually(read, (list) => list.some((c) => c.x === x && c.y === y));
        expect(seen).toContainEqual(expect.objectContaining({ x, y }));
        expect(Date.now() - started).toBeLessThan(1500);
      };
      await within(() => pointersOn(bob), [300, 220]);
      await pick("pencil", 1);
      await within(() => cursorsOn(bob), [240, 260]);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
