/*
 * Drives the demo page in a browser and checks how its member frames share a room: joining,
 * closing, switching the drawing mode, and what loads before a member joins. Each test waits for
 * the member frames and then evaluates inside them, since a frame has its own window. The
 * recorders are init scripts: they patch browser classes before the page's scripts use them and
 * leave their findings on that window for a later evaluate. Such functions run in the page, so
 * they must not use this module's variables.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { JOIN_MARK } from "../demo/room";
import { engineActive, memberFrames, pluginStarted } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

/** The member frames of a demo page (seated in that mode), once each has started its plugin. */
const members = (page: Page, mode?: "worker" | "page") => memberFrames(page, pluginStarted, mode);

const roomMembers = (frame: Frame) =>
  frame.evaluate(() =>
    window.scrivelDemo!.room.state.roomMembers.map((member) => String(member.payload.name)),
  );

/** Counts the broadcast channels that each document closes, in `closedChannels`. */
function countChannelCloses() {
  const counted = window as unknown as { closedChannels: number };
  counted.closedChannels = 0;
  const close = BroadcastChannel.prototype.close;
  BroadcastChannel.prototype.close = function (this: BroadcastChannel) {
    counted.closedChannels += 1;
    // The real close still runs on the same channel, so counting doesn't change what the page
    // does.
    close.call(this);
  };
}

/** Records, in `boardSizes`, every size reported of an element in the board. */
function recordBoardSizes() {
  const sizes: string[] = [];
  (window as unknown as { boardSizes: string[] }).boardSizes = sizes;
  const Observer = window.ResizeObserver;
  window.ResizeObserver = class extends Observer {
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => {
        for (const entry of entries) {
          // `closest` also matches the element itself, so the board's own size is recorded as well
          // as its descendants' sizes.
          if (!entry.target.closest("#board")) continue;
          // Rounding keeps sub-pixel differences from counting as a new size: 640.2 and 639.8 both
          // give 640.
          sizes.push(
            `${Math.round(entry.contentRect.width)}x${Math.round(entry.contentRect.height)}`,
          );
        }
        // The page's callback gets the full list of entries, including those skipped above.
        callback(entries, observer);
      });
    }
  };
}

/** Records, in `firstChannelMessage`, when the document's broadcast channels first heard anything. */
function recordFirstChannelMessage() {
  const add = BroadcastChannel.prototype.addEventListener;
  BroadcastChannel.prototype.addEventListener = function (
    this: BroadcastChannel,
    ...args: Parameters<BroadcastChannel["addEventListener"]>
  ) {
    if (args[0] === "message") {
      // Added before the page's own listener, and listeners run in the order they were added, so
      // the time is taken before that listener does its work.
      add.call(this, "message", () => {
        const seen = window as unknown as { firstChannelMessage?: number };
        // `??=` keeps the first time when more messages or more listeners follow.
        seen.firstChannelMessage ??= performance.now();
      });
    }
    add.apply(this, args);
  };
}

