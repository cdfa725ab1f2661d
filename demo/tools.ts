// The tool bar offers the tools the shape factory can draw; it grows as tools are added there.

import type { MemberState } from "@quorvel/whiteboard";
import { EStrokeType, EToolsKey, ScrivelNames, ShapeType } from "../src/core/enums";
import type { SpeechBalloonPlacement } from "../src/core/types";
import { workShapeClasses } from "../src/shapes/factory";

export interface DemoTool {
  key: EToolsKey;
  /** The member-state name of the tool. */
  name: string;
  /** Tells apart the tools of one member-state name (the shapes); the name when absent. */
  id?: string;
  /** Further member-state fields that choose the tool. */
  memberState?: Partial<MemberState>;
  /** The tool's own option fields on the tool bar. */
  options?: readonly ToolOptionField[];
  label: string;
  /** An SVG path of a 24 x 24 icon. */
  icon: string;
}

/** Fields of the tool bar that only some tools read. */
export type ToolOptionField = "fill" | "vertices" | "placement" | "text";

export const toolId = (tool: DemoTool) => tool.id ?? tool.name;

const shape = (shapeType: ShapeType, options: ToolOptionField[] = []) => ({
  name: ScrivelNames.shape,
  id: shapeType,
  memberState: { shapeType },
  options: ["fill", ...options] as ToolOptionField[],
});

const ALL_TOOLS: DemoTool[] = [
  {
    key: EToolsKey.Selector,
    name: ScrivelNames.selector,
    label: "Select",
    icon: "M5 3l14 8-6 1.5L10 19z",
  },
  {
    key: EToolsKey.Pencil,
    name: ScrivelNames.pencil,
    label: "Pencil",
    icon: "M4 20l1.4-5.2L15.6 4.6a2 2 0 0 1 2.8 0l1 1a2 2 0 0 1 0 2.8L9.2 18.6zM13.5 6.7l3.8 3.8",
  },
  {
    // The host keeps it as the pencil with `useLaserPen`; the plugin maps this name to that.
    key: EToolsKey.LaserPen,
    name: ScrivelNames.laserPen,
    label: "Laser",
    icon: "M5 19l6-6M13 11a3 3 0 1 0 0-.01M17 4l-1 2M20 7l-2 1M20 12h-2",
  },
  {
    key: EToolsKey.Eraser,
    name: ScrivelNames.eraser,
    label: "Eraser",
    icon: "M8 20h12M5.5 14.5l8-8a2 2 0 0 1 2.8 0l2.2 2.2a2 2 0 0 1 0 2.8L11 19H8.5z",
  },
  {
    key: EToolsKey.Eraser,
    name: ScrivelNames.pencilEraser,
    label: "Stroke eraser",
    icon: "M8 20h12M5.5 14.5l8-8a2 2 0 0 1 2.8 0l2.2 2.2a2 2 0 0 1 0 2.8L11 19H8.5zM9 11l4 4",
  },
  {
    key: EToolsKey.Text,
    name: ScrivelNames.text,
    options: ["text"],
    label: "Text",
    icon: "M5 5h14M12 5v14M9 19h6",
  },
  {
    key: EToolsKey.Rectangle,
    name: ScrivelNames.rectangle,
    options: ["fill"],
    label: "Rectangle",
    icon: "M4 6h16v12H4z",
  },
  {
    key: EToolsKey.Ellipse,
    name: ScrivelNames.ellipse,
    options: ["fill"],
    label: "Ellipse",
    icon: "M12 5c4.4 0 8 3.1 8 7s-3.6 7-8 7-8-3.1-8-7 3.6-7 8-7z",
  },
  { key: EToolsKey.Arrow, name: ScrivelNames.arrow, label: "Arrow", icon: "M4 20L20 4M11 4h9v9" },
  { key: EToolsKey.Straight, name: ScrivelNames.straight, label: "Line", icon: "M4 20L20 4" },
  {
    key: EToolsKey.Star,
    ...shape(ShapeType.Pentagram),
    label: "Star",
    icon: "M12 3l2.6 5.8 6.2.6-4.7 4.2 1.4 6.2L12 16.6l-5.5 3.2 1.4-6.2-4.7-4.2 6.2-.6z",
  },
  {
    key: EToolsKey.Polygon,
    ...shape(ShapeType.Polygon, ["vertices"]),
    label: "Polygon",
    icon: "M12 3l8.6 6.2-3.3 10.1H6.7L3.4 9.2z",
  },
  {
    key: EToolsKey.Polygon,
    ...shape(ShapeType.Triangle),
    label: "Triangle",
    icon: "M12 4l9 16H3z",
  },
  {
    key: EToolsKey.Polygon,
    ...shape(ShapeType.Rhombus),
    label: "Rhombus",
    icon: "M12 3l8 9-8 9-8-9z",
  },
  {
    key: EToolsKey.SpeechBalloon,
    ...shape(ShapeType.SpeechBalloon, ["placement"]),
    label: "Speech balloon",
    icon: "M5 4h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-9l-4 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z",
  },
];

export const demoTools: DemoTool[] = ALL_TOOLS.filter((tool) => workShapeClasses.has(tool.key));

/** The line kinds of the tool bar; shapes draw a tapered line as a solid one. */
export const STROKE_TYPES: readonly { label: string; value: EStrokeType }[] = [
  { label: "Solid", value: EStrokeType.Normal },
  { label: "Tapered", value: EStrokeType.Stroke },
  { label: "Dotted", value: EStrokeType.Dotted },
  { label: "Long dotted", value: EStrokeType.LongDotted },
];

/** The twelve places of a speech balloon's tail. */
export const PLACEMENTS: readonly { label: string; value: SpeechBalloonPlacement }[] = [
  { label: "Bottom left", value: "bottomLeft" },
  { label: "Bottom", value: "bottom" },
  { label: "Bottom right", value: "bottomRight" },
  { label: "Top left", value: "topLeft" },
  { label: "Top", value: "top" },
  { label: "Top right", value: "topRight" },
  { label: "Left top", value: "leftTop" },
  { label: "Left", value: "left" },
  { label: "Left bottom", value: "leftBottom" },
  { label: "Right top", value: "rightTop" },
  { label: "Right", value: "right" },
  { label: "Right bottom", value: "rightBottom" },
];

export const COLORS: readonly { label: string; rgb: [number, number, number] }[] = [
  { label: "Ink", rgb: [28, 30, 36] },
  { label: "Red", rgb: [224, 49, 49] },
  { label: "Orange", rgb: [247, 103, 7] },
  { label: "Green", rgb: [47, 158, 68] },
  { label: "Blue", rgb: [25, 113, 194] },
  { label: "Violet", rgb: [132, 94, 247] },
];
