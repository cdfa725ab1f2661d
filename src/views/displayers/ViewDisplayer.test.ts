// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EToolsKey, EvevtWorkState } from "../../core/enums";
import { HostWindowManager } from "../../host";
import { hostViewDiv, joinRoom, multiManager } from "../test/fakes";
import { TOUCH_COPY_WINDOW_MS } from "./ViewDisplayer";

// Fake timers and nodes put under the body, such as the tool bar button below, would otherwise
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function setUp() {
  const room = joinRoom();
  const windowManager = new HostWindowManager(room);
  const parts = await multiManager(windowManager);
  windowManager.mountMainView(hostViewDiv(document));
  parts.manager.setWindowManager(windowManager);
  // The cast gives the tests typed access to just the displayer members they read or replace; the
  // double step through `unknown` skips any check that the shapes agree.
  const displayer = parts.manager.viewContainerManager.mainView!.displayer as unknown as {
    containerOffset: { x: number; y: number };
    reflashContainerOffset(): void;
    width: number;
    height: number;
    eventTragetElement: HTMLElement;
    setCanvassStyle(): void;
  };
  // No layout here: the element sits at (10, 20) of the page.
  displayer.reflashContainerOffset = () => {
    // This own property shadows the class method, so each refresh by a starting draw or the
    // throttled cursor gives this offset again: page point (50, 60) always becomes (40, 40).
    displayer.containerOffset = { x: 10, y: 20 };
  };
  // A move does not refresh the offset, so it is set once here for moves that come before any
  // press.
  displayer.reflashContainerOffset();
  parts.engine.chooseTool(EToolsKey.Pencil);
  const element = displayer.eventTragetElement;
  // Reads the mock afresh on each call, so a test can check the draws midway and again later. The
  // enum's reverse mapping turns the state number into its name, and the view id argument is
  // dropped.
  const draws = () =>
    parts.engine.originalEventLintener.mock.calls.map(([state, point]) => [
      EvevtWorkState[state as EvevtWorkState],
      point,
    ]);
  return { ...parts, displayer, element, draws, room };
}

function mouse(type: string, x: number, y: number, button = 0): MouseEvent {
  const event = new MouseEvent(type, { button, bubbles: true, cancelable: true });
  // The MouseEvent constructor takes no page position, so it is defined on the event itself, where
  // `getPoint` reads it.
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  return event;
}

/**
 * `touches` are the fingers still down and `changed` those that this event is about. A lift
 * therefore passes an empty first list and the lifted finger second; for a first press or a move
 * both lists are the same.
 */
function touch(type: string, touches: [number, number][], changed = touches): Event {
  // A plain Event is enough: the displayer also takes an event for touch input when one of its two
  // touch lists is not empty.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = (points: [number, number][]) => points.map(([pageX, pageY]) => ({ pageX, pageY }));
  Object.defineProperties(event, {
    touches: { value: list(touches) },
    changedTouches: { value: list(changed) },
  });
  return event;
}

/** An editable text inside the view element, as the text views lay it. */
function editorIn(element: HTMLElement): HTMLElement {
  const box = document.createElement("div");
  box.className = "editor-box";
  const editable = document.createElement("div");
  editable.className = "editor";
  editable.setAttribute("contenteditable", "true");
  // The inner line is what the tests use as event target, so the displayer has to recognise a
  // descendant of the editable element, not just the element itself.
  const line = document.createElement("div");
  editable.append(line);
  box.append(editable);
  element.append(box);
  return line;
}

const button = () => document.createElement("button");

/** A button of the float bar inside the view element. */
function floatBarIn(element: HTMLElement): HTMLElement {
  const bar = document.createElement("div");
  bar.className = "index-module__FloatBar__cm-EL";
  element.append(bar);
  return bar.appendChild(button());
}

