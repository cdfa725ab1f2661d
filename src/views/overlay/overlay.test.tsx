// @vitest-environment happy-dom

import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmitEventType, EScaleType, EvevtWorkState } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import { ScrivelManager } from "../../plugin/ScrivelManager";
import { type BarOptions, type BarRig, box, mouse, renderBar } from "../floatbar/test/barRig";
import { rotationAngle, rotationCenter } from "./RotateBtn";

/**
 * Holds the bar that the running test opened, so that afterEach can tear it down. A second openBar
 * in one test would overwrite the first rig without destroying it, hence one bar per test.
 */
let rig: BarRig | undefined;
const openBar = (data: FloatBarData, options?: BarOptions) => {
  rig = renderBar(data, options);
  return rig;
};

beforeEach(() => {
  // The fake clock has to be in place before a bar is rendered: timers the drag sets then land on
  // it, and later() can move them on by an exact amount.
  vi.useFakeTimers();
});

afterEach(() => {
  // A test that only calls the angle functions opens no bar, hence the optional call. The rig goes
  // while the fake clock still runs; real timers return last.
  rig?.destroy();
  rig = undefined;
  vi.useRealTimers();
});

const { Start, Doing, Done } = EvevtWorkState;
/**
 * Advancing inside act lets React apply the state updates that the timers cause before the next
 * assertion. The default of 100 ms is the width of the move window, so one call lets a waiting
 * move go out.
 */
const later = (ms = 100) => act(() => vi.advanceTimersByTime(ms));
const active = (value: boolean) =>
  act(() => {
    ScrivelManager.InternalMsgEmitter.emit("ActiveMethod", value);
  });

/** Presses at (x, y), moves through the points (100 ms apart) and lets go at the last. */
function drag(bar: BarRig, element: Element | null, points: [number, number][]) {
  // At least one point is needed, as the press reads it unguarded. With a single point there are
  // no moves, and the release falls where the press was.
  const [first, ...rest] = points;
  mouse(element, "mousedown", first![0], first![1]);
  for (const [x, y] of rest) {
    mouse(document, "mousemove", x, y);
    later();
  }
  // The release repeats the last point, so Done brings no position that the last move did not
  // already have.
  const [x, y] = points.at(-1)!;
  mouse(document, "mouseup", x, y);
  later();
  // The rig's list grows from the moment the bar opens, so a second drag in one test also returns
  // what the first one sent. Type and data are merged into one flat record for short comparisons.
  return bar.sent.map(({ type, data }) => ({ type, ...data }));
}

const moveBox = box({ scaleType: EScaleType.all, canRotate: true });

