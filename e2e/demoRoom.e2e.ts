/*
 * Checks in a real browser that the demo's shared room keeps its drawings when the tab serving it
 * closes, loses its lock or reloads. The tests draw horizontal strokes at chosen heights and read
 * back which rows of cells carry ink on the members' boards. One tab's keeper serves the room for
 * the others, so the steps wait on its serving or stored state, and on strokes being finished,
 * before a tab is taken away.
 */
import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { drawStroke, inkCells, memberFrames, until } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
/**
 * `inkCells` and `rowOf` have to use the same cell size, or the rows read from a board would not
 * match those computed from a stroke's height.
 */
const CELL = 6;

const line = (y: number): [number, number][] =>
  Array.from({ length: 12 }, (_, i) => [60 + i * 20, y]);

/**
 * Heights 80 and 200 give rows 13 and 33. Strokes of one test must lie well over a cell apart, or
 * one would pass for another.
 */
const rowOf = (y: number) => Math.floor(y / CELL);

/** A stroke on a tab's board; the tab comes to the front first, as a tab in the back gets no frames. */
async function draw(page: Page, frame: Frame, y: number) {
  await page.bringToFront();
  await drawStroke(page, frame, line(y));
}

/** The board's inked rows of cells. */
async function inkedRows(frame: Frame): Promise<Set<number>> {
  return new Set((await inkCells(frame, CELL)).map((cell) => Number(cell.split(",")[1])));
}