describe("mouse input", () => {
  it("draws Start, Doing and Done in view-element pixels; other buttons start nothing", async () => {
    const { element, draws, engine } = await setUp();
    // `mousedown` returns for any button but 0, before it touches the engine.
    element.dispatchEvent(mouse("mousedown", 50, 60, 2));
    element.dispatchEvent(mouse("mousedown", 50, 60, 1));
    expect(draws()).toEqual([]);
    element.dispatchEvent(mouse("mousedown", 50, 60));
    // Moves and releases are listened for on the window, so a stroke goes on outside the element.
    // With the offset (10, 20), page (55, 66) gives (45, 46) and the release at (57, 70) gives
    // (47, 50).
    window.dispatchEvent(mouse("mousemove", 55, 66));
    window.dispatchEvent(mouse("mouseup", 57, 70));
    expect(draws()).toEqual([
      ["Start", [40, 40]],
      ["Doing", [45, 46]],
      ["Done", [47, 50]],
    ]);
    expect(engine.checkDrawingWork).toHaveBeenCalledWith("mainView");
  });

  it("finishes at the last point when the pointer leaves the window without a position", async () => {
    const { element, draws } = await setUp();
    element.dispatchEvent(mouse("mousedown", 50, 60));
    window.dispatchEvent(mouse("mousemove", 70, 80));
    const leave = new MouseEvent("mouseleave");
    // Without numeric page values `getPoint` returns undefined and `endDraw` falls back to
    // `cachePoint`, left by the move: (70 - 10, 80 - 20) = (60, 60). The leave runs the `mouseup`
    // handler, which accepts it because `button` defaults to 0.
    Object.defineProperties(leave, { pageX: { value: undefined }, pageY: { value: undefined } });
    window.dispatchEvent(leave);
    expect(draws().at(-1)).toEqual(["Done", [60, 60]]);
  });

  it("sends the own cursor once per point, 30 ms after the move, and the empty point on leaving", async () => {
    // The fake clock must be in place before the first move starts the cursor throttle, or
    // advancing the time would not fire it.
    vi.useFakeTimers();
    const { element, engine } = await setUp();
    element.dispatchEvent(mouse("mousemove", 20, 30));
    await vi.advanceTimersByTimeAsync(30);
    // Same point as the one cached by the previous send, so the throttled callback returns without
    // sending.
    element.dispatchEvent(mouse("mousemove", 20, 30));
    await vi.advanceTimersByTimeAsync(30);
    // This event does not bubble, but the leave listener sits on the element itself and still
    // runs.
    element.dispatchEvent(new MouseEvent("mouseleave"));
    await vi.advanceTimersByTimeAsync(30);
    expect(engine.sendCursorEvent.mock.calls).toEqual([
      [[10, 10], "mainView"],
      [[undefined, undefined], "mainView"],
    ]);
  });

  it("takes the view element's offset afresh for the cursor, as the page may have moved it since mount", async () => {
    vi.useFakeTimers();
    const { element, engine, displayer } = await setUp();
    // Stands for an outdated offset. If the throttled callback did not refresh it, the cursor
    // would be sent as (20, 30) instead of (10, 10).
    displayer.containerOffset = { x: 0, y: 0 };
    element.dispatchEvent(mouse("mousemove", 20, 30));
    await vi.advanceTimersByTimeAsync(30);
    expect(engine.sendCursorEvent.mock.calls).toEqual([[[10, 10], "mainView"]]);
  });
});

