// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from "vitest";
import { EmitEventType, EScaleType, EToolsKey } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import { type BarOptions, type BarRig, box, renderBar } from "./test/barRig";

/**
 * Held at module level so that afterEach can reach the bar a test opened. It holds one rig at a
 * time, so a test opens one bar and feeds it new data through show instead of opening a second.
 */
let rig: BarRig | undefined;
const openBar = (data: FloatBarData, options?: BarOptions) => {
  rig = renderBar(data, options);
  return rig;
};

// Runs after a failing test too, so a bar left behind by one test cannot disturb the next. The
// optional call covers a test that failed before it opened a bar.
afterEach(() => {
  rig?.destroy();
  rig = undefined;
  vi.useRealTimers();
});

/**
 * Each count relies on class text that the components write out, so a class renamed there shows up
 * here as a count of 0. The :not() keeps an element that is both a point and a dot from being
 * counted twice.
 */
const counts = (bar: BarRig) => ({
  handles: bar.$$(".point:not(.point-dot)").length,
  dots: bar.$$(".point-dot").length,
  lock: bar.$$("img.lock").length,
  rotate: bar.$$(".index-module__RotateBtn__HSSkf").length,
  resize: bar.$$(".index-module__ResizeBtn__yjvda").length,
  ends: bar.$$(".index-module__ResizeTowBox__HOllX").length,
  row: bar.$$(".index-module__FloatBarBtn__FJrOG").length,
});

describe("the frame and the controls of a selection", () => {
  // The end points are not in the frame's own pixels; the dot test below shows where they land
  // after conversion.
  const line = {
    scaleType: EScaleType.both,
    points: [[60, 110] as [number, number], [90, 130] as [number, number]],
  };
  // Each row fixes all seven counts, so a control that appears by mistake fails just like one that
  // is missing. Two selected ids drop the rotate button because it needs exactly one. An undefined
  // width drops the row, which needs the whole box, while the resize control needs only x and y
  // and stays.
  it.each([
    [
      "a stroke",
      { scaleType: EScaleType.all, canRotate: true },
      { handles: 8, dots: 0, lock: 0, rotate: 1, resize: 1, ends: 0, row: 1 },
    ],
    [
      "two strokes: no turn",
      { scaleType: EScaleType.all, canRotate: true, selectIds: ["a", "b"] },
      { handles: 8, dots: 0, lock: 0, rotate: 0, resize: 1, ends: 0, row: 1 },
    ],
    [
      "an image, kept in proportion",
      { scaleType: EScaleType.proportional, canRotate: true, canLock: true },
      { handles: 4, dots: 0, lock: 0, rotate: 1, resize: 1, ends: 0, row: 1 },
    ],
    [
      "a locked image",
      { scaleType: EScaleType.none, canLock: true, isLocked: true },
      { handles: 0, dots: 0, lock: 1, rotate: 0, resize: 0, ends: 0, row: 1 },
    ],
    ["a line", line, { handles: 0, dots: 2, lock: 0, rotate: 0, resize: 0, ends: 1, row: 1 }],
    [
      "a box without a width: no row",
      { scaleType: EScaleType.all, w: undefined as unknown as number },
      { handles: 8, dots: 0, lock: 0, rotate: 0, resize: 1, ends: 0, row: 0 },
    ],
  ])("%s", (_, fields, expected) => {
    expect(counts(openBar(box(fields)))).toEqual(expected);
  });

  // A move has no control of its own, so rotate, resize and row all go while the eight handles
  // stay. A turn is the one case here that takes the handles away.
  it.each([
    [
      "a turn",
      EmitEventType.RotateNode,
      { scaleType: EScaleType.all, canRotate: true },
      { handles: 0, dots: 0, lock: 0, rotate: 1, resize: 0, ends: 0, row: 0 },
    ],
    [
      "a move",
      EmitEventType.TranslateNode,
      { scaleType: EScaleType.all, canRotate: true },
      { handles: 8, dots: 0, lock: 0, rotate: 0, resize: 0, ends: 0, row: 0 },
    ],
    [
      "a resize",
      EmitEventType.ScaleNode,
      { scaleType: EScaleType.all, canRotate: true },
      { handles: 8, dots: 0, lock: 0, rotate: 0, resize: 1, ends: 0, row: 0 },
    ],
    [
      "an end-point drag",
      EmitEventType.SetPoint,
      line,
      { handles: 0, dots: 2, lock: 0, rotate: 0, resize: 0, ends: 1, row: 0 },
    ],
  ])(
    "during %s only its own control stays, and the row comes back after it",
    (_, operation, fields, expected) => {
      const bar = openBar(box(fields));
      // Taken before the operation starts, so the last check compares with what this very bar
      // showed at rest, not with a second list of numbers.
      const before = counts(bar);
      bar.setOperation(operation);
      expect(counts(bar)).toEqual(expected);
      bar.setOperation(EmitEventType.None);
      expect(counts(bar)).toEqual(before);
    },
  );

  it("puts the dots of a line at its end points, and takes a colour to a style only rebuilt from its numbers", () => {
    const bar = openBar(box({ ...line, selectorColor: "red;background:url(x)" }));
    // The points lie 30 and 20 apart and the dots 60 and 40, so the distances double on the way to
    // the frame. Both dots fit twice the point less (100, 200): 2 * 60 - 100 = 20 and 2 * 110 -
    // 200 = 20.
    expect(bar.$$(".point-dot").map((dot) => [dot.style.left, dot.style.top])).toEqual([
      ["20px", "20px"],
      ["80px", "60px"],
    ]);
    // Text that does not read as colour numbers leaves no border colour at all, so nothing after
    // the semicolon can get into the style.
    expect(bar.$(".scrivel-plugin-hightlight-box")?.style.borderColor).toBe("");
    bar.show(box({ ...line, selectorColor: "rgba(300, 2, 3 ,0.5)" }));
    // 300 comes out as 255 and the uneven spacing is gone, which shows that the style is built
    // from parsed numbers and not copied from the input.
    expect(bar.$(".scrivel-plugin-hightlight-box")?.style.borderColor).toBe("rgba(255, 2, 3, 0.5)");
  });

  it("lets a locked image's presses through the drag layer", () => {
    const bar = openBar(box({ scaleType: EScaleType.none, canLock: true, isLocked: true }));
    // With pointer events off, the browser gives the press to whatever lies beneath the layer. The
    // second half checks that the setting follows new data and does not stick.
    expect(bar.$(".scrivel-plugin-drag-layer")?.style.pointerEvents).toBe("none");
    bar.show(box({ scaleType: EScaleType.all }));
    expect(bar.$(".scrivel-plugin-drag-layer")?.style.pointerEvents).toBe("auto");
  });

  it("hides the selector's hover box while the pointer is over the bar", () => {
    const bar = openBar(box({ scaleType: EScaleType.all }));
    // The handler sits on the bar's root element, so the event has to bubble up from the drag
    // layer to be seen.
    bar.$(".scrivel-plugin-drag-layer")!.dispatchEvent(new Event("pointerover", { bubbles: true }));
    expect(bar.worker.blurCursor).toHaveBeenCalledWith("mainView");
  });
});

