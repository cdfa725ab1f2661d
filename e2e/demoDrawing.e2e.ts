import type { Frame } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { boardBox, drawStroke, inkCells, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const CELL = 6;

async function openDemo(mode: string, options: { deviceScaleFactor?: number; hasTouch?: boolean }) {
  const page = await browser.open(`/demo/?mode=${mode}`, options);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

const wave: [number, number][] = Array.from({ length: 16 }, (_, i) => [
  60 + i * 16,
  120 + Math.round(Math.sin(i / 2.5) * 50),
]);

const cells = (frame: Frame) => inkCells(frame, CELL);

/** Waits until both boards hold the same inked cells (a few may differ at the stroke's edge). */
async function expectSameInk(drawn: Frame, shown: Frame) {
  let overlap = 0;
  let sizes = [0, 0];
  for (let i = 0; i < 60; i++) {
    const [a, b] = await Promise.all([cells(drawn), cells(shown)]);
    const inB = new Set(b);
    const common = a.filter((cell) => inB.has(cell)).length;
    overlap = common / Math.max(1, new Set([...a, ...b]).size);
    sizes = [a.length, b.length];
    if (a.length > 20 && overlap > 0.9) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(sizes[0]).toBeGreaterThan(20);
  expect(overlap).toBeGreaterThan(0.9);
}

describe("drawing on the demo page", () => {
  it.each([
    ["worker", 1],
    ["worker", 2],
    ["page", 1],
    ["page", 2],
  ])(
    "a stroke drawn by one member shows on the other's board (%s mode, ratio %d)",
    async (mode, ratio) => {
      const { page, alice, bob } = await openDemo(mode, { deviceScaleFactor: ratio });
      expect(await alice.evaluate(() => window.scrivelDemo!.runMode())).toBe(
        mode === "worker" ? "worker" : "mainThread",
      );
      await drawStroke(page, alice, wave);
      await expectSameInk(alice, bob);
      // The ink lies where the pointer went: the stroke's first point is inked on the other board.
      const bobCells = new Set(await cells(bob));
      const [x, y] = wave[0]!;
      const near = [-1, 0, 1].flatMap((dx) =>
        [-1, 0, 1].map((dy) => `${Math.floor(x / CELL) + dx},${Math.floor(y / CELL) + dy}`),
      );
      expect(near.some((cell) => bobCells.has(cell))).toBe(true);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it("takes a tap as one work, and shows a finger's stroke on the other board", async () => {
    const { page, alice, bob } = await openDemo("worker", { hasTouch: true });
    // Count the work states the board hands the engine, and the clicks the frame sees.
    await alice.evaluate(() => {
      const engine = window.scrivelDemo!.api.currentManager!.worker as unknown as {
        originalEventLintener: (state: number, ...rest: unknown[]) => Promise<void>;
        states?: number[];
        clicks?: number;
      };
      const original = engine.originalEventLintener.bind(engine);
      engine.states = [];
      engine.clicks = 0;
      engine.originalEventLintener = (state, ...rest) => {
        engine.states!.push(state);
        return original(state, ...rest);
      };
      addEventListener(
        "click",
        () => {
          engine.clicks! += 1;
        },
        { capture: true },
      );
    });
    const origin = await boardBox(alice);
    await page.touchscreen.tap(origin.x + 200, origin.y + 150);
    // The browser's mouse copies of the tap end with its click, and the board hands the engine
    // what they start at once: once the click and the tap's Done have come, a second work would
    // have begun. The bounded wait after is for a copy that the board would start later.
    await alice.waitForFunction(() => {
      const engine = window.scrivelDemo!.api.currentManager!.worker as unknown as {
        states: number[];
        clicks: number;
      };
      return engine.clicks > 0 && engine.states.includes(3);
    });
    await page.waitForTimeout(300);
    const states = await alice.evaluate(
      () =>
        (window.scrivelDemo!.api.currentManager!.worker as unknown as { states: number[] }).states,
    );
    // Start (1) and Done (3) once each: the mouse events after the tap start nothing.
    expect(states.filter((state) => state !== 2)).toEqual([1, 3]);
    const cdp = await page.context().newCDPSession(page);
    const finger = (x: number, y: number) => [{ x: origin.x + x, y: origin.y + y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(60, 80) });
    for (const [x, y] of wave) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(x, y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expectSameInk(alice, bob);
  });

  // The sync benchmark samples a band of the board every frame: the count must cover that band
  // alone, on the canvas's own grid of steps, so that bands that split the board add up to it.
  it.each([
    [1, 1],
    [2, 4],
  ])("counts the ink of a part of the board (ratio %d, step %d)", async (ratio, step) => {
    const { page, alice } = await openDemo("worker", { deviceScaleFactor: ratio });
    await drawStroke(page, alice, wave);
    await drawStroke(page, alice, [
      [60, 300],
      [200, 310],
      [320, 300],
    ]);
    const { width, height } = await boardBox(alice);
    const count = (area?: { x: number; y: number; width: number; height: number }) =>
      alice.evaluate(([n, band]) => window.scrivelDemo!.inkCount(n, band), [step, area] as const);
    let whole = 0;
    for (let i = 0; i < 40; i++) {
      await page.waitForTimeout(100);
      const next = await count();
      if (next > 0 && next === whole) break;
      whole = next;
    }
    const split = 231;
    const top = await count({ x: 0, y: 0, width, height: split });
    const bottom = await count({ x: 0, y: split, width, height: height - split });
    expect(top).toBeGreaterThan(0);
    expect(bottom).toBeGreaterThan(0);
    expect(top + bottom).toBe(whole);
    expect(await count({ x: width - 60, y: 0, width: 40, height: split })).toBe(0);
  });

  it("shares the room with a second tab: its member's stroke shows in the first tab", async () => {
    const { page, alice } = await openDemo("worker", {});
    const second = await page.context().newPage();
    await second.goto(new URL("/demo/?mode=worker", inject("baseURL")).href);
    const [carol] = await memberFrames(second);
    await drawStroke(second, carol!, wave);
    await expectSameInk(carol!, alice);
  });
});