describe("touch input", () => {
  it("a tap makes one dot: the browser's mouse copies of it draw nothing", async () => {
    const { element, draws } = await setUp();
    element.dispatchEvent(touch("touchstart", [[30, 40]]));
    // No touches are left and one has changed, which still counts as a single touch, so the stroke
    // is finished instead of being removed.
    window.dispatchEvent(touch("touchend", [], [[30, 40]]));
    // These events carry no `sourceCapabilities`, so they are recognised as copies only by coming
    // within `TOUCH_COPY_WINDOW_MS` of the touch.
    element.dispatchEvent(mouse("mousedown", 30, 40));
    window.dispatchEvent(mouse("mouseup", 30, 40));
    expect(draws()).toEqual([
      ["Start", [20, 20]],
      ["Done", [20, 20]],
    ]);
  });

  it("takes the mouse again once the touch is long past", async () => {
    vi.useFakeTimers();
    const { element, draws } = await setUp();
    element.dispatchEvent(touch("touchstart", [[30, 40]]));
    window.dispatchEvent(touch("touchend", [], [[30, 40]]));
    // Exactly the window's length: the comparison is a strict less-than, so at 1000 ms the mouse
    // counts again. The third draw is the Start of this press, after the tap's Start and Done.
    vi.advanceTimersByTime(TOUCH_COPY_WINDOW_MS);
    element.dispatchEvent(mouse("mousedown", 30, 40));
    expect(draws()).toHaveLength(3);
  });

  it("a second finger ends the stroke and turns input off; the next single touch brings the tool back", async () => {
    const { element, engine, manager, draws } = await setUp();
    // The spy still calls the real method, so the tool is really applied again.
    const effect = vi.spyOn(manager, "effectViewContainer");
    element.dispatchEvent(touch("touchstart", [[30, 40]]));
    window.dispatchEvent(touch("touchmove", [[35, 45]]));
    // Two entries in `touches` make this a multi-touch although only one finger is new.
    element.dispatchEvent(
      touch(
        "touchstart",
        [
          [35, 45],
          [90, 90],
        ],
        [[90, 90]],
      ),
    );
    // The log also holds other engine calls, so it is cut down to the two that matter; their order
    // is checked as well.
    expect(
      engine.log.filter((line) => line.startsWith("unWritable") || line.startsWith("remove")),
    ).toEqual(["unWritable", "removeDrawingWork:mainView"]);
    expect(engine.isAbled()).toBe(false);
    // The engine is off but the room may write, so `touchstart` applies the current tool first and
    // then starts at (50 - 10, 50 - 20) = (40, 30).
    element.dispatchEvent(touch("touchstart", [[50, 50]]));
    expect(effect).toHaveBeenCalledWith(EToolsKey.Pencil);
    expect(draws().at(-1)).toEqual(["Start", [40, 30]]);
  });

  it("finishes with the lifted finger's position, or the last point when it gives none", async () => {
    const { element, draws } = await setUp();
    element.dispatchEvent(touch("touchstart", [[30, 40]]));
    window.dispatchEvent(touch("touchend", [], [[33, 44]]));
    element.dispatchEvent(touch("touchstart", [[30, 40]]));
    window.dispatchEvent(touch("touchmove", [[31, 41]]));
    // One changed touch keeps this a single touch, yet it has no usable position, so Done takes
    // the point of the last move: (31 - 10, 41 - 20) = (21, 21). The first stroke ends at its own
    // lift point, (23, 24).
    const lifted = new Event("touchend", { bubbles: true });
    Object.defineProperties(lifted, {
      touches: { value: [] },
      changedTouches: { value: [{ pageX: undefined, pageY: undefined }] },
    });
    window.dispatchEvent(lifted);
    expect(draws().filter(([state]) => state === "Done")).toEqual([
      ["Done", [23, 24]],
      ["Done", [21, 21]],
    ]);
  });

  it.each([
    ["on the board", true, (element: HTMLElement) => element],
    ["off the board, on the page's tool bar", false, () => document.body.appendChild(button())],
    ["on the float bar", false, (element: HTMLElement) => floatBarIn(element)],
    ["in a text being edited", false, (element: HTMLElement) => editorIn(element)],
  ])(
    "a finger that came down %s: its moves are kept from the browser's scroll and fling: %s",
    async (_, claimed, place) => {
      const { element } = await setUp();
      const target = place(element);
      const move = new Event("touchmove", { bubbles: true, cancelable: true });
      // The touch needs a `target` here, because the displayer decides by where the finger came
      // down, not by the event's own target. The `touch` helper sets none, so its moves are never
      // claimed.
      const touches = [{ pageX: 35, pageY: 45, target }];
      Object.defineProperties(move, {
        touches: { value: touches },
        changedTouches: { value: touches },
      });
      // Dispatched on the placed element so that the event passes the window, where the capturing
      // `touchmove` listener sits.
      target.dispatchEvent(move);
      expect(move.defaultPrevented).toBe(claimed);
    },
  );

  it("does not give input back by touch in a room that may not write", async () => {
    const { element, engine, manager, room } = await setUp();
    await room.setWritable(false);
    // Turns the engine off explicitly, so that the room's missing write permission is the one
    // condition left to keep the tool from being applied.
    engine.unWritable();
    const effect = vi.spyOn(manager, "effectViewContainer");
    element.dispatchEvent(touch("touchstart", [[30, 40]]));
    expect(effect).not.toHaveBeenCalled();
  });
});

