import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { BoardArea } from "../demo/memberApp";
import { boardBox, chooseTool, clickOnBar, memberFrames, waitForTool } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const modes = ["worker", "page"] as const;

const TEXT = 8;
const SELECTOR = 3;
const PENCIL = 1;

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

async function until(check: () => Promise<boolean>, what: string, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The lines a member's board shows as page text (the editor or a read-only view). */
const shownLines = (frame: Frame) =>
  frame.evaluate(() =>
    [...document.querySelectorAll("#board .editor-box .editor")].map((editor) =>
      [...editor.children].map((line) => line.textContent ?? ""),
    ),
  );

/** Elements the board's text holds besides its line blocks and their line breaks. */
const markupIn = (frame: Frame) =>
  frame.evaluate(
    () => document.querySelectorAll("#board .editor-box .editor > div > :not(br)").length,
  );

/** A text's box on the member's board, board pixels. */
const textBox = (frame: Frame, selector = "#board .editor-box .editor") =>
  frame.evaluate((query) => {
    const element = document.querySelector(query);
    if (!element) return undefined;
    const board = document.getElementById("board")!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return {
      x: box.left - board.left,
      y: box.top - board.top,
      width: box.width,
      height: box.height,
    };
  }, selector);

/** The box around the board's ink within the area, CSS pixels; none without ink. */
async function inkBounds(frame: Frame, area: BoardArea) {
  const cells = (await frame.evaluate(() => window.scrivelDemo!.inkCells(1))) as string[];
  let bounds: { x0: number; y0: number; x1: number; y1: number } | undefined;
  for (const cell of cells) {
    const [x, y] = cell.split(",").map(Number) as [number, number];
    if (x < area.x || y < area.y || x > area.x + area.width || y > area.y + area.height) continue;
    bounds = bounds
      ? {
          x0: Math.min(bounds.x0, x),
          y0: Math.min(bounds.y0, y),
          x1: Math.max(bounds.x1, x + 1),
          y1: Math.max(bounds.y1, y + 1),
        }
      : { x0: x, y0: y, x1: x + 1, y1: y + 1 };
  }
  return bounds;
}

/** Waits until the board's ink near the box lies within 2 px of it, and there is some. */
async function expectInkInBox(frame: Frame, box: BoardArea, what: string) {
  const near = { x: box.x - 40, y: box.y - 40, width: box.width + 80, height: box.height + 80 };
  let last: Awaited<ReturnType<typeof inkBounds>>;
  await until(
    async () => {
      last = await inkBounds(frame, near);
      return (
        !!last &&
        last.x1 - last.x0 > box.width / 3 &&
        last.x0 >= box.x - 2 &&
        last.y0 >= box.y - 2 &&
        last.x1 <= box.x + box.width + 2 &&
        last.y1 <= box.y + box.height + 2
      );
    },
    `${what}: ink within 2 px of ${JSON.stringify(box)}, last ${JSON.stringify(last)}`,
  );
}

/** A paste of plain text into the focused editor, as the clipboard hands it over. */
const pasteText = (frame: Frame, text: string) =>
  frame.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    document.activeElement?.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);

const recordsOf = (frame: Frame) =>
  frame.evaluate(() => {
    const attributes = window.scrivelDemo!.api.currentManager?.plugin?.attributes as
      | Record<
          string,
          Record<
            string,
            Record<string, Record<string, { toolsType?: number; opt?: { boxSize?: number[] } }>>
          >
        >
      | undefined;
    const found: { key: string; boxSize?: number[] }[] = [];
    for (const view of Object.values(attributes?.PluginState ?? {})) {
      for (const scene of Object.values(view)) {
        for (const [key, record] of Object.entries(scene)) {
          if (record?.toolsType === 8) found.push({ key, boxSize: record.opt?.boxSize });
        }
      }
    }
    return found;
  });

