import { EToolsKey } from "../core/enums";
import { ArrowShape } from "./ArrowShape";
import type { BaseWorkShape } from "./BaseWorkShape";
import { EllipseShape } from "./EllipseShape";
import { EraserShape } from "./EraserShape";
import { ImageShape } from "./ImageShape";
import { LaserPenShape } from "./LaserPenShape";
import { PencilShape } from "./PencilShape";
import { PolygonShape } from "./PolygonShape";
import { RectangleShape } from "./RectangleShape";
import { SelectorShape } from "./SelectorShape";
import { SpeechBalloonShape } from "./SpeechBalloonShape";
import { StarShape } from "./StarShape";
import { StraightShape } from "./StraightShape";
import { TextShape } from "./TextShape";
import type { WorkShapeClass, WorkShapeOpt } from "./types";

/**
 * The shape class of each tool kind. A map, not an object: tool kinds come from room data, and a
 * malformed one must find nothing rather than an inherited property.
 */
export const workShapeClasses: ReadonlyMap<EToolsKey, WorkShapeClass> = new Map<
  EToolsKey,
  WorkShapeClass
>([
  [EToolsKey.Pencil, PencilShape],
  [EToolsKey.Selector, SelectorShape],
  [EToolsKey.LaserPen, LaserPenShape],
  [EToolsKey.Eraser, EraserShape],
  [EToolsKey.Arrow, ArrowShape],
  [EToolsKey.Straight, StraightShape],
  [EToolsKey.Ellipse, EllipseShape],
  [EToolsKey.Rectangle, RectangleShape],
  [EToolsKey.Star, StarShape],
  [EToolsKey.Rhombus, StarShape],
  [EToolsKey.Polygon, PolygonShape],
  [EToolsKey.Triangle, PolygonShape],
  [EToolsKey.SpeechBalloon, SpeechBalloonShape],
  [EToolsKey.Image, ImageShape],
  [EToolsKey.Text, TextShape],
]);

/** The class (for its statics) of a tool kind; none for `Clicker`, `Hand` and unknown kinds. */
export function getWorkShapeClass(toolsType: EToolsKey): WorkShapeClass | undefined {
  return workShapeClasses.get(toolsType);
}

// The selector changes the nodes it holds through their classes.
SelectorShape.getWorkShapeClass = getWorkShapeClass;

/**
 * A new work shape for the options' tool kind, or none. The eraser also takes the view's service
 * work manager (it skips what remote members hold). The selector needs the node index and keeps its
 * boxes beside the finished drawings, so its draw layer is the full layer.
 */
export function createWorkShape(
  options: WorkShapeOpt,
  serviceWork?: unknown,
): BaseWorkShape | undefined {
  const { toolsType, ...rest } = options;
  const ShapeClass = getWorkShapeClass(toolsType);
  if (!ShapeClass) return undefined;
  if (toolsType === EToolsKey.Selector) {
    if (!rest.vNodes) return undefined;
    return new ShapeClass({ ...rest, drawLayer: rest.fullLayer });
  }
  if (toolsType === EToolsKey.Eraser) return new ShapeClass(rest, serviceWork);
  return new ShapeClass(rest);
}
