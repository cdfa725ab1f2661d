export { ArrowShape } from "./ArrowShape";
export { type BaseConsumeResult, BaseWorkShape, getPaddedRect } from "./BaseWorkShape";
export { BezierSampler } from "./BezierSampler";
export { buildPathData } from "./buildPathData";
export { EllipseShape } from "./EllipseShape";
export { createWorkShape, getWorkShapeClass } from "./factory";
export { ImageShape } from "./ImageShape";
export {
  type PencilDrawPoints,
  type PencilPiece,
  type PencilPiecePoint,
  PencilShape,
  type PencilTransformResult,
} from "./PencilShape";
export { PolygonShape } from "./PolygonShape";
export { RectangleShape } from "./RectangleShape";
export { SpeechBalloonShape } from "./SpeechBalloonShape";
export { StarShape } from "./StarShape";
export { StraightShape } from "./StraightShape";
export { type TwoPointDrawParam, TwoPointShape } from "./TwoPointShape";
export type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  EngineTaskLike,
  UpdateNodeOptParam,
  WorkLayer,
  WorkShapeClass,
  WorkShapeCtorOpt,
  WorkShapeOpt,
} from "./types";
