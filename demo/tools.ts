// The tool bar offers the tools the shape factory can draw; it grows as tools are added there.

import { EToolsKey, ScrivelNames } from "../src/core/enums";
import { workShapeClasses } from "../src/shapes/factory";

export interface DemoTool {
  key: EToolsKey;
  /** The member-state name of the tool. */
  name: string;
  label: string;
  /** An SVG path of a 24 x 24 icon. */
  icon: string;
}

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
  { key: EToolsKey.Text, name: ScrivelNames.text, label: "Text", icon: "M5 5h14M12 5v14M9 19h6" },
  {
    key: EToolsKey.Rectangle,
    name: ScrivelNames.rectangle,
    label: "Rectangle",
    icon: "M4 6h16v12H4z",
  },
  {
    key: EToolsKey.Ellipse,
    name: ScrivelNames.ellipse,
    label: "Ellipse",
    icon: "M12 5c4.4 0 8 3.1 8 7s-3.6 7-8 7-8-3.1-8-7 3.6-7 8-7z",
  },
  { key: EToolsKey.Arrow, name: ScrivelNames.arrow, label: "Arrow", icon: "M4 20L20 4M11 4h9v9" },
  { key: EToolsKey.Straight, name: ScrivelNames.straight, label: "Line", icon: "M4 20L20 4" },
];

export const demoTools: DemoTool[] = ALL_TOOLS.filter((tool) => workShapeClasses.has(tool.key));

/** The tools that take the eraser size. */
export const ERASER_NAMES: ReadonlySet<string> = new Set([
  ScrivelNames.eraser,
  ScrivelNames.pencilEraser,
]);

/** Eraser sizes, smallest first, as the member state's `pencilEraserSize` takes them. */
export const ERASER_SIZES = [1, 2, 3] as const;

export const COLORS: readonly { label: string; rgb: [number, number, number] }[] = [
  { label: "Ink", rgb: [28, 30, 36] },
  { label: "Red", rgb: [224, 49, 49] },
  { label: "Orange", rgb: [247, 103, 7] },
  { label: "Green", rgb: [47, 158, 68] },
  { label: "Blue", rgb: [25, 113, 194] },
  { label: "Violet", rgb: [132, 94, 247] },
];
