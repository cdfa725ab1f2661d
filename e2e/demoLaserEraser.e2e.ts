/*
 * Tries the laser pen and the two erasers with two members, Alice and Bob, in worker and page
 * mode, and compares what both boards show and store. Ink counts and inked cells tell what is
 * visible; the records of a member's working copy tell what is kept. A tool must have reached the
 * engine before a drag starts, and results are polled because they arrive with a delay. The
 * watchers of bitmaps and ink see just what happens after they are installed, so they go in before
 * the laser stroke.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, drawStroke, inkCells, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
/**
 * Side of the square cells in which ink is looked up, in board pixels: x 200 falls in column 33.
 */
const CELL = 6;
/**
 * This must equal the class the page renders, suffix included; otherwise cursorsOn finds no
 * elements and returns an empty list.
 */
const CURSOR = ".index-module__CursorBox__2UHvI";

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

/**
 * Clicks a button of the member's tool bar (or runs `choose`) and waits until the engine has the
 * tool with these options: a tool change reaches it throttled.
 */
async function pick(
  frame: Frame,
  label: string,
  toolsType: number,
  options: Record<string, unknown> = {},
  choose = () => frame.locator(`button[aria-label="${label}"]`).click(),
) {
  await choose();
  await frame.waitForFunction(
    ([kind, wanted]) => {
      const engine = window.scrivelDemo!.api.currentManager!.worker as unknown as {
        currentToolsData?: { toolsType: number; toolsOpt: Record<string, unknown> };
      };
      const tool = engine.currentToolsData;
      // Options that are not asked for are ignored, and with none given the type alone decides.
      // The erasers share type 2, so callers pass isLine to tell them apart.
      return (
        tool?.toolsType === kind &&
        Object.entries(wanted).every(([key, value]) => tool.toolsOpt[key] === value)
      );
    },
    [toolsType, options] as const,
  );
}

/** Polls `read` until `check` holds or about six seconds pass; gives its last answer. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // Does not throw when time runs out: the caller's own expect then fails and shows the last
  // value.
  let value = await read();
  for (let i = 0; i < 60 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

const ink = (frame: Frame) => frame.evaluate(() => window.scrivelDemo!.inkCount(2));

/** The stored records of the member's working copy, every view and scene. */
const storedRecords = (frame: Frame) =>
  frame.evaluate(() => {
    const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
    // Storage nests view, scene and key. Flattening drops the view and scene, so records are told
    // apart by key afterwards.
    return Object.values(views).flatMap((scenes) =>
      Object.values(scenes).flatMap((scene) =>
        Object.entries(scene).map(([key, record]) => ({
          key,
          type: record.type,
          toolsType: record.toolsType,
        })),
      ),
    );
  });

/**
 * Keeps every bitmap the workers hand the page, so that a test can tell whether each was closed
 * (a closed bitmap has no size).
 */
const watchBitmaps = (frame: Frame) =>
  frame.evaluate(() => {
    const engine = window.scrivelDemo!.api.currentManager!.worker as unknown as {
      fullWorker?: Worker;
      subWorker?: Worker;
    };
    const seen: ImageBitmap[] = [];
    // Functions run in the page share no variables with the test or with each other's calls, so
    // the list hangs on the window for openBitmaps to find.
    (window as unknown as { seenBitmaps: ImageBitmap[] }).seenBitmaps = seen;
    for (const worker of [engine.fullWorker, engine.subWorker]) {
      worker?.addEventListener("message", (event: MessageEvent) => {
        // Messages that carry no render list are passed over, as are render entries without a
        // bitmap.
        for (const record of event.data?.render ?? []) {
          if (record.imageBitmap) seen.push(record.imageBitmap);
        }
      });
    }
  });

const openBitmaps = (frame: Frame) =>
  frame.evaluate(() => {
    // Needs watchBitmaps to have run in the same frame first; without it there is no list to
    // filter.
    const seen = (window as unknown as { seenBitmaps: ImageBitmap[] }).seenBitmaps;
    const held = (
      window.scrivelDemo!.api.currentManager!.worker as unknown as { reRenders: unknown[] }
    ).reRenders.length;
    return { open: seen.filter((bitmap) => bitmap.width > 0).length, seen: seen.length, held };
  });

/** The largest ink count the member's board showed since the call, sampled every 30 ms. */
async function watchInk(frame: Frame): Promise<() => Promise<number>> {
  await frame.evaluate(() => {
    const state = { max: 0 };
    (window as unknown as { inkWatch: typeof state }).inkWatch = state;
    // Sampled inside the page by a timer, so a short-lived trail is not missed between the test's
    // own calls. The maximum can only rise, and the timer is not stopped here.
    setInterval(() => {
      state.max = Math.max(state.max, window.scrivelDemo!.inkCount(4));
    }, 30);
  });
  return () =>
    frame.evaluate(() => (window as unknown as { inkWatch: { max: number } }).inkWatch.max);
}

