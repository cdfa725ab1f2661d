/*
 * Drives a text editor in a real Chromium page and checks what it shows against what it reports as
 * written. A test opens the fixture page, calls the functions on its window.fixture by name, and
 * adds real key presses or input-method events where the browser's own editing matters. Edits are
 * read back twice where it counts: as the lines in the page and as the text of the last recorded
 * write. The 40 ms waits leave the page time to handle a show or an edit, so an assertion on
 * writes has to come after one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

/**
 * The name and arguments are sent into the page as data and the function is looked up there, so
 * arguments must be serialisable. T is the caller's claim about the result; nothing checks it at
 * run time.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([fn, rest]) =>
      (window.fixture[fn as string] as (...a: unknown[]) => unknown)(...(rest as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

async function open() {
  const page = await browser.open("/e2e/fixtures/textEditor.html");
  // The calls below need window.fixture, so no test goes on before the page has set it.
  await page.waitForFunction(() => "fixture" in window);
  return page;
}

/**
 * A write may hold some of these fields and not others, so readers filter for the field they need.
 */
interface Write {
  text?: string[];
  boxSize?: [number, number];
  workState?: number;
}

const writes = (page: Page) => call<Write[]>(page, "writes");
/**
 * Passes over writes without text, such as one with a box alone. An empty array is truthy, so a
 * write of no lines still counts.
 */
const lastText = async (page: Page) => (await writes(page)).filter((w) => w.text).at(-1)?.text;

