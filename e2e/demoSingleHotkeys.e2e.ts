/*
 * Plays two members, Alice and Bob, in two frames of one demo page and checks that strokes, undo,
 * redo, paste and delete made on Alice's board show up on Bob's. Input goes through the page's
 * mouse and keyboard, while results are read inside the frames from `window.scrivelDemo`. A change
 * reaches the other board with a delay, so most checks poll through `eventually` and then assert
 * the value it gives back. The replay test opens a second page and plays the drawn strokes there.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, drawStroke, memberFrames, waitForTool } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const SELECTOR = 3;
const PENCIL = 1;

/**
 * `plugin` travels only in the query, while `mode` is also handed to `memberFrames`. The cast
 * checks nothing at run time, so callers must pass "worker" or "page".
 */
async function openDemo(mode: string, plugin: string) {
  const page = await browser.open(`/demo/?mode=${mode}&plugin=${plugin}`);
  const [alice, bob] = await memberFrames(page, undefined, mode as "worker" | "page");
  return { page, alice: alice!, bob: bob! };
}

/**
 * Twelve points at one height, 20 pixels apart: x runs from 60 to 60 + 11 * 20 = 280. The delete
 * test clicks at (120, 120), which is the fourth point of `line(120)`.
 */
const line = (y: number): [number, number][] =>
  Array.from({ length: 12 }, (_, i) => [60 + i * 20, y]);

const ink = (frame: Frame) => frame.evaluate(() => window.scrivelDemo!.inkCount(2));

/** Polls `read` until `check` holds or about eight seconds pass; gives its last answer. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // Running out of time is no error here: after the first read and 80 more, the last value comes
  // back even if `check` still fails. Callers therefore repeat the condition in an `expect`, which
  // then reports the value really seen.
  let value = await read();
  for (let i = 0; i < 80 && !check(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** Waits until both boards show ink, or both show none. */
async function expectInk(frames: Frame[], inked: boolean) {
  // Each frame gets its own polling time, one after the other. A board that never had ink passes
  // the "none" case on the first read, so callers wait for ink before they undo.
  for (const frame of frames) {
    const count = await eventually(
      () => ink(frame),
      (n) => (inked ? n > 20 : n === 0),
    );
    if (inked) expect(count).toBeGreaterThan(20);
    else expect(count).toBe(0);
  }
}

/** The member's strokes finished in its working copy, so an undo takes them whole. */
const strokesStored = (frame: Frame, count: number) =>
  frame.waitForFunction((n) => {
    // Storage nests views, then scenes, then records, so two levels are flattened before counting.
    // This function runs inside the frame and can't see the test's variables, which is why the
    // count comes in as `n`. The match is exact: a surplus stroke keeps it waiting until it times
    // out.
    const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
    const records = Object.values(views).flatMap((scenes) =>
      Object.values(scenes).flatMap((scene) => Object.values(scene)),
    );
    return records.filter((record) => record.type === 6).length === n;
  }, count);

/**
 * Gives null when no tool button is pressed, which the hot key test accepts while the tool bar has
 * no selector button.
 */
const pressedTool = (frame: Frame) =>
  frame.evaluate(
    () =>
      document.querySelector("[data-tool][aria-pressed='true']")?.getAttribute("data-tool") ?? null,
  );

/** The finished strokes in the member's working copy. */
const storedStrokes = (frame: Frame) =>
  frame.evaluate(() => {
    // A single read, unlike `strokesStored`, so a caller expecting a change has to poll it.
    const views = window.scrivelDemo!.api.currentManager!.collector!.storage;
    return Object.values(views)
      .flatMap((scenes) => Object.values(scenes).flatMap((scene) => Object.values(scene)))
      .filter((record) => record.type === 6).length;
  });

/**
 * The page's mouse takes page coordinates, so the board's own x and y are shifted by where its
 * frame places it.
 */