describe("canvas sizing", () => {
  it("keeps the stored size for an element of zero size", async () => {
    const { displayer } = await setUp();
    // The element measures 0 without layout, and `||` then falls back to the stored width and
    // height, still at `DEFAULT_VIEW_SIZE`.
    displayer.setCanvassStyle();
    expect([displayer.width, displayer.height]).toEqual([1000, 1000]);
  });
});

describe("input aimed at a text being edited", () => {
  it.each([
    ["a mouse press", (target: HTMLElement) => target.dispatchEvent(mouse("mousedown", 50, 60))],
    [
      "a touch",
      (target: HTMLElement) => {
        target.dispatchEvent(touch("touchstart", [[50, 60]]));
        // The lift goes to the text too, not to the window: `touchend` checks the event's target,
        // and a lift elsewhere would draw a Done at its own position even with no stroke begun.
        target.dispatchEvent(touch("touchend", [], [[50, 60]]));
      },
    ],
  ])("%s in it draws nothing (the text tool would open another text)", async (_, press) => {
    const { element, draws, engine } = await setUp();
    engine.chooseTool(EToolsKey.Text);
    press(editorIn(element));
    expect(draws()).toEqual([]);
  });

  it("its keys reach no host hot key; a read-only text lets both through", async () => {
    const { element, draws, manager } = await setUp();
    const hotkeys = vi.fn();
    const hotkeyManager = { colloctHotkey: hotkeys, onActiveHotkey: vi.fn(), destroy: vi.fn() };
    // The displayer looks up `hotkeyManager` on each key press, so replacing it after the mount
    // takes effect.
    Object.assign(manager, { hotkeyManager });
    const line = editorIn(element);
    line.dispatchEvent(new KeyboardEvent("keydown", { key: "p", bubbles: true }));
    expect(hotkeys).not.toHaveBeenCalled();
    // The line's parent is the editable element; without the attribute the same target no longer
    // counts as a text being edited, for keys and presses alike.
    line.parentElement!.removeAttribute("contenteditable");
    line.dispatchEvent(new KeyboardEvent("keydown", { key: "p", bubbles: true }));
    expect(hotkeys).toHaveBeenCalledTimes(1);
    line.dispatchEvent(mouse("mousedown", 50, 60));
    expect(draws().map(([state]) => state)).toEqual(["Start"]);
  });
});

describe("pointer moves over the float bar", () => {
  it.each([
    ["the float bar", "index-module__FloatBar__cm-EL"],
    ["a text's own buttons", "index-module__FloatBarBtn__FJrOG"],
  ])(
    "moves that only hover over %s do not reach the board; a drag across it still does",
    async (_, name) => {
      const { element, draws } = await setUp();
      const bar = document.createElement("div");
      bar.className = name;
      const button = document.createElement("button");
      bar.append(button);
      element.append(bar);
      const move = (buttons: number) => {
        const event = mouse("mousemove", 70, 80);
        // The displayer tells a hover from a drag by `buttons`, the set of buttons held, which is
        // separate from the `button` that the `mouse` helper sets.
        Object.defineProperty(event, "buttons", { value: buttons });
        button.dispatchEvent(event);
      };
      move(0);
      expect(draws()).toEqual([]);
      element.dispatchEvent(mouse("mousedown", 50, 60));
      // With a button held the float bar check is skipped, so the move reaches the stroke as (70 -
      // 10, 80 - 20) = (60, 60).
      move(1);
      expect(draws()).toEqual([
        ["Start", [40, 40]],
        ["Doing", [60, 60]],
      ]);
    },
  );
});
