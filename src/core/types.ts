// Records shared by the page, the engine and the room storage. They cross threads and are kept in
// the room, so they hold plain data only: numbers, texts, lists and plain objects.
//
// Units: "scene units" are the host view's world coordinates; "canvas pixels" are pixels of a
// layer's canvas (scene units times the camera scale); "container pixels" are CSS pixels relative
// to a view's event element.

import type { ElayerType, EPostMessageType, EStrokeType, EToolsKey, EvevtWorkState } from "./enums";

/** An [x, y] pair. */
export type PointTuple = [number, number];

/** Where the tail of a speech balloon sits. */
export type SpeechBalloonPlacement =
  | "bottom"
  | "bottomLeft"
  | "bottomRight"
  | "top"
  | "topLeft"
  | "topRight"
  | "left"
  | "leftTop"
  | "leftBottom"
  | "right"
  | "rightTop"
  | "rightBottom";

/**
 * Options of a text: the text tool's options plus the box and content. Also the `opt` of a stored
 * text record and the `textOpt` of a selection.
 */
export interface TextOpt {
  /** The text's lines, serialised with `transformToSerializableData`; "" when created. */
  text?: string;
  /** Top-left corner of the text box, scene units. */
  boxPoint?: PointTuple;
  /** Box size [w, h], scene units (the editor's size at camera scale 1). */
  boxSize?: PointTuple;
  /** Font size, pixels at camera scale 1. */
  fontSize?: number;
  fontFamily?: string;
  /** Text colour, "rgba(r,g,b,a)". */
  fontColor?: string;
  /** Text background, "rgba(r,g,b,a)" or "transparent". */
  fontBgColor?: string;
  /** "bold" for bold weight; "normal" or absent otherwise. */
  bold?: "bold" | "normal";
  /** "italic" for italic; "normal" or absent otherwise. */
  italic?: "italic" | "normal";
  underline?: boolean;
  lineThrough?: boolean;
  /** Horizontal alignment, "left" by default. */
  textAlign?: string;
  /** Vertical alignment, "middle" by default. */
  verticalAlign?: string;
  /** Line height, pixels; the views use 1.2 × `fontSize` when absent. */
  lineHeight?: number;
  /** `Doing` while a new text is first typed, `Start` while it is edited, `Done` when finished. */
  workState?: EvevtWorkState;
  /** Uid of the member editing the text; absent when nobody is. */
  uid?: string;
  /** Stacking order in the layer. */
  zIndex?: number;
  /** Shortest time between two sync records, ms. */
  syncUnitTime?: number;
  /** Line width, scene units. */
  thickness?: number;
  /** Some colour of the tool has an opacity below 1. */
  isOpacity?: boolean;
}

/** Options of the star, polygon and speech balloon shapes. */
export interface ShapeOpt {
  /** Number of corners (star: outer and inner corners together). */
  vertices?: number;
  /** Star: every corner k with k mod `innerVerticeStep` = 1 is an inner corner. */
  innerVerticeStep?: number;
  /** Star: inner radius over outer radius. */
  innerRatio?: number;
  /** Speech balloon: where the tail sits. */
  placement?: SpeechBalloonPlacement;
}

/** Options of an image node. */
export interface ImageOpt {
  /** Address of the picture; without it nothing is drawn. */
  src?: string;
  /** The image's id: the work id of its record and the id under which the scene loads it. */
  uuid?: string;
  /** Centre of the image, scene units. */
  centerX?: number;
  centerY?: number;
  /** Size of the image, scene units. */
  width?: number;
  height?: number;
  /** false lets the selection resize width and height apart; any other value keeps the aspect. */
  uniformScale?: boolean;
  /** The image's lock state. */
  locked?: boolean;
}

/**
 * Options of a tool or of one drawn node. The control builds the tool's fields from the member
 * state; `MainEngine` adds `syncUnitTime` and `zIndex`; shapes, the text editor and the node
 * operations read and extend it.
 */
export interface ToolsOpt extends TextOpt, ShapeOpt, ImageOpt {
  /** Stroke colour, "rgba(r,g,b,a)". */
  strokeColor?: string;
  /** Fill colour, "rgba(r,g,b,a)" or "transparent". */
  fillColor?: string;
  /** Line width in scene units; for the eraser the size index 0, 1 or 2. */
  thickness?: number;
  strokeType?: EStrokeType;
  /** Eraser: true for the object eraser, false for the stroke eraser. */
  isLine?: boolean;
  /** Laser pen: seconds a trail takes to fade; 1 by default. */
  duration?: number;
  /** Laser pen: vertex shader source for the trail. */
  vertex?: string;
  /** Laser pen: fragment shader source for the trail. */
  fragment?: string;
  /** Pending scale [sx, sy] of a stored node. */
  scale?: PointTuple;
  /** Rotation, degrees. */
  rotate?: number;
  /** Pending shift [dx, dy] of a stored node, scene units. */
  translate?: PointTuple;
  /** Rectangle: font options kept with the rectangle (never drawn). */
  textOpt?: TextOpt;
}

