// @vitest-environment happy-dom

import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ElayerType,
  EmitEventType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import {
  type BarOptions,
  type BarRig,
  box,
  click,
  mouse,
  renderBar,
  tap,
  touchEnd,
  type,
} from "./test/barRig";

/**
 * Kept outside the tests so that the clean-up can destroy the bar even when a test stops halfway.
 */
let rig: BarRig | undefined;
const openBar = (data: FloatBarData, options?: BarOptions) => {
  rig = renderBar(data, options);
  return rig;
};

afterEach(() => {
  rig?.destroy();
  rig = undefined;
  // Several tests below freeze or step the clock; without this a fake clock would carry over into
  // the next test.
  vi.useRealTimers();
});

const { Start, Doing, Done } = EvevtWorkState;
/**
 * The address expected in every message: the SELECTION constant arrives as the work id "selector",
 * together with the view's id.
 */
const SELECTION = { viewId: "mainView", workIds: ["selector"] };
/**
 * Returns the first match in the bar. Swatch labels such as "#1971c2" repeat from menu to menu and
 * are clear only because a single menu is open at a time.
 */
const byLabel = (bar: BarRig, label: string) => bar.$(`[aria-label="${label}"]`);
/**
 * lineThrough and italic are left out on purpose for the toggle test: an absent option has to
 * behave as off.
 */
const text = {
  fontColor: "rgba(10,20,30,1)",
  fontBgColor: "transparent",
  fontSize: 14,
  bold: "normal" as const,
  underline: false,
};

describe("menus", () => {
  // Has both a line and a fill colour, so two colour menus can compete for being open.
  const data = box({
    strokeColor: "rgba(224,49,49,1)",
    fillColor: "rgba(25,113,194,0.5)",
    thickness: 4,
    strokeType: EStrokeType.Normal,
  });

  it("opens one at a time: opening the fill menu shuts the line menu, a second press shuts it", () => {
    const bar = openBar(data);
    click(byLabel(bar, "Line colour"));
    expect(bar.$$(".font-colors-menu")).toHaveLength(1);
    expect(byLabel(bar, "Line colour")?.className).toContain("active");
    click(byLabel(bar, "Fill colour"));
    expect(bar.$$(".font-colors-menu")).toHaveLength(1);
    expect(byLabel(bar, "Line colour")?.className).not.toContain("active");
    // The transparent swatch exists in the fill menu and not in the line menu, so finding it
    // proves which of the two is open.
    expect(bar.$(".font-colors-menu .font-color-button .none")).not.toBeNull();
    click(byLabel(bar, "Fill colour"));
    expect(bar.$$(".font-colors-menu")).toHaveLength(0);
  });

  it("closes on a new selection, and on the same selection's new data stays open", () => {
    const bar = openBar(data);
    click(byLabel(bar, "Layer"));
    // Only the box moves; the selected ids stay equal, and that is what the row compares.
    bar.show({ ...data, x: 120 });
    expect(bar.$$(".image-layer-menu")).toHaveLength(1);
    // A different id makes it a new selection, and the row then shuts its menu.
    bar.show({ ...data, selectIds: ["me++2"] });
    expect(bar.$$(".image-layer-menu")).toHaveLength(0);
  });

  it("is gone with the row during a drag, and comes back shut", () => {
    const bar = openBar(data);
    click(byLabel(bar, "Line colour"));
    // Any operation other than None removes the row, and its state goes with it. The row that
    // returns is a new one with no menu open.
    bar.setOperation(EmitEventType.TranslateNode);
    bar.setOperation(EmitEventType.None);
    expect(bar.$$(".font-colors-menu")).toHaveLength(0);
  });

  it("opens upwards near the view's bottom edge", () => {
    // The box ends at 520 + 40 = 560, too low for the menu to fit beneath, so the menu is anchored
    // by its bottom edge.
    const bar = openBar({ ...data, y: 520, h: 40 });
    click(byLabel(bar, "Layer"));
    expect(bar.$(".image-layer-menu")?.style.bottom).toBe("50px");
  });
});

