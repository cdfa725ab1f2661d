/*
 * Pins how a member's state turns into a tool key and that tool's drawing options. Most tests go
 * through `toolsDataOf`, which chains the two functions under test and compares the result with
 * literal options. The range tests also feed the options to `readStoredRecord`, so the limits
 * applied when drawing stay within what the record check accepts. The last tests call
 * `getToolsKeyOf` alone, for the flag that returns a member to the selector.
 */
import { describe, expect, it } from "vitest";
import { EStrokeType, EToolsKey } from "../core/enums";
import { transformToSerializableData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import { getToolsKeyOf, getToolsOptOf, type MemberStateInput } from "./memberStateTools";
import { readStoredRecord } from "./storedRecords";

/**
 * Fonts come from the page through functions. The size of 15 differs from the text sizes used
 * below, so a test can tell which source won.
 */
const page = { fontFamily: () => "Inter, sans-serif", fontSize: () => 15 };
/**
 * Spread beneath most states, so that a row names only what it varies.
 */
const base = { strokeColor: [10, 20, 30], strokeWidth: 4 };
/**
 * What `base` alone produces: the colour gains an alpha of 1 although no opacity is given, and the
 * width of 4 becomes the thickness. Rows spread this and then override single fields.
 */
const stroke = { strokeColor: "rgba(10,20,30,1)", thickness: 4, isOpacity: false };

/**
 * The key has to be found first, because it decides which options are built from the same state.
 */
const toolsDataOf = (state: MemberStateInput) => {
  const { toolsType } = getToolsKeyOf(state);
  return getToolsOptOf(toolsType, state, page);
};

describe("member state to tool data", () => {
  // Some rows are easy to misread. For erasers `thickness` is a step and not a width: no size, 0
  // and 1 give 0, size 2 gives 1, and 3 or 7.5 give 2. A pentagram ignores the corner values it is
  // given and takes 10, 2 and 0.4, while a star uses its own only when all three are present. A
  // triangle likewise turns 6 vertices into 3. Names or shapes without a drawing tool here end as
  // the clicker with no options.
  it.each<[string, MemberStateInput, EToolsKey, ToolsOpt]>([
    [
      "pencil",
      { currentScrivelName: "pencil" },
      EToolsKey.Pencil,
      { ...stroke, strokeType: EStrokeType.Normal },
    ],
    [
      "pencil keeps Stroke",
      { currentScrivelName: "pencil", strokeType: "Stroke" },
      EToolsKey.Pencil,
      { ...stroke, strokeType: EStrokeType.Stroke },
    ],
    [
      "laser pen draws Stroke as Normal",
      { currentScrivelName: "pencil", useLaserPen: true, strokeType: "Stroke", duration: 3 },
      EToolsKey.LaserPen,
      { ...stroke, duration: 3, strokeType: EStrokeType.Normal },
    ],
    [
      "laser pen fades in 1 s by default",
      { currentScrivelName: "pencil", useLaserPen: true },
      EToolsKey.LaserPen,
      { ...stroke, duration: 1, strokeType: EStrokeType.Normal },
    ],
    [
      "object eraser, no size",
      { currentScrivelName: "eraser" },
      EToolsKey.Eraser,
      { ...stroke, thickness: 0, isLine: true },
    ],
    [
      "stroke eraser size 0",
      { currentScrivelName: "pencilEraser", pencilEraserSize: 0 },
      EToolsKey.Eraser,
      { ...stroke, thickness: 0, isLine: false },
    ],
    [
      "eraser size 1",
      { currentScrivelName: "eraser", pencilEraserSize: 1 },
      EToolsKey.Eraser,
      { ...stroke, thickness: 0, isLine: true },
    ],
    [
      "eraser size 2",
      { currentScrivelName: "eraser", pencilEraserSize: 2 },
      EToolsKey.Eraser,
      { ...stroke, thickness: 1, isLine: true },
    ],
    [
      "eraser size 3",
      { currentScrivelName: "eraser", pencilEraserSize: 3 },
      EToolsKey.Eraser,
      { ...stroke, thickness: 2, isLine: true },
    ],
    [
      "eraser size 7.5",
      { currentScrivelName: "eraser", pencilEraserSize: 7.5 },
      EToolsKey.Eraser,
      { ...stroke, thickness: 2, isLine: true },
    ],
    ["selector", { currentScrivelName: "selector" }, EToolsKey.Selector, stroke],
    [
      "arrow",
      { currentScrivelName: "arrow", strokeType: "Dotted" },
      EToolsKey.Arrow,
      { ...stroke, strokeType: EStrokeType.Dotted },
    ],
    [
      "straight line draws Stroke as Normal",
      { currentScrivelName: "straight", strokeType: "Stroke" },
      EToolsKey.Straight,
      { ...stroke, strokeType: EStrokeType.Normal },
    ],
    [
      "ellipse with a fill of opacity 0 is fully transparent",
      { currentScrivelName: "ellipse", fillColor: [1, 2, 3], fillOpacity: 0 },
      EToolsKey.Ellipse,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "rgba(1,2,3,0)" },
    ],
    [
      "rectangle without fill",
      { currentScrivelName: "rectangle", strokeType: "LongDotted" },
      EToolsKey.Rectangle,
      { ...stroke, strokeType: EStrokeType.LongDotted, fillColor: "transparent" },
    ],
    [
      "rectangle with a fill and no opacity",
      { currentScrivelName: "rectangle", fillColor: [9, 9, 9] },
      EToolsKey.Rectangle,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "rgba(9,9,9,1)" },
    ],
    [
      "pentagram",
      {
        currentScrivelName: "shape",
        shapeType: "pentagram",
        vertices: 5,
        innerVerticeStep: 1,
        innerRatio: 0.9,
      },
      EToolsKey.Star,
      {
        ...stroke,
        strokeType: EStrokeType.Normal,
        fillColor: "transparent",
        vertices: 10,
        innerVerticeStep: 2,
        innerRatio: 0.4,
      },
    ],
    [
      "star with its own corners",
      {
        currentScrivelName: "shape",
        shapeType: "star",
        vertices: 12,
        innerVerticeStep: 2,
        innerRatio: 0.5,
      },
      EToolsKey.Star,
      {
        ...stroke,
        strokeType: EStrokeType.Normal,
        fillColor: "transparent",
        vertices: 12,
        innerVerticeStep: 2,
        innerRatio: 0.5,
      },
    ],
    [
      "star missing one of the three corner options",
      { currentScrivelName: "shape", shapeType: "star", vertices: 12, innerRatio: 0.5 },
      EToolsKey.Star,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "transparent" },
    ],
    [
      "polygon",
      { currentScrivelName: "shape", shapeType: "polygon", vertices: 6 },
      EToolsKey.Polygon,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "transparent", vertices: 6 },
    ],
    [
      "triangle",
      { currentScrivelName: "shape", shapeType: "triangle", vertices: 6 },
      EToolsKey.Polygon,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "transparent", vertices: 3 },
    ],
    [
      "rhombus",
      { currentScrivelName: "shape", shapeType: "rhombus" },
      EToolsKey.Polygon,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "transparent", vertices: 4 },
    ],
    [
      "speech balloon",
      { currentScrivelName: "shape", shapeType: "speechBalloon" },
      EToolsKey.SpeechBalloon,
      {
        ...stroke,
        strokeType: EStrokeType.Normal,
        fillColor: "transparent",
        placement: "bottomLeft",
      },
    ],
    [
      "speech balloon with its placement",
      { currentScrivelName: "shape", shapeType: "speechBalloon", placement: "top" },
      EToolsKey.SpeechBalloon,
      { ...stroke, strokeType: EStrokeType.Normal, fillColor: "transparent", placement: "top" },
    ],
    [
      "unknown shape",
      { currentScrivelName: "shape", shapeType: "hexagram" },
      EToolsKey.Clicker,
      {},
    ],
    ["shape without kind", { currentScrivelName: "shape" }, EToolsKey.Clicker, {}],
    ["clicker", { currentScrivelName: "clicker" }, EToolsKey.Clicker, {}],
    ["hand", { currentScrivelName: "hand" }, EToolsKey.Clicker, {}],
    ["laser pointer", { currentScrivelName: "laserPointer" }, EToolsKey.Clicker, {}],
    ["laserPen name", { currentScrivelName: "laserPen" }, EToolsKey.Clicker, {}],
    ["no tool", {}, EToolsKey.Clicker, {}],
  ])("%s", (_, state, toolsType, toolsOpt) => {
    // `toEqual` fails on an extra defined option, so the empty options of the clicker rows prove
    // that the stroke values from `base` are not passed on. An option that is present but
    // undefined would go unnoticed.
    expect(toolsDataOf({ ...base, ...state })).toEqual({ toolsType, toolsOpt });
  });

  // A stroke opacity of 0 draws at alpha 1, unlike a fill opacity of 0, which stays 0 in the table
  // above. The flag is raised by the fractional values, 0.5 for the stroke or 0.2 for the text
  // background, and not by 0 or 1.
  it.each([
    [{ strokeOpacity: 0 }, "rgba(10,20,30,1)", false],
    [{ strokeOpacity: 0.5 }, "rgba(10,20,30,0.5)", true],
    [{ strokeOpacity: 1, textBgOpacity: 0.2 }, "rgba(10,20,30,1)", true],
    [{ fillOpacity: 1, textOpacity: 0 }, "rgba(10,20,30,1)", false],
  ])("stroke opacity and the opacity flag: %j", (opacities, strokeColor, isOpacity) => {
    // The selector is used because its options are just the stroke ones, with no fill or text
    // fields mixed in.
    const { toolsOpt } = toolsDataOf({ ...base, currentScrivelName: "selector", ...opacities });
    expect(toolsOpt).toMatchObject({ strokeColor, isOpacity });
  });

  // A finite width above 100 is cut to 100, but a value that is no positive finite number falls
  // back to 4. Infinity therefore gives 4 and not 100, and the text "3" is not converted.
  it.each<[unknown, number]>([
    [2.5, 2.5],
    [100, 100],
    [100.5, 100],
    [1e9, 100],
    [0, 4],
    [-2, 4],
    [Number.NaN, 4],
    [Number.POSITIVE_INFINITY, 4],
    ["3", 4],
    [undefined, 4],
  ])("a stroke width of %s draws at %s", (strokeWidth, thickness) => {
    // The cast lets values of the wrong type through. `base` is left out, so its own width of 4
    // cannot hide a missing fallback.
    const state = { currentScrivelName: "pencil", strokeWidth } as MemberStateInput;
    expect(toolsDataOf(state).toolsOpt.thickness).toBe(thickness);
  });

  // Corners are rounded and held between 3 and 100: 5.6 becomes 6, 2 and -4 become 3, and a
  // billion becomes 100. A star's step is held between 1 and 100, so 0 becomes 1 and a million
  // becomes 100.
  it.each<[string, MemberStateInput, ToolsOpt]>([
    ["a billion polygon corners", { shapeType: "polygon", vertices: 1e9 }, { vertices: 100 }],
    ["two polygon corners", { shapeType: "polygon", vertices: 2 }, { vertices: 3 }],
    ["a fraction of corners", { shapeType: "polygon", vertices: 5.6 }, { vertices: 6 }],
    [
      "a star out of range",
      { shapeType: "star", vertices: -4, innerVerticeStep: 1e6, innerRatio: 0.5 },
      { vertices: 3, innerVerticeStep: 100, innerRatio: 0.5 },
    ],
    [
      "a star's step of 0",
      { shapeType: "star", vertices: 8, innerVerticeStep: 0, innerRatio: 0.5 },
      { vertices: 8, innerVerticeStep: 1, innerRatio: 0.5 },
    ],
  ])("%s are brought into the range the other members accept", (_, shape, expected) => {
    const state = { ...base, currentScrivelName: "shape", ...shape };
    const { toolsType, toolsOpt } = toolsDataOf(state);
    expect(toolsOpt).toMatchObject(expected);
    // Points are encoded in the stored form, so the outcome of the record check turns on the
    // options.
    const ops = transformToSerializableData([1, 2, 0, 30, 40, 0]);
    // An accepted record comes back under `record` and a refused one under `reason`, so the
    // property alone tells the result. This fails if the drawing limits ever become wider than the
    // accepted ones.
    expect(readStoredRecord({ type: 6, toolsType, opt: toolsOpt, ops })).toHaveProperty("record");
  });

  it("text: the page's fonts, the member's text colours and styles, no stroke colour", () => {
    // With no text settings the font colour is taken from the stroke colour, the background is
    // transparent and the size is the page's 15. The exact comparison also proves that no
    // `strokeColor` is set.
    expect(toolsDataOf({ ...base, currentScrivelName: "text" })).toEqual({
      toolsType: EToolsKey.Text,
      toolsOpt: {
        thickness: 4,
        isOpacity: false,
        fontFamily: "Inter, sans-serif",
        fontSize: 15,
        textAlign: "left",
        verticalAlign: "middle",
        fontColor: "rgba(10,20,30,1)",
        fontBgColor: "transparent",
        text: "",
      },
    });
    // Sets both sizes to show that the override of 32 beats `textSize` of 20. The background has a
    // colour but no opacity, so its alpha must come out as 1.
    const styled = toolsDataOf({
      ...base,
      currentScrivelName: "text",
      textSize: 20,
      textSizeOverride: 32,
      textAlign: "center",
      verticalAlign: "top",
      textColor: [1, 1, 1],
      textOpacity: 0.5,
      textBgColor: [2, 2, 2],
      bold: true,
      italic: true,
      underline: true,
      lineThrough: true,
    }).toolsOpt;
    // Bold and italic turn from booleans into words, while underline and line-through stay
    // booleans. The text opacity of 0.5 is what raises `isOpacity`.
    expect(styled).toMatchObject({
      fontSize: 32,
      textAlign: "center",
      verticalAlign: "top",
      fontColor: "rgba(1,1,1,0.5)",
      fontBgColor: "rgba(2,2,2,1)",
      bold: "bold",
      italic: "italic",
      underline: true,
      lineThrough: true,
      isOpacity: true,
    });
    // Without an override the member's 20 wins over the page's 15, which completes the order:
    // override, member's size, page's size.
    expect(
      toolsDataOf({ ...base, currentScrivelName: "text", textSize: 20 }).toolsOpt.fontSize,
    ).toBe(20);
  });

  // Each tool answers to a flag of its own name, so a row pairs the tool with the one flag that
  // should move it.
  it.each([
    ["text", "textCompleteToSelector"],
    ["arrow", "arrowCompleteToSelector"],
    ["straight", "straightCompleteToSelector"],
    ["ellipse", "ellipseCompleteToSelector"],
    ["rectangle", "rectangleCompleteToSelector"],
    ["shape", "shapeCompleteToSelector"],
  ])("%s switches to the selector after its work when %s is set", (name, flag) => {
    // The shape type matters to the "shape" row, which without a known kind would resolve to the
    // clicker. The other rows carry it without effect.
    const state = { currentScrivelName: name, shapeType: "star" };
    // Must be exactly false when the flag is absent, since `toBe` would not accept undefined.
    expect(getToolsKeyOf(state).switchToSelector).toBe(false);
    expect(getToolsKeyOf({ ...state, [flag]: true }).switchToSelector).toBe(true);
  });

  it("pencil, eraser and selector never switch", () => {
    // The shape tool's flag is set throughout, to show that it does not carry over to tools that
    // keep drawing or selecting.
    for (const name of ["pencil", "eraser", "selector"]) {
      expect(
        getToolsKeyOf({ currentScrivelName: name, shapeCompleteToSelector: true }).switchToSelector,
      ).toBe(false);
    }
  });
});