describe("the drag layer", () => {
  it("sends the box's corner as it is dragged, Start to Done, with the host's input off between", () => {
    const bar = openBar(moveBox);
    const layer = bar.$(".scrivel-plugin-drag-layer");
    mouse(layer, "mousedown", 150, 240);
    expect(bar.room?.disableDeviceInputs).toBe(true);
    expect(bar.handle.operationType).toBe(EmitEventType.TranslateNode);
    // No time passes between these two moves, so they share one window and only the later is sent.
    // The pointer is then 20 px right and down of the press, which takes the corner from (100,
    // 200) to (120, 220); the position (110, 210) never goes out.
    mouse(document, "mousemove", 160, 250);
    mouse(document, "mousemove", 170, 260);
    later();
    mouse(document, "mouseup", 180, 270);
    later();
    expect(bar.sent.map(({ type, data }) => [type, data.position, data.workState])).toEqual([
      [EmitEventType.TranslateNode, { x: 100, y: 200 }, Start],
      [EmitEventType.TranslateNode, { x: 120, y: 220 }, Doing],
      [EmitEventType.TranslateNode, { x: 130, y: 230 }, Done],
    ]);
    expect(bar.room?.disableDeviceInputs).toBe(false);
    expect(bar.handle.operationType).toBe(EmitEventType.None);
  });

  it("lets go at once: a move that waits goes first, then Done, with no timer left", () => {
    // A busy page hands over the last moves together with the release: the move window opens
    // just then, and waiting for it would put Done 100 ms and the timer's lateness after it.
    const bar = openBar(moveBox);
    mouse(bar.$(".scrivel-plugin-drag-layer"), "mousedown", 150, 240);
    mouse(document, "mousemove", 160, 250);
    later();
    // Time does not advance between this move and the release, so the move is still waiting when
    // the button comes up. Doing and Done therefore both carry (120, 220), in that order.
    mouse(document, "mousemove", 170, 260);
    mouse(document, "mouseup", 170, 260);
    expect(bar.sent.map(({ data }) => [data.position, data.workState])).toEqual([
      [{ x: 100, y: 200 }, Start],
      [{ x: 110, y: 210 }, Doing],
      [{ x: 120, y: 220 }, Doing],
      [{ x: 120, y: 220 }, Done],
    ]);
    expect(bar.room?.disableDeviceInputs).toBe(false);
    // Running the clock well past the window shows that the release cancelled the waiting send; a
    // leftover timer would add a fifth message.
    later(1000);
    expect(bar.sent).toHaveLength(4);
  });

  it("refuses to start during a camera handshake, and is usable again once the methods resume", () => {
    const bar = openBar(moveBox, { busy: true });
    expect(
      drag(bar, bar.$(".scrivel-plugin-drag-layer"), [
        [150, 240],
        [160, 250],
      ]),
    ).toEqual([]);
    // The refused drag left the sent list empty, so the records checked below come from the second
    // drag alone. The flag is cleared before the resume event goes out.
    bar.worker.isBusy = false;
    active(true);
    const sent = drag(bar, bar.$(".scrivel-plugin-drag-layer"), [
      [150, 240],
      [160, 250],
    ]);
    expect(sent.map(({ workState }) => workState)).toEqual([Start, Doing, Done]);
  });

  it("waits while the methods pause: the cut drag sends nothing more, and its input comes back on resume", () => {
    const bar = openBar(moveBox);
    const layer = bar.$(".scrivel-plugin-drag-layer");
    mouse(layer, "mousedown", 150, 240);
    // The pause resets the operation type at once but keeps the hold on the host's input. The move
    // and release that follow find no drag to continue, and the hold ends only with the resume
    // event.
    active(false);
    expect(bar.handle.operationType).toBe(EmitEventType.None);
    mouse(document, "mousemove", 170, 260);
    mouse(document, "mouseup", 170, 260);
    later();
    expect(bar.sent.map(({ data }) => data.workState)).toEqual([Start]);
    expect(bar.room?.disableDeviceInputs).toBe(true);
    active(true);
    expect(bar.room?.disableDeviceInputs).toBe(false);
  });

  it("ends its drag when it goes first: the node was deleted by someone else", () => {
    const bar = openBar(moveBox);
    mouse(bar.$(".scrivel-plugin-drag-layer"), "mousedown", 150, 240);
    mouse(document, "mousemove", 170, 260);
    // Taking the box away unmounts the layer in the middle of a drag. The clock is never advanced
    // here, so the waiting move and Done must both be sent during the removal itself, and the
    // document listeners must go with it.
    bar.show(undefined);
    expect(bar.sent.map(({ data }) => [data.position, data.workState])).toEqual([
      [{ x: 100, y: 200 }, Start],
      [{ x: 120, y: 220 }, Doing],
      [{ x: 120, y: 220 }, Done],
    ]);
    expect(bar.room?.disableDeviceInputs).toBe(false);
    expect(bar.handle.operationType).toBe(EmitEventType.None);
    expect(bar.activeListeners()).toBe(0);
  });

  it("is held while the image is locked", () => {
    // With no scale handles and the lock set, a full press, move and release must produce no
    // message, not even Start.
    const bar = openBar(box({ scaleType: EScaleType.none, canLock: true, isLocked: true }));
    expect(
      drag(bar, bar.$(".scrivel-plugin-drag-layer"), [
        [150, 240],
        [160, 250],
      ]),
    ).toEqual([]);
  });

  it("a press that does not move sends Start and Done at the same corner, and asks for no text in a view without", () => {
    const bar = openBar(moveBox);
    const layer = bar.$(".scrivel-plugin-drag-layer");
    const editors = bar.textEditorManager;
    mouse(layer, "mousedown", 150, 240);
    mouse(document, "mouseup", 150, 240);
    act(() => {
      // Dispatched mousedown and mouseup events do not make the DOM produce a click as a real
      // press does, so the click is sent by hand.
      layer!.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 150, clientY: 240 }));
    });
    later();
    expect(bar.sent.map(({ data }) => data.workState)).toEqual([Start, Done]);
    expect(editors.computeTextActive).not.toHaveBeenCalled();
  });
});