describe("what each control sends", () => {
  // Keeps type and data in the order sent, so a message too many, too few or out of turn fails the
  // comparison.
  const sentOf = (bar: BarRig) => bar.sent.map(({ type, data }) => [type, data]);
  // The opacity of 0.5 is there to be noticed when a swatch is chosen, and useStroke makes the
  // tapered kind available.
  const colours = box({
    strokeColor: "rgba(224,49,49,0.5)",
    thickness: 4,
    strokeType: EStrokeType.Normal,
    useStroke: true,
  });

  // Each row gives a title, the data to show, the presses to make and the full list of messages
  // expected from them.
  it.each<[string, FloatBarData, (bar: BarRig) => void, [EmitEventType, object][]]>([
    [
      "delete",
      box(),
      (bar) => click(byLabel(bar, "Delete")),
      [[EmitEventType.DeleteNode, SELECTION]],
    ],
    [
      "duplicate",
      box(),
      (bar) => click(byLabel(bar, "Duplicate")),
      [[EmitEventType.CopyNode, SELECTION]],
    ],
    [
      "to the top and to the bottom",
      box(),
      (bar) => {
        click(byLabel(bar, "Layer"));
        // Leaves the menu open, which is why the next press needs no second opening.
        click(byLabel(bar, "Bring to front"));
        click(byLabel(bar, "Send to back"));
      },
      [
        [EmitEventType.ZIndexNode, { ...SELECTION, layer: ElayerType.Top }],
        [EmitEventType.ZIndexNode, { ...SELECTION, layer: ElayerType.Bottom }],
      ],
    ],
    [
      "a lock, and an unlock",
      box({ canLock: true }),
      (bar) => {
        click(byLabel(bar, "Lock"));
        // The lock button follows the data alone, so the new state has to be shown before "Unlock"
        // exists.
        bar.show(box({ canLock: true, isLocked: true }));
        click(byLabel(bar, "Unlock"));
      },
      [
        [EmitEventType.SetLock, { ...SELECTION, isLocked: true }],
        [EmitEventType.SetLock, { ...SELECTION, isLocked: false }],
      ],
    ],
    [
      "a swatch keeps the line's opacity",
      colours,
      (bar) => {
        click(byLabel(bar, "Line colour"));
        // The swatch is the hex for 25, 113, 194; the 0.5 in the expected text comes from the
        // line's old colour.
        click(byLabel(bar, "#1971c2"));
      },
      [
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, strokeColor: "rgba(25,113,194,0.5)", workState: Done },
        ],
      ],
    ],
    [
      "a click at the track's far left is opacity 0, at 112 pixels 1",
      colours,
      (bar) => {
        click(byLabel(bar, "Line colour"));
        // The thickness slider comes first, the opacity slider last.
        click(bar.$$(".font-colors-menu .font-color-opacity .range-opacity").at(-1)!, {}, 0);
        // Looked up afresh, since the first click has already changed the data and rendered the
        // bar again. A click on the track is a finished step and sends Done alone.
        click(bar.$$(".font-colors-menu .font-color-opacity .range-opacity").at(-1)!, {}, 112);
      },
      [
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, strokeColor: "rgba(224,49,49,0)", workState: Done },
        ],
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, strokeColor: "rgba(224,49,49,1)", workState: Done },
        ],
      ],
    ],
    [
      "a line kind",
      colours,
      (bar) => {
        click(byLabel(bar, "Line colour"));
        // Sends the kind only; colour and thickness are not repeated in the message.
        click(byLabel(bar, "Tapered"));
      },
      [
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, strokeType: EStrokeType.Stroke, workState: Done },
        ],
      ],
    ],
    [
      "a click on the thickness track",
      colours,
      (bar) => {
        click(byLabel(bar, "Line colour"));
        // The first track is the thickness slider, shown because the data has a thickness. At 120
        // pixels it gives its maximum of 10.
        click(bar.$$(".font-colors-menu .font-color-opacity .range-opacity")[0]!, {}, 120);
      },
      [[EmitEventType.SetColorNode, { ...SELECTION, thickness: 10, workState: Done }]],
    ],
    [
      "a transparent fill: the swatch then sends its colour at opacity 1",
      box({ fillColor: "transparent" }),
      (bar) => {
        click(byLabel(bar, "Fill colour"));
        // "transparent" is marked as the active choice, and the next line checks that it comes
        // without an opacity slider.
        expect(bar.$(".font-colors-menu .font-color-button.active .none")).not.toBeNull();
        expect(bar.$(".font-colors-menu .font-color-opacity")).toBeNull();
        // A transparent fill reads as opacity 1, so the first real colour is opaque. The slider
        // appears with it.
        click(byLabel(bar, "#e03131"));
        expect(bar.$(".font-colors-menu .font-color-opacity")).not.toBeNull();
        click(byLabel(bar, "No colour"));
      },
      [
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, fillColor: "rgba(224,49,49,1)", workState: Done },
        ],
        [EmitEventType.SetColorNode, { ...SELECTION, fillColor: "transparent", workState: Done }],
      ],
    ],
    [
      "the text colours",
      box({ textOpt: text }),
      (bar) => {
        click(byLabel(bar, "Text colour"));
        click(byLabel(bar, "#1971c2"));
        // Shuts the text colour menu, so the swatch pressed next belongs to the background.
        click(byLabel(bar, "Text background"));
        click(byLabel(bar, "#e03131"));
      },
      [
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, fontColor: "rgba(25,113,194,1)", workState: Done },
        ],
        [
          EmitEventType.SetColorNode,
          { ...SELECTION, fontBgColor: "rgba(224,49,49,1)", workState: Done },
        ],
      ],
    ],
    [
      "the font toggles, twice each",
      box({ textOpt: text }),
      (bar) => {
        click(byLabel(bar, "Font style"));
        for (const label of ["Bold", "Underline", "Strike through", "Italic"]) {
          // The two presses must send opposite values, so the first has to reach the bar's data
          // before the second reads it. Bold and italic send words, the other two booleans.
          click(byLabel(bar, label));
          click(byLabel(bar, label));
        }
      },
      [
        [EmitEventType.SetFontStyle, { ...SELECTION, bold: "bold" }],
        [EmitEventType.SetFontStyle, { ...SELECTION, bold: "normal" }],
        [EmitEventType.SetFontStyle, { ...SELECTION, underline: true }],
        [EmitEventType.SetFontStyle, { ...SELECTION, underline: false }],
        [EmitEventType.SetFontStyle, { ...SELECTION, lineThrough: true }],
        [EmitEventType.SetFontStyle, { ...SELECTION, lineThrough: false }],
        [EmitEventType.SetFontStyle, { ...SELECTION, italic: "italic" }],
        [EmitEventType.SetFontStyle, { ...SELECTION, italic: "normal" }],
      ],
    ],
    [
      "font sizes: 14 plus 12 is 26",
      box({ textOpt: text }),
      (bar) => click(byLabel(bar, "Larger")),
      [[EmitEventType.SetFontStyle, { ...SELECTION, fontSize: 26 }]],
    ],
    [
      "280 plus 12 stops at 288",
      box({ textOpt: { ...text, fontSize: 280 } }),
      (bar) => click(byLabel(bar, "Larger")),
      [[EmitEventType.SetFontStyle, { ...SELECTION, fontSize: 288 }]],
    ],
    [
      "20 minus 12 stops at 12",
      box({ textOpt: { ...text, fontSize: 20 } }),
      (bar) => click(byLabel(bar, "Smaller")),
      [[EmitEventType.SetFontStyle, { ...SELECTION, fontSize: 12 }]],
    ],
    [
      "a size from the list, and one typed with Enter",
      box({ textOpt: text }),
      (bar) => {
        click(bar.$(".font-size-input"));
        // Finds the size by its text, so the order of the list does not matter here.
        click(bar.$$(".font-size-btn").find((button) => button.textContent === "36")!);
        // 500 is brought down to 288, the same limit that the "Larger" button stops at.
        type(bar.$(".font-size-input") as HTMLInputElement, "500", "Enter");
        // Text that is no number sends nothing; the expected list ends with the 288.
        type(bar.$(".font-size-input") as HTMLInputElement, "abc", "Enter");
      },
      [
        [EmitEventType.SetFontStyle, { ...SELECTION, fontSize: 36 }],
        [EmitEventType.SetFontStyle, { ...SELECTION, fontSize: 288 }],
      ],
    ],
    [
      "corners typed 1 then 5 send only 15",
      box({ shapeOpt: { vertices: 5 }, toolsTypes: [EToolsKey.Polygon] }),
      (bar) => {
        click(byLabel(bar, "Shape"));
        const field = bar.$("input.input-number") as HTMLInputElement;
        // A lone 1 is what the field holds on the way to 15. It is too small to be sent, so no
        // message may come from it.
        type(field, "1");
        type(field, "15");
      },
      [[EmitEventType.SetShapeOpt, { ...SELECTION, toolsType: EToolsKey.Polygon, vertices: 15 }]],
    ],
    [
      "a star's corners stop at 100 and its step at 1",
      box({
        shapeOpt: { vertices: 100, innerVerticeStep: 1, innerRatio: 0.5 },
        toolsTypes: [EToolsKey.Star],
      }),
      (bar) => {
        click(byLabel(bar, "Shape"));
        // Taken by position: the corners come first and the step second.
        const [corners, step] = bar.$$(".shapeOpt-sub-menu-content .input-button");
        // At the limit a press still sends a message, with the unchanged 100; the step at 1
        // behaves the same way.
        click(corners!.querySelector(".input-number-add"));
        click(step!.querySelector(".input-number-cut"));
      },
      [
        [EmitEventType.SetShapeOpt, { ...SELECTION, toolsType: EToolsKey.Star, vertices: 100 }],
        [
          EmitEventType.SetShapeOpt,
          { ...SELECTION, toolsType: EToolsKey.Star, innerVerticeStep: 1 },
        ],
      ],
    ],
    [
      "the tail's place wraps round both ends",
      box({
        shapeOpt: { placement: "rightBottom" },
        toolsTypes: [EToolsKey.SpeechBalloon],
      }),
      (bar) => {
        click(byLabel(bar, "Shape"));
        // "rightBottom" is the last place, so Next goes on to "top", the first. Previous then
        // wraps back the other way.
        click(byLabel(bar, "Next"));
        click(byLabel(bar, "Previous"));
        click(bar.$(".shapeOpt-sub-menu input"));
        // The list counts from 0, so this is its tenth entry, "right".
        click(bar.$$(".select-option-btn")[9]!);
      },
      [
        [
          EmitEventType.SetShapeOpt,
          { ...SELECTION, toolsType: EToolsKey.SpeechBalloon, placement: "top" },
        ],
        [
          EmitEventType.SetShapeOpt,
          { ...SELECTION, toolsType: EToolsKey.SpeechBalloon, placement: "rightBottom" },
        ],
        [
          EmitEventType.SetShapeOpt,
          { ...SELECTION, toolsType: EToolsKey.SpeechBalloon, placement: "right" },
        ],
      ],
    ],
  ])("%s", (_, data, act, expected) => {
    // Inside this callback act is the table's list of presses and hides the act imported from
    // React.
    const bar = openBar(data);
    act(bar);
    expect(sentOf(bar)).toEqual(expected);
  });

  it("shows a colour edit in the bar at once, where the data holds that field", () => {
    const bar = openBar(colours);
    click(byLabel(bar, "Line colour"));
    click(byLabel(bar, "#1971c2"));
    click(byLabel(bar, "Tapered"));
    // No new data is shown in between, so these values can come only from the menus writing back
    // into the bar. The opacity of 0.5 survives here too.
    expect(bar.handle.data).toMatchObject({
      strokeColor: "rgba(25,113,194,0.5)",
      strokeType: EStrokeType.Stroke,
    });
    // The selection has no fill, and an edit of the line must not give it one.
    expect(bar.handle.data).not.toHaveProperty("fillColor");
  });

  it("the shapes menu opens on the star tab for stars and balloons, on the polygon tab with polygons", () => {
    const bar = openBar(
      box({
        shapeOpt: { vertices: 5, innerVerticeStep: 2, innerRatio: 0.5, placement: "top" },
        toolsTypes: [EToolsKey.SpeechBalloon, EToolsKey.Star],
      }),
    );
    click(byLabel(bar, "Shape"));
    // The balloon is first in toolsTypes, yet the star's tab is the open one, so the data's order
    // does not decide.
    expect(bar.$(".tab-button.active")?.getAttribute("aria-label")).toBe("Star");
    expect(bar.$$(".tab-button").map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "Star",
      "Speech balloon",
    ]);
    click(byLabel(bar, "Speech balloon"));
    // Takes the value attribute if there is one and the live property if not, so the check does
    // not depend on how the field is given its value.
    expect(
      bar.$(".shapeOpt-sub-menu input")?.getAttribute("value") ??
        (bar.$(".shapeOpt-sub-menu input") as HTMLInputElement).value,
    ).toBe("top");
  });
});