describe("text editor in Chromium", () => {
  it("reads a first text node, a block and a block holding only a line break as three lines", async () => {
    const page = await open();
    expect(await call(page, "readSample")).toEqual(["ab", "cd", ""]);
  });

  // Columns: title, first lines, line index, selection start and end, pasted text, expected lines,
  // expected caret. In the first row "hello" splits at 2, so "he" takes "x", "y" takes "llo", and
  // the caret stands at 1, after the "y". In the last, 12 pasted characters from offset 1 put it
  // at 13.
  it.each([
    ["x⏎y after he", ["hello"], 0, 2, 2, "x\ny", ["hex", "yllo"], { text: "yllo", offset: 1 }],
    [
      "a word over a selected range",
      ["hello"],
      0,
      2,
      4,
      "Z",
      ["heZo"],
      { text: "heZo", offset: 3 },
    ],
    ["mark-up, as text", ["ab"], 0, 1, 1, "<b>&amp;</b>", ["a<b>&amp;</b>b"], { offset: 13 }],
  ])("pastes %s", async (_, initial, line, start, end, pasted, expected, caretAt) => {
    const page = await open();
    await call(page, "show", initial);
    await page.waitForTimeout(40);
    await call(page, "caretAt", line, start, end);
    await call(page, "paste", pasted);
    expect(await call(page, "lines")).toEqual(expected);
    // A partial match, so the mark-up row can give the offset alone.
    expect(await call(page, "caret")).toMatchObject(caretAt);
    expect(await call(page, "markup")).toBe(0);
    expect(await lastText(page)).toEqual(expected);
  });

  it("pastes into a line after select-all and Backspace left a bare line break", async () => {
    const page = await open();
    await call(page, "show", ["abc", "def"]);
    await page.waitForTimeout(40);
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await call(page, "paste", "q");
    expect(await call(page, "lines")).toEqual(["q"]);
    expect(await lastText(page)).toEqual(["q"]);
    // The pasted text has to end up inside one DIV; a line break element left beside it would show
    // here as a second tag.
    expect(
      await page.$$eval("[contenteditable] > *", (nodes) => nodes.map((n) => n.tagName)),
    ).toEqual(["DIV"]);
  });

  it("keeps the caret mid-line while the own keystrokes come back", async () => {
    const page = await open();
    await call(page, "show", ["hello"]);
    await page.waitForTimeout(40);
    await call(page, "caretAt", 0, 2);
    // The pause between the keys lets the write of "X" come back before "Y" is typed. If that
    // moved the caret, "Y" would land elsewhere, as in "heXlloY".
    await page.keyboard.type("XY", { delay: 40 });
    await page.waitForTimeout(40);
    expect(await call(page, "lines")).toEqual(["heXYllo"]);
    expect(await lastText(page)).toEqual(["heXYllo"]);
  });

  it("writes a composition once, when it ends", async () => {
    const page = await open();
    await call(page, "show", ["ab"]);
    await page.waitForTimeout(40);
    await call(page, "caretAt", 0, 2);
    // Opening the editor may already have written, so the test counts from here.
    const before = (await writes(page)).length;
    const cdp = await page.context().newCDPSession(page);
    // A composition can't be made with plain key presses, so it goes through the DevTools
    // protocol: imeSetComposition changes the pending text, and insertText further down commits
    // it.
    await cdp.send("Input.imeSetComposition", { text: "n", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
    await page.waitForTimeout(40);
    expect((await writes(page)).length).toBe(before);
    await cdp.send("Input.insertText", { text: "日本" });
    await page.waitForTimeout(40);
    // Looks at text writes since the composition began: one is expected, with the committed text
    // and no trace of "n" or "にほ".
    const after = (await writes(page)).slice(before).filter((w) => w.text);
    expect(after.map((w) => w.text)).toEqual([["ab日本"]]);
    expect(await call(page, "lines")).toEqual(["ab日本"]);
  });

  // Italic text gets a right padding that grows with the font size, 4px at 12 and 6px at 20;
  // upright text keeps 5px at both.
  it.each([
    [20, "italic", "6px"],
    [12, "italic", "4px"],
    [20, undefined, "5px"],
    [12, undefined, "5px"],
  ])("spaces a size-%d %s text %s on the right", async (fontSize, italic, spacing) => {
    const page = await open();
    await call(page, "show", ["slant"], { fontSize, italic }, 1, false);
    expect(await call(page, "computed", ".editor-box .editor", "padding-right")).toBe(spacing);
  });

  // At scale 0.25 the border is 1 / 0.25 = 4px. At 2 and 3 the same division would fall below one
  // pixel, and the width stays at 1px.
  it.each([
    [0.25, "4px"],
    [2, "1px"],
    [3, "1px"],
  ])("gives the active editor at scale %d a border of %s", async (scale, width) => {
    const page = await open();
    await call(page, "show", ["b"], {}, scale);
    expect(await call(page, "computed", "[contenteditable]", "border-left-width")).toBe(width);
  });

  it.each([
    [1, {}],
    [0.25, {}],
    [0.1, {}],
    [1, { fontSize: 12, italic: "italic" }],
    [0.25, { fontSize: 12, italic: "italic" }],
    [0.1, { fontSize: 12, italic: "italic" }],
  ])("gives the text at scale %d (%j) the box of its view while it is open", async (scale, opt) => {
    const page = await open();
    await call(page, "show", ["Hello", "there"], opt, scale, false);
    // Measured before the text is shown open, since the box written on opening must equal this
    // size exactly.
    const shown = await call(page, "size", ".editor-box .editor");
    await call(page, "show", ["Hello", "there"], opt, scale);
    await page.waitForTimeout(40);
    expect((await writes(page)).at(-1)?.boxSize).toEqual(shown);
  });

  it("writes the new box of a font change that keeps one side", async () => {
    const page = await open();
    await call(page, "show", ["Hello"], { fontSize: 20 });
    await page.waitForTimeout(40);
    const [width, height] = (await writes(page)).at(-1)!.boxSize!;
    await call(page, "restyle", { bold: "bold" });
    await page.waitForTimeout(40);
    const bold = (await writes(page)).at(-1)!.boxSize!;
    // Bold widens "Hello" but leaves its height alone, so a box must be written even when one side
    // is unchanged.
    expect(bold[0]).toBeGreaterThan(width);
    expect(bold[1]).toBe(height);
  });

  it("puts the lines where the engine draws them: 5 from the left and top", async () => {
    const page = await open();
    await call(page, "show", ["a", "b"], { fontSize: 20 }, 1, false);
    const box = await page.locator(".editor-box .editor").boundingBox();
    const second = await page.locator(".editor-box .editor > div").nth(1).boundingBox();
    expect(second!.x - box!.x).toBeCloseTo(5, 0);
    // The second line lies one line height, 24 at font size 20, below the first. Precision 0
    // accepts a difference under half a pixel.
    expect(second!.y - box!.y).toBeCloseTo(5 + 24, 0);
  });

  it("holds the host's input off while the editor has the focus", async () => {
    const page = await open();
    await call(page, "show", ["f"]);
    await page.waitForTimeout(40);
    expect(await call(page, "room")).toEqual({ disableDeviceInputs: true });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await call(page, "room")).toEqual({ disableDeviceInputs: false });
  });
});