describe.each(modes)("the text tool on the demo page (%s mode)", (mode) => {
  it("a text typed, composed and pasted in place shows on both boards, in the engine's ink when done", async () => {
    const { page, alice, bob } = await openDemo(mode);
    const origin = await boardBox(alice);
    await chooseTool(alice, "text", TEXT);
    await page.mouse.click(origin.x + 120, origin.y + 100);
    const editor = alice.locator("#board [contenteditable]");
    await editor.waitFor();
    await until(
      async () => (await alice.evaluate(() => document.activeElement?.id)) !== "",
      "focus",
    );

    // Line 1: typed, then composed through the IME.
    await page.keyboard.type("Hi ", { delay: 30 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "に", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "日本" });
    // Line 2: pasted with mark-up, which stays text.
    await page.keyboard.press("Enter");
    await pasteText(alice, "<b>&amp;</b>");
    const expected = ["Hi 日本", "<b>&amp;</b>"];
    await until(
      async () => JSON.stringify((await shownLines(alice))[0]) === JSON.stringify(expected),
      "Alice's lines",
    );
    // Bob sees the lines while Alice still types.
    await until(
      async () => JSON.stringify((await shownLines(bob))[0]) === JSON.stringify(expected),
      "Bob's lines while Alice types",
    );
    expect(await markupIn(bob)).toBe(0);
    expect(await markupIn(alice)).toBe(0);

    // A font-size change from the text's own buttons measures the box again, on both boards.
    const before = (await recordsOf(alice))[0]?.boxSize;
    await alice.locator("#board .float-bar-buttons [aria-label='Larger']").first().click();
    await until(async () => {
      const [a, b] = [(await recordsOf(alice))[0]?.boxSize, (await recordsOf(bob))[0]?.boxSize];
      return !!a && !!before && a[1]! > before[1]! && JSON.stringify(a) === JSON.stringify(b);
    }, "the larger text's box on both boards");

    const box = await textBox(alice);
    // Alice ends the text by taking another tool: both engines draw it where the editor was.
    await chooseTool(alice, "selector", SELECTOR);
    await expectInkInBox(alice, box!, "Alice");
    await expectInkInBox(bob, box!, "Bob");

    // After a camera move, each board's ink follows its text's box.
    await alice.evaluate(() => {
      const view = window.scrivelDemo!.view;
      view.moveCamera({ centerX: view.camera.centerX - 60, centerY: view.camera.centerY - 30 });
    });
    await until(async () => {
      const moved = await textBox(alice);
      return !!moved && Math.abs(moved.x - box!.x - 60) < 2;
    }, "the text's box moves with the camera");
    await expectInkInBox(alice, (await textBox(alice))!, "Alice after the camera move");
    await expectInkInBox(bob, (await textBox(bob))!, "Bob after the camera move");

    // Selected, the finished text opens again on a click.
    const moved = (await textBox(alice))!;
    const centre: [number, number] = [
      origin.x + moved.x + moved.width / 2,
      origin.y + moved.y + moved.height / 2,
    ];
    await page.mouse.click(...centre);
    await alice.locator(".index-module__FloatBar__cm-EL").waitFor();
    // Its font made larger from the float bar: its hidden box measures it again, on both boards.
    const selected = (await recordsOf(alice))[0]?.boxSize;
    await clickOnBar(alice, "Larger");
    await until(async () => {
      const [a, b] = [(await recordsOf(alice))[0]?.boxSize, (await recordsOf(bob))[0]?.boxSize];
      return !!a && !!selected && a[1]! > selected[1]! && JSON.stringify(a) === JSON.stringify(b);
    }, "the selected text measured again on both boards");
    await page.mouse.click(...centre);
    await editor.waitFor();
    await waitForTool(alice, SELECTOR);
    await chooseTool(alice, "pencil", PENCIL);
    await until(
      async () => (await alice.locator("#board [contenteditable]").count()) === 0,
      "the editor closes",
    );

    // Undo takes the text away on both boards.
    await until(async () => (await recordsOf(bob)).length === 1, "Bob's text record");
    // Undo, step by step: the larger fonts go back one by one on both boards, then the text goes.
    const undoOnce = async () => {
      const count = await alice.evaluate(() => window.scrivelDemo!.history.undo);
      expect(count).toBeGreaterThan(0);
      const was = JSON.stringify(await recordsOf(alice));
      await alice.locator("#undo").click();
      await until(
        async () => (await alice.evaluate(() => window.scrivelDemo!.history.undo)) === count - 1,
        "one step undone",
      );
      // A step that changed the record shows in the room before the next one is undone.
      await until(
        async () => JSON.stringify(await recordsOf(alice)) !== was,
        "the step's change",
        1000,
      ).catch(() => {});
    };
    for (const size of [selected, before]) {
      await until(async () => {
        if (JSON.stringify((await recordsOf(alice))[0]?.boxSize) !== JSON.stringify(size)) {
          await undoOnce();
        }
        return JSON.stringify((await recordsOf(bob))[0]?.boxSize) === JSON.stringify(size);
      }, "a font change undone on both boards");
    }
    await until(async () => {
      if ((await recordsOf(alice)).length > 0) await undoOnce();
      return (await recordsOf(alice)).length === 0;
    }, "the text undone");
    for (const frame of [alice, bob]) {
      await until(async () => (await recordsOf(frame)).length === 0, "the record's removal");
      await until(async () => (await shownLines(frame)).length === 0, "the text's removal");
      await until(
        async () =>
          (await inkBounds(frame, { x: 0, y: 0, width: 2000, height: 2000 })) === undefined,
        "no ink",
      );
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