describe("the button row", () => {
  // A child of the row is either the labelled button itself or a wrapper around it, so both are
  // tried. A child without any label gives undefined and fails the comparison instead of being
  // skipped.
  const labels = (bar: BarRig) =>
    [...bar.$(".float-bar-buttons")!.children].map((child) =>
      (child.matches("[aria-label]") ? child : child.querySelector("[aria-label]"))?.getAttribute(
        "aria-label",
      ),
    );
  // The background is "transparent", which still counts as a colour and keeps its menu; only an
  // empty or absent colour removes one.
  const text = { fontColor: "rgba(0,0,0,1)", fontBgColor: "transparent", fontSize: 14 };
  it.each([
    ["strokes", { strokeColor: "rgba(0,0,0,1)" }, ["Layer", "Line colour", "Duplicate", "Delete"]],
    [
      "filled shapes",
      { strokeColor: "rgba(0,0,0,1)", fillColor: "transparent" },
      ["Layer", "Line colour", "Fill colour", "Duplicate", "Delete"],
    ],
    ["an empty colour counts as none", { strokeColor: "" }, ["Layer", "Duplicate", "Delete"]],
    ["a locked image", { canLock: true, isLocked: true }, ["Unlock", "Duplicate", "Delete"]],
    ["an image", { canLock: true }, ["Layer", "Lock", "Duplicate", "Delete"]],
    [
      "a text",
      { textOpt: text },
      ["Layer", "Text colour", "Text background", "Font style", "Font size", "Duplicate", "Delete"],
    ],
    [
      "stars",
      { shapeOpt: { vertices: 10 }, toolsTypes: [EToolsKey.Star] },
      ["Layer", "Shape", "Duplicate", "Delete"],
    ],
  ])("for %s", (_, fields, expected) => {
    // Compares the order as well as the set, so moving a button within the row fails here.
    expect(labels(openBar(box(fields)))).toEqual(expected);
  });
});
