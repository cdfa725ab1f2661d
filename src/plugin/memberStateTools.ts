/*
 * Turns the host's loosely filled member state into a tool key and the options that tool works
 * with. `getToolsKeyOf` picks the tool from the scrivel name; `getToolsOptOf` takes a tool key and
 * the same state and builds the colours, the width and the fields particular to that tool.
 * Colours, widths and stroke types pass through small checks on the way, so a missing or malformed
 * one becomes a default. Both functions depend on `shapeType`: the first to choose the tool, the
 * second to tell apart shapes that share one.
 */
import { rgbToRgba } from "../core/color";
import { Max_Stroke_Thickness } from "../core/constants";
import { EStrokeType, EToolsKey, ScrivelNames, ShapeType } from "../core/enums";
import type { SpeechBalloonPlacement, ToolsData, ToolsOpt } from "../core/types";
import type { MemberState } from "../hostSdk";
import { defaultMemberState } from "./hostDefaults";

/** The host's member state as it arrives: any field may be missing. */
export type MemberStateInput = Partial<MemberState>;

/** Fonts of the page, for the text tool when the member state names none. */
export interface PageTextDefaults {
  fontFamily(): string;
  fontSize(): number;
}

export const documentTextDefaults: PageTextDefaults = {
  fontFamily: () => {
    // Without a DOM the answer is an empty string, which `getToolsOptOf` replaces with
    // "sans-serif".
    if (typeof document === "undefined" || typeof getComputedStyle !== "function") return "";
    return getComputedStyle(document.documentElement).getPropertyValue("font-family");
  },
  fontSize: () => {
    if (typeof document === "undefined" || !document.body) return 16;
    // `parseFloat` drops the unit, so "18px" gives 18; a size that does not parse, or is not above
    // 0, gives 16.
    const size = Number.parseFloat(getComputedStyle(document.body).fontSize);
    return Number.isFinite(size) && size > 0 ? size : 16;
  },
};

/** The tool of a member state, and whether that tool switches to the selector after its work. */
export function getToolsKeyOf(state: MemberStateInput): {
  toolsType: EToolsKey;
  switchToSelector: boolean;
} {
  const name = state.currentScrivelName;
  // Comparing with `true` turns a missing flag into false, so the tools that pass no flag, such as
  // the pencil and the eraser, never switch to the selector.
  const tool = (toolsType: EToolsKey, switchToSelector?: boolean) => ({
    toolsType,
    switchToSelector: switchToSelector === true,
  });
  switch (name) {
    case ScrivelNames.text:
      return tool(EToolsKey.Text, state.textCompleteToSelector);
    case ScrivelNames.pencil:
      // The laser pen has no scrivel name of its own: it is the pencil with a flag set.
      return tool(state.useLaserPen ? EToolsKey.LaserPen : EToolsKey.Pencil);
    case ScrivelNames.eraser:
    case ScrivelNames.pencilEraser:
      return tool(EToolsKey.Eraser);
    case ScrivelNames.selector:
      return tool(EToolsKey.Selector);
    case ScrivelNames.arrow:
      return tool(EToolsKey.Arrow, state.arrowCompleteToSelector);
    case ScrivelNames.straight:
      return tool(EToolsKey.Straight, state.straightCompleteToSelector);
    case ScrivelNames.ellipse:
      return tool(EToolsKey.Ellipse, state.ellipseCompleteToSelector);
    case ScrivelNames.rectangle:
      return tool(EToolsKey.Rectangle, state.rectangleCompleteToSelector);
    case ScrivelNames.shape:
      return tool(shapeToolOf(state.shapeType), state.shapeCompleteToSelector);
    default:
      return tool(EToolsKey.Clicker);
  }
}

/**
 * Several shape types share one tool, so the tool key alone loses which shape was meant;
 * `shapeOptOf` reads `shapeType` again to set the corners.
 */