async function click(page: Page, frame: Frame, x: number, y: number) {
  const origin = await boardBox(frame);
  await page.mouse.click(origin.x + x, origin.y + y);
}

/** Ctrl and a key, on the element that has the focus. */
const chord = (page: Page, key: string) => page.keyboard.press(`Control+${key}`);

describe("the single mode on the demo page", () => {
  it.each(["worker", "page"])(
    "a stroke Alice draws shows on Bob's board (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode, "single");
      for (const frame of [alice, bob]) {
        expect(await frame.evaluate(() => window.scrivelDemo!.pluginMode)).toBe("single");
        expect(await frame.evaluate(() => window.scrivelDemo!.windowManager)).toBeUndefined();
        // The engine reports the query's "page" mode under the name "mainThread".
        expect(await frame.evaluate(() => window.scrivelDemo!.runMode())).toBe(
          mode === "worker" ? "worker" : "mainThread",
        );
        // The host's view element, and the wrapper's div after it, in the board's React tree.
        const layout = await frame.evaluate(() =>
          [...document.getElementById("board")!.children]
            .slice(0, 2)
            .map((child) => child.className),
        );
        expect(layout).toEqual([
          expect.stringContaining("quorvel-whiteboard"),
          "scrivel-plugin-main-view-displayer",
        ]);
      }
      await drawStroke(page, alice, line(120));
      await expectInk([alice, bob], true);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});

describe("hot keys on the demo page", () => {
  it.each([
    ["worker", "windows"],
    ["page", "windows"],
    ["worker", "single"],
    ["page", "single"],
  ])("switch tools, undo and redo on both boards (%s mode, %s plugin)", async (mode, plugin) => {
    const { page, alice, bob } = await openDemo(mode, plugin);
    await drawStroke(page, alice, line(120));
    await expectInk([alice, bob], true);
    await strokesStored(alice, 1);

    // The pencil has the host's input: the plugin itself matches the keys.
    await chord(page, "z");
    await expectInk([alice, bob], false);
    await chord(page, "y");
    await expectInk([alice, bob], true);

    await page.keyboard.press("s");
    await waitForTool(alice, SELECTOR);
    // The tool bar shows the tool switched by key; while it has no selector, no other tool.
    const shown = (await alice.locator("[data-tool='selector']").count()) ? "selector" : null;
    expect(
      await eventually(
        () => pressedTool(alice),
        (tool) => tool === shown,
      ),
    ).toBe(shown);

    // The selector leaves the input to the host, which reports the keys to the plugin.
    await chord(page, "z");
    await expectInk([alice, bob], false);
    await chord(page, "y");
    await expectInk([alice, bob], true);

    await page.keyboard.press("p");
    await waitForTool(alice, PENCIL);
    expect(
      await eventually(
        () => pressedTool(alice),
        (tool) => tool === "pencil",
      ),
    ).toBe("pencil");
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

describe("the replay page", () => {
  it.each(["worker", "page"])(
    "shows the strokes at the end, none at the start, and takes no input (%s mode)",
    async (mode) => {
      const { page, alice } = await openDemo(mode, "single");
      await drawStroke(page, alice, line(100));
      await drawStroke(page, alice, line(200));
      await strokesStored(alice, 2);
      // Past the collector's sync delay, the room has the strokes.
      await new Promise((resolve) => setTimeout(resolve, 600));

      const replay = await page.context().newPage();
      const replayErrors: string[] = [];
      // The listener is attached before `goto`, so errors thrown while the replay page loads are
      // collected too.
      replay.on("pageerror", (error) => replayErrors.push(error.message));
      // Keeps the origin and swaps the rest: `/demo/?mode=worker&plugin=single` becomes
      // `/demo/replay.html?mode=worker`.
      await replay.goto(page.url().replace(/\/demo\/.*$/, `/demo/replay.html?mode=${mode}`));
      await replay.waitForFunction(
        () => window.scrivelReplay?.api.currentManager?.worker?.isActive,
      );
      const replayInk = () => replay.evaluate(() => window.scrivelReplay!.inkCount(2));
      const duration = await replay.evaluate(() => window.scrivelReplay!.player.timeDuration);
      // With a duration of zero, the two seeks below would go to the same moment.
      expect(duration).toBeGreaterThan(0);

      const seek = (value: number) =>
        replay.locator("#seek").evaluate((input: HTMLInputElement, to) => {
          // Setting `value` from a script fires no event, so the input event is sent by hand.
          input.value = String(to);
          input.dispatchEvent(new Event("input", { bubbles: true }));
        }, value);
      await seek(duration);
      expect(await eventually(replayInk, (n) => n > 40)).toBeGreaterThan(40);
      await seek(0);
      expect(await eventually(replayInk, (n) => n === 0)).toBe(0);

      // A stroke on the replay draws nothing.
      const box = await replay.locator("#board").boundingBox();
      await replay.mouse.move(box!.x + 60, box!.y + 300);
      await replay.mouse.down();
      await replay.mouse.move(box!.x + 300, box!.y + 320, { steps: 8 });
      await replay.mouse.up();
      // A fixed wait, because polling for zero would pass at once, before a wrongly drawn stroke
      // had time to appear.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await replayInk()).toBe(0);

      // Played from the start, the strokes come back as they were drawn.
      await replay.locator("#play").click();
      // Playback begins at zero, where the last seek left it with an empty board.
      expect(await eventually(replayInk, (n) => n > 40)).toBeGreaterThan(40);
      expect(browser.errorsOf(page)).toEqual([]);
      expect(replayErrors).toEqual([]);
      await replay.close();
    },
  );
});

describe("delete, copy and paste by key on the demo page", () => {
  it.each([
    ["worker", "windows"],
    ["page", "windows"],
    ["worker", "single"],
    ["page", "single"],
  ])("act on both boards (%s mode, %s plugin)", async (mode, plugin) => {
    const { page, alice, bob } = await openDemo(mode, plugin);
    await drawStroke(page, alice, line(120));
    await expectInk([alice, bob], true);
    await strokesStored(alice, 1);
    // With the pencil, Delete is no tool's business.
    await page.keyboard.press("Delete");
    // Nothing is expected to change, so there is no condition to poll for; the pause gives an
    // unwanted deletion time to reach Bob.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedStrokes(bob)).toBe(1);

    await page.keyboard.press("s");
    await waitForTool(alice, SELECTOR);
    await click(page, alice, 120, 120);
    // Copy needs a selection, so the test waits until the working copy holds one for the scene in
    // focus.
    await alice.waitForFunction(() => {
      const manager = window.scrivelDemo!.api.currentManager!;
      const view = manager.viewContainerManager!.mainView!;
      return manager.collector!.hasSelector("mainView", view.focusScenePath!);
    });
    // Bob's ink with one stroke is the measure for the paste: if it is 100, the check below needs
    // more than 150.
    const before = await ink(bob);
    await chord(page, "c");
    // Moves Alice's view between copy and paste. A copy lying exactly on the original would cover
    // the same spots and hardly raise the ink count.
    await alice.evaluate(() => {
      const view = window.scrivelDemo!.view;
      view.moveCamera({ centerY: view.camera.centerY + 200 });
    });
    await chord(page, "v");
    expect(
      await eventually(
        () => storedStrokes(bob),
        (n) => n === 2,
      ),
    ).toBe(2);
    expect(
      await eventually(
        () => ink(bob),
        (n) => n > before * 1.5,
      ),
    ).toBeGreaterThan(before * 1.5);

    // The copy is not selected: Delete takes the original.
    await page.keyboard.press("Delete");
    expect(
      await eventually(
        () => storedStrokes(bob),
        (n) => n === 1,
      ),
    ).toBe(1);
    expect(
      await eventually(
        () => storedStrokes(alice),
        (n) => n === 1,
      ),
    ).toBe(1);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
