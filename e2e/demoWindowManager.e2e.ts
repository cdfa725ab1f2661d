// The window manager on the demo page: the hand and the wheel move every member's main view,
// a member's pointer shows on the other board with its name, the own pointer takes the tool's
// icon, and the Apps menu opens boxes from app scripts, cached across a reload.
import type { Frame, Request } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { boardBox, drawStroke, engineActive, inkCells, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
/**
 * Goes into the page address as its mode parameter; the tests below run once for either value.
 */
const MODES = ["worker", "page"] as const;
/**
 * Side of a square ink cell in pixels. The bounds from inkBounds count cells, so a shift of 60
 * pixels reads as 15.
 */
const CELL = 4;
const POINTER = ".quorvel-window-manager-cursor-mid";

async function openDemo(mode: string) {
  const page = await browser.open(`/demo/?mode=${mode}`);
  const [alice, bob] = await memberFrames(page);
  return { page, alice: alice!, bob: bob! };
}

/** Chooses a tool on the tool bar and waits until the drawing layer has taken it. */
async function pickTool(frame: Frame, tool: string) {
  await frame.locator(`[data-tool="${tool}"]`).click();
  // The four named tools leave disableDeviceInputs false and any other name is expected to turn it
  // on: "hand" waits for false, "pencil" would wait for true.
  const draws = !["clicker", "hand", "selector", "eraser"].includes(tool);
  await frame.waitForFunction((on) => window.scrivelDemo!.room.disableDeviceInputs === on, draws);
}

const cameraOf = (frame: Frame) =>
  frame.evaluate(() => window.scrivelDemo!.windowManager!.mainView.camera);

/** Polls until both members' cameras are the same; gives them. */
async function sameCameras(
  a: Frame,
  b: Frame,
  holds: (camera: { centerX: number; centerY: number; scale: number }) => boolean,
) {
  // Gives up after 60 waits of 100 ms, about 6 seconds, and returns the last pair without
  // throwing, so the caller's own expectations must report a difference.
  let cameras = await Promise.all([cameraOf(a), cameraOf(b)]);
  for (let i = 0; i < 60; i++) {
    // Equality alone is not enough: before a gesture takes effect both cameras are equal too, so
    // holds has to name something true of the new camera only.
    if (JSON.stringify(cameras[0]) === JSON.stringify(cameras[1]) && holds(cameras[0])) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
    cameras = await Promise.all([cameraOf(a), cameraOf(b)]);
  }
  return cameras;
}

type InkBounds = Awaited<ReturnType<typeof inkBounds>>;

/** The first and last inked column and row of cells on a board. */
async function inkBounds(frame: Frame) {
  // A cell comes as text, column first: "25,37" becomes [25, 37].
  const cells = (await inkCells(frame, CELL)).map((cell) => cell.split(",").map(Number));
  const xs = cells.map(([x]) => x!);
  const ys = cells.map(([, y]) => y!);
  // On a board without ink the minimums are Infinity, the maximum is -Infinity and the count is 0.
  // JSON writes both infinities as null, so two empty boards compare as equal; callers need the
  // count to tell them from drawn ones.
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    count: cells.length,
  };
}

/** The other members' pointers on a board: uid, place in the board, shown or not, name. */
const pointersOn = (frame: Frame) =>
  frame.evaluate((selector) => {
    // Places are taken from the board's corner, not the frame's, so they compare directly with the
    // offsets the tests add to boardBox.
    const board = document.getElementById("board")!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(selector)].map((element) => {
      const box = element.getBoundingClientRect();
      return {
        uid: element.getAttribute("data-cursor-uid") ?? "",
        x: Math.round(box.left - board.left),
        y: Math.round(box.top - board.top),
        display: element.style.display,
        name: element.querySelector(".quorvel-window-manager-cursor-name")?.textContent ?? null,
      };
    });
  }, POINTER);

