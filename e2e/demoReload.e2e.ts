// A member who reloads the moment a stroke ends: the board writes what it still holds as the page
// goes, so the stroke is in the room for everyone and back on the reloaded board. The room is
// served by another tab, as by a server. The member's write delay is made longer than the test,
// so whatever reaches the room can only have been written as the page went.
import type { Frame, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { boardBox, drawStroke, engineActive, inkCells, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const CELL = 6;

/** A line across the middle of the board, where a smaller board shows it too. */
async function middleLine(frame: Frame): Promise<{ y: number; line: [number, number][] }> {
  const { width, height } = await boardBox(frame);
  const y = Math.round(height / 2);
  return { y, line: Array.from({ length: 8 }, (_, i) => [width / 2 - 80 + i * 20, y]) };
}

/** The finished strokes of the room's main view, as a member's room holds them. */
const finishedKeys = (frame: Frame) =>
  frame.evaluate(() => {
    const demo = window.scrivelDemo!;
    const scene = demo.room.readShared([
      "plugins",
      "scrivel-multi-plugin",
      "attributes",
      "PluginState",
      "mainView",
      demo.view.focusScenePath,
    ]) as Record<string, { type?: number }> | undefined;
    return Object.entries(scene ?? {})
      .filter(([, record]) => record?.type === 6)
      .map(([key]) => key);
  });

/** Whether the board shows ink on row `y` (of a board of the size the stroke was drawn on). */
const showsRow = async (frame: Frame, y: number) =>
  (await inkCells(frame, CELL)).some((cell) => Number(cell.split(",")[1]) === Math.floor(y / CELL));

async function until(holds: () => Promise<boolean>, what: string, timeout = 15_000) {
  const end = Date.now() + timeout;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A member page of its own, on the room that another tab serves. */
async function openMember(host: Page, mode: string): Promise<Page> {
  const page = await host.context().newPage();
  const params = new URLSearchParams({ uid: `carol-${mode}`, name: "Carol", mode });
  await page.goto(new URL(`/demo/member.html?${params}`, inject("baseURL")).href);
  await page.mainFrame().waitForFunction(engineActive);
  return page;
}

describe("a stroke ended right before a reload", () => {
  it.each(["worker", "page"])(
    "reaches the room and is back on the reloaded board (%s mode)",
    async (mode) => {
      const host = await browser.open(`/demo/?mode=${mode}`);
      const [alice] = (await memberFrames(host)) as [Frame];
      const member = await openMember(host, mode);
      const board = member.mainFrame();
      await board.evaluate(() => {
        const collector = window.scrivelDemo!.api.currentManager!.collector!;
        (collector.constructor as unknown as { syncInterval: number }).syncInterval = 600_000;
      });
      await member.bringToFront();
      const { y, line } = await middleLine(board);
      await drawStroke(member, board, line);
      // The engine's finished stroke is in the member's working copy, not yet in the room.
      await board.waitForFunction(() => {
        const demo = window.scrivelDemo!;
        const collector = demo.api.currentManager!.collector!;
        const scene = collector.storage.mainView?.[demo.view.focusScenePath] ?? {};
        return Object.values(scene).some((record) => record?.type === 6);
      });
      expect(await finishedKeys(alice)).toEqual([]);
      expect(await alice.evaluate(() => window.scrivelDemo!.inkCount(4))).toBe(0);

      await member.reload();
      await until(async () => (await finishedKeys(alice)).length === 1, "the stroke in the room");
      // A tab in the back gets no frames. Her board is smaller: the stroke is elsewhere on it.
      await host.bringToFront();
      await until(
        async () => (await alice.evaluate(() => window.scrivelDemo!.inkCount(4))) > 20,
        "the stroke on the other member's board",
      );
      await member.bringToFront();
      await board.waitForFunction(engineActive);
      await until(() => showsRow(board, y), "the stroke on the reloaded board");
      expect(browser.errorsOf(host)).toEqual([]);
    },
  );
});