const cursorsOn = (frame: Frame) =>
  frame.evaluate((selector) => {
    const board = document.getElementById("board")!.getBoundingClientRect();
    return [...document.querySelectorAll(selector)].map((element) => {
      const box = element.getBoundingClientRect();
      // Measured from the board's corner and rounded, so that positions compare with the whole
      // numbers the mouse was moved to.
      return { x: Math.round(box.left - board.left), y: Math.round(box.top - board.top) };
    });
  }, CURSOR);

/**
 * Gives 15 evenly spaced points at one height; with the defaults they are 20 apart, at x 60, 80
 * and so on to 340, with 200 in the middle.
 */
const line = (y: number, from = 60, to = 340): [number, number][] =>
  Array.from({ length: 15 }, (_, i) => [from + ((to - from) * i) / 14, y]);

/** Whether the board holds ink in the cell of each point or, with a reach, the cells around it. */
async function inkedAt(
  frame: Frame,
  points: [number, number][],
  reach: number,
): Promise<boolean[]> {
  const cells = new Set(await inkCells(frame, CELL));
  // Reach 1 gives -1, 0 and 1, a block of 3 by 3 cells; reach 0 gives the point's own cell. For
  // (70, 100) the cell is 11,16, and reach 1 looks at columns 10 to 12 and rows 15 to 17.
  const near = Array.from({ length: 2 * reach + 1 }, (_, i) => i - reach);
  return points.map(([x, y]) =>
    near.some((dx) =>
      near.some((dy) => cells.has(`${Math.floor(x / CELL) + dx},${Math.floor(y / CELL) + dy}`)),
    ),
  );
}

/** A drag straight down across the board at x, from y0 to y1, in small steps. */
async function dragDown(page: Page, frame: Frame, x: number, y0: number, y1: number) {
  const points: [number, number][] = [];
  // Both ends are included when the distance is a multiple of 10: from 50 to 150 makes 11 points.
  // The tool picked beforehand decides what the drag does.
  for (let y = y0; y <= y1; y += 10) points.push([x, y]);
  await drawStroke(page, frame, points);
}