/** A tool and its options. */
export interface ToolsData {
  toolsType: EToolsKey;
  toolsOpt: ToolsOpt;
}

/** New font size and box of one resized text, as the text views measured them. */
export interface TextResizeInfo {
  fontSize?: number;
  /** [w, h], scene units. */
  boxSize?: PointTuple;
  /** Top-left corner, scene units. */
  boxPoint?: PointTuple;
}

/**
 * A change that a node operation applies to drawn nodes. Every field is optional; a task carries
 * the fields of its operation. It is kept in stored records, so its maps are plain objects.
 */
export interface UpdateNodeOpt {
  /** SetColorNode: "rgba(r,g,b,a)". */
  strokeColor?: string;
  /** SetColorNode: "rgba(r,g,b,a)" or "transparent". */
  fillColor?: string;
  /** SetColorNode: "rgba(r,g,b,a)". */
  fontColor?: string;
  /** SetColorNode: "rgba(r,g,b,a)" or "transparent". */
  fontBgColor?: string;
  /** SetColorNode: line width. */
  thickness?: number;
  /** SetColorNode. */
  strokeType?: EStrokeType;
  /** ZIndexNode: direction of the layer change. */
  zIndexLayer?: ElayerType;
  /** ZIndexNode: the new z-index of every selected node. */
  zIndex?: number;
  /**
   * [dx, dy], scene units. TranslateNode: current drag point minus the point at Start;
   * ScaleNode: as the resize control sends it.
   */
  translate?: PointTuple;
  /** Phase of a drag (TranslateNode, ScaleNode, RotateNode, SetPoint). */
  workState?: EvevtWorkState;
  /** ScaleNode: the dragged handle of the resize box. */
  dir?: string;
  /** ScaleNode: fixed point of the resize, container pixels, sent at Start. */
  originPoint?: PointTuple;
  /** ScaleNode: `originPoint` in scene units. */
  scenePoint?: PointTuple;
  /** ScaleNode: [sx, sy] relative to the state at Start. */
  scale?: PointTuple;
  /** ScaleNode: text id -> the resized text's new font size and box. */
  textInfos?: Record<string, TextResizeInfo>;
  /** RotateNode: new absolute rotation of the single selected node, degrees. */
  angle?: number;
  /** SetFontStyle. */
  bold?: "bold" | "normal";
  /** SetFontStyle. */
  italic?: "italic" | "normal";
  /** SetFontStyle. */
  lineThrough?: boolean;
  /** SetFontStyle. */
  underline?: boolean;
  /** SetFontStyle. */
  fontSize?: number;
  /** SetPoint: node id -> [start point, end point], scene units. */
  pointMap?: Record<string, PointTuple[]>;
  /** SetLock. */
  isLocked?: boolean;
  /** SetShapeOpt: the shape kind whose option changes. */
  toolsType?: EToolsKey;
  /** SetShapeOpt: star and polygon. */
  vertices?: number;
  /** SetShapeOpt: star. */
  innerVerticeStep?: number;
  /** SetShapeOpt: star. */
  innerRatio?: number;
  /** SetShapeOpt: speech balloon. */
  placement?: SpeechBalloonPlacement;
  /** SetShapeOpt: redraw the node. */
  willRefresh?: boolean;
  /** Replay the node animated; CopyNode and engine results set false. */
  useAnimation?: boolean;
  /** Engine results: node position after the change, scene units. */
  pos?: PointTuple;
}

/** The camera of one view. */
export interface CameraOpt {
  /** Zoom factor of the host view; never infinite. */
  scale: number;
  /** Scene point shown at the view's centre, scene units; 0 when the host gives none. */
  centerX: number;
  centerY: number;
  /** Size of the view, CSS pixels. */
  width: number;
  height: number;
}

/**
 * A record kept in the room under "PluginState" / view id / scene path / storage key. Room data
 * comes from other members: readers check it before use.
 */
export interface StorageRecord {
  /** CreateWork, DrawWork, FullWork or Select. */
  type: EPostMessageType;
  /**
   * CreateWork and DrawWork: the work id as its writer gave it (a local id for own work);
   * FullWork: the storage key; Select: absent.
   */
  workId?: number | string;
  /** Tool of the node; `Selector` for a selection. */
  toolsType?: EToolsKey;
  /** The node's options (for a selection: the selector's options). */
  opt?: ToolsOpt;
  /** DrawWork: the points received so far, flat, scene units. */
  op?: number[];
  /** DrawWork: position in `op` at which the last received points begin. */
  index?: number;
  /** FullWork: the finished point list (or a text's lines), serialised. */
  ops?: string;
  /** Changes applied to the node after it was drawn. */
  updateNodeOpt?: UpdateNodeOpt;
  /** Select: storage keys of the selected nodes. */
  selectIds?: string[];
}