function shapeToolOf(shapeType: string | undefined): EToolsKey {
  switch (shapeType) {
    case ShapeType.Pentagram:
    case ShapeType.Star:
      return EToolsKey.Star;
    case ShapeType.Polygon:
    case ShapeType.Triangle:
    case ShapeType.Rhombus:
      return EToolsKey.Polygon;
    case ShapeType.SpeechBalloon:
      return EToolsKey.SpeechBalloon;
    default:
      return EToolsKey.Clicker;
  }
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Entries after the third are ignored, since the opacity comes from a separate field.
 */
const isColorList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length >= 3 && value.slice(0, 3).every(isNumber);

/** A colour list with an opacity: a missing one counts as 1, and so does 0 when `zeroIsOpaque`. */
function colorOf(list: number[], opacity: unknown, zeroIsOpaque: boolean): string {
  // With `zeroIsOpaque`, an opacity of 0 gives alpha 1; without it, 0 stays 0 and the colour is
  // invisible. 0.5 stays 0.5 either way.
  const alpha = isNumber(opacity) && (opacity !== 0 || !zeroIsOpaque) ? opacity : 1;
  return rgbToRgba(list[0]!, list[1]!, list[2]!, alpha);
}

/**
 * A line width the shapes can divide by, at most the width that other members' boards accept;
 * anything else is the host's default width.
 */
function lineWidthOf(value: unknown): number {
  // Zero, negative and non-finite widths all take the default, so the result is above 0 as long as
  // the two constants are.
  return isNumber(value) && value > 0
    ? Math.min(value, Max_Stroke_Thickness)
    : defaultMemberState.strokeWidth;
}

const strokeTypes = new Set<string>(Object.values(EStrokeType));

function strokeTypeOf(value: unknown): EStrokeType {
  // The set lookup is what justifies the cast: an unknown string falls back to `Normal`.
  return typeof value === "string" && strokeTypes.has(value)
    ? (value as EStrokeType)
    : EStrokeType.Normal;
}

/** The laser pen, arrows, lines and shapes draw a `Stroke` line as a normal one. */
function plainStrokeTypeOf(value: unknown): EStrokeType {
  const strokeType = strokeTypeOf(value);
  return strokeType === EStrokeType.Stroke ? EStrokeType.Normal : strokeType;
}

/**
 * 0 is left out along with 1: 0.5 counts, while 0 means either opaque or invisible, depending on
 * the colour.
 */
const isPartlyTransparent = (opacity: unknown) => isNumber(opacity) && opacity !== 0 && opacity < 1;

/** The options of `toolsType` from a member state. */
export function getToolsOptOf(
  toolsType: EToolsKey,
  state: MemberStateInput,
  page: PageTextDefaults = documentTextDefaults,
): ToolsData {
  if (toolsType === EToolsKey.Clicker) return { toolsType, toolsOpt: {} };
  // This also serves as the font colour when the text has none, so it is worked out before the
  // tool is looked at.
  const strokeColor = colorOf(
    isColorList(state.strokeColor) ? state.strokeColor : [0, 0, 0],
    state.strokeOpacity,
    true,
  );
  const toolsOpt: ToolsOpt = {
    strokeColor,
    thickness: lineWidthOf(state.strokeWidth),
    isOpacity: [
      state.strokeOpacity,
      state.fillOpacity,
      state.textOpacity,
      state.textBgOpacity,
    ].some(isPartlyTransparent),
  };
  switch (toolsType) {
    case EToolsKey.Text:
      toolsOpt.fontFamily = page.fontFamily() || "sans-serif";
      // `||` lets a size of 0 fall through as a missing one does: override first, then the
      // member's size, then the page's.
      toolsOpt.fontSize = state.textSizeOverride || state.textSize || page.fontSize();
      toolsOpt.textAlign = state.textAlign || "left";
      toolsOpt.verticalAlign = state.verticalAlign || "middle";
      toolsOpt.fontColor = isColorList(state.textColor)
        ? colorOf(state.textColor, state.textOpacity, true)
        : strokeColor;
      toolsOpt.fontBgColor = isColorList(state.textBgColor)
        ? colorOf(state.textBgColor, state.textBgOpacity, true)
        : "transparent";
      if (state.bold) toolsOpt.bold = "bold";
      if (state.italic) toolsOpt.italic = "italic";
      if (state.underline) toolsOpt.underline = true;
      if (state.lineThrough) toolsOpt.lineThrough = true;
      toolsOpt.text = "";
      // The fallback for `fontColor` reads the local constant, so dropping the property here does
      // not affect it.
      delete toolsOpt.strokeColor;
      break;
    case EToolsKey.Pencil:
      toolsOpt.strokeType = strokeTypeOf(state.strokeType);
      break;
    case EToolsKey.Eraser: {
      const size =
        isNumber(state.pencilEraserSize) && state.pencilEraserSize !== 0
          ? state.pencilEraserSize
          : 1;
      // Sizes 1 to 3 become 0 to 2: 2.7 is floored to 2 and gives 1, while 9 is capped at 3 and
      // gives 2.
      toolsOpt.thickness = Math.min(3, Math.max(1, Math.floor(size))) - 1;
      // Both eraser names lead to the same tool key, so the name has to be read again to tell them
      // apart.
      toolsOpt.isLine = state.currentScrivelName === ScrivelNames.eraser;
      break;
    }
    case EToolsKey.LaserPen:
      toolsOpt.duration = state.duration || 1;
      toolsOpt.strokeType = plainStrokeTypeOf(state.strokeType);
      break;
    case EToolsKey.Arrow:
    case EToolsKey.Straight:
      toolsOpt.strokeType = plainStrokeTypeOf(state.strokeType);
      break;
    case EToolsKey.Ellipse:
    case EToolsKey.Rectangle:
    case EToolsKey.Star:
    case EToolsKey.Polygon:
    case EToolsKey.SpeechBalloon:
      toolsOpt.strokeType = plainStrokeTypeOf(state.strokeType);
      toolsOpt.fillColor = isColorList(state.fillColor)
        ? colorOf(state.fillColor, state.fillOpacity, false)
        : "transparent";
      // Ellipses and rectangles get an empty object here, so nothing is added for them.
      Object.assign(toolsOpt, shapeOptOf(toolsType, state));
      break;
  }
  return { toolsType, toolsOpt };
}

/**
 * A whole number in [min, max]. The other members skip a record whose corner counts leave these
 * ranges, so the own tool keeps within them.
 */
const wholeWithin = (value: number, min: number, max: number) =>
  Math.min(max, Math.max(min, Math.round(value)));

const vertexCount = (value: number) => wholeWithin(value, 3, 100);

function shapeOptOf(toolsType: EToolsKey, state: MemberStateInput): ToolsOpt {
  if (toolsType === EToolsKey.Star) {
    if (state.shapeType === ShapeType.Pentagram) {
      // A pentagram has fixed proportions, and the member's own corner settings are ignored.
      return { vertices: 10, innerVerticeStep: 2, innerRatio: 0.4 };
    }
    const { vertices, innerVerticeStep, innerRatio } = state;
    // The three values go together: if one is missing or not finite, none is passed on.
    return isNumber(vertices) && isNumber(innerVerticeStep) && isNumber(innerRatio)
      ? {
          vertices: vertexCount(vertices),
          innerVerticeStep: wholeWithin(innerVerticeStep, 1, 100),
          innerRatio,
        }
      : {};
  }
  if (toolsType === EToolsKey.Polygon) {
    if (state.shapeType === ShapeType.Triangle) return { vertices: 3 };
    if (state.shapeType === ShapeType.Rhombus) return { vertices: 4 };
    // Rounding comes before the limits: 2.4 becomes 2 and then 3, and 250 becomes 100.
    return isNumber(state.vertices) ? { vertices: vertexCount(state.vertices) } : {};
  }
  if (toolsType === EToolsKey.SpeechBalloon) {
    return { placement: (state.placement || "bottomLeft") as SpeechBalloonPlacement };
  }
  return {};
}