describe("the window manager on the demo page", () => {
  it.each(MODES)(
    "a hand drag and the wheel on one board move the other board's camera and its ink (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      // Eleven points from x = 100 to 300 at one height: 200 pixels, or about 50 cells, which is
      // where the demand for more than 40 inked cells comes from.
      await drawStroke(
        page,
        alice,
        Array.from({ length: 11 }, (_, i) => [100 + i * 20, 150]),
      );
      // The whole stroke on both boards, alike.
      let [drawn, before] = await Promise.all([inkBounds(alice), inkBounds(bob)]);
      // The count keeps two boards that are both still empty, and therefore alike, from ending the
      // wait.
      for (
        let i = 0;
        i < 60 && (JSON.stringify(before) !== JSON.stringify(drawn) || before.count < 40);
        i++
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        [drawn, before] = await Promise.all([inkBounds(alice), inkBounds(bob)]);
      }
      expect(before).toEqual(drawn);
      expect(before.count).toBeGreaterThan(40);

      await pickTool(alice, "hand");
      const origin = await boardBox(alice);
      await page.mouse.move(origin.x + 200, origin.y + 200);
      await page.mouse.down();
      // Six steps of 10 pixels across, so the camera passes through positions such as -10 and -20
      // on its way.
      await page.mouse.move(origin.x + 260, origin.y + 240, { steps: 6 });
      await page.mouse.up();
      // Waits for the drag's last step, since both boards may also agree on one in between. The
      // drawing follows the hand to the right, so the centre goes left: 60 pixels at scale 1 make
      // -60.
      const [dragged, followed] = await sameCameras(alice, bob, (camera) => camera.centerX === -60);
      expect(dragged).toEqual({ centerX: -60, centerY: -40, scale: 1 });
      expect(followed).toEqual(dragged);
      // Both boards' ink where the moved camera puts it. The engines paint a camera a frame or
      // more after it is set, so a board may still show an earlier step of the drag: wait for the
      // last one, 60 and 40 pixels on (15 and 10 cells).
      const shifted = (ink: InkBounds) =>
        Math.abs(ink.left - before.left - 15) <= 1 && Math.abs(ink.top - before.top - 10) <= 1;
      let [moved, after] = await Promise.all([inkBounds(alice), inkBounds(bob)]);
      for (
        let i = 0;
        i < 60 && !(shifted(after) && JSON.stringify(after) === JSON.stringify(moved));
        i++
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        [moved, after] = await Promise.all([inkBounds(alice), inkBounds(bob)]);
      }
      expect(after).toEqual(moved);
      // 60 and 40 pixels: 15 and 10 cells.
      expect(Math.abs(after.left - before.left - 15)).toBeLessThanOrEqual(1);
      expect(Math.abs(after.top - before.top - 10)).toBeLessThanOrEqual(1);
      // The ink keeps its width to within a cell: the drag moves the view without scaling it.
      expect(Math.abs(after.right - after.left - (before.right - before.left))).toBeLessThanOrEqual(
        1,
      );

      // A wheel event goes to whatever lies under the mouse, so the pointer is put on Alice's
      // board first.
      await page.mouse.move(origin.x + 300, origin.y + 150);
      await page.mouse.wheel(0, -300);
      const [zoomed, zoomFollowed] = await sameCameras(alice, bob, (camera) => camera.scale > 1);
      expect(zoomed.scale).toBeGreaterThan(1.5);
      expect(zoomFollowed).toEqual(zoomed);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it.each(MODES)(
    "a member's pointer shows on the other board with its name, and goes with the pencil (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      await pickTool(bob, "clicker");
      const origin = await boardBox(bob);
      // Enters the board at one point and then glides to (220, 160), the place expected on Alice's
      // board below.
      await page.mouse.move(origin.x + 150, origin.y + 100);
      await page.mouse.move(origin.x + 220, origin.y + 160, { steps: 5 });
      const shown = async () => (await pointersOn(alice)).filter((p) => p.uid.startsWith("bob"));
      let pointers = await shown();
      // The list is empty until Alice's board has an element for Bob, hence the optional access. A
      // shown pointer is not enough either, as it may still stand at an earlier step of the glide.
      for (
        let i = 0;
        i < 60 && !(pointers[0]?.x === 220 && pointers[0]?.display === "block");
        i++
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        pointers = await shown();
      }
      // A list of exactly one, so a second element for Bob would fail too. The offsets match those
      // on Bob's board because neither camera has been moved.
      expect(pointers).toEqual([
        expect.objectContaining({ x: 220, y: 160, display: "block", name: "Bob" }),
      ]);
      // Bob sees no pointer of his own, and Alice's pencil draws no pointer of hers there.
      expect(await pointersOn(bob)).toEqual([]);

      // The pencil, without the pointer leaving the board.
      await bob
        .locator('[data-tool="pencil"]')
        .evaluate((button) => (button as HTMLElement).click());
      // The click was made on the element itself and the mouse stayed where it was, so a pointer
      // that vanishes now does so because of the tool.
      for (let i = 0; i < 60 && pointers[0]?.display === "block"; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        pointers = await shown();
      }
      // The element is hidden but stays in the document; had it been removed, this list would be
      // empty.
      expect(pointers.map((p) => p.display)).toEqual(["none"]);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it.each(MODES)(
    "the own pointer takes the pencil's icon in the stroke colour (%s mode)",
    async (mode) => {
      const { page, alice } = await openDemo(mode);
      const cursor = () =>
        alice.evaluate(() => {
          // The child combinators pick the whiteboard directly inside the main view and not one
          // nested deeper.
          const surface = document.querySelector<HTMLElement>(
            ".quorvel-window-manager-main-view > .quorvel-whiteboard",
          )!;
          return {
            inline: surface.style.cursor,
            valid: CSS.supports("cursor", surface.style.cursor),
            shown: getComputedStyle(surface).cursor,
          };
        });
      let icon = await cursor();
      // An empty cursor value is not valid CSS, so checking before the icon is set would fail on
      // valid. No tool is picked here: the test counts on the pencil being the demo's first tool.
      for (let i = 0; i < 30 && !icon.inline; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        icon = await cursor();
      }
      expect(icon.valid).toBe(true);
      // The two numbers are the cursor's hotspot, the point inside the image that does the
      // pointing; auto is the fallback that CSS requires after an image.
      expect(icon.shown).toMatch(/^url\("data:image\/svg\+xml,.+"\) 12 12, auto$/);
      // The ink colour of the tool bar, rgb(28, 30, 36).
      expect(decodeURIComponent(icon.inline)).toContain('stroke="#1c1e24"');
      await alice.locator('[data-tool="hand"]').click();
      for (let i = 0; i < 30 && icon.inline; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        icon = await cursor();
      }
      // With the hand there is no inline cursor left, so the style sheet decides again.
      expect(icon.inline).toBe("");
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );

  it.each(MODES)("a long name on a pointer ends in an ellipsis (%s mode)", async (mode) => {
    const { page, alice } = await openDemo(mode);
    const name = "Bartholomew Featherstonehaugh-Cholmondeley";
    // A third member in a page of its own but in the same browser context; the demo page itself
    // holds only the frames of Alice and Bob.
    const third = await page.context().newPage();
    await third.goto(
      new URL(
        `/demo/member.html?${new URLSearchParams({ uid: "bart", name, mode })}`,
        inject("baseURL"),
      ).href,
    );
    await third.waitForFunction(engineActive);
    await third.locator('[data-tool="clicker"]').click();
    // The same wait as in pickTool, repeated because that helper takes a frame and this is a page.
    await third.waitForFunction(() => window.scrivelDemo!.room.disableDeviceInputs === false);
    const board = (await third.locator("#board").boundingBox())!;
    await third.mouse.move(board.x + 100, board.y + 100);
    await third.mouse.move(board.x + 140, board.y + 120, { steps: 4 });
    const label = alice.locator(
      `${POINTER}[data-cursor-uid="bart"] .quorvel-window-manager-cursor-name span`,
    );
    await label.first().waitFor({ state: "visible" });
    // clientWidth is the room the label has and scrollWidth what the whole name would need; the
    // name is cut only if the second is larger.
    const shown = await label.first().evaluate((span) => ({
      text: span.textContent,
      width: span.clientWidth,
      full: span.scrollWidth,
      overflow: getComputedStyle(span).textOverflow,
    }));
    // The ellipsis is only painted: the text in the document remains the full name.
    expect(shown.text).toBe(name);
    expect(shown.width).toBeLessThanOrEqual(80);
    expect(shown.full).toBeGreaterThan(shown.width);
    expect(shown.overflow).toBe("ellipsis");
    await third.close();
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it.each(MODES)(
    "the Apps menu opens a sticky note for both members, fetched once across a reload, and refuses another origin (%s mode)",
    async (mode) => {
      const { page, alice, bob } = await openDemo(mode);
      const fetched: string[] = [];
      const foreign: string[] = [];
      // The page reports the requests of its frames as well, and the name in the requesting
      // frame's address tells which member asked.
      page.on("request", (request: Request) => {
        const url = request.url();
        if (url.includes("stickyNote"))
          fetched.push(new URL(request.frame().url()).searchParams.get("name")!);
        if (url.includes("quorvel.example")) foreign.push(url);
      });
      const open = async (frame: Frame, app: string) => {
        await frame.locator(".apps-toggle").click();
        await frame.locator(`[data-app="${app}"]`).click();
      };
      const note = (frame: Frame) =>
        frame.locator(".quorvel-window-manager-box textarea.sticky-note");
      await open(alice, "StickyNote");
      // Only Alice opened the app, yet the box has to appear for Bob as well.
      for (const frame of [alice, bob]) {
        await note(frame).waitFor({ state: "visible" });
        expect(
          await frame.locator(".quorvel-window-manager-titlebar-title").allTextContents(),
        ).toEqual(["Sticky note"]);
      }
      expect(await alice.locator("#app-status").textContent()).toBe("loadApp StickyNote: start");
      // Bob may have needed no request of his own, so 0 and 1 are both accepted; what counts is
      // that the reload adds none.
      const fetchedBefore = fetched.filter((name) => name === "Bob").length;
      expect(fetched.filter((name) => name === "Alice")).toEqual(["Alice"]);
      expect(fetchedBefore).toBeLessThanOrEqual(1);

      // Loads Bob's frame again while Alice's stays open. Nobody reopens the note, so its return
      // shows that the box outlived the reload.
      await bob.goto(bob.url());
      await bob.waitForFunction(engineActive);
      await note(bob).waitFor({ state: "visible" });
      expect(fetched.filter((name) => name === "Bob")).toHaveLength(fetchedBefore);

      await open(alice, "WebNote");
      for (const frame of [alice, bob]) {
        await frame.locator(".quorvel-window-manager-app-failed").waitFor({ state: "visible" });
        // Polled, because the status text need not be there at the moment the failed box appears.
        await expect
          .poll(() => frame.locator("#app-status").textContent())
          .toBe(
            "loadApp WebNote: failed ([WindowManager]: app script address not allowed: https://apps.quorvel.example/web-note.js)",
          );
      }
      // The address is refused before anything is requested from it, not after a failed download.
      expect(foreign).toEqual([]);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