describe.each(["worker", "page"])(
  "the laser pen and both erasers on the demo page (%s mode)",
  (mode) => {
    it("a laser trail shows on the other board and leaves nothing behind", async () => {
      const { page, alice, bob } = await openDemo(mode);
      if (mode === "worker") await Promise.all([watchBitmaps(alice), watchBitmaps(bob)]);
      await pick(alice, "Laser", 7);
      // Started before the stroke, because by the time the board is checked the trail should be
      // gone.
      const maxOnBob = await watchInk(bob);
      const wave: [number, number][] = Array.from({ length: 20 }, (_, i) => [
        60 + i * 14,
        150 + Math.round(Math.sin(i / 3) * 60),
      ]);
      await drawStroke(page, alice, wave);
      const end = Date.now();
      // The trail fades over its duration (1 s); within a second more nothing of it is left.
      const left = async () => {
        // Read together, so that ink and records of both boards describe nearly the same moment.
        const [a, b, roomA, roomB] = await Promise.all([
          ink(alice),
          ink(bob),
          storedRecords(alice),
          storedRecords(bob),
        ]);
        const lasers = [...roomA, ...roomB].filter((record) => record.toolsType === 7).length;
        return { inkOnAlice: a, inkOnBob: b, lasers };
      };
      const nothing = { inkOnAlice: 0, inkOnBob: 0, lasers: 0 };
      let found = await left();
      // Stops as soon as everything is zero or two seconds have passed. The last reading is
      // compared as one object, so a failure shows what was left and where.
      while (Date.now() - end < 2000 && (found.inkOnAlice || found.inkOnBob || found.lasers)) {
        await page.waitForTimeout(50);
        found = await left();
      }
      expect(found).toEqual(nothing);
      // Without this, a trail that never reached Bob would pass as one that faded.
      expect(await maxOnBob()).toBeGreaterThan(5);
      if (mode === "worker") {
        for (const frame of [alice, bob]) {
          const bitmaps = await openBitmaps(frame);
          // Proves that the watcher caught bitmaps at all; otherwise zero open ones would mean
          // nothing.
          expect(bitmaps.seen).toBeGreaterThan(0);
          expect([bitmaps.open, bitmaps.held]).toEqual([0, 0]);
        }
      }
      // Alice's cursor still reaches Bob.
      const origin = await boardBox(alice);
      await page.mouse.move(origin.x + 300, origin.y + 60, { steps: 4 });
      const cursors = await eventually(
        () => cursorsOn(bob),
        (list) => list.some((c) => c.x === 300 && c.y === 60),
      );
      expect(cursors).toContainEqual({ x: 300, y: 60 });
      expect(browser.errorsOf(page)).toEqual([]);
    });

    it("the stroke eraser cuts, the object eraser removes whole; undo and redo on both boards", async () => {
      const { page, alice, bob } = await openDemo(mode);
      const [top, bottom] = [100, 220];
      await drawStroke(page, alice, line(top));
      await drawStroke(page, alice, line(bottom));
      const ends = (y: number): [number, number][] => [
        [70, y],
        [330, y],
      ];
      /** Ink near both ends, and in the middle's own cell (which the box passes over whole) or not. */
      const looks = (y: number, whole: boolean | "cut") => async (frame: Frame) => {
        // The ends may have their ink in a neighbouring cell, so one cell around is accepted. The
        // middle gets no such reach, since ink beside a narrow cut would count as ink in it.
        const [left, right] = await inkedAt(frame, ends(y), 1);
        const [middle] = await inkedAt(frame, [[200, y]], 0);
        if (whole === "cut") return left && right && !middle;
        // For true all three places must be inked, for false all three must be blank; a
        // half-erased stroke fails both.
        return left === whole && right === whole && middle === whole;
      };
      const onBoth = async (check: (frame: Frame) => Promise<boolean>, what: string) => {
        for (const frame of [alice, bob]) {
          // Each board gets its own polling time, because a change may show on one before the
          // other.
          const ok = await eventually(() => check(frame), Boolean);
          expect(ok, `${what} on ${frame === alice ? "Alice" : "Bob"}'s board`).toBe(true);
        }
      };
      // Counted in Alice's copy although Bob does the erasing, so these counts also show that his
      // changes reached her.
      const finished = async () =>
        (await storedRecords(alice)).filter((record) => record.type === 6).length;
      const pieces = async () =>
        (await storedRecords(alice)).filter((record) => record.key.includes("_s_")).length;
      await onBoth(looks(top, true), "the top stroke");
      await onBoth(looks(bottom, true), "the bottom stroke");
      // Visible ink is not enough to go on: both strokes must be stored as finished records before
      // Bob starts to erase.
      await alice.waitForFunction(() => {
        const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
        const records = Object.values(views).flatMap((scenes) =>
          Object.values(scenes).flatMap((scene) => Object.values(scene)),
        );
        return records.filter((record) => record.type === 6).length === 2;
      });

      await pick(bob, "Stroke eraser", 2, { isLine: false });
      await pick(bob, "Eraser size", 2, { isLine: false, thickness: 2 }, () =>
        bob.locator('input[aria-label="Eraser size"]').evaluate((slider: HTMLInputElement) => {
          // Setting the value from code fires no events, so both are dispatched by hand. The
          // slider's 3 is not the engine's number: the pick waits for thickness 2.
          slider.value = "3";
          slider.dispatchEvent(new Event("input"));
          slider.dispatchEvent(new Event("change"));
        }),
      );
      // Runs from y 50 to 150 at x 200, through the middle of the top stroke and clear of the
      // bottom one at 220.
      await dragDown(page, bob, 200, top - 50, top + 50);
      await onBoth(looks(top, "cut"), "the cut top stroke");
      expect(await eventually(pieces, (n) => n === 2)).toBe(2);

      // Undo is pressed on Bob's side, as the erasing was his, and must bring the stroke back on
      // both boards.
      await bob.locator("#undo").click();
      await onBoth(looks(top, true), "the top stroke, whole again");
      // The pieces must leave storage as well; ink alone could not tell a whole stroke from one
      // with its pieces still lying on it.
      expect(await eventually(pieces, (n) => n === 0)).toBe(0);
      await bob.locator("#redo").click();
      await onBoth(looks(top, "cut"), "the top stroke, cut again");

      await pick(bob, "Eraser", 2, { isLine: true });
      await dragDown(page, bob, 200, bottom - 50, bottom + 50);
      await onBoth(looks(bottom, false), "no bottom stroke");
      await bob.locator("#undo").click();
      await onBoth(looks(bottom, true), "the bottom stroke, back");
      // One undo takes back the last erasing alone, so the earlier cut has to stay.
      await onBoth(looks(top, "cut"), "the top stroke, still cut");
      await bob.locator("#redo").click();
      await onBoth(looks(bottom, false), "no bottom stroke again");
      await onBoth(looks(top, "cut"), "the top stroke, still cut");
      // Only the top stroke's two pieces are left in the room.
      expect(await eventually(finished, (n) => n === 2)).toBe(2);
      expect(browser.errorsOf(page)).toEqual([]);
    });
  },
);