describe("the demo page", () => {
  it("seats two members on one room, and a second tab joins that room", async () => {
    const first = await browser.open("/demo/");
    const [alice, bob] = await members(first);
    expect(await alice!.evaluate(() => window.scrivelDemo!.name)).toBe("Alice");
    expect(await bob!.evaluate(() => window.scrivelDemo!.name)).toBe("Bob");
    // The two frames load side by side, so either may join the room first.
    await bob!.waitForFunction(() => window.scrivelDemo!.room.state.roomMembers.length === 2);
    expect((await roomMembers(bob!)).sort()).toEqual(["Alice", "Bob"]);
    for (const frame of [alice!, bob!]) {
      expect(await frame.locator(".scrivel-plugin-main-view-displayer").count()).toBe(1);
      expect(await frame.locator("[data-tool='pencil'][aria-pressed='true']").count()).toBe(1);
    }

    // A page of the same browser context, because a broadcast channel doesn't reach across
    // contexts.
    const second = await first.context().newPage();
    await second.goto(new URL("/demo/", inject("baseURL")).href);
    const [third, fourth] = await members(second);
    expect(await second.evaluate(() => window.scrivelPage!.isHost)).toBe(false);
    await alice!.waitForFunction(() => window.scrivelDemo!.room.state.roomMembers.length === 4);
    const names = await roomMembers(alice!);
    // Sorted because either frame of the first tab may have joined first; both must still come
    // before the second tab's members.
    expect(names.slice(0, 2).sort()).toEqual(["Alice", "Bob"]);
    // The order of the second tab's two members isn't fixed either, so the check is that Alice's
    // list and the fourth member's list agree on it.
    expect(names.slice(2)).toEqual(await roomMembers(fourth!).then((all) => all.slice(2)));
    expect(await third!.evaluate(() => window.scrivelDemo!.room.state.roomMembers.length)).toBe(4);
    expect(browser.errorsOf(first)).toEqual([]);
    expect(browser.errorsOf(second)).toEqual([]);
  });

  it("closes the room's channel when the tab that held the room goes, after telling the other tab", async () => {
    const first = await browser.open("/demo/", { initScript: countChannelCloses });
    await members(first);
    const second = await first.context().newPage();
    await second.goto(new URL("/demo/", inject("baseURL")).href);
    const joined = await members(second);
    // Reads the top document's counter only; the init script gives each frame a separate one.
    const closed = () =>
      first.evaluate(() => (window as unknown as { closedChannels: number }).closedChannels);
    expect(await closed()).toBe(0);
    // A dispatched event runs the page's leave handlers without unloading it, so its counter can
    // still be read afterwards.
    await first.evaluate(() => dispatchEvent(new PageTransitionEvent("pagehide")));
    for (const frame of joined) {
      await frame.waitForFunction(() =>
        document.getElementById("notice")!.textContent!.includes("was closed"),
      );
    }
    expect(await closed()).toBe(1);
    expect(browser.errorsOf(first)).toEqual([]);
    expect(browser.errorsOf(second)).toEqual([]);
  });

  // A board that shrank after it mounted would refit every member's camera, and a camera change
  // ends the stroke in progress: a first stroke begun then was lost.
  it.each(["worker", "page"])(
    "mounts each board at its final size, so no camera refits after the members join (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`, { initScript: recordBoardSizes });
      for (const frame of await memberFrames(page)) {
        const sizes = await frame.evaluate(
          () => (window as unknown as { boardSizes: string[] }).boardSizes,
        );
        expect(sizes.length).toBeGreaterThan(0);
        // Repeated reports of one size collapse in the set: 800x600 twice gives 1, while a later
        // 800x560 would give 2.
        expect(new Set(sizes).size).toBe(1);
        const camera = await frame.evaluate(
          () => window.scrivelDemo!.api.currentManager!.viewContainerManager!.mainView!.cameraOpt,
        );
        expect(camera).toMatchObject({ centerX: 0, centerY: 0, scale: 1 });
      }
    },
  );

  it("switches both members to drawing in the page", async () => {
    const page = await browser.open("/demo/");
    await members(page);
    await page.click("[data-mode='page']");
    // The frames are looked up again only after each iframe's address has changed, since the
    // switch gives them new documents.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("iframe")].every((frame) => frame.src.includes("mode=page")),
    );
    const frames = await members(page, "page");
    for (const frame of frames) {
      // `runMode` can still be undefined once the plugin has started, so wait for a value before
      // comparing it.
      await frame.waitForFunction(() => window.scrivelDemo!.runMode() !== undefined);
      expect(await frame.evaluate(() => window.scrivelDemo!.runMode())).toBe("mainThread");
      expect(await frame.evaluate(() => window.scrivelDemo!.mode)).toBe("page");
    }
    expect(await page.getAttribute("[data-mode='page']", "aria-pressed")).toBe("true");
  });

  it("asks for the embedded page's address while the room answers, not once it has", async () => {
    const page = await browser.open("/demo/", { initScript: recordFirstChannelMessage });
    for (const frame of await members(page)) {
      const [asked, heard] = await frame.evaluate(() => {
        // `startTime` is when the request began, not when its answer came, and it runs on the same
        // clock as the `performance.now()` of this frame's recorder.
        const request = performance
          .getEntriesByType("resource")
          .find((entry) => entry.name.endsWith("/second-origin.json"));
        return [
          request?.startTime,
          (window as unknown as { firstChannelMessage?: number }).firstChannelMessage,
        ];
      });
      // A request or message that never happened gives undefined, which fails here before the two
      // times are compared.
      expect(asked).toBeGreaterThan(0);
      expect(heard).toBeGreaterThan(0);
      expect(asked).toBeLessThan(heard as number);
    }
  });

  it("loads the in-page engine's script before a member drawing in the page asks to join", async () => {
    const page = await browser.open("/demo/");
    await members(page);
    await page.click("[data-mode='page']");
    for (const frame of await memberFrames(page, engineActive, "page")) {
      // The mark's name is passed as an argument because the function runs in the frame, where the
      // import doesn't exist.
      const [joined, scripts] = await frame.evaluate((mark) => {
        const script = performance
          .getEntriesByType("resource")
          .filter((entry) => /\/pageEngine-[^/]*\.js$/.test(entry.name));
        return [
          performance.getEntriesByName(mark)[0]?.startTime,
          script.map((entry) => entry.startTime),
        ];
      }, JOIN_MARK);
      expect(joined).toBeGreaterThan(0);
      // Without this check an empty list would skip the loop below and the test would pass having
      // compared nothing.
      expect(scripts.length).toBeGreaterThan(0);
      for (const requested of scripts as number[]) expect(requested).toBeLessThan(joined as number);
    }
  });
});
