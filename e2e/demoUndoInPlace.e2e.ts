/*
 * Checks that pressing on a selection, or opening a text again, adds no undo step unless something
 * changed. Each test builds a known history on Alice's board, makes a gesture that changes
 * nothing, and expects the step count to stay the same. Undo is then used to show that the
 * remaining steps are the real edits, in reverse order. Changes are polled for with `eventually`,
 * while fixed pauses stand where the test expects that nothing happens.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  barPoint,
  boardBox,
  chooseTool,
  dragOnBar,
  drawStroke,
  memberFrames,
  selectionFrame,
} from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const TEXT = 8;
const SELECTOR = 3;
const PENCIL = 1;

/**
 * Polls every 50 ms and throws with `what` in the message once time is up. The check comes before
 * the deadline test, so an answer that turns true on the last round still passes.
 */
async function eventually(check: () => Promise<boolean>, what: string, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const undoCount = (frame: Frame) => frame.evaluate(() => window.scrivelDemo!.history.undo);

/** The member's own texts in the room: their lines (compressed) and boxes. */
const texts = (frame: Frame) =>
  frame.evaluate(() => {
    const attributes = window.scrivelDemo!.api.currentManager?.plugin?.attributes as
      | { PluginState?: Record<string, Record<string, Record<string, StoredText>>> }
      | undefined;
    type StoredText = { toolsType?: number; opt?: { text?: string; boxSize?: number[] } };
    const found: { text?: string; boxSize?: number[] }[] = [];
    // Records are nested by view and then by scene; an absent state gives an empty list, not an
    // error.
    for (const view of Object.values(attributes?.PluginState ?? {})) {
      for (const scene of Object.values(view)) {
        for (const record of Object.values(scene)) {
          if (record?.toolsType === 8) found.push({ ...record.opt });
        }
      }
    }
    // Picks the two fields that the tests compare, so a change in a record's other options doesn't
    // count as a difference.
    return found.map(({ text, boxSize }) => ({ text, boxSize }));
  });

describe.each(["worker", "page"])("a press let go in place on the selection (%s mode)", (mode) => {
  it("leaves no undo step: one undo takes back the move before it", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`);
    const [alice] = (await memberFrames(page)) as [Frame, Frame];
    // Thirteen points from x = 60 to x = 300 at y = 150. The click below, at x = 100, lands on the
    // third of them, so it hits the stroke.
    const row = Array.from({ length: 13 }, (_, i): [number, number] => [60 + i * 20, 150]);
    await drawStroke(page, alice, row);
    await chooseTool(alice, "selector", SELECTOR);
    const origin = await boardBox(alice);
    await page.mouse.click(origin.x + 100, origin.y + 150);
    await eventually(async () => !!(await selectionFrame(alice)), "the selection");
    // The frame before the move is kept as the reference for both the move and its undo.
    const placed = (await selectionFrame(alice))!;
    await dragOnBar(page, alice, ".scrivel-plugin-drag-layer", 0, 60);
    // A drag of 60 has to show as more than 40, which leaves room for the drag's start without
    // accepting a frame that stayed put.
    await eventually(
      async () => (await selectionFrame(alice))!.y > placed.y + 40,
      "the selection moved",
    );
    // The count must have settled at 2 first, or a late step from the move could be taken for one
    // from the press.
    await eventually(
      async () => (await undoCount(alice)) === 2,
      "the stroke's and the move's steps",
    );
    await page.mouse.click(...(await barPoint(alice, ".scrivel-plugin-drag-layer")));
    // A step that should not come can't be polled for, so the test gives it time to appear before
    // counting.
    await page.waitForTimeout(400);
    expect(await undoCount(alice)).toBe(2);
    await alice.locator("#undo").click();
    await eventually(
      async () => Math.abs((await selectionFrame(alice))!.y - placed.y) < 2,
      "the move undone",
    );
    expect(await undoCount(alice)).toBe(1);
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("a text opened again by a click keeps its box and leaves no step; its new typing is one", async () => {
    const page = await browser.open(`/demo/?mode=${mode}`);
    const [alice] = (await memberFrames(page)) as [Frame, Frame];
    const origin = await boardBox(alice);
    const editor = alice.locator("#board [contenteditable]");
    await chooseTool(alice, "text", TEXT);
    await page.mouse.click(origin.x + 120, origin.y + 100);
    await editor.waitFor();
    // Typing goes to the focused element, so the keys wait until one with an id holds the focus.
    await eventually(
      async () => (await alice.evaluate(() => document.activeElement?.id)) !== "",
      "focus",
    );
    await page.keyboard.type("Hello", { delay: 30 });
    await chooseTool(alice, "selector", SELECTOR);
    await eventually(async () => (await editor.count()) === 0, "the text ended");
    // 15 right of and 12 below the point where the text was started, so it falls within the typed
    // word.
    const centre: [number, number] = [origin.x + 135, origin.y + 112];
    await page.mouse.click(...centre);
    await alice.locator(".index-module__FloatBar__cm-EL").waitFor();
    // Time for the finished text's box to settle, as the snapshot taken next is what later reads
    // must equal.
    await page.waitForTimeout(500);
    const [finished] = await texts(alice);
    expect(await undoCount(alice)).toBe(1);

    // Opened again and ended untouched: the same box, nothing to undo but the text.
    await page.mouse.click(...centre);
    await editor.waitFor();
    // Leaves the opened editor time to write something, so that an unwanted change would show in
    // the checks below.
    await page.waitForTimeout(300);
    await chooseTool(alice, "pencil", PENCIL);
    await eventually(async () => (await editor.count()) === 0, "the editor closes");
    await page.waitForTimeout(500);
    // The whole list is compared, so a changed box, changed text or a second record would each
    // fail.
    expect(await texts(alice)).toEqual([finished]);
    expect(await undoCount(alice)).toBe(1);

    // Opened again and typed in: one undo takes the typing back, the next the text.
    await chooseTool(alice, "selector", SELECTOR);
    // The first click selects the text and the second opens it. The float bar shows that the
    // selection is in place between them.
    await page.mouse.click(...centre);
    await alice.locator(".index-module__FloatBar__cm-EL").waitFor();
    await page.mouse.click(...centre);
    await editor.waitFor();
    await page.waitForTimeout(300);
    // Puts the caret after the last letter whatever the click chose, so the new character is added
    // at the end.
    await page.keyboard.press("End");
    await page.keyboard.type("!", { delay: 30 });
    await chooseTool(alice, "pencil", PENCIL);
    await eventually(async () => (await editor.count()) === 0, "the editor closes");
    // The stored text is compressed, so it is compared with the earlier value and not with
    // readable words. Undoing before it changed would take back the wrong step.
    await eventually(
      async () => (await texts(alice))[0]?.text !== finished!.text,
      "the typing stored",
    );
    await alice.locator("#undo").click();
    await eventually(
      async () => (await texts(alice))[0]?.text === finished!.text,
      "the typing undone",
    );
    // The typing was one step of its own, so this second undo reaches the text's creation and
    // removes the record.
    await alice.locator("#undo").click();
    await eventually(async () => (await texts(alice)).length === 0, "the text undone");
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
