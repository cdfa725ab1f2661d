// The "Embed page" entry on the demo page: a sample page of the site's second origin in a frame
// over both main views. Its +1, its "Wave" and its next page reach the other member; posts from
// any other window change nothing; the pointer tool clicks into it and the pencil draws over it.
import type { Frame } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { boardBox, drawStroke, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const MODES = ["worker", "page"] as const;
const FRAME = ".quorvel-window-manager-main-view iframe";

/** The sample page inside a member's board, once it has joined the board. */
async function samplePage(member: Frame): Promise<Frame> {
  await member.locator(FRAME).waitFor();
  for (let i = 0; i < 100; i++) {
    const sample = member
      .childFrames()
      .find((frame) => frame.url().includes("/demo/embed/sample.html"));
    if (sample) {
      await sample.waitForFunction(() =>
        document.getElementById("state")?.textContent?.startsWith("Joined"),
      );
      return sample;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("no sample page in the board");
}

/** Chooses a tool and waits until the drawing layer has taken it (its tool changes are throttled). */
async function pickTool(frame: Frame, tool: string) {
  await frame.locator(`[data-tool="${tool}"]`).click();
  const draws = tool !== "clicker";
  await frame.waitForFunction(
    ([name, on]) =>
      window.scrivelDemo!.room.state.memberState?.currentScrivelName === name &&
      window.scrivelDemo!.room.disableDeviceInputs === on,
    [tool, draws] as const,
  );
}

const sceneOf = (frame: Frame) =>
  frame.evaluate(() => window.scrivelDemo!.room.state.sceneState.scenePath);
const textOf = (frame: Frame, id: string) =>
  frame.evaluate((i) => document.getElementById(i)!.textContent, id);

describe("the embedded page on the demo page", () => {
  it.each(MODES)(
    "takes part in the room from another origin, and lies under the drawings (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      await alice.locator(".apps-toggle").click();
      await alice.locator("[data-action=embed-page]").click();
      const [sampleA, sampleB] = [await samplePage(alice), await samplePage(bob)];
      const second = new URL(inject("secondURL"));
      expect(new URL(sampleA.url()).origin).toBe(second.origin);
      expect(new URL(sampleA.url()).origin).not.toBe(new URL(alice.url()).origin);
      expect(await sceneOf(alice)).toBe("/embed/1");
      expect(await textOf(sampleB, "page")).toBe("Page 1 / 3");

      // The pointer gives the frame the input: real clicks reach the page.
      await pickTool(alice, "clicker");
      await alice.waitForFunction(
        (selector) => document.querySelector<HTMLElement>(selector)!.style.pointerEvents === "auto",
        FRAME,
      );
      await sampleA.locator("#plus").click();
      await sampleA.waitForFunction(() => document.getElementById("count")!.textContent === "1");
      await sampleB.waitForFunction(() => document.getElementById("count")!.textContent === "1");

      await sampleA.locator("#wave").click();
      await sampleB.waitForFunction(
        () => document.getElementById("waves")!.textContent === "👋 Wave from Alice",
      );

      await sampleA.locator("#next").click();
      await bob.waitForFunction(
        () => window.scrivelDemo!.room.state.sceneState.scenePath === "/embed/2",
      );
      expect(await sceneOf(alice)).toBe("/embed/2");
      await sampleB.waitForFunction(
        () => document.getElementById("page")!.textContent === "Page 2 / 3",
      );

      // Posts of any other window: one of the page's own origin beside it, and the board's own.
      await alice.evaluate((src) => {
        const probe = document.createElement("iframe");
        probe.id = "probe";
        probe.src = src;
        // Out of the board's layout.
        probe.style.cssText =
          "position: fixed; left: 0; top: 0; width: 10px; height: 10px; opacity: 0";
        document.body.append(probe);
        window.postMessage({ kind: "SetAttributes", payload: { count: 98 } }, "*");
        window.postMessage({ kind: "NextPage" }, "*");
      }, `${second.origin}/demo/embed/sample.html?probe`);
      const probe = await (async () => {
        for (let i = 0; i < 100; i++) {
          const found = alice.childFrames().find((frame) => frame.url().includes("?probe"));
          if (found) return found;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        throw new Error("no probe frame");
      })();
      await probe.waitForLoadState();
      await probe.evaluate(() => {
        parent.postMessage({ kind: "SetAttributes", payload: { count: 99 } }, "*");
        parent.postMessage({ kind: "NextPage" }, "*");
      });
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await textOf(sampleA, "count")).toBe("1");
      expect(await textOf(sampleB, "count")).toBe("1");
      expect(await sceneOf(bob)).toBe("/embed/2");
      expect(
        await alice.evaluate(
          () =>
            (window.scrivelDemo!.windowManager!.attributes as { embeddedPage?: { count?: number } })
              .embeddedPage?.count,
        ),
      ).toBe(1);

      // The pencil lets the input through to the board and draws over the page, even on its +1.
      await pickTool(alice, "pencil");
      await alice.waitForFunction(
        (selector) => document.querySelector<HTMLElement>(selector)!.style.pointerEvents === "none",
        FRAME,
      );
      const board = await boardBox(alice);
      const frame = (await alice.locator(FRAME).boundingBox())!;
      const button = (await sampleA.locator("#plus").boundingBox())!;
      const start: [number, number] = [
        button.x + button.width / 2 - board.x,
        button.y + button.height / 2 - board.y,
      ];
      await drawStroke(page, alice, [
        start,
        [start[0] + 60, start[1] + 10],
        [start[0] + 120, start[1] + 20],
      ]);
      const area = { x: start[0] - 10, y: start[1] - 10, width: 140, height: 40 };
      await alice.waitForFunction((part) => window.scrivelDemo!.inkCount(1, part) > 20, area);
      // On Bob's board at the same place of the page, whatever the size of his board.
      const bobBoard = await boardBox(bob);
      const bobFrame = (await bob.locator(FRAME).boundingBox())!;
      const k = bobFrame.width / frame.width;
      const bobArea = {
        x: bobFrame.x - bobBoard.x + (area.x + board.x - frame.x) * k,
        y: bobFrame.y - bobBoard.y + (area.y + board.y - frame.y) * k,
        width: area.width * k,
        height: area.height * k,
      };
      await bob.waitForFunction((part) => window.scrivelDemo!.inkCount(1, part) > 20, bobArea);
      expect(await textOf(sampleA, "count")).toBe("1");
      // The frame lies under the drawing layer's canvases.
      expect(
        await alice.evaluate((selector) => {
          const frame = document.querySelector(selector)!;
          const layer = frame.parentElement!.querySelector(".scrivel-plugin-main-view-displayer")!;
          return Boolean(frame.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING);
        }, FRAME),
      ).toBe(true);

      // Closing takes the frame from both boards.
      await alice.locator(".apps-toggle").click();
      await alice.locator("[data-action=close-embed-page]").click();
      await bob.waitForFunction((selector) => !document.querySelector(selector), FRAME);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
