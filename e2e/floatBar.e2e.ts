/*
 * Drives the selection's floating bar in a real browser with mouse, touch and keyboard, and checks
 * the messages it sends. A test opens the fixture page with one kind of selection, measures an
 * element on screen and feeds input at that point. The fixture on window records what was sent,
 * and the tests read it back by name through `call`. Drags go through `dragAlong` and then
 * `expectDrag`, which reads the whole record of one message type, so a drag has to start from a
 * record that holds no earlier drag of that type.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

interface Sent {
  type: string;
  time: number;
  /**
   * Which fields are set depends on the type: TranslateNode is read for position, ScaleNode for
   * dir and scale, RotateNode for angle, SetPoint for pointMap and SetFontStyle for fontSize.
   */
  data: {
    workState?: number;
    position?: { x: number; y: number };
    dir?: string;
    angle?: number;
    scale?: [number, number];
    pointMap?: Record<string, [number, number][]>;
    fontSize?: number;
  };
}

/**
 * The workState values of a drag, in the order they must arrive. Callbacks that run inside the
 * page cannot see these constants, so `expectDrag` repeats Done there as a literal 3.
 */
const Start = 1;
const Doing = 2;
const Done = 3;

async function openBar(kind: string) {
  // Playwright's `touchscreen.tap` throws in a context without hasTouch, so the pages of the mouse
  // tests get it too.
  const page = await browser.open("/e2e/fixtures/floatBar.html", { hasTouch: true });
  await page.waitForFunction(() => "fixture" in window);
  await page.evaluate(
    (selection) => (window.fixture.select as (kind: string) => void)(selection),
    kind,
  );
  // Callers measure elements of the bar straight away, so the page is handed over only once the
  // bar is visible.
  await page.waitForSelector(".index-module__FloatBar__cm-EL");
  return page;
}

