import { createCanvas } from "@napi-rs/canvas";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { BoardArea } from "../demo/memberApp";
import {
  boardBox,
  boardPixels,
  chooseTool,
  inkCells,
  memberFrames,
  waitForTool,
} from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const CELL = 4;
const modes = ["worker", "page"] as const;

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

// Tool kinds, as the engine numbers them.
const Kind = { Arrow: 5, Straight: 9, Rectangle: 10, Ellipse: 11, Star: 12, Polygon: 15 } as const;
const SpeechBalloon = 16;

interface ShapeTool {
  tool: string;
  toolsType: number;
  options?: Record<string, unknown>;
  /** Sets the tool's own fields on the tool bar once it is chosen. */
  prepare?(frame: Frame): Promise<void>;
}

const shapeTools: ShapeTool[] = [
  { tool: "rectangle", toolsType: Kind.Rectangle },
  { tool: "ellipse", toolsType: Kind.Ellipse },
  { tool: "arrow", toolsType: Kind.Arrow },
  { tool: "straight", toolsType: Kind.Straight },
  { tool: "pentagram", toolsType: Kind.Star, options: { vertices: 10, innerVerticeStep: 2 } },
  {
    tool: "polygon",
    toolsType: Kind.Polygon,
    options: { vertices: 6 },
    prepare: async (frame) => {
      await frame.locator("input[name=vertices]").fill("6");
      await frame.locator("input[name=vertices]").press("Tab");
    },
  },
  { tool: "triangle", toolsType: Kind.Polygon, options: { vertices: 3 } },
  { tool: "rhombus", toolsType: Kind.Polygon, options: { vertices: 4 } },
  {
    tool: "speechBalloon",
    toolsType: SpeechBalloon,
    options: { placement: "rightTop" },
    prepare: (frame) =>
      frame
        .locator("select[name=placement]")
        .selectOption({ label: "Right top" })
        .then(() => {}),
  },
];

/** The nine tools' places: a 3 × 3 grid of boxes on the board, CSS pixels. */
function slot(index: number): { from: [number, number]; to: [number, number]; area: BoardArea } {
  const x = 30 + (index % 3) * 190;
  const y = 30 + Math.floor(index / 3) * 140;
  return {
    from: [x, y],
    to: [x + 140, y + 100],
    area: { x: x - 12, y: y - 12, width: 164, height: 124 },
  };
}

const inkIn = (frame: Frame, area: BoardArea) =>
  frame.evaluate((box) => window.scrivelDemo!.inkCount(2, box), area);

/** The inked cells of the board within the area. */
async function cellsIn(frame: Frame, area: BoardArea): Promise<string[]> {
  return (await inkCells(frame, CELL)).filter((cell) => {
    const [x, y] = cell.split(",").map((n) => Number(n) * CELL);
    return x! >= area.x && x! < area.x + area.width && y! >= area.y && y! < area.y + area.height;
  });
}