describe("one action per tap", () => {
  // Fills in enough options for every button named in the two tables below to be present.
  const data = box({
    canLock: true,
    strokeColor: "rgba(224,49,49,1)",
    textOpt: text,
    shapeOpt: { vertices: 5 },
    toolsTypes: [EToolsKey.Polygon],
  });

  it.each([
    ["Duplicate", EmitEventType.CopyNode],
    ["Delete", EmitEventType.DeleteNode],
    ["Lock", EmitEventType.SetLock],
    ["Larger", EmitEventType.SetFontStyle],
  ])("%s acts once for a touch end and the click that follows it", (label, operation) => {
    const bar = openBar(data);
    expect(touchEnd(byLabel(bar, label))).toBe(true);
    // Stands for the click that a browser may send after a touch. It comes right after the touch
    // end and must not act a second time.
    click(byLabel(bar, label));
    expect(bar.sent.map(({ type }) => type)).toEqual([operation]);
  });

  // A menu button is a toggle, so a tap counted twice would open the menu and shut it again at
  // once.
  it.each(["Layer", "Line colour", "Text colour", "Font style", "Shape"])(
    "the %s menu opens on a tap and stays open",
    (label) => {
      const bar = openBar(data);
      tap(byLabel(bar, label));
      expect(byLabel(bar, label)?.className).toContain("active");
    },
  );

  it("a click a second after a touch end acts again", () => {
    vi.useFakeTimers({ now: 10_000 });
    const bar = openBar(data);
    touchEnd(byLabel(bar, "Duplicate"));
    // Moves the clock on by 1000 ms, from 10,000 to 11,000, without any timer running. The click
    // is then too late to belong to the touch and counts as a new press.
    vi.setSystemTime(11_000);
    click(byLabel(bar, "Duplicate"));
    expect(bar.sent).toHaveLength(2);
  });

  it("a tap on the font-size field focuses it, as the cancelled touch end no longer does", () => {
    const bar = openBar(data);
    // Sends no click afterwards, so the focus can come only from the handling of the touch end
    // itself.
    touchEnd(bar.$(".font-size-input"));
    expect(document.activeElement).toBe(bar.$(".font-size-input"));
  });
});