/**
 * The page function takes one serialisable argument, so name and arguments travel as a tuple and
 * the fixture's method is looked up inside the page. T is only a cast: nothing checks the result's
 * shape.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([fn, rest]) =>
      (window.fixture[fn as string] as (...a: unknown[]) => unknown)(...(rest as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

const sentOf = (page: Page) => call<Sent[]>(page, "sent");

async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).first().boundingBox();
  // An element that is not visible has no box. Failing here names the selector, where a tap on a
  // made-up point would fail later and less clearly.
  if (!box) throw new Error(`no ${selector}`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

type Input = "mouse" | "touch";

/** A drag along the points with the mouse or a finger, through the browser's own input. */
async function dragAlong(page: Page, input: Input, points: [number, number][], cdp?: CDPSession) {
  const [first, ...rest] = points;
  if (input === "mouse") {
    await page.mouse.move(...first!);
    await page.mouse.down();
    for (const point of rest) {
      await page.mouse.move(...point, { steps: 2 });
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen can only tap, so a finger's drag is sent as raw DevTools events.
  const session = cdp ?? (await page.context().newCDPSession(page));
  // The id stays 1 through the whole drag, so the browser sees one finger moving and not a new
  // touch at each point.
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(first!) });
  for (const point of rest) {
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
    await page.waitForTimeout(30);
  }
  // The protocol wants an empty list for touchEnd: the finger is no longer on the screen.
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits for the Done of the drag and checks the drag's steps, timing and side effects. */
async function expectDrag(page: Page, type: string) {
  // Done may go out a little after the release, so the record is polled before it is read.
  await page.waitForFunction(
    (kind) =>
      (window.fixture.sent as () => Sent[])().some(
        (s) => s.type === kind && s.data.workState === 3,
      ),
    type,
  );
  const sent = (await sentOf(page)).filter((s) => s.type === type);
  const states = sent.map((s) => s.data.workState);
  expect(states[0], type).toBe(Start);
  expect(states.at(-1), type).toBe(Done);
  // `every` is true for an empty list, so without this check a drag that went straight from Start
  // to Done would pass.
  expect(states.slice(1, -1).length, type).toBeGreaterThan(0);
  expect(
    states.slice(1, -1).every((state) => state === Doing),
    type,
  ).toBe(true);
  const release = (await call<number[]>(page, "releases")).at(-1)!;
  expect(sent.at(-1)!.time - release, `${type}: Done after the release`).toBeLessThanOrEqual(100);
  // Nothing else: no stroke or band began on the board, and the host has its input back.
  expect(await call<string[]>(page, "draws")).not.toContain("Start");
  expect(await call<boolean>(page, "deviceInputOff")).toBe(false);
  expect(browser.errorsOf(page)).toEqual([]);
  return sent;
}

/**
 * Direction as sent, handle selector, and pointer travel in CSS pixels. Each travel points away
 * from the box, so the selection must grow; y runs downwards, hence -30 for the top. A 0 marks an
 * axis that must keep its scale.
 */
const HANDLES: [string, string, [number, number]][] = [
  ["top", ".resize-top", [0, -30]],
  ["right", ".resize-right", [40, 0]],
  ["bottom", ".resize-bottom", [0, 30]],
  ["left", ".resize-left", [-40, 0]],
  ["topRight", ".resize-top-right", [30, -20]],
  ["bottomRight", ".resize-bottom-right", [30, 20]],
  ["bottomLeft", ".resize-bottom-left", [-30, 20]],
  ["topLeft", ".resize-top-left", [-30, -20]],
];

describe.each<Input>(["mouse", "touch"])("the overlay's drags with the %s", (input) => {
  it("the drag layer moves the box's corner, Start to Done, and draws nothing", async () => {
    const page = await openBar("stroke");
    const [x, y] = await centre(page, ".scrivel-plugin-drag-layer");
    await dragAlong(page, input, [
      [x, y],
      [x + 20, y + 10],
      [x + 40, y + 20],
      [x + 60, y + 30],
    ]);
    const sent = await expectDrag(page, "TranslateNode");
    // Start carries the corner before any movement, and Done that corner plus the pointer's full
    // travel: 200 + 60 = 260 and 150 + 30 = 180.
    expect(sent[0]!.data.position).toEqual({ x: 200, y: 150 });
    expect(sent.at(-1)!.data.position).toEqual({ x: 260, y: 180 });
  });

  it("every resize handle resizes from the opposite corner", async () => {
    const page = await openBar("stroke");
    for (const [dir, selector, [dx, dy]] of HANDLES) {
      // Without this, the previous handle's Done would end the wait in `expectDrag` at once, and
      // its steps would be mixed with the new ones.
      await call(page, "clear");
      const [x, y] = await centre(page, `.index-module__ResizeBtn__yjvda ${selector}`);
      await dragAlong(page, input, [
        [x, y],
        [x + dx / 2, y + dy / 2],
        [x + dx, y + dy],
      ]);
      const sent = await expectDrag(page, "ScaleNode");
      expect(sent.at(-1)!.data.dir, dir).toBe(dir);
      const [sx, sy] = sent.at(-1)!.data.scale!;
      // For the right handle, [40, 0] asks for sx above 1 and sy exactly 1.
      const grew = (change: number, factor: number) => (change === 0 ? factor === 1 : factor > 1);
      expect(grew(dx, sx) && grew(dy, sy), `${dir}: ${sx}, ${sy}`).toBe(true);
      await page.waitForTimeout(150);
    }
  });

  it("the rotate handle: a clockwise quarter turn about the box's centre sends 90", async () => {
    const page = await openBar("stroke");
    const [hx, hy] = await centre(page, ".scrivel-plugin-rotate-mouse-pointer");
    const boxCentre = await centre(page, ".scrivel-plugin-float-bar-frame");
    const [cx, cy] = boxCentre;
    const radius = Math.hypot(hx - cx, hy - cy);
    const from = Math.atan2(hy - cy, hx - cx);
    // Ten points on the circle through the handle, 10 degrees apart: i = 0 is the handle itself
    // and i = 9 a quarter turn on. As y runs downwards, a growing angle is clockwise on screen: a
    // handle straight below the centre ends up to its left.
    const path: [number, number][] = Array.from({ length: 10 }, (_, i) => {
      const angle = from + ((Math.PI / 2) * i) / 9;
      return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
    });
    await dragAlong(page, input, path);
    const sent = await expectDrag(page, "RotateNode");
    expect(sent[0]!.data.angle).toBe(0);
    expect(Math.abs(sent.at(-1)!.data.angle! - 90)).toBeLessThanOrEqual(1);
  });

  it("both end handles move their own end point", async () => {
    const page = await openBar("line");
    for (const end of ["start", "end"] as const) {
      await call(page, "clear");
      const [x, y] = await centre(page, `[data-end="${end}"]`);
      await dragAlong(page, input, [
        [x, y],
        [x + 10, y + 10],
        [x + 20, y + 20],
      ]);
      const sent = await expectDrag(page, "SetPoint");
      const list = sent.at(-1)!.data.pointMap!["me++2"]!;
      // The dragged end's expected place, converted by the fixture so that it can be compared with
      // the sent points. The two ends are therefore expected to start 20 pixels back, at (200,
      // 150) and (360, 250).
      const moved = await call<[number, number]>(
        page,
        "scene",
        ...(end === "start" ? [220, 170] : [380, 270]),
      );
      const index = end === "start" ? 0 : 1;
      // With 0 digits, `toBeCloseTo` accepts a difference below half a unit.
      expect(list[index]![0]).toBeCloseTo(moved[0], 0);
      expect(list[index]![1]).toBeCloseTo(moved[1], 0);
      await page.waitForTimeout(150);
    }
  });
});

describe("the button row in a real page", () => {
  it("a tap on each button acts once; a tap on a menu button opens the menu and it stays open", async () => {
    const page = await openBar("everything");
    // A tap also makes the browser emit mouse events and a click, so a button listening to both
    // could act twice. Comparing the whole record with a single entry catches that, as well as a
    // silent button or an extra message.
    const once = async (selector: string, type: string) => {
      await call(page, "clear");
      const [x, y] = await centre(page, selector);
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(300);
      const sent = (await sentOf(page)).map((s) => s.type);
      expect(sent, selector).toEqual([type]);
    };
    const opens = async (label: string) => {
      const [x, y] = await centre(page, `[aria-label="${label}"]`);
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(300);
      // Read after the pause, so a menu that the tap's own click shuts again fails here.
      expect(await page.getAttribute(`[aria-label="${label}"]`, "class"), label).toContain(
        "active",
      );
    };
    await once('[aria-label="Duplicate"]', "CopyNode");
    // The later taps still need the bar, so the fixture has to keep its selection when DeleteNode
    // is sent.
    await once('[aria-label="Delete"]', "DeleteNode");
    await once('[aria-label="Lock"]', "SetLock");
    await once('[aria-label="Larger"]', "SetFontStyle");
    await once('[aria-label="Smaller"]', "SetFontStyle");
    await opens("Layer");
    await once('[aria-label="Bring to front"]', "ZIndexNode");
    await once('[aria-label="Send to back"]', "ZIndexNode");
    await opens("Line colour");
    await once('[aria-label="Dotted"]', "SetColorNode");
    await once(".font-colors-menu .font-color-button", "SetColorNode");
    await opens("Fill colour");
    await once('.font-colors-menu [aria-label="No colour"]', "SetColorNode");
    await opens("Text colour");
    await once(".font-colors-menu .font-color-button", "SetColorNode");
    await opens("Text background");
    await once(".font-colors-menu .font-color-button", "SetColorNode");
    await opens("Font style");
    // The menu is opened once for four taps, so it has to stay open after each of them.
    for (const label of ["Bold", "Underline", "Strike through", "Italic"]) {
      await once(`[aria-label="${label}"]`, "SetFontStyle");
    }
    await opens("Shape");
    await once('.shapeOpt-sub-menu [aria-label="More"]', "SetShapeOpt");
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("Backspace in the font-size field edits it and deletes no selection", async () => {
    const page = await openBar("everything");
    const field = page.locator(".font-size-input");
    await field.click();
    expect(await call<boolean>(page, "deviceInputOff")).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.type("8");
    // The caret was put at the end, so the field held 24 before the 8 was typed.
    expect(await field.inputValue()).toBe("248");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    expect(await field.inputValue()).toBe("2");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(100);
    const sent = await sentOf(page);
    expect(sent.map((s) => s.type)).not.toContain("DeleteNode");
    expect(await call<string[]>(page, "hotkeys")).toEqual([]);
    // The field holds 2 when Enter is pressed, yet 12 is expected: the typed number is not sent as
    // it stands.
    expect(sent.at(-1)).toMatchObject({ type: "SetFontStyle", data: { fontSize: 12 } });
    expect(await call<boolean>(page, "deviceInputOff")).toBe(false);
  });

  it("a drag begun during a camera handshake sends nothing, and works once the methods resume", async () => {
    const page = await openBar("stroke");
    await call(page, "setBusy", true);
    const [x, y] = await centre(page, ".scrivel-plugin-drag-layer");
    await dragAlong(page, "mouse", [
      [x, y],
      [x + 20, y + 20],
    ]);
    // Longer than the 100 ms that `expectDrag` allows for a Done, so a late message would still be
    // seen.
    await page.waitForTimeout(200);
    expect(await sentOf(page)).toEqual([]);
    await call(page, "setBusy", false);
    await call(page, "active", true);
    // The first drag must have moved nothing, so the measured point still holds. The extra point
    // gives the drag steps between Start and Done.
    await dragAlong(page, "mouse", [
      [x, y],
      [x + 20, y + 20],
      [x + 30, y + 30],
    ]);
    await expectDrag(page, "TranslateNode");
  });
});