describe("the rotate handle", () => {
  it("measures the turn about the box's centre from where the handle was pressed", () => {
    // The handle's middle rests at (x − 18, y + h + 32): the centre lies (w/2 + 18, −h/2 − 32) off.
    const center = rotationCenter({ w: 100, h: 80 });
    // For the 100 × 80 box this is 100 / 2 + 18 = 68 and −80 / 2 − 32 = −72, measured from the
    // press point with y growing downwards.
    expect(center).toEqual({ x: 68, y: -72 });
    // A quarter turn clockwise about the centre: the press point goes to centre + (-(dy), dx).
    const from = { x: -center.x, y: -center.y };
    // Seen from the centre the press is at (−68, 72), and a quarter turn takes it to (−72, −68).
    // The pointer offset passed on is thus (−4, −140).
    const to = { x: -from.y, y: from.x };
    expect(rotationAngle(center, to.x - from.x, to.y - from.y)).toBe(90);
    expect(rotationAngle(center, 0, 0)).toBe(0);
    // A centre that is not a number must give 0 rather than NaN, which would otherwise reach the
    // angle that is sent.
    expect(rotationAngle({ x: Number.NaN, y: 0 }, 1, 1)).toBe(0);
  });

  it("sends whole degrees Start to Done and shows the angle while it turns", () => {
    const bar = openBar(moveBox);
    const pointer = bar.$(".scrivel-plugin-rotate-mouse-pointer");
    mouse(pointer, "mousedown", 0, 0);
    expect(bar.handle.operationType).toBe(EmitEventType.RotateNode);
    // The button disappears as soon as the turn starts, while the pointer element that took the
    // press stays in use until the release.
    expect(bar.$(".scrivel-plugin-rotate-btn")).toBeNull();
    mouse(document, "mousemove", 40, -20);
    later();
    // The pattern allows neither a minus sign nor a fraction, so the label must show whole degrees
    // of zero or more.
    expect(bar.$(".angle-icon")?.textContent).toMatch(/^\d+°$/);
    mouse(document, "mouseup", 40, -20);
    later();
    const sent = bar.sent.map(({ type, data }) => [
      type,
      data.workState,
      Number.isInteger(data.angle),
    ]);
    expect(sent).toEqual([
      [EmitEventType.RotateNode, Start, true],
      [EmitEventType.RotateNode, Doing, true],
      [EmitEventType.RotateNode, Done, true],
    ]);
    expect(bar.sent[0]?.data.angle).toBe(0);
    expect(bar.handle.operationType).toBe(EmitEventType.None);
  });
});

describe("the resize box", () => {
  it("sends the fixed corner at Start, then each new scale and the Done with the last one", () => {
    const bar = openBar(moveBox);
    const handle = bar.$(".resize-right");
    mouse(handle, "mousedown", 200, 240);
    mouse(document, "mousemove", 250, 240);
    later();
    // This move repeats the position already sent, so its scale is unchanged and no second Doing
    // goes out. The 50 px pull on a width of 100 gives (100 + 50) / 100 = 1.5.
    mouse(document, "mousemove", 250, 240);
    mouse(document, "mouseup", 250, 240);
    later();
    const sent = bar.sent.map(({ data }) => data);
    // Start carries the fixed corner twice: in container pixels and in scene units, which are half
    // as large. It has no scale yet.
    expect(sent[0]).toEqual({
      viewId: "mainView",
      workIds: ["selector"],
      originPoint: [100, 200],
      scenePoint: [50, 100],
      workState: Start,
    });
    expect(
      sent
        .slice(1)
        .map(({ scale, translate, dir, workState }) => [scale, translate, dir, workState]),
    ).toEqual([
      [[1.5, 1], [0, 0], "right", Doing],
      [[1.5, 1], [0, 0], "right", Done],
    ]);
    expect(bar.handle.operationType).toBe(EmitEventType.None);
  });

  it("ends a press let go where it began, so that drawing input comes back", () => {
    const bar = openBar(moveBox);
    const handle = bar.$(".resize-bottom-left");
    mouse(handle, "mousedown", 100, 280);
    mouse(document, "mouseup", 100, 280);
    later();
    // Even without a move Done carries a scale, the neutral [1, 1], whereas Start has none.
    expect(bar.sent.map(({ data }) => [data.workState, data.scale])).toEqual([
      [Start, undefined],
      [Done, [1, 1]],
    ]);
  });

  it("has corner handles only for a box kept in proportion", () => {
    const bar = openBar(box({ scaleType: EScaleType.proportional }));
    // The second class name tells which handle it is. The comparison also fixes their order,
    // clockwise from the top right.
    expect(bar.$$(".resize-handle").map((handle) => handle.className.split(" ")[1])).toEqual([
      "resize-top-right",
      "resize-bottom-right",
      "resize-bottom-left",
      "resize-top-left",
    ]);
  });
});

describe("the end-point handles", () => {
  it("send the map with the new end point in scene units and the old start point", () => {
    const points: [number, number][] = [
      [60, 110],
      [90, 130],
    ];
    const bar = openBar(box({ scaleType: EScaleType.both, points, selectIds: ["me++1"] }));
    const end = bar.$('[data-end="end"]');
    // Scene units are half the pixels, so the end point (90, 130) is drawn at (180, 260). The drop
    // at (200, 300) converts back to (100, 150).
    expect(end?.style.transform).toBe("translate(180px,260px)");
    mouse(end, "mousedown", 180, 260);
    mouse(document, "mousemove", 200, 300);
    later();
    mouse(document, "mouseup", 200, 300);
    later();
    expect(bar.sent.map(({ type, data }) => [type, data.workId, data.workState])).toEqual([
      [EmitEventType.SetPoint, "selector", Start],
      [EmitEventType.SetPoint, "selector", Doing],
      [EmitEventType.SetPoint, "selector", Done],
    ]);
    // The map is keyed by the selected work's own id, although the message itself is addressed to
    // "selector".
    expect(bar.sent.at(-1)?.data.pointMap).toEqual({
      "me++1": [
        [60, 110],
        [100, 150],
      ],
    });
  });
});
