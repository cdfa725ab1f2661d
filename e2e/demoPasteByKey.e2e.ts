/*
 * Copies a stroke by key, moves the camera, pastes, and checks that the copy lands near the new
 * centre of the view and reaches the other member unchanged. Positions are worked out in scene
 * units from the points packed in the stored records, and turned into screen pixels only to look
 * for ink on Bob's board. Each key press relies on the step before it: the stroke must be stored,
 * the selector active and the selection frame visible before the copy.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { transformToNormalData } from "../src/core/serialize";
import { boardBox, drawStroke, memberFrames, waitForTool } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const SELECTOR = 3;

interface Stored {
  key: string;
  ops?: string;
}

/** The finished strokes a member's working copy holds in the main view's scene. */
const strokes = (frame: Frame) =>
  frame.evaluate(() => {
    const manager = window.scrivelDemo!.api.currentManager!;
    const scene = manager.viewContainerManager!.mainView!.focusScenePath!;
    // Before anything is stored in this scene the result is an empty list, so a polling caller
    // simply reads again.
    const records = manager.collector!.storage.mainView?.[scene] ?? {};
    return Object.entries(records)
      .filter(([, record]) => record.type === 6)
      .map(([key, record]) => ({ key, ops: record.ops }));
  }) as Promise<Stored[]>;

/** The middle of a stroke's points, scene units. */
function middleOf(record: Stored | undefined): { x: number; y: number } {
  // The points are a flat list in groups of three, x first and y second; the third value is not
  // used. For 60, 120, 0, 80, 120, 0 the middle is (70, 120). With no points the result is NaN,
  // which fails the range checks on it.
  const points = transformToNormalData<number>(record?.ops) ?? [];
  const xs = points.filter((_, i) => i % 3 === 0);
  const ys = points.filter((_, i) => i % 3 === 1);
  return { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 };
}

/**
 * Returns the value that passed the check, so callers work on that very list instead of reading
 * again.
 */
async function waitFor<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string) {
  const end = Date.now() + 10_000;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describe.each(["worker", "page"])("copy and paste by key on the demo page (%s mode)", (mode) => {
  it("lands the copy on the view's centre after the camera moved, and Bob sees it", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`);
    const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
    await drawStroke(
      page,
      alice,
      Array.from({ length: 12 }, (_, i): [number, number] => [60 + i * 20, 120]),
    );
    await waitFor(
      () => strokes(alice),
      (list) => list.length === 1,
      "the stroke stored",
    );
    await page.keyboard.press("s");
    await waitForTool(alice, SELECTOR);
    const origin = await boardBox(alice);
    // The stroke has points every 20 from x 60 to 280 at y 120, so this click hits its fourth
    // point.
    await page.mouse.click(origin.x + 120, origin.y + 120);
    await alice.locator(".scrivel-plugin-float-bar-frame").waitFor();
    await page.keyboard.press("Control+c");
    const camera = await alice.evaluate(() => {
      const view = window.scrivelDemo!.view;
      view.moveCamera({ centerX: view.camera.centerX + 50, centerY: view.camera.centerY + 200 });
      // Read back after the move, so the copy is compared with the centre the view itself reports.
      return { x: view.camera.centerX, y: view.camera.centerY };
    });
    await page.keyboard.press("Control+v");

    const [original] = await strokes(alice);
    const pasted = await waitFor(
      () => strokes(alice),
      (list) => list.length === 2,
      "the copy stored",
    );
    const copy = pasted.find((record) => record.key !== original!.key);
    const middle = middleOf(copy);
    // Centred on the view, shifted by the same jitter of 1 to 30 on both axes.
    const jitter = { x: middle.x - camera.x, y: middle.y - camera.y };
    // The limits leave half a unit on either side of the jitter, and the two axes may differ by
    // less than one.
    expect(jitter.x).toBeGreaterThan(0.5);
    expect(jitter.x).toBeLessThan(30.5);
    expect(Math.abs(jitter.y - jitter.x)).toBeLessThan(1);

    // Bob stores the same copy and draws it where his camera shows that place.
    const bobs = await waitFor(
      () => strokes(bob),
      (list) => list.some((record) => record.key === copy!.key),
      "Bob's copy",
    );
    // Compares the packed points as well as the key, so a copy placed elsewhere for Bob would
    // fail.
    expect(bobs.find((record) => record.key === copy!.key)).toEqual(copy);
    const area = await bob.evaluate(({ x, y }) => {
      // Bob's own view does the conversion, since his camera need not match Alice's. The area is
      // 200 by 16 around that spot, a little shorter than the 220 units the stroke spans.
      const spot = window.scrivelDemo!.view.convertToPointOnScreen(x, y);
      return { x: spot.x - 100, y: spot.y - 8, width: 200, height: 16 };
    }, middle);
    await waitFor(
      () => bob.evaluate((box) => window.scrivelDemo!.inkCount(1, box), area),
      (count) => count > 200,
      "the copy's ink on Bob's board",
    );
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