/** Waits until the two boards hold the same inked cells in the area (the edges may differ). */
async function expectSameInkIn(drawn: Frame, shown: Frame, area: BoardArea) {
  let overlap = 0;
  let sizes = [0, 0];
  for (let i = 0; i < 60; i++) {
    const [a, b] = await Promise.all([cellsIn(drawn, area), cellsIn(shown, area)]);
    const inB = new Set(b);
    overlap = a.filter((cell) => inB.has(cell)).length / Math.max(1, new Set([...a, ...b]).size);
    sizes = [a.length, b.length];
    if (a.length > 10 && overlap > 0.9) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(sizes[0]).toBeGreaterThan(10);
  expect(overlap).toBeGreaterThan(0.9);
}

async function until(check: () => Promise<boolean>, what: string, timeout = 8000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Chooses the tool with its options, as a user does on the tool bar. */
async function choose(frame: Frame, { tool, toolsType, options, prepare }: ShapeTool) {
  await chooseTool(frame, tool, toolsType);
  if (prepare) await prepare(frame);
  await waitForTool(frame, toolsType, options);
}

/** A mouse drag; `whileHeld` runs with the button still down at the end point. */
async function drag(
  page: Page,
  frame: Frame,
  from: [number, number],
  to: [number, number],
  whileHeld?: () => Promise<void>,
) {
  const origin = await boardBox(frame);
  await page.mouse.move(origin.x + from[0], origin.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(origin.x + (from[0] + to[0]) / 2, origin.y + from[1] + 10, { steps: 4 });
  await page.mouse.move(origin.x + to[0], origin.y + to[1], { steps: 6 });
  await whileHeld?.();
  await page.mouse.up();
}

describe.each(modes)("the shape tools on the demo page (%s mode)", (mode) => {
  it("each shape drawn on one board shows on the other while dragged and when done", async () => {
    const { page, alice, bob } = await openDemo(mode);
    await choose(alice, shapeTools[0]!);
    await alice.locator("select[name=fill]").selectOption({ label: "Blue fill" });
    for (const [index, tool] of shapeTools.entries()) {
      await choose(alice, tool);
      const { from, to, area } = slot(index);
      await drag(page, alice, from, to, () =>
        until(
          async () => (await inkIn(bob, area)) > 20,
          `${tool.tool} in progress on the other board`,
        ),
      );
      await expectSameInkIn(alice, bob, area);
    }
    // Nothing spilled beyond the nine boxes: the bottom strip of both boards is empty.
    const { width, height } = await boardBox(alice);
    const below = { x: 0, y: 450, width, height: height - 450 };
    expect(await inkIn(alice, below)).toBe(0);
    expect(await inkIn(bob, below)).toBe(0);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

/** A picture of two halves, red and blue. */
function twoColourPng(): Buffer {
  const canvas = createCanvas(400, 300);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, 200, 300);
  context.fillStyle = "#0000ff";
  context.fillRect(200, 0, 200, 300);
  return canvas.toBuffer("image/png");
}

/** The colour of a CSS pixel of the board as its canvases show it. */
async function colourAt(frame: Frame, x: number, y: number): Promise<number[]> {
  const { width, rgba } = await boardPixels(frame);
  const ratio = width / (await boardBox(frame)).width;
  const bytes = Buffer.from(rgba, "base64");
  const at = (Math.round(y * ratio) * width + Math.round(x * ratio)) * 4;
  return [...bytes.subarray(at, at + 4)];
}

const near = (colour: number[], expected: number[], tolerance = 40) =>
  expected.every((value, i) => Math.abs(colour[i]! - value) <= tolerance);

describe.each(modes)("pictures on the demo page (%s mode)", (mode) => {
  it("a sample and an uploaded picture show on the other board in place, and a lock in its list", async () => {
    const { page, alice, bob } = await openDemo(mode);
    const { width, height } = await boardBox(alice);
    const [cx, cy] = [width / 2, height / 2];
    // The sample, fitted into half the board at its centre: its sun lies right of the middle.
    await alice.locator("button[aria-label='Insert the sample picture']").click();
    const fit = Math.min(width / 2 / 240, height / 2 / 160);
    const sun: [number, number] = [cx + (190 - 120) * fit, cy + (42 - 80) * fit];
    const yellow = [250, 204, 21, 255];
    for (const frame of [alice, bob]) {
      await until(async () => near(await colourAt(frame, ...sun), yellow), "the sample's sun");
    }

    // A picture from a file: inserted first, its address given once "uploaded".
    await alice.locator("input[type=file]").setInputFiles({
      name: "halves.png",
      mimeType: "image/png",
      buffer: twoColourPng(),
    });
    const left: [number, number] = [cx - 60, cy];
    const right: [number, number] = [cx + 60, cy];
    for (const frame of [alice, bob]) {
      await until(async () => near(await colourAt(frame, ...left), [255, 0, 0, 255]), "red half");
      expect(near(await colourAt(frame, ...right), [0, 0, 255, 255])).toBe(true);
    }

    // Both pictures are listed; a lock on one board shows in the other board's list.
    await alice.locator("summary[aria-label='Pictures on this page']").click();
    await bob.locator("summary[aria-label='Pictures on this page']").click();
    const switches = (frame: Frame) => frame.locator(".images-list input[role=switch]");
    await until(async () => (await switches(alice).count()) === 2, "two pictures listed");
    const uuid = await alice.locator(".images-list li").first().getAttribute("data-uuid");
    await switches(alice).first().check();
    const bobSwitch = bob.locator(`.images-list li[data-uuid='${uuid}'] input[role=switch]`);
    await until(() => bobSwitch.isChecked(), "the lock on the other board");
    const information = (frame: Frame) =>
      frame.evaluate(
        () =>
          window.scrivelDemo!.api.getImagesInformation(window.scrivelDemo!.view.focusScenePath) as {
            uuid: string;
            locked: boolean;
            src: string;
          }[],
      );
    // The other member locks the other picture, which is not theirs.
    const other = await bob
      .locator(`.images-list li:not([data-uuid='${uuid}'])`)
      .getAttribute("data-uuid");
    await bob.locator(`.images-list li[data-uuid='${other}'] input[role=switch]`).check();
    const aliceSwitch = alice.locator(`.images-list li[data-uuid='${other}'] input[role=switch]`);
    await until(() => aliceSwitch.isChecked(), "the other member's lock");
    const listed = await information(bob);
    expect(listed.map((image) => image.locked)).toEqual([true, true]);
    expect(listed.map((image) => image.src.slice(0, 15)).sort()).toEqual([
      "data:image/png;",
      expect.stringMatching(/^http:\/\//),
    ]);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

describe.each(modes)("a picture undone while it loads (%s mode)", (mode) => {
  it("leaves nothing on either board and no record in either working copy", async () => {
    const { page, alice, bob } = await openDemo(mode);
    // Alice's engine loads the sample at once, so her record reaches the room and her undo takes
    // it back; Bob's load (in his page or his worker) takes a while, so the undo lands during it.
    let loads = 0;
    await page.context().route("**/*.png", async (route) => {
      loads += 1;
      if (loads > 1) await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue().catch(() => {});
    });
    const records = (frame: Frame) =>
      frame.evaluate(
        () =>
          window.scrivelDemo!.api.getImagesInformation(window.scrivelDemo!.view.focusScenePath)
            .length,
      );
    await alice.locator("button[aria-label='Insert the sample picture']").click();
    await until(async () => (await records(alice)) === 1, "Alice's record");
    await until(async () => loads >= 2, "Bob's load of the sample");
    await alice.locator("#undo").click();
    await alice.waitForFunction(() => window.scrivelDemo!.history.undo === 0);
    // Well past the slowed load and the frames that paint what it brings.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const [who, frame] of [
      ["Alice", alice],
      ["Bob", bob],
    ] as const) {
      expect(await records(frame), `${who}'s pictures`).toBe(0);
      expect(await frame.evaluate(() => window.scrivelDemo!.inkCount(2)), `${who}'s ink`).toBe(0);
    }
    // The board still draws a picture inserted afterwards.
    await page.context().unroute("**/*.png");
    await alice.locator("button[aria-label='Insert the sample picture']").click();
    for (const frame of [alice, bob]) {
      await until(
        () => frame.evaluate(() => window.scrivelDemo!.inkCount(8) > 100),
        "the second sample",
      );
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

describe.each(modes)("a picture undone before the own engine has loaded it (%s mode)", (mode) => {
  it("is taken back on both boards once it loads, and redo brings it back on both", async () => {
    const { page, alice, bob } = await openDemo(mode);
    // Every load is slow, the inserting member's own one too: the undo comes before her record.
    await page.context().route("**/*.png", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue().catch(() => {});
    });
    const records = (frame: Frame) =>
      frame.evaluate(
        () =>
          window.scrivelDemo!.api.getImagesInformation(window.scrivelDemo!.view.focusScenePath)
            .length,
      );
    const ink = (frame: Frame) => frame.evaluate(() => window.scrivelDemo!.inkCount(8));
    await alice.locator("button[aria-label='Insert the sample picture']").click();
    await alice.locator("#undo").click();
    expect(await records(alice), "Alice's record at the undo").toBe(0);
    await alice.waitForFunction(() => window.scrivelDemo!.history.redo === 1);
    // Well past the slowed load and the frames that paint what it brings.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const [who, frame] of [
      ["Alice", alice],
      ["Bob", bob],
    ] as const) {
      expect(await records(frame), `${who}'s pictures`).toBe(0);
      expect(await ink(frame), `${who}'s ink`).toBe(0);
    }
    expect(await alice.evaluate(() => window.scrivelDemo!.history)).toEqual({ undo: 0, redo: 1 });

    await alice.locator("#redo").click();
    for (const frame of [alice, bob]) {
      await until(async () => (await records(frame)) === 1 && (await ink(frame)) > 100, "redo");
    }
    await alice.locator("#undo").click();
    for (const frame of [alice, bob]) {
      await until(async () => (await records(frame)) === 0 && (await ink(frame)) === 0, "undo");
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

/**
 * Draws a picture turned by 30 degrees, then every kind over it, a filled dotted rectangle among
 * them. The picture is painted on both boards before the first drag: a change that reaches the
 * engine in the same frame as the end of a drag is redrawn with it under one clip, and the
 * rasteriser gives the edges there other shades than when each is drawn in a frame of its own.
 */
async function drawEveryKind(page: Page, alice: Frame, bob: Frame) {
  await alice.evaluate(() => {
    const demo = window.scrivelDemo!;
    demo.api.insertImage({
      uuid: "turned",
      src: demo.sampleSrc,
      centerX: 60,
      centerY: -40,
      width: 150,
      height: 100,
      rotate: 30,
    } as Parameters<typeof demo.api.insertImage>[0]);
  });
  for (const frame of [alice, bob]) {
    await until(
      () => frame.evaluate(() => window.scrivelDemo!.inkCount(8) > 100),
      "the turned picture",
    );
  }
  await choose(alice, shapeTools[0]!);
  await alice.locator("select[name=fill]").selectOption({ label: "Blue fill" });
  await alice.locator("select[name=strokeType]").selectOption({ label: "Dotted" });
  for (const [index, tool] of shapeTools.entries()) {
    await choose(alice, { ...tool, options: { ...tool.options, strokeType: "Dotted" } });
    const { from, to } = slot(index);
    await drag(page, alice, from, to);
  }
}

/** The board's pixels once they stay the same for a while. */
async function settledPixels(frame: Frame): Promise<Buffer> {
  let last = "";
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { rgba } = await boardPixels(frame);
    if (rgba === last) return Buffer.from(rgba, "base64");
    last = rgba;
  }
  throw new Error("the board never settled");
}

describe("page and worker mode", () => {
  it("draw equal pixels for every kind, a filled dotted shape and a turned picture", async () => {
    const boards: Record<string, Buffer[]> = {};
    for (const mode of modes) {
      const { page, alice, bob } = await openDemo(mode);
      await drawEveryKind(page, alice, bob);
      await until(
        () => bob.evaluate(() => window.scrivelDemo!.inkCount(8) > 500),
        "the drawings on the other board",
      );
      // Bob's own cursor layer is not a canvas; Alice's pointer leaves the board first.
      await page.mouse.move(0, 0);
      boards[mode] = [await settledPixels(alice), await settledPixels(bob)];
      expect(browser.errorsOf(page)).toEqual([]);
      await page.close();
    }
    const [workerAlice, workerBob] = boards.worker!;
    const [pageAlice, pageBob] = boards.page!;
    expect(workerAlice!.some((byte) => byte > 0)).toBe(true);
    expect(workerAlice!.equals(pageAlice!)).toBe(true);
    expect(workerBob!.equals(pageBob!)).toBe(true);
    // The other member's replay of the stored records draws what the drags drew.
    expect(workerBob!.equals(workerAlice!)).toBe(true);
  });
});