/** Waits until every frame shows ink on exactly these stroke rows (and on no other stroke row). */
async function expectStrokes(frames: Frame[], shown: number[], absent: number[] = []) {
  for (const frame of frames) {
    let rows = new Set<number>();
    // About eight seconds of polling per frame. Running out does not throw here: the last rows
    // read go to the expectations below. With nothing in `shown`, a blank board passes on the
    // first read, so a caller that wants to catch late ink has to wait first.
    for (let i = 0; i < 80; i++) {
      rows = await inkedRows(frame);
      if (shown.every((y) => rows.has(rowOf(y))) && absent.every((y) => !rows.has(rowOf(y)))) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const name = await frame.evaluate(() => window.scrivelDemo!.name);
    expect({ name, shown: shown.map((y) => rows.has(rowOf(y))) }).toEqual({
      name,
      shown: shown.map(() => true),
    });
    expect({ name, absent: absent.map((y) => rows.has(rowOf(y))) }).toEqual({
      name,
      absent: absent.map(() => false),
    });
  }
}

async function openTab(context: BrowserContext): Promise<{ page: Page; frames: Frame[] }> {
  // Tabs of one context share the origin's storage, locks and broadcast channels, which lets them
  // meet in one room.
  const page = await context.newPage();
  await page.goto(new URL("/demo/", inject("baseURL")).href);
  return { page, frames: await memberFrames(page) };
}

/**
 * Waits until the member's room holds `count` finished strokes: a stroke is stored while it is
 * drawn, and finished a moment after it ends.
 */
async function finishedStrokes(frame: Frame, count: number) {
  // The count goes in as an argument because the function runs in the frame, without this scope.
  // The match is exact, so one stroke too many keeps it waiting until it times out.
  await frame.waitForFunction((count) => {
    const state = window.scrivelDemo!.room.readShared([
      "plugins",
      "scrivel-multi-plugin",
      "attributes",
      "PluginState",
    ]);
    const records = Object.values(state ?? {}).flatMap((scenes) =>
      Object.values(scenes as object).flatMap((scene) => Object.values(scene as object)),
    );
    return records.filter((record) => record?.type === 6).length === count;
  }, count);
}

const serving = (page: Page) => page.evaluate(() => window.scrivelPage!.keeper.isServing);
const statusOf = (frame: Frame) => frame.locator("#status").textContent();
const memberNames = (frame: Frame) =>
  frame.evaluate(() =>
    window.scrivelDemo!.room.state.roomMembers.map((member) => String(member.payload.name)).sort(),
  );

describe("the demo room outlives its tabs", () => {
  it("when the tab that serves the room closes, another tab carries on with every drawing", async () => {
    const first = await browser.open("/demo/");
    const [alice, bob] = await memberFrames(first);
    const second = await openTab(first.context());
    const [carol, dan] = second.frames as [Frame, Frame];
    expect(await serving(first)).toBe(true);
    expect(await serving(second.page)).toBe(false);
    await draw(first, alice!, 80);
    await draw(second.page, carol, 200);
    await expectStrokes([alice!, bob!, carol, dan], [80, 200]);
    // Dan is in the tab that stays, so both strokes are known to be complete in a surviving copy
    // before the close.
    await finishedStrokes(dan, 2);

    await first.close();
    await second.page.waitForFunction(() => window.scrivelPage!.keeper.isServing);
    for (const frame of [carol, dan]) {
      await frame.waitForFunction(() => !document.getElementById("board")!.inert);
      expect(await statusOf(frame)).toBe("Drawing in workers");
      expect(await frame.locator("#notice").textContent()).toContain("was closed");
    }
    await expectStrokes([carol, dan], [80, 200]);

    const third = await openTab(second.page.context());
    await expectStrokes(third.frames, [80, 200]);
    await draw(second.page, carol, 320);
    await draw(third.page, third.frames[0]!, 440);
    await expectStrokes([carol, dan, ...third.frames], [80, 200, 320, 440]);
    // The closed tab's members are gone from the room once they have not come back.
    await carol.waitForFunction(() => window.scrivelDemo!.room.state.roomMembers.length === 4);
    const names = await memberNames(carol);
    expect(names).not.toContain("Alice");
    expect(names).toEqual(await memberNames(third.frames[0]!));
    expect(browser.errorsOf(first)).toEqual([]);
  });

  it("a stroke written just as the serving tab goes, which that tab never read, is not lost", async () => {
    const first = await browser.open("/demo/");
    await memberFrames(first);
    const second = await openTab(first.context());
    const [carol, dan] = second.frames as [Frame, Frame];
    // Carol's messages to the room stop arriving: the serving tab is on its way out.
    await carol.evaluate(() => {
      // The patch sits on the prototype in Carol's own frame, so channels already open there are
      // caught too, while Dan's frame keeps its own method. The flag lives on the window so that a
      // later evaluate can end the hold.
      const post = BroadcastChannel.prototype.postMessage;
      const state = window as unknown as { held: boolean };
      state.held = true;
      BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message) {
        if (!state.held || message?.kind !== "toHub") post.call(this, message);
      };
    });
    await draw(second.page, carol, 260);
    // Every write of the stroke has gone out (Carol's own room shows them at once) and got lost.
    await finishedStrokes(carol, 1);
    // Time for a message that slipped through to show on Dan's board; without it the check for
    // absence could pass too early.
    await first.waitForTimeout(300);
    await expectStrokes([dan], [], [260]);
    await first.close();
    // Lifted after the close, so the first tab cannot receive the stroke at the last moment and
    // the room has to learn it from Carol.
    await carol.evaluate(() => {
      (window as unknown as { held: boolean }).held = false;
    });
    await second.page.waitForFunction(() => window.scrivelPage!.keeper.isServing);
    const third = await openTab(second.page.context());
    await expectStrokes([dan, ...third.frames], [260]);
  });

  it("a member that is not connected says so and takes no input, until a tab serves the room again", async () => {
    const first = await browser.open("/demo/");
    const [alice, bob] = (await memberFrames(first)) as [Frame, Frame];
    // Another page of the site takes the lock that lets a tab serve, and holds it: no tab serves.
    const holder = await first.context().newPage();
    // Locks belong to an origin, so the holder has to be a page of the same site; a bare script
    // opened as a page starts no members of its own.
    await holder.goto(new URL("/fullWorker.js", inject("baseURL")).href);
    await holder.evaluate(() => {
      const held = window as unknown as { releaseHub: () => void };
      // `steal` takes the lock from its holder instead of queueing behind it. The lock lasts until
      // the callback's promise resolves, which `releaseHub` brings about later; the request is not
      // awaited, as evaluate would then hang until that release.
      void navigator.locks.request(
        "scrivel-demo-hub",
        { steal: true },
        () => new Promise<void>((release) => (held.releaseHub = release)),
      );
    });
    for (const frame of [alice, bob]) {
      await frame.waitForFunction(() => document.getElementById("board")!.inert);
      expect(await statusOf(frame)).toBe("Not connected · waiting for the room");
    }
    // Input over an inert board must leave no ink, and height 150 is checked again after the
    // reconnection to show that the stroke was not kept for later.
    await draw(first, alice, 150);
    await first.waitForTimeout(500);
    for (const frame of [alice, bob]) expect((await inkedRows(frame)).size).toBe(0);

    await holder.evaluate(() => (window as unknown as { releaseHub: () => void }).releaseHub());
    await alice.waitForFunction(() => !document.getElementById("board")!.inert);
    expect(await statusOf(alice)).toBe("Drawing in workers");
    await draw(first, alice, 300);
    await expectStrokes([alice, bob], [300], [150]);
    expect(browser.errorsOf(first)).toEqual([]);
  });

  it("the only tab reloads and finds its drawings; Clear room starts afresh, also after a reload", async () => {
    const page = await browser.open("/demo/");
    const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
    await draw(page, alice, 120);
    await draw(page, bob, 240);
    await expectStrokes([alice, bob], [120, 240]);
    await finishedStrokes(alice, 2);
    // With no other tab to hold the room, the reload depends on what was stored, so it must not
    // start before the keeper reports that.
    await page.waitForFunction(() => window.scrivelPage!.keeper.isStored);
    await page.reload();
    const reloaded = await memberFrames(page);
    await expectStrokes(reloaded, [120, 240]);
    expect(await memberNames(reloaded[0]!)).toEqual(["Alice", "Bob"]);

    const other = await openTab(page.context());
    await other.page.click("#clear-room");
    expect(await other.page.textContent("#clear-room")).toBe("Clear for everyone?");
    await other.page.click("#clear-room");
    // Every tab seats its members anew in the fresh room.
    const before = [...reloaded, ...other.frames];
    // Looked up before the old frames detach, the members found could still be those of the
    // cleared room.
    await until(() => before.every((frame) => frame.isDetached()), "the members seated anew");
    const fresh = [...(await memberFrames(page)), ...(await memberFrames(other.page))];
    await expectStrokes(fresh, [], [120, 240]);
    await draw(page, fresh[0]!, 360);
    await expectStrokes(fresh, [360], [120, 240]);
    await finishedStrokes(fresh[0]!, 1);
    await other.page.close();
    await page.waitForFunction(() => window.scrivelPage!.keeper.isStored);
    await page.reload();
    await expectStrokes(await memberFrames(page), [360], [120, 240]);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