describe("the host's input while a control is in use", () => {
  it("a slider turns it off from Start to Done", () => {
    vi.useFakeTimers();
    const bar = openBar(box({ strokeColor: "rgba(224,49,49,1)", thickness: 4 }));
    click(byLabel(bar, "Line colour"));
    // The thickness gives the menu two sliders; the last knob is the opacity slider's.
    const knob = bar.$$(".font-colors-menu .range-opacity .circle").at(-1)!;
    mouse(knob, "mousedown", 0, 0);
    expect(bar.room?.disableDeviceInputs).toBe(true);
    // Sent to the document and not to the knob, as a drag goes on when the pointer has left the
    // knob.
    mouse(document, "mousemove", -50, 0);
    mouse(document, "mouseup", -50, 0);
    // Lets work that the slider has put off run before the result is checked; act applies the
    // state changes it causes.
    act(() => vi.advanceTimersByTime(100));
    expect(bar.room?.disableDeviceInputs).toBe(false);
    // One press, one move and one release give exactly one message each, in this order.
    expect(bar.sent.map(({ data }) => data.workState)).toEqual([Start, Doing, Done]);
  });

  it("the font-size field keeps it off while it has the focus, and leaves it off when it was", () => {
    const bar = openBar(box({ textOpt: text }));
    const field = bar.$(".font-size-input") as HTMLInputElement;
    act(() => field.focus());
    expect(bar.room?.disableDeviceInputs).toBe(true);
    act(() => field.blur());
    expect(bar.room?.disableDeviceInputs).toBe(false);
    // The host has turned its input off by itself. Focus and blur must then put back what they
    // found and not simply turn it on.
    bar.room!.disableDeviceInputs = true;
    act(() => field.focus());
    act(() => field.blur());
    expect(bar.room?.disableDeviceInputs).toBe(true);
  });

  it("the shape options keep it off while open and give it back when the bar goes", () => {
    const bar = openBar(box({ shapeOpt: { vertices: 5 }, toolsTypes: [EToolsKey.Polygon] }));
    click(byLabel(bar, "Shape"));
    expect(bar.room?.disableDeviceInputs).toBe(true);
    click(byLabel(bar, "Shape"));
    expect(bar.room?.disableDeviceInputs).toBe(false);
    click(byLabel(bar, "Shape"));
    // Takes the whole row away while the shape menu is open, so the input has to be given back on
    // unmounting as no closing press comes.
    bar.show(undefined);
    expect(bar.room?.disableDeviceInputs).toBe(false);
  });

  it("without a room nothing touches it", () => {
    const bar = openBar(box({ textOpt: text }), { room: false });
    // Focusing is the step that would turn the input off; with no room it has to pass without an
    // error and without creating one.
    act(() => (bar.$(".font-size-input") as HTMLInputElement).focus());
    expect(bar.room).toBeUndefined();
  });
});
