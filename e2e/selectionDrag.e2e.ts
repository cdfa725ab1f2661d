import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

describe("a selection dragged with its drawings drawn from bitmaps", () => {
  // A move of many drawings is drawn from one bitmap of them; a single drawing turned is too.
  // Many turned each about its own centre move unlike each other and draw themselves. After the
  // drag's end every layer holds the pixels of the drag drawn without bitmaps.
  it.each([
    ["a move of 40 strokes", "move", 40, 2, true],
    ["a move of 40 strokes at ratio 1.5", "move", 40, 1.5, true],
    ["a move of 3 strokes", "move", 3, 1, true],
    ["a turn of one stroke", "rotate", 1, 2, true],
    ["a turn of 40 strokes", "rotate", 40, 2, true],
  ] as const)(
    "ends on the pixels of the drag drawn itself: %s",
    async (_, kind, selected, ratio, held) => {
      const page = await browser.open("/e2e/fixtures/selectionDrag.html");
      await page.waitForFunction(() => typeof window.compareDrag === "function");
      const result = await page.evaluate((drag) => window.compareDrag(drag), {
        kind,
        selected,
        ratio,
      });
      expect(result).toEqual({ differing: 0, held });
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
